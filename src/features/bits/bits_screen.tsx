/*
 * Draws the short-video tab as a vertical pager of full-screen pages. The screen watches the
 * list's state and shows a skeleton, an error, an empty notice or the pager; the pager filters out
 * hidden posts, turns scroll offsets into a current page, mounts only the pages near it and asks
 * for more near the end. Pages share one scroll position, from which each works out how much of it
 * is visible. Reporting or blocking from a page's menu writes to the hidden set the pager watches,
 * so pages vanish without a new request. The page controller can move the list only while a pager
 * is attached.
 */
import { NavigationContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  AccessibilityInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { ApiProblem, problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { type Reader, useContainer, useListen, useWatch } from '@/core/providers';
import { buildTheme, OrvThemeProvider } from '@/core/theme/theme';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { useCommentCount } from '@/features/post/comments';
import { showComments } from '@/features/post/comments_sheet';
import { LikedByLine } from '@/features/post/liked_by_line';
import { showLikers } from '@/features/post/likers';
import { PostVideo, SoundButton, videoSoundProvider } from '@/features/post/post_video';
import { savesProvider, useSaved } from '@/features/post/saves';
import { blockFlow, reportFlow } from '@/features/safety/safety';
import { sharePostMenu } from '@/features/share/share_links';
import { bitsAgainProvider } from '@/features/shell/shell';
import type { MediaRef, Post } from '@/features/social/models';
import { openPost, openProfile, useAppNavigator } from '@/features/social/navigation';
import { socialApiProvider } from '@/features/social/social_api';
import { Avatar } from '@/ui/avatar';
import { RollingCount } from '@/ui/count_badge';
import { EmptyState } from '@/ui/empty_state';
import { haptics } from '@/ui/haptics';
import { useUiKit } from '@/ui/kit/scope';
import type { UiKit } from '@/ui/kit/ui_kit';
import { HeartBurst, LikePop } from '@/ui/like_motion';
import { OrvIcon } from '@/ui/orv_icon';
import { PlainText } from '@/ui/plain';
import { BitsSkeleton } from '@/ui/skeleton';

import { copyBitLink, shareBitLink } from './bit_links';
import { bitsHiddenProvider, bitsProvider, type BitsView, shownBits } from './bits_controller';

export const RETRY_LABEL = 'Попробовать снова';
export const EMPTY_TITLE = 'Видео пока нет';
export const EMPTY_BODY = 'Здесь появятся открытые видео людей с вашей стороны.';
const BLACK = '#000000';
const BURST = 120;
const ICON = 30;
/** Pages this close to the current one are kept mounted; one page closer they preload. */
const KEPT = 2;
/**
 * The browser gets its own accessibility props: toggles also set aria-pressed, and the like count
 * goes into the label instead of the accessibility value.
 */
const web = Platform.OS === 'web';

// ---------------------------------------------------------------- page controller

interface Scroller {
  scrollTo(o: { x?: number; y: number; animated?: boolean }): void;
}

/** The current page of a pager and the way to move it; kept by its owner across rebuilds. */
export class BitsPageController {
  /**
   * Read once by a pager when it mounts, as its starting page, and after that kept up to date by
   * its scroll events.
   */
  page = 0;
  private scroller: Scroller | null = null;
  private height = 0;

  /** @internal the pager that shows the pages */
  attach(scroller: Scroller | null, height: number): void {
    // The height is stored because offsets are computed from it: at 800 per page, page 3 lies at
    // 2400. It must be attached again whenever the height changes.
    this.scroller = scroller;
    this.height = height;
  }

  /**
   * Without an attached pager only the number is recorded, and the next pager to mount starts
   * there.
   */
  jumpTo(page: number): void {
    this.scroller?.scrollTo({ x: 0, y: page * this.height, animated: false });
    this.page = page;
  }

  /**
   * The target is recorded at once, but scroll events during the animation report the pages passed
   * on the way, so `page` can briefly step back before it reaches the target.
   */
  animateTo(page: number): void {
    this.scroller?.scrollTo({ x: 0, y: page * this.height, animated: true });
    this.page = page;
  }

  /** @internal the pager reports the page it came to rest on */
  settle(page: number): void {
    // Runs on every scroll event with the nearest page, so in the middle of a swipe it already
    // changes at the halfway point.
    this.page = page;
  }

  dispose(): void {
    this.scroller = null;
  }
}

/** The scroll position in pages; each page reads only its own visible share. */
class PagePosition {
  /**
   * Fractional: 2.3 means page 2 has moved up by three tenths of its height. It lives outside
   * React state so that a scroll event doesn't render the whole pager.
   */
  private pos: number;
  private readonly listeners = new Set<() => void>();

  constructor(pos: number) {
    this.pos = pos;
  }

  set(pos: number): void {
    if (pos === this.pos) return;
    this.pos = pos;
    // Goes over a copy because a listener may lead to pages subscribing or unsubscribing while the
    // loop runs.
    for (const l of [...this.listeners]) l();
  }

  /** The share of page `index` on screen, in steps of 5 %. */
  fraction(index: number): number {
    // At position 2.3, page 2 gets 0.7, page 3 gets 0.3 and page 4 is clamped to 0.
    const f = Math.max(0, Math.min(1, 1 - Math.abs(this.pos - index)));
    // The rounding keeps the snapshot equal across small moves, so a page renders again only when
    // its share crosses a step: 0.68 and 0.71 both give 0.7.
    return Math.round(f * 20) / 20;
  }

  /**
   * An arrow field keeps one bound identity; a new function on each render would make
   * useSyncExternalStore subscribe again every time.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

// ---------------------------------------------------------------- pager

export interface BitsPagerProps {
  controller?: BitsPageController;
  /** Shown first, whatever the list holds. */
  first?: Post | null;
  view: BitsView;
  /**
   * May be called repeatedly, once for each page change near the end, so it has to ignore calls
   * while a load is running.
   */
  loadMore: () => void | Promise<void>;
  /** A pull at the top; none leaves the pull out. */
  onRefresh?: () => Promise<void>;
}

/**
 * Full-screen pages swiped vertically. Pages next to the current one are kept ready to play;
 * pages further away are let go with their players. Near the end of the list it asks for more.
 */
function BitsPagerView({ controller, first = null, view, loadMore, onRefresh }: BitsPagerProps): React.ReactElement {
  const [own] = useState(() => new BitsPageController());
  const pages = controller ?? own;
  const hidden = useWatch(bitsHiddenProvider);
  const shown = useMemo(() => shownBits(view.posts, first, hidden), [view.posts, first, hidden]);
  const window = useWindowDimensions();
  // The window height is only a first guess; the real one arrives with the first layout.
  const [height, setHeight] = useState(window.height);
  // Clamped because a kept controller may remember a page the list no longer has: page 9 with five
  // posts starts at 4, and an empty list at 0.
  const [index, setIndex] = useState(() => Math.min(pages.page, Math.max(0, shown.length - 1)));
  const [position] = useState(() => new PagePosition(index));
  const scroll = useRef<ScrollView>(null);
  const mounted = useRef(true);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the newest callback, so the end check can leave it out of its dependencies and a caller
  // passing an inline function doesn't restart the check on each render.
  const latestLoad = useRef(loadMore);
  useLayoutEffect(() => {
    latestLoad.current = loadMore;
  });

  useEffect(() => {
    // Set again here, not just in useRef, because Strict Mode runs the cleanup and then the effect
    // once more on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A layout effect, so the ScrollView ref is filled and the controller can move the list before
  // the user sees the frame. Its cleanup detaches first when the height changes.
  useLayoutEffect(() => {
    pages.attach(scroll.current as Scroller | null, height);
    return () => pages.attach(null, 0);
  }, [pages, height]);

  // Fewer pages than the index (hidden ones gone): the last one is the current one.
  const current = Math.min(index, Math.max(0, shown.length - 1));

  // The end check: on start, on every page change and on every new list.
  useEffect(() => {
    // With ten shown posts this asks from page 7 on; with three or fewer it asks at once. Counting
    // shown posts means that hiding some can bring the end closer and trigger a load.
    if (view.done || current < shown.length - 3) return;
    // Waiting a frame lets the cleanup cancel a check that is already outdated, for instance when
    // the page changes again straight away.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void latestLoad.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [view, current, shown.length]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    // Zero heights would break the offset division, and differences under half a unit are ignored
    // so that layout rounding doesn't cause a render and a new attach.
    if (h > 0) setHeight((old) => (Math.abs(old - h) < 0.5 ? old : h));
  }, []);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (height <= 0) return;
      const pos = e.nativeEvent.contentOffset.y / height;
      position.set(pos);
      // The nearest page wins: offset 1250 at height 800 is 1.56, so page 2. The lower bound
      // covers the negative offsets of a pull at the top.
      const next = Math.max(0, Math.round(pos));
      pages.settle(next);
      setIndex((old) => (old === next ? old : next));
    },
    [height, position, pages],
  );

  const refresh = useCallback(async () => {
    if (!onRefresh) return;
    haptics.light();
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // The pager may be gone before the refresh ends. In `finally`, so the spinner also stops
      // when the refresh fails.
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  // Every post keeps a frame of full height, even when its content isn't mounted, so page i stays
  // at offset i * height. At page 6, pages 4 to 8 are mounted and 5 to 7 are active. Pages are
  // keyed by post id, which needs the list to hold each id once.
  return (
    <View style={styles.fill} onLayout={onLayout} testID="bits-pager">
      <ScrollView
        ref={scroll}
        pagingEnabled
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentOffset={{ x: 0, y: current * height }}
        refreshControl={
          onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor="#FFFFFF" /> : undefined
        }
        style={styles.fill}
        testID="bits-scroll"
      >
        {shown.map((post, i) => (
          <View key={post.id} style={[styles.page, { height }]} testID={`bit-page-${post.id}`}>
            {Math.abs(i - current) <= KEPT && (
              <_Bit post={post} active={Math.abs(i - current) < KEPT} index={i} position={position} />
            )}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

export const _BitsPager = BitsPagerView;

// ---------------------------------------------------------------- like

interface LikePair {
  /**
   * The post object these numbers were taken from. It is compared by identity, so a fresh copy of
   * the same post replaces the local numbers with its own.
   */
  readonly post: Post;
  readonly liked: boolean;
  readonly likes: number;
}

/** Shown at once, settled by the service; a failure rolls back and says why. */
function useBitLike(post: Post, kit: UiKit, reader: Reader) {
  const [pair, setPair] = useState<LikePair>(() => ({ post, liked: post.liked, likes: post.likes }));
  let shownPair = pair;
  // Setting state during render makes React render again at once, and using the new pair in this
  // pass keeps the previous post's likes from showing.
  if (pair.post !== post) {
    shownPair = { post, liked: post.liked, likes: post.likes };
    setPair(shownPair);
  }
  // Lets `setLiked` read the current numbers while keeping a stable identity, as they needn't be
  // among its dependencies.
  const latest = useRef(shownPair);
  useLayoutEffect(() => {
    latest.current = shownPair;
  });
  const liking = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setLiked = useCallback(
    async (value: boolean, haptic = true): Promise<void> => {
      const before = latest.current;
      // One request at a time: a tap during a running one is dropped, not queued. Asking for the
      // state already shown does nothing either, so a double tap on a liked video sends no
      // request.
      if (liking.current || value === before.liked) return;
      if (haptic) haptics.light();
      liking.current = true;
      // Liking at 7 shows 8 before the service answers; the lower bound keeps an unlike at 0 from
      // showing -1.
      const guess = { ...before, liked: value, likes: Math.max(0, before.likes + (value ? 1 : -1)) };
      latest.current = guess;
      setPair(guess);
      try {
        const answer = await reader.read(socialApiProvider).like(before.post.id, value);
        const now = latest.current;
        // Compares ids, not objects: if the list was refreshed during the request, the answer
        // still holds for the new copy of the post.
        if (alive.current && now.post.id === before.post.id) {
          // Must carry the current post object; with the old one the next render would see a
          // mismatch and throw the answer away.
          const settled = { post: now.post, liked: answer.liked, likes: answer.likes };
          latest.current = settled;
          setPair(settled);
        }
      } catch (e) {
        if (!(e instanceof ApiProblem)) throw e;
        if (!alive.current) return;
        // Rolls back only while the same post object is shown. A newer copy has already replaced
        // the guess with its own numbers, and `before` would overwrite them with older ones.
        if (latest.current.post === before.post) {
          latest.current = before;
          setPair(before);
        }
        kit.snack(S.error(e.code));
      } finally {
        liking.current = false;
      }
    },
    [kit, reader],
  );
  return { liked: shownPair.liked, likes: shownPair.likes, setLiked };
}

// ---------------------------------------------------------------- one page

/** The video of a post for the pager: its first video item that can be played. */
export function bitVideo(post: Post): MediaRef | null {
  // Null when no item is playable; the page then draws its buttons and texts over plain black.
  return post.media.find((m) => m.playable) ?? null;
}

function BitView({
  post,
  active,
  index,
  position,
}: {
  post: Post;
  active: boolean;
  index: number;
  position: PagePosition;
}): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const nav = useAppNavigator();
  const insets = useSafeAreaInsets();
  const sound = useWatch(videoSoundProvider);
  const saved = useSaved(post);
  const comments = useCommentCount(post);
  const { liked, likes, setLiked } = useBitLike(post, kit, container);
  const [burst, setBurst] = useState(0);
  // A counter and not a flag, because one overlay can open from another: if a report starts before
  // the menu's promise settles, it goes 1, 2, 1, 0 and the video stays paused throughout.
  const [overlays, setOverlays] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const fraction = useSyncExternalStore(
    position.subscribe,
    () => position.fraction(index),
    () => position.fraction(index),
  );

  // The video stays paused while anything opened from this page is over it.
  const over = useCallback(async (action: () => Promise<unknown>): Promise<void> => {
    setOverlays((n) => n + 1);
    try {
      await action();
    } finally {
      // In `finally`, so a flow that fails can't leave the video paused for good.
      if (alive.current) setOverlays((n) => n - 1);
    }
  }, []);

  // A double tap only likes, it never takes a like back. The heart plays every time, even on a
  // liked post, and the second argument stops `setLiked` from adding its own haptic.
  const onDoubleTap = useCallback(() => {
    haptics.light();
    setBurst((b) => b + 1);
    void setLiked(true, false);
  }, [setLiked]);

  const onSave = useCallback(async () => {
    haptics.selection();
    try {
      await container.readNotifier(savesProvider).set(post, !saved);
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      kit.snack(S.error(e.code));
    }
  }, [container, post, saved, kit]);

  const onMenu = useCallback(() => {
    const actions = [
      { label: 'Скопировать ссылку', onPressed: () => void copyBitLink(kit, container, post.id).catch(() => undefined) },
      { label: 'Поделиться…', onPressed: () => void shareBitLink(container, post.id) },
    ];
    // Reporting and blocking are offered only on other people's posts.
    if (!post.isAuthor) {
      actions.push({
        label: 'Пожаловаться',
        onPressed: () =>
          void over(async () => {
            const sent = await reportFlow(kit, container, post.author, { subject: 'post', conversation: false, id: post.id });
            // Nothing is hidden when the report wasn't sent.
            if (!sent) return;
            container.readNotifier(bitsHiddenProvider).post(post.id);
            // The post leaves the feed too, but only if a feed controller already exists; with
            // none there is no list to drop it from.
            if (container.exists(feedControllerProvider)) container.readNotifier(feedControllerProvider).drop(post.id);
          }),
      });
      actions.push({
        label: S.safetyBlockHandle(post.author.handle),
        onPressed: () =>
          void over(async () => {
            // Hides by author id, so all of that author's pages go together, this one included.
            if (await blockFlow(kit, container, post.author)) container.readNotifier(bitsHiddenProvider).author(post.author.id);
          }),
      });
    }
    void over(() => kit.actionSheet(actions, 'Отмена'));
  }, [kit, container, post, over]);

  const video = bitVideo(post);
  const caption = post.caption;
  // A 720 by 1280 video fills the page and is cropped, while a landscape or square one is shown
  // whole. The heart and the shade take no touches, so taps on them reach the video. Sharing
  // passes on the post with the like state shown here, which may be newer than the one in the
  // list.
  return (
    <View style={styles.bit} testID={`bit-${post.id}`}>
      {video && (
        <PostVideo
          media={video}
          fit={video.width < video.height ? 'cover' : 'contain'}
          tapToPause
          holdToPause
          sound={sound}
          preload={active}
          paused={overlays >= 1}
          onDoubleTap={onDoubleTap}
          visibleFraction={fraction}
          testID={`bit-video-${post.id}`}
        />
      )}
      <View style={styles.burst} pointerEvents="none">
        <HeartBurst trigger={burst} size={BURST} />
      </View>
      <View style={styles.shade} pointerEvents="none">
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={BLACK} stopOpacity={0} />
              <Stop offset="1" stopColor={BLACK} stopOpacity={0.53} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#shade)" />
        </Svg>
      </View>
      <View style={[styles.actions, { bottom: insets.bottom + 96 }]}>
        <View style={styles.actionWithCount}>
          <Action
            icon={liked ? 'heartFilled' : 'heart'}
            label={liked ? 'Вам нравится' : 'Нравится'}
            selected={liked}
            onPress={() => void setLiked(!liked)}
            pop
            testID="bit-like"
          />
          {likes > 0 && (
            <Pressable
              onPress={() => void over(() => showLikers(kit, post))}
              accessibilityRole="button"
              accessibilityLabel={web ? `Кому нравится: ${likes}` : 'Кому нравится'}
              accessibilityValue={web ? undefined : { text: String(likes) }}
              style={styles.countButton}
              testID="bit-likes"
            >
              <RollingCount count={likes} style={styles.count} />
            </Pressable>
          )}
        </View>
        <View style={styles.actionWithCount}>
          <Action
            icon="comment"
            label="Комментарии"
            onPress={() => void over(() => showComments(kit, post))}
            testID="bit-comments"
          />
          {comments > 0 && <Text style={styles.count}>{comments}</Text>}
        </View>
        <Action icon="mail" label="Поделиться" onPress={() => void over(() => sharePostMenu(kit, post.withCounts(liked, likes)))} testID="bit-share" />
        <Action
          icon={saved ? 'bookmarkFilled' : 'bookmark'}
          label={saved ? 'Убрать из сохранённого' : 'Сохранить'}
          selected={saved}
          onPress={() => void onSave()}
          testID="bit-save"
        />
        <Action icon="dots" label="Ещё" onPress={onMenu} testID="bit-more" />
        <SoundButton sound={sound} size={ICON} round={false} style={styles.action} testID="bit-sound" />
      </View>
      <View style={[styles.info, { bottom: insets.bottom + 56 }]}>
        {post.likedBy.length > 0 && (
          <LikedByLine
            likedBy={post.likedBy}
            count={likes}
            overlay
            onProfile={(h) => openProfile(nav, h)}
            onLikers={() => void over(() => showLikers(kit, post))}
          />
        )}
        <Pressable
          onPress={() => openProfile(nav, post.author.handle)}
          accessibilityRole="button"
          accessibilityLabel={`Профиль ${post.author.handle}`}
          style={styles.author}
          testID="bit-author"
        >
          <Avatar url={post.author.avatar?.w600} thumbhash={post.author.avatar?.thumbhash} size={32} />
          <Text style={[styles.white, styles.handle]} numberOfLines={1}>
            {post.author.handle}
          </Text>
        </Pressable>
        {caption !== '' && (
          // The light text of the post card: in the browser Enter on it opens the post, as a tap does.
          <PlainText
            style={[styles.white, styles.caption]}
            numberOfLines={2}
            onPress={() => openPost(nav, post.id)}
            accessibilityRole="link"
            testID="bit-caption"
          >
            {caption}
          </PlainText>
        )}
      </View>
    </View>
  );
}

/** One full-screen page: the video, its actions and its author and caption. */
export const _Bit = memo(BitView);

function Action({
  icon,
  label,
  selected,
  onPress,
  pop = false,
  testID,
}: {
  icon: React.ComponentProps<typeof OrvIcon>['icon'];
  label: string;
  /**
   * Left out for plain buttons: undefined sets no selected state, while false announces a toggle
   * that is off.
   */
  selected?: boolean;
  onPress: () => void;
  pop?: boolean;
  testID: string;
}): React.ReactElement {
  const glyph = <OrvIcon icon={icon} color="#FFFFFF" size={ICON} />;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(selected === undefined ? {} : { accessibilityState: { selected } })}
      {...(web && selected !== undefined ? ({ 'aria-pressed': selected } as object) : {})}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      testID={testID}
    >
      {pop ? <LikePop selected={selected ?? false}>{glyph}</LikePop> : glyph}
    </Pressable>
  );
}

// ---------------------------------------------------------------- screen

/** Black whatever the phone's theme, with light status-bar content. */
export function DarkPage({ children, testID }: { children: React.ReactNode; testID?: string }): React.ReactElement {
  const kit = useUiKit();
  // Memoized so that everything reading the theme gets the same object until the kit changes.
  const theme = useMemo(() => kit.theme(buildTheme('dark')), [kit]);
  return (
    <OrvThemeProvider theme={theme}>
      <StatusBar style="light" />
      <View style={styles.black} testID={testID}>
        {children}
      </View>
    </OrvThemeProvider>
  );
}

/** Whether the screen is the one shown; true without a navigator around it. */
function useIsCurrent(): () => boolean {
  // Reads the context directly because useNavigation throws when there is no navigator around the
  // screen.
  const navigation = useContext(NavigationContext);
  // Returns a function, so focus is checked when the tab is pressed and not when the screen last
  // rendered.
  return useCallback(() => navigation?.isFocused() ?? true, [navigation]);
}

/** The short-video tab ("/bits"). */
export function BitsScreen(): React.ReactElement {
  const container = useContainer();
  const state = useWatch(bitsProvider);
  // Owned by the screen and not the pager, so the tab handler below can move the list and the page
  // number outlives a pager that is swapped for another body.
  const [pages] = useState(() => new BitsPageController());
  const isCurrent = useIsCurrent();
  useEffect(() => () => pages.dispose(), [pages]);

  const refresh = useCallback(() => container.readNotifier(bitsProvider).refresh(), [container]);
  const loadMore = useCallback(() => container.readNotifier(bitsProvider).loadMore(), [container]);

  // The tab pressed again: back to the first video, then a fresh list.
  useListen(bitsAgainProvider, () => {
    // The press may arrive while another screen covers this one; the list then stays where it is.
    if (!isCurrent()) return;
    void (async () => {
      const page = pages.page;
      if (page > 0) {
        // Pages 1 to 3 glide back, anything further jumps, as does every move under reduced
        // motion. A failed query for that setting counts as motion allowed.
        if (page <= 3 && !(await AccessibilityInfo.isReduceMotionEnabled().catch(() => false))) pages.animateTo(0);
        else pages.jumpTo(0);
      }
      // Starts once the move has been ordered, without waiting for an animation to end. On the
      // first page this is all a press does.
      await refresh();
    })();
  });

  let body: React.ReactElement;
  if (state.kind === 'loading') {
    body = <BitsSkeleton />;
  } else if (state.kind === 'error') {
    // Reached only when there is no list to show, since a failed refresh keeps a loaded one. The
    // retry invalidates the provider, whose build asks for the first page again.
    body = (
      <EmptyState
        icon="warning"
        title={S.error(problemCode(state.error))}
        body=""
        action={{ label: RETRY_LABEL, onPressed: () => container.invalidate(bitsProvider) }}
        testID="bits-error"
      />
    );
  } else if (state.value.posts.length === 0) {
    body = <EmptyState icon="warning" title={EMPTY_TITLE} body={EMPTY_BODY} testID="bits-empty" />;
  } else {
    body = <_BitsPager controller={pages} view={state.value} loadMore={loadMore} onRefresh={refresh} />;
  }
  return <DarkPage testID="bits-screen">{body}</DarkPage>;
}

/**
 * The info block ends 72 from the right edge; the action column takes 8 of margin plus at least 44
 * of width, 52 in all, so long captions don't run under the buttons.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { flex: 1, backgroundColor: BLACK },
  page: { width: '100%', backgroundColor: BLACK, overflow: 'hidden' },
  bit: { flex: 1, backgroundColor: BLACK },
  burst: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  shade: { position: 'absolute', left: 0, right: 0, top: '50%', bottom: 0 },
  actions: { position: 'absolute', right: 8, alignItems: 'center', gap: 14 },
  actionWithCount: { alignItems: 'center' },
  action: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { transform: [{ scale: 0.96 }] },
  countButton: { minHeight: 24, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  count: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', textAlign: 'center' },
  info: { position: 'absolute', left: 16, right: 72, gap: 8 },
  author: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  white: {
    color: '#FFFFFF',
    textShadowColor: 'rgba(0,0,0,0.7)',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  handle: { fontWeight: '600', fontSize: 15, flexShrink: 1 },
  caption: { fontSize: 14, lineHeight: 19 },
});
