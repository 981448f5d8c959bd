import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Path } from 'react-native-svg';

import { S } from '@/core/l10n/strings';
import { useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import type { MediaRef } from '@/features/social/models';
import { PostMediaHero } from '@/ui/avatar';
import { HeartBurst } from '@/ui/like_motion';
import { useReducedMotion } from '@/ui/kit/motion';
import { MediaImage } from '@/ui/media_image';
import { PlainPressable, PlainView } from '@/ui/plain';
import { useFocusRing } from '@/ui/pressable';

import { PostVideo, videoSoundProvider } from './post_video';

export const BURST_SIZE = 96;
const pagesLabel = 'Фото и видео поста';
const DOT = 6;
const ARROW = 32;
const web = Platform.OS === 'web';
/** How long a tap waits for a second one, as the tap gestures do; longer presses are no taps. */
const doubleTapWaitMs = 500;
const tapMaxMs = 500;

/** The accessible description of page `index` of `count`. */
export function mediaLabel(m: MediaRef, index: number, count: number): string {
  if (m.alt !== null && m.alt !== '') return m.alt;
  return m.isVideo ? 'Видео' : S.postPhotoOf(index + 1, count);
}

function PlayMark(): React.ReactElement {
  return (
    <View style={styles.play} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" testID="play-mark">
      <Svg width={22} height={22} viewBox="0 0 24 24">
        <Path d="M7 4.8v14.4a1 1 0 0 0 1.5.86l11.6-7.2a1 1 0 0 0 0-1.72L8.5 3.94A1 1 0 0 0 7 4.8z" fill="#FFFFFF" />
      </Svg>
    </View>
  );
}

/** The card's taps: the latest handlers behind stable functions, so gestures are built once. */
interface Taps {
  tap: (index: number) => void;
  doubleTap: () => void;
}

interface PhotoPageProps {
  media: MediaRef;
  index: number;
  count: number;
  taps: Taps;
}

/** A photo page (or a video that cannot play inline): a tap opens, a double tap likes. */
function GesturePhotoPage({ media, index, count, taps }: PhotoPageProps) {
  const gesture = useMemo(() => {
    const double = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((_e, ok) => {
        if (ok) taps.doubleTap();
      })
      .withTestId('post-media-double-tap');
    const single = Gesture.Tap()
      .runOnJS(true)
      .onEnd((_e, ok) => {
        if (ok) taps.tap(index);
      })
      .withTestId('post-media-tap');
    // The double tap wins; a single tap waits for it to fail.
    return Gesture.Exclusive(double, single);
  }, [taps, index]);
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.fill}
        collapsable={false}
        accessible
        accessibilityRole="image"
        accessibilityLabel={mediaLabel(media, index, count)}
      >
        {/* The page carries the description; the picture's own elements stay out of the way. */}
        <View style={styles.fill} aria-hidden importantForAccessibility="no-hide-descendants">
          <MediaImage url={media.w1080} thumbhash={media.thumbhash} />
        </View>
      </View>
    </GestureDetector>
  );
}

type Click = { detail?: number; clientX?: number; clientY?: number };
type PointerAt = { clientX?: number; clientY?: number };
// Farther than this between press and release, the pointer dragged: no tap.
const tapSlopPx = 10;

/**
 * The browser's photo page: the same taps read from clicks. Gesture detectors attach and drop
 * their handlers on every mount, which a scrolling feed of cards pays for on each row.
 */
