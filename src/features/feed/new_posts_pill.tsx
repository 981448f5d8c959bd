import React, { memo, useEffect, useEffectEvent } from 'react';
import { AppState, Pressable as Touchable, StyleSheet, Text } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';

import { feedControllerProvider } from './feed_controller';
import { feedScrollProvider, newPostsProvider } from './new_posts';
import { useRouteShown } from './route_shown';

/** How often the feed asks whether newer followed posts exist. */
export const newPostsCheckMs = 120_000;
const appearMs = 220;
const label = 'Новые публикации ↑';

/**
 * The "new posts" capsule over the feed. Checks every two minutes and on resume, but only while
 * the feed is the visible route; a tap hides it, scrolls to the top and refreshes.
 */
export const NewPostsPill = memo(function NewPostsPill({ top }: { top: number }): React.ReactElement {
  const shown = useWatch(newPostsProvider);
  const newPosts = useNotifier(newPostsProvider);
  const scroll = useWatch(feedScrollProvider);
  const container = useContainer();
  const focused = useRouteShown();
  const reduceMotion = useReducedMotion();
  const { colors, text } = useOrvTheme();

  // The timer and the resume listener live as long as the pill; the check itself asks whether
  // the feed is on screen at that moment.
  const check = useEffectEvent(() => {
    if (focused) void newPosts.check().catch(() => undefined);
  });
  useEffect(() => {
    const timer = setInterval(check, newPostsCheckMs);
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') check();
      last = next;
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, []);

  const progress = useSharedValue(shown ? 1 : 0);
  useEffect(() => {
    const to = shown ? 1 : 0;
    progress.value = reduceMotion ? to : withTiming(to, { duration: appearMs, easing: Easing.out(Easing.cubic) });
  }, [shown, reduceMotion, progress]);
  const height = useSharedValue(34);
  const style = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: -(1 - progress.value) * 0.6 * height.value }],
  }));

  const onPress = async () => {
    newPosts.dismiss();
    if (scroll.attached) scroll.animateToTop();
    await container
      .readNotifier(feedControllerProvider)
      .refresh()
      .catch(() => undefined);
  };

  return (
    <Animated.View
      style={[styles.wrap, { top }, style]}
      pointerEvents={shown ? 'box-none' : 'none'}
      onLayout={(e) => (height.value = e.nativeEvent.layout.height)}
      testID="new-posts-pill"
    >
      {shown ? (
        <Touchable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => void onPress()}
          style={[styles.capsule, { backgroundColor: colors.accent }]}
          testID="new-posts-pill-button"
        >
          <Text style={[text.bodySmall, styles.text, { color: colors.onAccent }]}>{label}</Text>
        </Touchable>
      ) : null}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 3 },
  capsule: {
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  text: { fontWeight: '600' },
});
