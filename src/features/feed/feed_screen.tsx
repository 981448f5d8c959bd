import React, { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { showComments } from '@/features/post/comments_sheet';
import { PostCard } from '@/features/post/post_card';
import {
  VideoVisibilityContext,
  VideoVisibilityRow,
  VideoVisibilityStore,
  videoViewabilityPairs,
} from '@/features/post/post_video';
import type { Post } from '@/features/social/models';
import { openPost, openProfile, useAppNavigator } from '@/features/social/navigation';
import { EmptyState } from '@/ui/empty_state';
import { focusTitle, whenFocusLost } from '@/ui/focus';
import { useUiKit } from '@/ui/kit/scope';
import { ListEnd } from '@/ui/list_end';
import { LoadMore } from '@/ui/load_more';
import { FeedSkeleton } from '@/ui/skeleton';
import { unseen } from '@/ui/unseen';

import { type FeedController, feedControllerProvider, type FeedRow, type FeedState } from './feed_controller';
import { FeedHeader, feedHeaderHeight } from './feed_header';
import { feedScrollProvider } from './new_posts';
import { NewPostsPill } from './new_posts_pill';
import { useRouteShown } from './route_shown';

const retryLabel = 'Попробовать снова';
const snapInMs = 180;
/** The fixed fade under the status bar reaches this far below it. */
const fadeBelowInset = 16;
/** The pill sits under the header, 8 points below it. */
const pillBelowInset = feedHeaderHeight + 8;

// A post can sit in both streams, so the stream is part of the key.
const rowKey = (r: FeedRow): string => (r.kind === 'heading' ? 'heading' : `${r.suggested ? 's' : 'f'}:${r.post.id}`);
const rowType = (r: FeedRow): string => r.kind;

/** What every card of the feed does on a tap, built once per screen. */
interface RowActions {
  profile: (handle: string) => void;
  open: (id: string) => void;
  comments: (post: Post) => void;
}

/** Whether the feed is the route on screen: hidden behind another tab or route, no video plays. */
const FeedShown = createContext(true);

/**
 * The home feed: followed posts as cards with suggestions between them, endless and
 * pull-to-refresh, under a floating header that slides away while scrolling down.
 */
export function FeedScreen(): React.ReactElement {
  const feed = useWatch(feedControllerProvider);
  const scroll = useWatch(feedScrollProvider);
  const ctrl = useNotifier(feedControllerProvider);
  const container = useContainer();
  const kit = useUiKit();
  const nav = useAppNavigator();
  const insets = useSafeAreaInsets();
  const { colors } = useOrvTheme();
  const shown = useRouteShown();
  const headerTop = insets.top;
  const header = useFloatingHeader(headerTop + feedHeaderHeight);

  // Once per list: FlashList reads its viewability settings when it is made.
  const [visibility] = useState(() => new VideoVisibilityStore());
  const [viewability] = useState(() => videoViewabilityPairs(visibility));

  const actions = useMemo<RowActions>(
    () => ({
      profile: (handle) => openProfile(nav, handle),
      open: (id) => openPost(nav, id),
      comments: (post) => void showComments(kit, post),
    }),
    [nav, kit],
  );
  const renderItem = useCallback(
    ({ item }: { item: FeedRow }) => {
      if (item.kind === 'heading') return <SuggestionsHeadingView />;
      const key = rowKey(item);
      return (
        <VideoVisibilityRow store={visibility} rowKey={key} watch={item.post.media.some((m) => m.playable)}>
          <ShownOnly>
            <FeedPostRow post={item.post} suggested={item.suggested} actions={actions} />
          </ShownOnly>
        </VideoVisibilityRow>
      );
    },
    [visibility, actions],
  );

  const state = feed.kind === 'data' ? feed.value : null;
  // Built once per feed value, not on every render of the screen.
  const rows = useMemo(() => state?.rows ?? [], [state]);
  const spacer = useMemo(() => <View style={{ height: headerTop + feedHeaderHeight }} />, [headerTop]);

  let body: React.ReactElement;
  if (feed.kind === 'loading') {
    body = (
      <View style={[styles.fill, { paddingTop: headerTop + feedHeaderHeight }]} testID="feed-loading">
        <FeedSkeleton />
      </View>
    );
  } else if (feed.kind === 'error') {
    body = (
      <View style={[styles.fill, { paddingTop: headerTop + feedHeaderHeight }]}>
        <EmptyState
          icon="mark"
          title={S.error(problemCode(feed.error))}
          body=""
          action={{ label: retryLabel, onPressed: () => container.invalidate(feedControllerProvider) }}
          testID="feed-error"
        />
      </View>
    );
  } else {
    const value = feed.value;
    const nothing = rows.length === 0 && value.followingDone && value.suggestedDone;
    body = kit.refreshableScroll<FeedRow>({
      onRefresh: () => ctrl.refresh(),
      data: rows,
      renderItem,
      keyExtractor: rowKey,
      getItemType: rowType,
      controller: scroll,
      header: spacer,
      empty: nothing ? (
        <EmptyState icon="home" title="Ваша лента пуста" body="Здесь появятся посты тех, на кого вы подписаны." />
      ) : null,
      footer: nothing ? null : <FeedListEnd state={value} rowCount={rows.length} ctrl={ctrl} />,
      onScrollOffset: header.follow,
      viewabilityConfigCallbackPairs: viewability,
      // A card is most of a screen high: two fill it.
      firstRows: 2,
      testID: 'feed-list',
    });
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="feed-screen">
      <FeedTitle shown={shown} />
      {/* First for the keyboard and screen readers, drawn above the list. */}
      <Animated.View style={[styles.header, header.style]} pointerEvents="box-none">
        <HeaderFade height={headerTop + feedHeaderHeight} />
        <View style={{ paddingTop: headerTop }} pointerEvents="box-none">
          <FeedHeader />
        </View>
      </Animated.View>
      <FeedShown.Provider value={shown}>{body}</FeedShown.Provider>
      <TopFade height={headerTop + fadeBelowInset} />
      <NewPostsPill top={headerTop + pillBelowInset} />
    </View>
  );
}

/**
 * Where the floating header goes after the list moved by `delta` to offset `y`: `now` is its
 * current shift (0 shown, −`height` gone). Scrolling down it moves with the content until it is
 * gone; any scroll up brings it back at once ("snap"), and so does the top of the list.
 */
export function headerShift(now: number, y: number, delta: number, height: number): number | 'snap' {
  if (y <= 0) return 0;
  if (delta > 0) return Math.max(-height, now - delta);
  if (delta < 0 && now < 0) return 'snap';
  return now;
}

function useFloatingHeader(height: number) {
  const shift = useSharedValue(0);
  const last = useRef(0);
  const reduced = useReducedMotion();
  const follow = useCallback(
    (y: number) => {
      const delta = y - last.current;
      last.current = y;
      const now = shift.get();
      const next = headerShift(now, y, delta, height);
      if (next === 'snap') {
        shift.set(reduced ? 0 : withTiming(0, { duration: snapInMs, easing: Easing.out(Easing.cubic) }));
      } else if (next !== now) {
        shift.set(next);
      }
    },
    [shift, height, reduced],
  );
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: shift.get() }] }));
  return { follow, style };
}

