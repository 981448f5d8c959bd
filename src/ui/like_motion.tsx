import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  type EasingFunction,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { OrvIcon } from '@/ui/orv_icon';
import { PlainView } from '@/ui/plain';

// ---------------------------------------------------------------- like pop

export const popMs = 420;
const popPeak = 1.25;
const popRiseMs = Math.round(popMs * 0.3);
const popSettleMs = popMs - popRiseMs;
const popRise = Easing.out(Easing.ease);
const popSettle = Easing.elastic(1);

/** One pop of the scale: up to the peak, then an elastic settle back to rest. */
const popAnimation = () =>
  withSequence(
    withTiming(popPeak, { duration: popRiseMs, easing: popRise }),
    withTiming(1, { duration: popSettleMs, easing: popSettle }),
  );

interface LikePopProps {
  selected: boolean;
  children: React.ReactNode;
  /** What the heart belongs to: when it changes, the new state shows at once, without a pop. */
  resetKey?: string;
}

/** Pops its child (the heart) each time `selected` turns on; turning off, or the first display, never pops. */
function AnimatedLikePop({ selected, children }: LikePopProps): React.ReactElement {
  const reduced = useReducedMotion();
  const scale = useSharedValue(1);
  const was = useRef(selected);

  useEffect(() => {
    const turnedOn = selected && !was.current;
    was.current = selected;
    if (!turnedOn || reduced) return;
    // A new run always starts from rest, even over one still settling.
    scale.set(1);
    scale.set(popAnimation());
  }, [selected, reduced, scale]);

  useEffect(() => {
    if (reduced) scale.set(1);
  }, [reduced, scale]);

  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <Animated.View style={style} testID="like-pop">
      {children}
    </Animated.View>
  );
}

/**
 * The same pop for list rows in the browser: a plain view until the heart first turns on, then an
 * animated one made anew for each run. There an idle animated view per row costs more to mount
 * and unmount while scrolling than the rest of the like button.
 */
export function LazyLikePop({ selected, children, resetKey }: LikePopProps): React.ReactElement {
  const reduced = useReducedMotion();
  const [run, setRun] = useState({ resetKey, n: 0 });
  let shown = run;
  if (run.resetKey !== resetKey) {
    shown = { resetKey, n: 0 };
    setRun(shown);
  }
  const was = useRef({ resetKey, selected });

  useEffect(() => {
    const before = was.current;
    was.current = { resetKey, selected };
    // A recycled row showing another record starts from that record's state.
    const turnedOn = before.resetKey === resetKey && selected && !before.selected;
    if (turnedOn && !reduced) setRun((r) => ({ resetKey, n: r.n + 1 }));
  }, [selected, reduced, resetKey]);

  if (shown.n === 0 || reduced) return <PlainView testID="like-pop">{children}</PlainView>;
  return <PopRun key={shown.n}>{children}</PopRun>;
}

/** One pop, from rest, started when it is made. */
function PopRun({ children }: { children: React.ReactNode }): React.ReactElement {
  const scale = useSharedValue(1);
  useEffect(() => {
    scale.set(popAnimation());
  }, [scale]);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <Animated.View style={style} testID="like-pop">
      {children}
    </Animated.View>
  );
}

/** Phones: a new key makes the pop anew, so it never pops for another record's like. */
function KeyedLikePop({ resetKey, ...props }: LikePopProps): React.ReactElement {
  return <AnimatedLikePop key={resetKey} {...props} />;
}

export const LikePop = Platform.OS === 'web' ? LazyLikePop : KeyedLikePop;

// ---------------------------------------------------------------- heart burst

export const burstMs = 700;
const backOut = Easing.out(Easing.back(1.70158));
const easeOut = Easing.out(Easing.ease);
const easeIn = Easing.in(Easing.ease);

/** `from` → `to` while `p` runs over [a, b], shaped by `easing`; held at the ends outside it. */
function segment(p: number, a: number, b: number, from: number, to: number, easing: EasingFunction): number {
  'worklet';
  const local = p <= a ? 0 : p >= b ? 1 : (p - a) / (b - a);
  return from + (to - from) * easing(local);
}

function burstScale(p: number): number {
  'worklet';
  if (p < 0.3) return segment(p, 0, 0.3, 0.4, 1.15, backOut);
  if (p < 0.5) return segment(p, 0.3, 0.5, 1.15, 1, easeOut);
  return 1;
}

function burstOpacity(p: number): number {
  'worklet';
  if (p < 0.15) return p / 0.15;
  if (p < 0.6) return 1;
  return segment(p, 0.6, 1, 1, 0, easeIn);
}

/**
 * The big white heart over a double-tapped photo: one run per increase of `trigger`; a new
 * increase restarts it. Nothing is drawn between runs, and it never takes touches.
 */
export function HeartBurst({ trigger, size }: { trigger: number; size: number }): React.ReactElement | null {
  const last = useRef(trigger);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The run drawn now (0: none); a new run is a new view, so it starts from the beginning.
  const [run, setRun] = useState(0);

  useEffect(() => {
    const grew = trigger > last.current;
    last.current = trigger;
    if (!grew) return;
    setRun((r) => r + 1);
    // Removal is a plain timer: it only unmounts the view, the motion itself runs on the UI thread.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setRun(0);
    }, burstMs);
  }, [trigger]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Nothing between runs, not even the animation hooks: every post card carries one of these.
  if (run === 0) return null;
  return <BurstRun key={run} size={size} />;
}

function BurstRun({ size }: { size: number }): React.ReactElement {
  const reduced = useReducedMotion();
  const progress = useSharedValue(0);

  useEffect(() => {
    if (!reduced) progress.set(withTiming(1, { duration: burstMs, easing: Easing.linear }));
  }, [reduced, progress]);

  const style = useAnimatedStyle(() => {
    if (reduced) return { opacity: 1, transform: [{ scale: 1 }] };
    const p = progress.get();
    return { opacity: burstOpacity(p), transform: [{ scale: burstScale(p) }] };
  });

  return (
    <View style={styles.centre} pointerEvents="none" testID="heart-burst">
      <Animated.View style={style} testID="heart-burst-heart">
        <OrvIcon icon="heartFilled" color="#FFFFFF" size={size} />
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------- message arrival

export const arriveMs = 260;
const arriveEasing = Easing.out(Easing.cubic);

/**
 * A new chat message: created with `animate` it fades in from 35 % of its height lower, once.
 * Later changes of `animate` are ignored, so a re-render never replays it.
 */
export function Arrive({ animate, children }: { animate: boolean; children: React.ReactNode }): React.ReactElement {
  const reduced = useReducedMotion();
  const [moves] = useState(() => animate && !reduced);
  const progress = useSharedValue(moves ? 0 : 1);
  const height = useSharedValue(0);

  useEffect(() => {
    if (moves) progress.set(withTiming(1, { duration: arriveMs, easing: arriveEasing }));
  }, [moves, progress]);

  const style = useAnimatedStyle(() => {
    const p = progress.get();
    return { opacity: p, transform: [{ translateY: (1 - p) * 0.35 * height.get() }] };
  });
  const onLayout = (e: LayoutChangeEvent) => height.set(e.nativeEvent.layout.height);

  if (!moves) return <>{children}</>;
  return (
    <Animated.View style={style} onLayout={onLayout} testID="arrive">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
