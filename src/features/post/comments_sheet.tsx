import React, { useEffect, useMemo } from 'react';
import { Keyboard, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvTheme } from '@/core/theme/theme';
import type { Post } from '@/features/social/models';
import type { UiKit } from '@/ui/kit/ui_kit';

import { CommentsPanel } from './comments_panel';

/** Sizes of the sheet as shares of the screen height. */
export const sheetSizes = { min: 0.4, initial: 0.7, max: 0.95 } as const;
const snaps = [sheetSizes.min, sheetSizes.initial, sheetSizes.max];
const growMs = 220;
const snapMs = 200;
const growEasing = Easing.out(Easing.cubic);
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

/** Opens the comments of `post` in the kit's bottom sheet; completes when the sheet closes. */
export async function showComments(kit: UiKit, post: Post): Promise<void> {
  await kit.sheet<void>((close) => <CommentsSheet post={post} onClose={() => close()} />);
}

/**
 * The sheet's content: a header to drag between the sizes, and the comments. When the keyboard
 * opens it grows to the largest size, so the field and the latest comments stay in view.
 */
export function CommentsSheet({ post, onClose }: { post: Post; onClose: () => void }): React.ReactElement {
  const { colors, text: type } = useOrvTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  // The kit's sheet stops below the status bar.
  const limit = Math.max(1, window.height - insets.top);
  const px = useMemo(() => (share: number) => Math.min(share * window.height, limit), [window.height, limit]);
  const height = useSharedValue(px(sheetSizes.initial));
  const start = useSharedValue(0);

  useEffect(() => {
    const grow = () => {
      const to = px(sheetSizes.max);
      if (height.get() >= to) return;
      height.set(reduced ? to : withTiming(to, { duration: growMs, easing: growEasing }));
    };
    const a = Keyboard.addListener('keyboardWillShow', grow);
    const b = Keyboard.addListener('keyboardDidShow', grow);
    return () => {
      a.remove();
      b.remove();
    };
  }, [height, px, reduced]);

  const drag = Gesture.Pan()
    .withTestId('comments-sheet-drag')
    .runOnJS(true)
    .activeOffsetY([-6, 6])
    .onBegin(() => {
      start.set(height.get());
    })
    .onUpdate((e) => {
      height.set(Math.max(0, Math.min(limit, start.get() - e.translationY)));
    })
    .onEnd((e) => {
      const to = snapShare(height.get() / window.height, e.velocityY);
      if (to === null) onClose();
      else height.set(reduced ? px(to) : withTiming(px(to), { duration: snapMs, easing: growEasing }));
    });

  const sized = useAnimatedStyle(() => ({ height: height.get() }));

  return (
    <Animated.View style={sized} testID="comments-sheet">
      <GestureDetector gesture={drag}>
        <View style={styles.header}>
          <View style={[styles.grabber, { backgroundColor: colors.line }]} />
          <Text style={[type.titleMedium, styles.title]} accessibilityRole="header">
            Комментарии
          </Text>
          <View style={[styles.divider, { backgroundColor: colors.hairline }]} />
        </View>
      </GestureDetector>
      <CommentsPanel post={post} onLeave={onClose} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: 8, paddingBottom: 8, alignItems: 'stretch' },
  grabber: { alignSelf: 'center', width: 36, height: 5, borderRadius: 2.5 },
  title: { textAlign: 'center', marginTop: 10, marginBottom: 10 },
  divider: { height: 1 },
});
