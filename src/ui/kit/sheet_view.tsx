import React, { useCallback, useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvTheme } from '@/core/theme/theme';
import { focusInside } from '@/ui/focus';
import { webColumnWidth } from '@/ui/kit/overlays';

export const sheetOpenMs = 260;
export const sheetCloseMs = 200;
const openEasing = Easing.out(Easing.cubic);
const closeEasing = Easing.in(Easing.cubic);
// A drag further than this share of the height, or a fling, closes the sheet.
const closeShare = 0.3;
const flingVelocity = 900;

export interface SheetViewProps {
  /** Whether a drag handle is drawn (the whole sheet then drags). */
  handle: boolean;
  /** Asks the sheet to close: the owner animates it out through `closing`. */
  onDismiss: () => void;
  /** True once the owner started closing. */
  closing: boolean;
  children: React.ReactNode;
  /** Drawn over the sheet inside its window (the message bar). */
  above?: React.ReactNode;
}

/**
 * A modal bottom sheet as tall as its content (up to below the status bar), sliding in from the
 * bottom over a dimmed page. Dragging it down, tapping outside or the back button dismiss it.
 */
export function SheetView({ handle, onDismiss, closing, children, above }: SheetViewProps): React.ReactElement {
  const { colors } = useOrvTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const reduced = useReducedMotion();
  // Off-screen until the first layout tells the real height.
  const height = useSharedValue(window.height);
  const offset = useSharedValue(window.height);
  const shown = useRef(false);
  const sheet = useRef<View>(null);
  useEffect(() => focusInside(sheet.current), []);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      if (h <= 0) return;
      height.set(h);
      if (shown.current) return;
      shown.current = true;
      if (reduced) offset.set(0);
      else {
        offset.set(h);
        offset.set(withTiming(0, { duration: sheetOpenMs, easing: openEasing }));
      }
    },
    [height, offset, reduced],
  );

  useEffect(() => {
    if (!closing) return;
    const to = Math.max(height.get(), 1);
    if (reduced) offset.set(to);
    else offset.set(withTiming(to, { duration: sheetCloseMs, easing: closeEasing }));
  }, [closing, height, offset, reduced]);

  const pan = Gesture.Pan()
    .withTestId('kit-sheet-pan')
    .runOnJS(true)
    .activeOffsetY(8)
    .failOffsetX([-24, 24])
    .onUpdate((e) => {
      offset.set(Math.max(0, e.translationY));
    })
    .onEnd((e) => {
      if (e.translationY > height.get() * closeShare || e.velocityY > flingVelocity) onDismiss();
      else offset.set(withTiming(0, { duration: sheetOpenMs, easing: openEasing }));
    });

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));
  const backdropStyle = useAnimatedStyle(() => {
    const h = Math.max(height.get(), 1);
    return { opacity: Math.min(1, Math.max(0, 1 - offset.get() / h)) };
  });

  // With a handle the whole sheet drags (action rows are taps only); without one only the top
  // strip does, so lists inside the sheet keep their own scrolling.
  const grab = (
    <View style={handle ? styles.grab : styles.grabBare} testID="kit-sheet-handle">
      {handle ? <View style={[styles.handle, { backgroundColor: colors.line }]} /> : null}
    </View>
  );
  const body = (
    <Animated.View
      ref={sheet}
      testID="kit-sheet"
      accessibilityViewIsModal
      onLayout={onLayout}
      style={[
        styles.sheet,
        { backgroundColor: colors.background, maxHeight: window.height - insets.top, paddingBottom: insets.bottom },
        sheetStyle,
      ]}
    >
      {handle ? grab : <GestureDetector gesture={pan}>{grab}</GestureDetector>}
      {children}
    </Animated.View>
  );

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <GestureHandlerRootView style={styles.fill}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
        >
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, backdropStyle]}>
            <RNPressable
              testID="kit-sheet-backdrop"
              accessibilityRole="button"
              accessibilityLabel="Закрыть"
              style={styles.fill}
              onPress={onDismiss}
            />
          </Animated.View>
          <View style={styles.bottom} pointerEvents="box-none">
            {handle ? <GestureDetector gesture={pan}>{body}</GestureDetector> : body}
          </View>
        </KeyboardAvoidingView>
        {above}
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  // A modal draws over the whole window: in a wide browser window the sheet keeps to the app's column.
  bottom: { flex: 1, justifyContent: 'flex-end', ...(Platform.OS === 'web' ? { width: '100%', maxWidth: webColumnWidth, alignSelf: 'center' } : null) },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderCurve: 'continuous',
    overflow: 'hidden',
  },
  grab: { height: 20, alignItems: 'center', justifyContent: 'center' },
  grabBare: { height: 12 },
  handle: { width: 36, height: 4, borderRadius: 2 },
});
