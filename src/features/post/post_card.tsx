import { NavigationContext, StackActions } from '@react-navigation/native';
import React, { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, type Reader } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { humanTime } from '@/core/time/time';
import { sharePostMenu } from '@/features/share/share_links';
import type { Post } from '@/features/social/models';
import { openWatch, useAppNavigator } from '@/features/social/navigation';
import { socialApiProvider } from '@/features/social/social_api';
import { AvatarHero, useProfileHeroRegion } from '@/ui/avatar';
import { watchClamp } from '@/ui/resize_watch';
import { RollingCount } from '@/ui/count_badge';
import { haptics } from '@/ui/haptics';
import { webColumnWidth } from '@/ui/kit/overlays';
import { useUiKit } from '@/ui/kit/scope';
import type { UiKit } from '@/ui/kit/ui_kit';
import { LikePop } from '@/ui/like_motion';
import { OrvIcon } from '@/ui/orv_icon';
import { PlainPressable as Touchable, PlainText, PlainView as View } from '@/ui/plain';

import { useCommentCount } from './comments';
import { showLikers } from './likers';
import { LikedByLine } from './liked_by_line';
import { PostMedia } from './post_media';
import { showPostMenu } from './post_menu';

export interface PostCardProps {
  post: Post;
  /** A tap on the author or on a liked-by name. */
  onProfile: (handle: string) => void;
  /** A tap on the media or the caption; none on the post screen. */
  onOpen?: () => void;
  /** The comment action; none leaves it inert. */
  onComments?: () => void;
  /** Shows the post as a suggestion. */
  suggested?: boolean;
  /** Long captions start at two lines with a "more" link. */
  collapseCaption?: boolean;
}

export const PENDING_COLOUR = '#C9C1B4';
export const FAILED_NOTE =
  'Пост не опубликован: фото или видео не прошло обработку. Его видите только вы — пост можно удалить.';
export const PROCESSING_NOTE = 'Пост ещё обрабатывается. Пока он не готов, его видите только вы.';
const CAPTION_LINES = 2;
// The caption's padding on both sides together.
const CAPTION_INSET = 24;

// Whether a caption hides lines, by text and width, for cards drawn again: a recycled row
// showing a post seen before gets its "more" line at once, so its height is right from its first
// frame and nothing above the viewport grows after it is drawn.
const knownLong = new Map<string, boolean>();
const KNOWN_LONG_MAX = 1000;
function rememberLong(key: string, long: boolean): void {
  if (knownLong.get(key) === long) return;
  knownLong.delete(key);
  if (knownLong.size >= KNOWN_LONG_MAX) knownLong.delete(knownLong.keys().next().value as string);
  knownLong.set(key, long);
}

// Before a caption is laid out: a text that would fill more than two lines even at a narrow
// average glyph surely hides lines, so it is drawn with its "more" line from the start.
const NARROW_GLYPH_EM = 0.45;
function surelyLong(text: string, width: number, fontSize: number): boolean {
  let breaks = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) breaks += 1;
  if (breaks >= CAPTION_LINES) return true;
  const perLine = width / (fontSize * NARROW_GLYPH_EM);
  return text.length > perLine * CAPTION_LINES * 1.1;
}

const web = Platform.OS === 'web';

// ---------------------------------------------------------------- like state

interface LikePair {
  /** The record the pair was started from: a new record starts over from its own values. */
  readonly post: Post;
  readonly liked: boolean;
  readonly likes: number;
}

function pairOf(post: Post): LikePair {
  return { post, liked: post.liked, likes: post.likes };
}

/**
 * The like state the card shows, changed at once and settled by the service's answer. Kept on
 * the card only: the feed's record stays as the service sent it.
 */
