import React, { useCallback, useEffect } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

// The small motions of the first screens. On phones they run on Reanimated; the browser build
// (motion.web.tsx) draws the same curves with CSS, so the sign-in page loads without Reanimated.

export { useReducedMotion };

export const pressInMs = 90;
export const releaseMs = 260;
const pressEasing = Easing.out(Easing.ease);
const releaseEasing = Easing.out(Easing.back(1.70158));

export interface ShrinkingProps {
  children: React.ReactNode;
  scale: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Scales to `scale` while a finger is down, springs back on release; only listens to touches. */
export function Shrinking({ children, scale, style, testID }: ShrinkingProps): React.ReactElement {
  const current = useSharedValue(1);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: current.get() }] }));
  const down = useCallback(() => {
    current.set(withTiming(scale, { duration: pressInMs, easing: pressEasing }));
  }, [current, scale]);
  const up = useCallback(() => {
    current.set(withTiming(1, { duration: releaseMs, easing: releaseEasing }));
  }, [current]);
  return (
    <Animated.View testID={testID} style={[style, animated]} onTouchStart={down} onTouchEnd={up} onTouchCancel={up}>
      {children}
    </Animated.View>
  );
}

export const riseMs = 360;
const riseBy = 8;

/** Fades in while rising into place, once on mount; in place at once when motion is reduced. */
export function RiseIn({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }): React.ReactElement {
  const reduceMotion = useReducedMotion();
  const shown = useSharedValue(reduceMotion ? 1 : 0);

  useEffect(() => {
    shown.set(reduceMotion ? 1 : withTiming(1, { duration: riseMs, easing: Easing.out(Easing.cubic) }));
  }, [reduceMotion, shown]);

  const enter = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ translateY: (1 - shown.value) * riseBy }],
  }));
  return <Animated.View style={[style, enter]}>{children}</Animated.View>;
}