/** Hands the row's share on screen to its videos only while the feed is the route shown. */
function ShownOnly({ children }: { children: React.ReactNode }): React.ReactElement {
  const shown = useContext(FeedShown);
  const fraction = useContext(VideoVisibilityContext);
  return <VideoVisibilityContext.Provider value={shown ? fraction : 0}>{children}</VideoVisibilityContext.Provider>;
}

/** One post of the feed: the card with callbacks that stay the same while the post does. */
const FeedPostRow = memo(function FeedPostRow({
  post,
  suggested,
  actions,
}: {
  post: Post;
  suggested: boolean;
  actions: RowActions;
}) {
  const onOpen = useCallback(() => actions.open(post.id), [actions, post.id]);
  const onComments = useCallback(() => actions.comments(post), [actions, post]);
  return (
    <PostCard
      post={post}
      onProfile={actions.profile}
      onOpen={onOpen}
      onComments={onComments}
      suggested={suggested}
      collapseCaption
    />
  );
});

function FeedListEnd({ state, rowCount, ctrl }: { state: FeedState; rowCount: number; ctrl: FeedController }) {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  // The failure is already in the state (with its retry); nothing more to report here.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  if (state.moreFailed) {
    return (
      <View style={styles.end}>
        <Text style={[text.bodyMedium, { color: colors.muted }]}>Не удалось загрузить ещё посты.</Text>
        {kit.textButton(retryLabel, more, 'feed-more-retry')}
      </View>
    );
  }
  // Both bring their own space above and below.
  if (state.followingDone && state.suggestedDone) return <ListEnd />;
  // A new trigger for every growth of the list, so it fires again once it comes into view.
  return (
    <LoadMore key={rowCount} onVisible={more}>
      {kit.progress()}
    </LoadMore>
  );
}