function useLike(post: Post, kit: UiKit, reader: Reader) {
  const [pair, setPair] = useState<LikePair>(() => pairOf(post));
  let shown = pair;
  if (pair.post !== post) {
    shown = pairOf(post);
    setPair(shown);
  }
  const current = useRef(shown);
  useLayoutEffect(() => {
    current.current = shown;
  });
  const liking = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((next: LikePair) => {
    current.current = next;
    setPair(next);
  }, []);

  const setLiked = useCallback(
    async (value: boolean, haptic = true): Promise<void> => {
      const before = current.current;
      // A running request decides; a second tap meanwhile is ignored.
      if (liking.current || value === before.liked) return;
      if (haptic) haptics.light();
      liking.current = true;
      show({ ...before, liked: value, likes: Math.max(0, before.likes + (value ? 1 : -1)) });
      try {
        const answer = await reader.read(socialApiProvider).like(before.post.id, value);
        const now = current.current;
        // The service's count wins over the guess, also over a record fetched meanwhile.
        if (mounted.current && now.post.id === before.post.id) show({ post: now.post, liked: answer.liked, likes: answer.likes });
      } catch (e) {
        if (!(e instanceof ApiProblem)) throw e;
        if (!mounted.current) return;
        // A record that arrived meanwhile already shows its own values.
        if (current.current.post === before.post) show(before);
        kit.snack(S.error(e.code));
      } finally {
        liking.current = false;
      }
    },
    [kit, reader, show],
  );

  return { liked: shown.liked, likes: shown.likes, setLiked };
}

/** Pops the screen the card is on when it can be popped: the post screen, never a tab's root. */
function usePop(): () => void {
  const navigation = useContext(NavigationContext);
  return useCallback(() => {
    const state = navigation?.getState();
    if (navigation && state?.type === 'stack' && state.index > 0) navigation.dispatch(StackActions.pop());
  }, [navigation]);
}

// ---------------------------------------------------------------- card

function PostCardView({
  post,
  onProfile,
  onOpen,
  onComments,
  suggested = false,
  collapseCaption = false,
}: PostCardProps): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const kit = useUiKit();
  const container = useContainer();
  const nav = useAppNavigator();
  const pop = usePop();
  const { liked, likes, setLiked } = useLike(post, kit, container);
  const [burst, setBurst] = useState(0);

  const onDoubleTap = useCallback(() => {
    haptics.light();
    setBurst((b) => b + 1);
    void setLiked(true, false);
  }, [setLiked]);

  const onMediaTap = useCallback(
    (index: number) => {
      const m = post.media[index];
      if (m?.playable) openWatch(nav, post.withCounts(liked, likes));
      else onOpen?.();
    },
    [post, nav, liked, likes, onOpen],
  );

  const onMore = useCallback(() => void showPostMenu({ kit, reader: container, post, pop }), [kit, container, post, pop]);
  const onLikers = useCallback(() => void showLikers(kit, post), [kit, post]);

  const pending = post.isProcessing || post.isFailed;
  return (
    <View style={styles.card} testID={`post-card-${post.id}`}>
      {suggested && <PlainText style={[text.bodySmall, styles.suggested, { color: colors.muted }]}>Рекомендуем вам</PlainText>}
      <Header post={post} onProfile={onProfile} onMore={onMore} />
      {post.media.length > 0 ? (
        <PostMedia media={post.media} burst={burst} onTap={onMediaTap} onDoubleTap={onDoubleTap} />
      ) : (
        pending && (
          <View style={styles.pendingBox} testID="post-pending">
            <PlainText style={[text.labelLarge, styles.pendingText]}>{post.isFailed ? 'Не опубликован' : 'Обрабатывается'}</PlainText>
          </View>
        )
      )}
      {pending ? (
        <PlainText style={[text.bodySmall, styles.note, { color: colors.muted }]} testID="post-note">
          {post.isFailed ? FAILED_NOTE : PROCESSING_NOTE}
        </PlainText>
      ) : (
        <Actions
          post={post}
          liked={liked}
          likes={likes}
          onLike={() => void setLiked(!liked)}
          onLikers={onLikers}
          onComments={onComments}
          onShare={() => void sharePostMenu(kit, post.withCounts(liked, likes))}
        />
      )}
      {post.likedBy.length > 0 && <LikedByLine likedBy={post.likedBy} count={likes} onProfile={onProfile} onLikers={onLikers} />}
      {post.caption !== '' && (
        <Caption postId={post.id} handle={post.author.handle} caption={post.caption} collapse={collapseCaption} onOpen={onOpen} />
      )}
    </View>
  );
}

/**
 * One post in full: author, media, actions, liked-by line and caption, with like, double-tap
 * like, save, delete, report and block. Memoised: callers keep the callbacks stable, and a like
 * re-renders this card alone.
 */
export const PostCard = memo(PostCardView);

// ---------------------------------------------------------------- header

