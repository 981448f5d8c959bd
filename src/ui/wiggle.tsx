import React, { useEffect, useEffectEvent, useRef } from 'react';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

export const wiggleMs = 600;
const amplitude = 0.22;

/** The swing at time `t` of a run (0…1), in radians: two and a half swings that die away. */
export function wiggleAngle(t: number): number {
  'worklet';
  return Math.sin(5 * Math.PI * t) * (1 - t) * amplitude;
}

/**
 * Swings its child (the bell) about its top centre each time `trigger` grows and `allowed()` says
 * so. A drop never swings; `allowed` is asked only on a rise.
 */
export function Wiggle({
  trigger,
  allowed,
  children,
}: {
  trigger: number;
  allowed: () => boolean;
  children: React.ReactNode;
}): React.ReactElement {
  const reduced = useReducedMotion();
  const t = useSharedValue(0);
  const last = useRef(trigger);
  // The latest `allowed`, without a new function each render re-running the effect.
  const ask = useEffectEvent(() => allowed());

  useEffect(() => {
    const grew = trigger > last.current;
    last.current = trigger;
    if (!grew) return;
    if (!ask() || reduced) return;
    t.set(0);
    t.set(withTiming(1, { duration: wiggleMs, easing: Easing.linear }));
  }, [trigger, reduced, t]);

  useEffect(() => {
    if (reduced) t.set(0);
  }, [reduced, t]);

  const style = useAnimatedStyle(() => ({
    transformOrigin: 'top',
    transform: [{ rotate: `${wiggleAngle(t.get())}rad` }],
  }));
  return (
    <Animated.View style={style} testID="wiggle">
      {children}
    </Animated.View>
  );
}
