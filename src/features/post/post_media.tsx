import React, { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Path } from 'react-native-svg';

import { S } from '@/core/l10n/strings';
import { useOrvTheme } from '@/core/theme/theme';
import type { MediaRef } from '@/features/social/models';
import { HeartBurst } from '@/ui/like_motion';
import { MediaImage } from '@/ui/media_image';

export const BURST_SIZE = 96;
const DOT = 6;

/** The accessible description of page `index` of `count`. */
export function mediaLabel(m: MediaRef, index: number, count: number): string {
  if (m.alt !== null && m.alt !== '') return m.alt;
  return m.isVideo ? 'Видео' : S.postPhotoOf(index + 1, count);
}

/**
 * The inline video of a post. Inline playback is not part of this build yet: until it is, a video
 * shows its poster frame, and a tap on it opens the full-screen viewer (the card's media tap).
 */
export function PostVideo({ media, label }: { media: MediaRef; label: string }): React.ReactElement {
  return <MediaImage url={media.w1080} thumbhash={media.thumbhash} label={label} testID="post-video" />;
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

function Page({ media, index, count, width }: { media: MediaRef; index: number; count: number; width: number | undefined }) {
  const label = mediaLabel(media, index, count);
  const style = width === undefined ? styles.fill : { width, height: '100%' as const };
  return (
    <View style={style} testID={`post-page-${index}`}>
      {media.isVideo && media.videoUrl !== null ? (
        <PostVideo media={media} label={label} />
      ) : (
        <MediaImage url={media.w1080} thumbhash={media.thumbhash} label={label} />
      )}
    </View>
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
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [index, setIndex] = useState(0);
  // The latest handlers and page, so the gesture objects are built once per card.
  const latest = useRef({ onTap, onDoubleTap, index });
  useLayoutEffect(() => {
    latest.current = { onTap, onDoubleTap, index };
  });

  const fireTap = useCallback(() => latest.current.onTap(latest.current.index), []);
  const fireDoubleTap = useCallback(() => latest.current.onDoubleTap(), []);
  /* eslint-disable react-hooks/refs -- the gesture callbacks run on touches, never during render */
  const gesture = useMemo(() => {
    const double = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((_e, ok) => {
        if (ok) fireDoubleTap();
      })
      .withTestId('post-media-double-tap');
    const single = Gesture.Tap()
      .runOnJS(true)
      .onEnd((_e, ok) => {
        if (ok) fireTap();
      })
      .withTestId('post-media-tap');
    // The double tap wins; a single tap waits for it to fail.
    return Gesture.Exclusive(double, single);
  }, [fireTap, fireDoubleTap]);
  /* eslint-enable react-hooks/refs */

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0) setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
  }, []);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const i = Math.max(0, Math.min(media.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)));
      setIndex(i);
    },
    [width, media.length],
  );

  const first = media[0];
  if (first === undefined) return null;
  const current = media[index] ?? first;
  const paged = media.length > 1;

  return (
    <View testID="post-media">
      <GestureDetector gesture={gesture}>
        <View
          style={[styles.frame, { aspectRatio: first.aspect, backgroundColor: colors.placeholder }]}
          onLayout={onLayout}
          testID="post-media-frame"
        >
          {paged ? (
            <ScrollView
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              scrollEventThrottle={32}
              style={StyleSheet.absoluteFill}
              testID="post-pages"
            >
              {media.map((m, i) => (
                <Page key={m.mediaId + ':' + i} media={m} index={i} count={media.length} width={width} />
              ))}
            </ScrollView>
          ) : (
            <Page media={first} index={0} count={1} width={undefined} />
          )}
          {current.isVideo && <PlayMark />}
          <HeartBurst trigger={burst} size={BURST_SIZE} />
        </View>
      </GestureDetector>
      {paged && (
        <View
          style={styles.dots}
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="post-dots"
        >
          {media.map((m, i) => (
            <View
              key={m.mediaId + ':' + i}
              testID={i === index ? 'post-dot-current' : 'post-dot'}
              style={[styles.dot, { backgroundColor: i === index ? colors.text : colors.line }]}
            />
          ))}
        </View>
      )}
    </View>
  );
}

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
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 4, paddingTop: 8 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