function ClickPhotoPage({ media, index, count, taps }: PhotoPageProps) {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const downAt = useRef({ t: 0, x: 0, y: 0 });
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );
  const onPointerDown = useCallback((e: PointerAt) => {
    downAt.current = { t: Date.now(), x: e.clientX ?? 0, y: e.clientY ?? 0 };
  }, []);
  const onClick = useCallback(
    (e: Click) => {
      const down = downAt.current;
      if (Date.now() - down.t > tapMaxMs) return;
      if (e.clientX !== undefined && e.clientY !== undefined && Math.hypot(e.clientX - down.x, e.clientY - down.y) > tapSlopPx) return;
      // The second click of a pair, or any click while the first one waits: a double tap.
      if (pending.current !== null || (e.detail ?? 1) >= 2) {
        if (pending.current !== null) clearTimeout(pending.current);
        pending.current = null;
        taps.doubleTap();
        return;
      }
      pending.current = setTimeout(() => {
        pending.current = null;
        taps.tap(index);
      }, doubleTapWaitMs);
    },
    [taps, index],
  );
  const clicks = { onClick, onPointerDown } as object;
  return (
    <PlainView
      style={styles.fill}
      accessible
      accessibilityRole="image"
      accessibilityLabel={mediaLabel(media, index, count)}
      {...clicks}
    >
      <PlainView style={styles.fill} aria-hidden importantForAccessibility="no-hide-descendants">
        <MediaImage url={media.w1080} thumbhash={media.thumbhash} />
      </PlainView>
    </PlainView>
  );
}

const PhotoPage = web ? ClickPhotoPage : GesturePhotoPage;

let mousePointer: { matches: boolean } | null = null;

/** Whether the browser's pointer is a mouse (it hovers and aims finely), not a finger. */
function hasMouse(): boolean {
  if (!web) return false;
  if (mousePointer === null) {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
    mousePointer = window.matchMedia('(hover: hover) and (pointer: fine)');
  }
  return mousePointer.matches;
}

// The chevron of the "next" arrow; "previous" draws it mirrored.
const chevron = encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'><path d='M6 3.25 10.75 8 6 12.75' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'/></svg>",
);
// Showing on hover is left to the browser: no state, no listener and no render per card.
const arrowRules = `
[data-page-arrow]{opacity:0;box-shadow:0 1px 6px rgba(0,0,0,.22);transition:opacity .16s ease-out}
[data-page-arrows]:hover>[data-page-arrow]{opacity:.86}
[data-page-arrows]>[data-page-arrow]:hover,[data-page-arrows]>[data-page-arrow]:focus-visible{opacity:1}
[data-page-arrow]:focus-visible{outline:2px solid currentColor;outline-offset:2px}
[data-page-arrow]::before{content:"";width:16px;height:16px;background-color:currentColor;-webkit-mask:url("data:image/svg+xml,${chevron}") center/contain no-repeat;mask:url("data:image/svg+xml,${chevron}") center/contain no-repeat}
[data-page-arrow="prev"]::before{transform:scaleX(-1)}
@media (prefers-reduced-motion:reduce){[data-page-arrow]{transition:none}}
`;
let arrowRulesAdded = false;

function addArrowRules(): void {
  if (arrowRulesAdded || typeof document === 'undefined') return;
  arrowRulesAdded = true;
  const sheet = document.createElement('style');
  sheet.textContent = arrowRules;
  document.head.appendChild(sheet);
}

const frameWithArrows = { dataSet: { pageArrows: '' } } as object;
const prevData = { dataSet: { pageArrow: 'prev' } } as object;
const nextData = { dataSet: { pageArrow: 'next' } } as object;

type Focusable = { focus(): void };
interface Held {
  prev: Focusable | null;
  next: Focusable | null;
  /** The arrow that went had the focus. */
  refocus: boolean;
}

function hold(held: Held, side: 'prev' | 'next', node: Focusable | null): () => void {
  held[side] = node;
  return () => {
    if (node !== null && typeof document !== 'undefined' && document.activeElement === (node as unknown)) held.refocus = true;
    held[side] = null;
  };
}

/**
 * The mouse's way to turn the pages: an arrow at each side, the one with no page behind it left
 * out. They sit beside the pages, not on them, so a click on one is no tap on the media.
 */
