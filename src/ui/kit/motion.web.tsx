import React, { useCallback, useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The browser's version of motion.tsx: the same durations and curves as CSS transitions, so
// the first page needs no animation library.

let query: { matches: boolean } | null = null;

/** Whether the system asks for reduced motion (as the browser tells it at each render). */
export function useReducedMotion(): boolean {
  if (query === null) {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
    query = window.matchMedia('(prefers-reduced-motion: reduce)');
  }
  return query.matches;
}

export const pressInMs = 90;
export const releaseMs = 260;
// Easing.out(Easing.ease) and Easing.out(Easing.back(1.70158)) as Bézier curves.
const pressEasing = 'cubic-bezier(0, 0, 0.58, 1)';
const releaseEasing = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

export interface ShrinkingProps {
  children: React.ReactNode;
  scale: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type WebStyle = ViewStyle & Record<`transition${string}`, string>;

/** Scales to `scale` while the pointer is down, springs back on release; only listens. */
export function Shrinking({ children, scale, style, testID }: ShrinkingProps): React.ReactElement {
  const [pressed, setPressed] = useState(false);
  const down = useCallback(() => setPressed(true), []);
  const up = useCallback(() => setPressed(false), []);
  const motion: WebStyle = {
    transform: [{ scale: pressed ? scale : 1 }],
    transitionProperty: 'transform',
    transitionDuration: `${pressed ? pressInMs : releaseMs}ms`,
    transitionTimingFunction: pressed ? pressEasing : releaseEasing,
  };
  // The web has no touch events for a mouse; pointer events cover both there.
  return (
    <View
      testID={testID}
      style={[style, motion]}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
    >
      {children}
    </View>
  );
}

export const riseMs = 360;
const riseBy = 8;
// Easing.out(Easing.cubic).
const riseEasing = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Fades in while rising into place, once on mount; in place at once when motion is reduced. */
export function RiseIn({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }): React.ReactElement {
  const reduceMotion = useReducedMotion();
  const [shown, setShown] = useState(reduceMotion);
  useEffect(() => {
    if (shown) return;
    // A frame drawn at the start position first, so the transition has somewhere to start from.
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => setShown(true));
    });
    return () => cancelAnimationFrame(id);
  }, [shown]);
  const motion: WebStyle = {
    opacity: shown ? 1 : 0,
    transform: [{ translateY: shown ? 0 : riseBy }],
    ...(reduceMotion
      ? null
      : { transitionProperty: 'opacity, transform', transitionDuration: `${riseMs}ms`, transitionTimingFunction: riseEasing }),
  };
  return <View style={[style, motion]}>{children}</View>;
}