function Header({ post, onProfile, onMore }: { post: Post; onProfile: (handle: string) => void; onMore: () => void }) {
  const { colors, text } = useOrvTheme();
  const { author } = post;
  const time = humanTime(post.publishedAt);
  const region = useProfileHeroRegion();
  return (
    <View style={styles.header}>
      <Touchable
        style={styles.who}
        onTouchStart={region.touch}
        onPress={() => onProfile(author.handle)}
        accessibilityRole="button"
        accessibilityLabel={`Профиль ${author.handle}, ${time}${author.isBusiness ? ', Бизнес' : ''}`}
        testID="post-author"
      >
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <AvatarHero region={region} handle={author.handle} url={author.avatar?.w600} thumbhash={author.avatar?.thumbhash} size={32} />
        </View>
        <View style={styles.whoText}>
          <PlainText style={[text.bodyLarge, { color: colors.text }]} numberOfLines={1}>
            <PlainText style={styles.semibold}>{author.handle}</PlainText>
            {/* A trailing space keeps "Бизнес" a word of its own in the text read out of the button, as its name has it. */}
            <PlainText style={{ color: colors.muted }}>{` · ${time}${author.isBusiness ? ' ' : ''}`}</PlainText>
          </PlainText>
          {author.isBusiness && <PlainText style={[text.bodySmall, { color: colors.muted }]}>Бизнес</PlainText>}
        </View>
      </Touchable>
      <Touchable onPress={onMore} accessibilityRole="button" accessibilityLabel="Ещё" style={styles.more} testID="post-more">
        <OrvIcon icon="dots" color={colors.text} size={22} />
      </Touchable>
    </View>
  );
}

// ---------------------------------------------------------------- actions

function Actions({
  post,
  liked,
  likes,
  onLike,
  onLikers,
  onComments,
  onShare,
}: {
  post: Post;
  liked: boolean;
  likes: number;
  onLike: () => void;
  onLikers: () => void;
  onComments: (() => void) | undefined;
  onShare: () => void;
}) {
  const { colors, text } = useOrvTheme();
  const comments = useCommentCount(post);
  const countStyle = [text.labelLarge, { color: colors.text }];
  return (
    <View style={styles.actions}>
      <View style={styles.action}>
        <Touchable
          onPress={onLike}
          accessibilityRole="button"
          accessibilityState={{ selected: liked }}
          // A button has no selected state in ARIA: on the web the like is a toggle button.
          {...(web ? ({ 'aria-pressed': liked } as object) : {})}
          accessibilityLabel={liked ? 'Вам нравится' : 'Нравится'}
          style={styles.iconButton}
          testID="post-like"
        >
          {/* A row showing another post must not pop or roll. */}
          <LikePop resetKey={post.id} selected={liked}>
            <OrvIcon icon={liked ? 'heartFilled' : 'heart'} color={colors.text} size={26} />
          </LikePop>
        </Touchable>
        {likes > 0 && (
          <Touchable
            onPress={onLikers}
            accessibilityRole="button"
            // ARIA has no value for a button: on the web the count goes into the name.
            accessibilityLabel={web ? `Кому нравится: ${likes}` : 'Кому нравится'}
            accessibilityValue={web ? undefined : { text: String(likes) }}
            style={styles.count}
            testID="post-likes"
          >
            <RollingCount resetKey={post.id} count={likes} style={countStyle} />
          </Touchable>
        )}
      </View>
      <Touchable
        onPress={onComments}
        disabled={!onComments}
        accessibilityRole="button"
        accessibilityState={{ disabled: !onComments }}
        accessibilityLabel={web && comments > 0 ? `Комментарии: ${comments}` : 'Комментарии'}
        accessibilityValue={!web && comments > 0 ? { text: String(comments) } : undefined}
        style={[styles.action, styles.iconButton]}
        testID="post-comments"
      >
        <OrvIcon icon="comment" color={colors.text} size={26} />
        {comments > 0 && <PlainText style={[countStyle, styles.countText]}>{comments}</PlainText>}
      </Touchable>
      <Touchable onPress={onShare} accessibilityRole="button" accessibilityLabel="Поделиться" style={styles.iconButton} testID="post-share">
        <OrvIcon icon="mail" color={colors.text} size={26} />
      </Touchable>
    </View>
  );
}

// ---------------------------------------------------------------- caption

interface Measured {
  /** What was measured: the text at a card width (a new width measures again). */
  key: string;
  long: boolean;
}

