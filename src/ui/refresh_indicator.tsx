import React, { memo, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { useOrvTheme } from '@/core/theme/theme';
import { OrvIcon } from '@/ui/orv_icon';

// ---------------------------------------------------------------------------
// Pull tracking: a pure state machine fed with the list's scroll and touch events.

export type PullPhase = 'idle' | 'drag' | 'armed' | 'snap' | 'refresh';

export interface PullState {
  phase: PullPhase;
  /** Distance pulled past the top edge in this drag. */
  pulled: number;
  viewport: number;
  /** A finger (or mouse button) is down on the list. */
  touching: boolean;
}

export type PullEvent =
  | { type: 'viewport'; height: number }
  | { type: 'down' }
  /** Over-scroll past the top by `d` (negative `d` pulls further). */
  | { type: 'overscroll'; d: number }
  /** A normal scroll update by `delta`; `atTop` when the list is at its top edge. */
  | { type: 'scroll'; delta: number; atTop: boolean }
  | { type: 'up' }
  | { type: 'refreshing' }
  | { type: 'finished' };

export const initialPull: PullState = { phase: 'idle', pulled: 0, viewport: 0, touching: false };

/** Share of the viewport height that must be pulled to refresh. */
export const pullThreshold = 0.25;

export function pullProgress(s: PullState): number {
  if (s.phase === 'snap' || s.phase === 'refresh') return 1;
  if (s.phase === 'idle') return 0;
  const reach = s.viewport * pullThreshold;
  if (!(reach > 0)) return 0;
  return Math.min(1, Math.max(0, s.pulled / reach));
}

export function pullVisible(s: PullState): boolean {
  return s.phase !== 'idle';
}

/** Top of the indicator circle, relative to the top of the list. */
export function indicatorTop(progress: number, topInset: number): number {
  return topInset + 12 + progress * 28;
}

const pulling = (p: PullPhase): boolean => p === 'drag' || p === 'armed';

function withPulled(s: PullState, pulled: number): PullState {
  if (pulled <= 0) return { ...s, phase: 'idle', pulled: 0 };
  const next: PullState = { ...s, pulled, phase: 'drag' };
  return { ...next, phase: pullProgress(next) >= 1 ? 'armed' : 'drag' };
}

export function pullReducer(s: PullState, e: PullEvent): PullState {
  switch (e.type) {
    case 'viewport': {
      if (!(e.height > 0) || e.height === s.viewport) return s;
      const next = { ...s, viewport: e.height };
      return pulling(s.phase) ? withPulled(next, s.pulled) : next;
    }
    case 'down':
      if (s.touching && s.phase === 'idle') return s;
      // A new drag starts from nothing; a running refresh stays as it is.
      return pulling(s.phase) || s.phase === 'idle'
        ? { ...s, touching: true, phase: 'idle', pulled: 0 }
        : { ...s, touching: true };
    case 'overscroll': {
      if (!s.touching || !(e.d < 0)) return s;
      if (s.phase !== 'idle' && !pulling(s.phase)) return s;
      return withPulled(s, s.pulled + Math.abs(e.d));
    }
    case 'scroll': {
      if (!pulling(s.phase) || !e.atTop || !Number.isFinite(e.delta) || e.delta === 0) return s;
      return withPulled(s, Math.max(0, s.pulled - e.delta));
    }
    case 'up':
      if (s.phase === 'armed') return { ...s, touching: false, phase: 'snap', pulled: 0 };
      if (s.phase === 'drag') return { ...s, touching: false, phase: 'idle', pulled: 0 };
      return s.touching ? { ...s, touching: false } : s;
    case 'refreshing':
      return { ...s, phase: 'refresh', pulled: 0 };
    case 'finished':
      return s.phase === 'idle' ? s : { ...s, phase: 'idle', pulled: 0 };
  }
}

/**
 * The pull state outside React state, so that following a finger redraws only the indicator and
 * never the list under it.
 */
export interface PullStore {
  get(): PullState;
  dispatch(e: PullEvent): void;
  subscribe(listener: () => void): () => void;
}

export function createPullStore(): PullStore {
  let state = initialPull;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch(e) {
      const next = pullReducer(state, e);
      if (next === state) return;
      state = next;
      listeners.forEach((l) => l());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function usePullPhase(store: PullStore): PullPhase {
  return useSyncExternalStore(store.subscribe, () => store.get().phase);
}

// ---------------------------------------------------------------------------
// The emblem that turns while pulling and breathes while refreshing.

const spinMs = 1100;

/** Opacity, rotation (radians) and scale of the mark for a value `v` and a clock `t` in 0…1. */
export function markPose(progress: number, spinning: boolean, t: number): { opacity: number; rotate: number; scale: number } {
  'worklet';
  const v = spinning ? 1 : Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const clock = spinning ? t : 0;
  return {
    opacity: v,
    rotate: v * Math.PI + 2 * Math.PI * clock,
    scale: spinning ? 0.94 + 0.06 * Math.cos(2 * Math.PI * clock) : 0.6 + 0.4 * v,
  };
}

export function RefreshMark({
  progress,
  spinning,
  size,
}: {
  progress: number;
  spinning: boolean;
  size: number;
}): React.ReactElement {
  const { colors } = useOrvTheme();
  const reduceMotion = useReducedMotion();
  const t = useSharedValue(0);
  const p = useSharedValue(progress);
  const spin = useSharedValue(spinning);

  useEffect(() => {
    p.set(progress);
  }, [p, progress]);

  useEffect(() => {
    spin.set(spinning);
    if (spinning && !reduceMotion) {
      t.set(0);
      t.set(withRepeat(withTiming(1, { duration: spinMs, easing: Easing.linear }), -1, false));
    } else {
      cancelAnimation(t);
      t.set(0);
    }
    return () => cancelAnimation(t);
  }, [spinning, reduceMotion, spin, t]);

  const pose = useAnimatedStyle(() => {
    const m = markPose(p.value, spin.value, t.value);
    if (reduceMotion) return { opacity: m.opacity };
    return { opacity: m.opacity, transform: [{ rotate: `${m.rotate}rad` }, { scale: m.scale }] };
  });

  return (
    <Animated.View style={[{ width: size, height: size }, pose]} testID="refresh-mark">
      <OrvIcon icon="mark" color={colors.text} size={size} />
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------
// The circle drawn over the list; touches pass through it.

const indicatorSize = 40;

export function RefreshIndicator({ state, topInset }: { state: PullState; topInset: number }): React.ReactElement {
  const { colors } = useOrvTheme();
  const reduceMotion = useReducedMotion();
  const visible = pullVisible(state);
  const progress = pullProgress(state);
  const spinning = state.phase === 'snap' || state.phase === 'refresh';
  const scale = useSharedValue(visible ? 1 : 0);

  useEffect(() => {
    const target = visible ? 1 : 0;
    scale.set(reduceMotion ? target : withTiming(target, { duration: 200, easing: Easing.out(Easing.quad) }));
  }, [visible, reduceMotion, scale]);

  const shown = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      testID="refresh-indicator"
      accessibilityState={{ busy: spinning }}
    >
      <View style={[styles.row, { top: indicatorTop(progress, topInset) }]} testID="refresh-circle">
        <Animated.View
          style={[
            styles.circle,
            { backgroundColor: colors.fieldStrong, borderColor: colors.hairline },
            shown,
          ]}
        >
          <RefreshMark progress={progress} spinning={spinning} size={22} />
        </Animated.View>
      </View>
    </View>
  );
}

/** The indicator following a pull store. */
export const LiveRefreshIndicator = memo(function LiveRefreshIndicator({ store, topInset }: { store: PullStore; topInset: number }): React.ReactElement {
  const state = useSyncExternalStore(store.subscribe, store.get);
  return <RefreshIndicator state={state} topInset={topInset} />;
});

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  circle: {
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    borderWidth: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.133)',
  },
});
