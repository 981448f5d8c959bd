import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { pressInMs, releaseMs, Shrinking, useReducedMotion } from '@/ui/kit/motion';

export interface PressableProps {
  children: React.ReactNode;
  /** Whether the wrapper reacts at all; off gives the child alone. */
  enabled?: boolean;
  /** Scale while the finger is down. */
  scale?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export { pressInMs, releaseMs };

/**
 * Shrinks its child while a finger is on it and springs back on release. It only listens to the
 * raw touch stream and never becomes the responder, so the child still gets its press.
 */
export function Pressable({ children, enabled = true, scale = 0.98, style, testID }: PressableProps): React.ReactElement {
  const reduced = useReducedMotion();
  if (!enabled || reduced) {
    return style || testID ? (
      <View style={style} testID={testID}>
        {children}
      </View>
    ) : (
      <>{children}</>
    );
  }
  return (
    <Shrinking scale={scale} style={style} testID={testID}>
      {children}
    </Shrinking>
  );
}

/** The ring drawn around a control that has the keyboard focus, outside it with a gap. */
export function focusRing(color: string): ViewStyle {
  return { outlineColor: color, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 };
}

interface FocusTarget {
  matches?: (selector: string) => boolean;
}

/**
 * Tracks whether a control shows its focus ring: on the web only for focus the browser would mark
 * visible (the keyboard, not a mouse click); on phones whenever it has focus (a hardware keyboard
 * or a remote).
 */
export function useFocusRing(): {
  ringVisible: boolean;
  onFocus: (e: { target?: unknown }) => void;
  onBlur: () => void;
} {
  const [ringVisible, setVisible] = useState(false);
  const onFocus = useCallback((e: { target?: unknown }) => {
    const target = (Platform.OS === 'web' ? e?.target : null) as FocusTarget | null;
    let visible = true;
    if (target && typeof target.matches === 'function') {
      try {
        visible = target.matches(':focus-visible');
      } catch {
        visible = true;
      }
    }
    setVisible(visible);
  }, []);
  const onBlur = useCallback(() => setVisible(false), []);
  return { ringVisible, onFocus, onBlur };
}

/** How long after it appears a step ignores its own submit: the rest of a double click. */
export const settleMs = 500;

/**
 * Guards the actions of a view that has just appeared, for instance under the pointer that opened
 * it: until `ms` have passed since it mounted, calls are dropped, so the second click of a double
 * click (or a repeated key) does not also press what took the first one's place.
 */
export function useSettledGuard(ms: number = settleMs): <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => void {
  const settled = useRef(false);
  useEffect(() => {
    const t = setTimeout(() => {
      settled.current = true;
    }, ms);
    return () => clearTimeout(t);
  }, [ms]);
  return useCallback(
    <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        if (settled.current) action(...args);
      },
    [],
  );
}