function SuggestionsHeadingView() {
  const { colors, text } = useOrvTheme();
  return (
    <Text style={[text.titleMedium, styles.heading, { color: colors.text }]} accessibilityRole="header">
      Рекомендации для вас
    </Text>
  );
}

/**
 * The feed's title for screen readers, in the browser only (on screen the feed has none). Signing
 * in or finishing onboarding brings the whole signed-in app in, and nothing carries the focus
 * over: a focus left on the page when the feed first appears comes here; not when the feed opens
 * under another screen (a link to a post), which keeps its own. Drawn only while the feed is
 * shown, so that a tab kept behind another is never taken for the title of the screen on top;
 * named by its label alone, so the tab bar's "Лента" stays the one such text on the page.
 */
const FeedTitle = memo(function FeedTitle({ shown }: { shown: boolean }) {
  const title = useRef<Text>(null);
  const shownAtStart = useRef(shown);
  useEffect(() => {
    if (!shownAtStart.current) return;
    whenFocusLost(() => {
      const el = title.current as unknown as HTMLElement | null;
      return el === null ? null : { focus: () => focusTitle(el) };
    }, 2);
  }, []);
  if (Platform.OS !== 'web' || !shown) return null;
  return (
    <Text
      ref={title}
      style={unseen}
      accessibilityRole="header"
      aria-level={1}
      accessibilityLabel="Лента"
      selectable={false}
      testID="feed-title"
    />
  );
});

/** The page colour fading to nothing downwards; draws no touches. */
function Fade({ height, from, id }: { height: number; from: number; id: string }) {
  const { colors } = useOrvTheme();
  if (height <= 0) return null;
  return (
    <Svg width="100%" height={height} preserveAspectRatio="none" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={colors.background} stopOpacity={from} />
          <Stop offset="1" stopColor={colors.background} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height={height} fill={`url(#${id})`} />
    </Svg>
  );
}

/** Fixed under the status bar, so the cards scrolling beneath it stay readable. */
const TopFade = memo(function TopFade({ height }: { height: number }) {
  return (
    <View style={[styles.topFade, { height }]} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      <Fade height={height} from={0.6} id="feed-top-fade" />
    </View>
  );
});

/** Behind the header's buttons, moving with it. */
const HeaderFade = memo(function HeaderFade({ height }: { height: number }) {
  return (
    <View style={[styles.headerFade, { height }]} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      <Fade height={height} from={0.85} id="feed-header-fade" />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  end: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  header: { position: 'absolute', left: 0, right: 0, top: 0, zIndex: 2 },
  headerFade: { position: 'absolute', left: 0, right: 0, top: 0 },
  topFade: { position: 'absolute', left: 0, right: 0, top: 0, zIndex: 1 },
});