function PageArrows({
  index,
  count,
  colors,
  onTurn,
}: {
  index: number;
  count: number;
  colors: { background: string; text: string };
  onTurn: (by: number, animated: boolean) => void;
}) {
  // Here rather than in an effect: the rules are in place before the arrows are first drawn.
  addArrowRules();
  const animated = !useReducedMotion();
  const held = useRef<Held>({ prev: null, next: null, refocus: false });
  // Stable, so they are only let go when their arrow goes, while it is still in the page.
  const holdPrev = useCallback((node: Focusable | null) => hold(held.current, 'prev', node), []);
  const holdNext = useCallback((node: Focusable | null) => hold(held.current, 'next', node), []);
  // An arrow that goes at the first or last page while it has the focus hands it to the other
  // one: the keyboard stays on the arrows.
  useLayoutEffect(() => {
    const h = held.current;
    if (!h.refocus) return;
    h.refocus = false;
    (index === 0 ? h.next : h.prev)?.focus();
  });
  const look = { backgroundColor: colors.background, color: colors.text } as ViewStyle;
  return (
    <>
      {index > 0 && (
        <PlainPressable
          style={[styles.arrow, styles.arrowPrev, look]}
          accessibilityLabel="Предыдущее фото"
          onPress={() => onTurn(-1, animated)}
          testID="post-arrow-prev"
          {...prevData}
          {...({ ref: holdPrev } as object)}
        />
      )}
      {index < count - 1 && (
        <PlainPressable
          style={[styles.arrow, styles.arrowNext, look]}
          accessibilityLabel="Следующее фото"
          onPress={() => onTurn(1, animated)}
          testID="post-arrow-next"
          {...nextData}
          {...({ ref: holdNext } as object)}
        />
      )}
    </>
  );
}

/**
 * A playable video page. It has its own taps (open the viewer, like), apart from the photos', so
 * a press on its sound button stays on the button. Only the page shown may play.
 */
function VideoPage({ media, index, current, taps }: { media: MediaRef; index: number; current: boolean; taps: Taps }) {
  const sound = useWatch(videoSoundProvider);
  const onTap = useCallback(() => taps.tap(index), [taps, index]);
  return (
    <PostVideo
      media={media}
      fit="cover"
      sound={sound}
      onTap={onTap}
      onDoubleTap={taps.doubleTap}
      // Left out, the row's share on screen decides.
      {...(current ? {} : { visibleFraction: 0 })}
    />
  );
}

function Page({
  media,
  index,
  count,
  width,
  current,
  near,
  taps,
}: {
  media: MediaRef;
  index: number;
  count: number;
  width: number | undefined;
  current: boolean;
  /** The page shown or one beside it; pages further away keep only their place. */
  near: boolean;
  taps: Taps;
}) {
  const style = width === undefined ? styles.fill : { width, height: '100%' as const };
  if (!near) return <PlainView style={style} testID={`post-page-${index}`} />;
  return (
    <PlainView style={style} testID={`post-page-${index}`}>
      <PostMediaHero enabled={index === 0 && current} style={styles.fill}>
        {media.playable ? (
          <VideoPage media={media} index={index} current={current} taps={taps} />
        ) : (
          <PhotoPage media={media} index={index} count={count} taps={taps} />
        )}
      </PostMediaHero>
    </PlainView>
  );
}

export interface PostMediaProps {
  media: readonly MediaRef[];
  /** Grows by one per double tap; each increase replays the heart burst. */
  burst: number;
  /** A single tap, with the index of the page shown. */
  onTap: (index: number) => void;
  onDoubleTap: () => void;
}

/**
 * The paged photos and videos of a post at the shape of the first item: the frame has its final
 * size before any image arrives. Dots below when there is more than one page.
 */
