import React, { useCallback, useEffect, useMemo } from 'react';
import { Keyboard, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvTheme } from '@/core/theme/theme';

/** Sizes of a resizable sheet as shares of the screen height. */
export const sheetSizes = { min: 0.4, initial: 0.7, max: 0.95 } as const;
const snaps = [sheetSizes.min, sheetSizes.initial, sheetSizes.max];
const growMs = 220;
const snapMs = 200;
const easing = Easing.out(Easing.cubic);
// Dragged this far below the smallest size, or flung down from it, the sheet closes.
const closeBelow = 0.25;
const flingVelocity = 900;

/** The snap size nearest to `share`, or null when the sheet should close. */
export function snapShare(share: number, velocityY: number): number | null {
  if (share < closeBelow || (share <= sheetSizes.min && velocityY > flingVelocity)) return null;
  let best: number = sheetSizes.min;
  for (const s of snaps) if (Math.abs(s - share) < Math.abs(best - share)) best = s;
  return best;
}

export interface ResizableSheetProps {
  title: string;
  /** The sheet's test id; its header's drag gesture is `<testID>-drag`. */
  testID: string;
  /** Given, a drag below the smallest size closes the sheet; without it the sheet snaps back. */
  onClose?: () => void;
  /** Grow to the largest size when the keyboard opens, so a field and what it answers stay in view. */
  growWithKeyboard?: boolean;
  /** A hairline under the title. */
  divider?: boolean;
  children?: React.ReactNode;
}

/** The content of a kit sheet with a header that drags it between its sizes. */
export function ResizableSheet({
  title,
  testID,
  onClose,
  growWithKeyboard = false,
  divider = false,
  children,
}: ResizableSheetProps): React.ReactElement {
  const { colors, text: type } = useOrvTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  // The kit's sheet stops below the status bar.
  const limit = Math.max(1, window.height - insets.top);
  const px = useMemo(() => (share: number) => Math.min(share * window.height, limit), [window.height, limit]);
  const height = useSharedValue(px(sheetSizes.initial));
  const start = useSharedValue(0);

  const grow = useCallback(() => {
    const to = px(sheetSizes.max);
    if (height.get() >= to) return;
    height.set(reduced ? to : withTiming(to, { duration: growMs, easing }));
  }, [height, px, reduced]);
  useEffect(() => {
    if (!growWithKeyboard) return;
    const a = Keyboard.addListener('keyboardWillShow', grow);
    const b = Keyboard.addListener('keyboardDidShow', grow);
    return () => {
      a.remove();
      b.remove();
    };
  }, [growWithKeyboard, grow]);
  // A browser tells of no keyboard: there the sheet grows when one of its fields takes the focus.
  const growOnFieldFocus =
    growWithKeyboard && Platform.OS === 'web'
      ? (e: { target?: unknown }) => {
          const tag = (e.target as { tagName?: string } | undefined)?.tagName;
          if (tag === 'INPUT' || tag === 'TEXTAREA') grow();
        }
      : undefined;

  const drag = Gesture.Pan()
    .withTestId(`${testID}-drag`)
    .runOnJS(true)
    .activeOffsetY([-6, 6])
    .onBegin(() => {
      start.set(height.get());
    })
    .onUpdate((e) => {
      height.set(Math.max(0, Math.min(limit, start.get() - e.translationY)));
    })
    .onEnd((e) => {
      const snapped = snapShare(height.get() / window.height, e.velocityY);
      if (snapped === null && onClose) {
        onClose();
        return;
      }
      const to = px(snapped ?? sheetSizes.min);
      height.set(reduced ? to : withTiming(to, { duration: snapMs, easing }));
    });

  const sized = useAnimatedStyle(() => ({ height: height.get() }));

  return (
    <Animated.View style={sized} testID={testID}>
      <GestureDetector gesture={drag}>
        <View style={styles.header}>
          <View style={[styles.grabber, { backgroundColor: colors.line }]} />
          <Text style={[type.titleMedium, styles.title, { color: colors.text }]} accessibilityRole="header">
            {title}
          </Text>
          {divider ? <View style={[styles.divider, { backgroundColor: colors.hairline }]} /> : null}
        </View>
      </GestureDetector>
      {growOnFieldFocus ? (
        <View style={styles.body} onFocus={growOnFieldFocus}>
          {children}
        </View>
      ) : (
        children
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: 8, paddingBottom: 8, alignItems: 'stretch' },
  grabber: { alignSelf: 'center', width: 36, height: 5, borderRadius: 2.5 },
  title: { textAlign: 'center', marginTop: 10, marginBottom: 10 },
  divider: { height: 1 },
  body: { flex: 1 },
});