function Caption({
  postId,
  handle,
  caption,
  collapse,
  onOpen,
}: {
  /** A recycled row showing another post starts collapsed again. */
  postId: string;
  handle: string;
  caption: string;
  collapse: boolean;
  onOpen: (() => void) | undefined;
}) {
  const { colors, text } = useOrvTheme();
  const window = useWindowDimensions();
  const [expandedFor, setExpandedFor] = useState<string | null>(null);
  const expanded = expandedFor === postId;
  const [measured, setMeasured] = useState<Measured | null>(null);
  const lineHeight = text.bodyLarge.lineHeight ?? 20;
  // In a wide browser window the card is as wide as the app's column, not the window.
  const cardWidth = web ? Math.min(window.width, webColumnWidth) : window.width;
  const key = `${Math.round(cardWidth)}|${handle}|${caption}`;
  const fontSize = text.bodyLarge.fontSize ?? 15;
  const guess = useMemo(
    () => surelyLong(`${handle} ${caption}`, cardWidth - CAPTION_INSET, fontSize),
    [handle, caption, cardWidth, fontSize],
  );

  const onMeasure = useCallback(
    (e: LayoutChangeEvent) => {
      const lines = Math.round(e.nativeEvent.layout.height / lineHeight);
      rememberLong(key, lines > CAPTION_LINES);
      setMeasured({ key, long: lines > CAPTION_LINES });
    },
    [key, lineHeight],
  );
  // In the browser the clamped text itself tells whether it hides lines, once laid out (it is only
  // watched while collapsed): no second copy of the text to lay out, and no state change for a
  // caption that fits. Watched again for each text, so a recycled card checks its new caption.
  const clampRef = useRef<Text>(null);
  const watchClamped = web && collapse && !expanded;
  useEffect(() => {
    const node = clampRef.current as unknown as Element | null;
    // Checked by kind, not by reading a size: a read here would lay out the new card at once.
    if (!watchClamped || typeof Element === 'undefined' || !(node instanceof Element)) return;
    return watchClamp(node, (isLong) => {
      const before = knownLong.get(key) ?? guess;
      rememberLong(key, isLong);
      // No new state when the card was already drawn with this answer.
      setMeasured((m) => ((m?.key === key ? m.long : before) === isLong ? m : { key, long: isLong }));
    });
  }, [watchClamped, key, guess]);

  const body = (
    <>
      <PlainText style={styles.semibold}>{`${handle} `}</PlainText>
      {caption}
    </>
  );
  const style = [text.bodyLarge, { color: colors.text }];

  if (!collapse) {
    return (
      <View style={styles.caption} testID="post-caption">
        <PlainText style={style}>{body}</PlainText>
      </View>
    );
  }

  // The full text is laid out once, unseen, at the caption's own width to learn whether it fits
  // in two lines; one measurement per text and card width.
  const known = measured?.key === key ? measured.long : knownLong.get(key);
  const needsMeasure = !web && known === undefined;
  const long = known ?? guess;
  const open = onOpen
    ? { onPress: onOpen, accessibilityRole: 'link' as const, accessibilityHint: 'Открыть пост' }
    : {};
  return (
    <View style={styles.caption} testID="post-caption">
      <PlainText
        style={style}
        numberOfLines={expanded ? undefined : CAPTION_LINES}
        ref={clampRef}
        testID="post-caption-text"
        {...open}
      >
        {body}
      </PlainText>
      {long && (
        <PlainText
          style={[text.bodyLarge, styles.more2, { color: colors.muted }]}
          onPress={() => setExpandedFor(expanded ? null : postId)}
          accessibilityRole="button"
          testID="post-caption-toggle"
        >
          {expanded ? 'свернуть' : 'ещё'}
        </PlainText>
      )}
      {needsMeasure && (
        <Text
          style={[style, styles.measure]}
          onLayout={onMeasure}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          testID="post-caption-measure"
        >
          {body}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingBottom: 12 },
  suggested: { paddingHorizontal: 12, paddingTop: 8 },
  header: { height: 52, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, height: '100%' },
  whoText: { flex: 1, minWidth: 0 },
  semibold: { fontWeight: '600' },
  more: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pendingBox: { aspectRatio: 0.8, backgroundColor: PENDING_COLOUR, alignItems: 'center', justifyContent: 'center' },
  pendingText: { color: '#3A342C' },
  note: { paddingHorizontal: 12, paddingTop: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 4 },
  action: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  count: { minHeight: 44, minWidth: 24, justifyContent: 'center', paddingRight: 6 },
  countText: { marginLeft: 6 },
  caption: { paddingHorizontal: CAPTION_INSET / 2, paddingTop: 4 },
  more2: { marginTop: 2 },
  measure: { position: 'absolute', left: 12, right: 12, top: 4, opacity: 0 },
});