export function PostMedia({ media, burst, onTap, onDoubleTap }: PostMediaProps): React.ReactElement | null {
  const { colors } = useOrvTheme();
  const ring = useFocusRing();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [index, setIndex] = useState(0);
  // A list may hand this view another post's media: it starts again at the first page.
  const [mediaShown, setMediaShown] = useState(media);
  if (mediaShown !== media) {
    setMediaShown(media);
    setIndex(0);
  }
  const pages = useRef<ScrollView>(null);
  // The page the arrows last sent the pages to, until they get there: quick clicks add up.
  const aimed = useRef<number | null>(null);
  // Only pages turned away from the first need to go back; a scroll there forces a layout.
  const turned = useRef(false);
  useLayoutEffect(() => {
    aimed.current = null;
    if (!turned.current) return;
    turned.current = false;
    pages.current?.scrollTo({ x: 0, animated: false });
  }, [media]);
  // The latest handlers behind stable functions, so the gestures are built once per page.
  const latest = useRef({ onTap, onDoubleTap });
  useLayoutEffect(() => {
    latest.current = { onTap, onDoubleTap };
  });
  const taps = useMemo<Taps>(
    () => ({ tap: (i) => latest.current.onTap(i), doubleTap: () => latest.current.onDoubleTap() }),
    [],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0) setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
  }, []);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (e.nativeEvent.contentOffset.x !== 0) turned.current = true;
      if (width <= 0) return;
      const i = Math.max(0, Math.min(media.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)));
      if (i === aimed.current) aimed.current = null;
      setIndex(i);
    },
    [width, media.length],
  );

  // The arrows turn the pages as the arrow keys do.
  const turn = useCallback(
    (by: number, animated: boolean) => {
      const from = aimed.current ?? index;
      const to = Math.max(0, Math.min(media.length - 1, from + by));
      if (to === from || width <= 0) return;
      aimed.current = to;
      pages.current?.scrollTo({ x: to * width, animated });
    },
    [index, width, media.length],
  );

  const first = media[0];
  if (first === undefined) return null;
  const current = media[index] ?? first;
  const paged = media.length > 1;
  const arrows = paged && hasMouse();

  return (
    <PlainView testID="post-media">
      <View
        style={[styles.frame, { aspectRatio: first.aspect, backgroundColor: colors.placeholder }]}
        // Only pages need the width; a single item fills the frame by itself.
        onLayout={paged ? onLayout : undefined}
        testID="post-media-frame"
        {...(arrows ? frameWithArrows : {})}
      >
        {paged ? (
          <ScrollView
            ref={pages}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
            style={[StyleSheet.absoluteFill, ring.ringVisible && insetRing(colors.text)]}
            // Reachable by keyboard, so the pages can be turned with the arrow keys too. Its ring
            // is drawn inside: the frame clips anything outside it.
            focusable
            onFocus={ring.onFocus}
            onBlur={ring.onBlur}
            role="group"
            accessibilityLabel={pagesLabel}
            testID="post-pages"
          >
            {media.map((m, i) => (
              <Page
                // By place: a recycled row keeps its pages and shows the new media in them.
                key={i}
                media={m}
                index={i}
                count={media.length}
                width={width}
                current={i === index}
                near={Math.abs(i - index) <= 1}
                taps={taps}
              />
            ))}
          </ScrollView>
        ) : (
          <Page media={first} index={0} count={1} width={undefined} current near taps={taps} />
        )}
        {arrows && <PageArrows index={index} count={media.length} colors={colors} onTurn={turn} />}
        {current.isVideo && !current.playable && <PlayMark />}
        <HeartBurst trigger={burst} size={BURST_SIZE} />
      </View>
      {paged && (
        <PlainView
          style={styles.dots}
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="post-dots"
        >
          {media.map((m, i) => (
            <PlainView
              key={m.mediaId + ':' + i}
              testID={i === index ? 'post-dot-current' : 'post-dot'}
              style={[styles.dot, { backgroundColor: i === index ? colors.text : colors.line }]}
            />
          ))}
        </PlainView>
      )}
    </PlainView>
  );
}

const insetRing = (color: string) =>
  ({ outlineColor: color, outlineStyle: 'solid', outlineWidth: 3, outlineOffset: -3 }) as unknown as ViewStyle;

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  fill: StyleSheet.absoluteFill,
  play: {
    position: 'absolute',
    top: 10,
    left: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  arrow: {
    position: 'absolute',
    top: '50%',
    width: ARROW,
    height: ARROW,
    marginTop: -ARROW / 2,
    borderRadius: ARROW / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowPrev: { left: 12 },
  arrowNext: { right: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 4, paddingTop: 8 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
