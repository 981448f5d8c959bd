import { Image, type ImageLoadEventData } from 'expo-image';
import React, { useCallback, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

import { useOrvTheme } from '@/core/theme/theme';
import { ThumbhashCache } from '@/ui/thumbhash';
import { PlainView } from '@/ui/plain';

const fadeMs = 200;
const web = Platform.OS === 'web';

// In the browser a picture is a plain <img>: the image component's own layers and hooks cost a
// scrolling list more to mount than the picture itself, and the browser's element has all we use
// there (cover fit, load and error events, the HTTP cache). The fade is a CSS transition on it.
const webPicture = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;
const webFade = { transitionProperty: 'opacity', transitionDuration: `${fadeMs}ms`, transitionTimingFunction: 'ease-out' };
// Hidden at once (no fade out): a recycled picture must not show its old image on the way out.
const webHidden = { ...webPicture, opacity: 0 };
const webShown = { ...webPicture, ...webFade, opacity: 1 };
const webShownAtOnce = { ...webPicture, opacity: 1 };

// URLs whose first frame has been shown in this run: the image cache hands them over at once,
// so they need no placeholder and no fade. Bounded; the oldest are forgotten first.
const shownFrames = new Map<string, true>();
const shownLimit = 500;

function frameShown(url: string): boolean {
  if (!shownFrames.has(url)) return false;
  shownFrames.delete(url);
  shownFrames.set(url, true);
  return true;
}

function rememberFrame(url: string): void {
  shownFrames.delete(url);
  shownFrames.set(url, true);
  while (shownFrames.size > shownLimit) {
    const oldest = shownFrames.keys().next();
    if (oldest.done) break;
    shownFrames.delete(oldest.value);
  }
}

/** Forgets which images were shown; for tests. */
export function _forgetShownFrames(): void {
  shownFrames.clear();
}

/** The blurred preview of a hash behind, or the flat placeholder colour without a usable hash. */
export function ThumbhashPlaceholder({
  thumbhash,
  style,
}: {
  thumbhash: string | null | undefined;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  const { colors } = useOrvTheme();
  const decoded = ThumbhashCache.instance.get(thumbhash ?? '');
  if (decoded === null) {
    return <PlainView style={[styles.fill, { backgroundColor: colors.placeholder }, style]} testID="placeholder-flat" />;
  }
  return (
    <PlainView style={[styles.fill, styles.clip, { backgroundColor: decoded.css }, style]} testID="placeholder-thumbhash">
      {web ? (
        // Decoration: an empty description keeps it out of the page's images.
        <img src={decoded.image.uri} alt="" draggable={false} style={webPicture} />
      ) : (
        <Image
          source={decoded.image}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={null}
          cachePolicy="memory"
          accessible={false}
          accessibilityLabel=""
        />
      )}
    </PlainView>
  );
}

export interface MediaImageProps {
  url: string | null | undefined;
  thumbhash?: string | null;
  /** The accessibility description. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A network image filling its space (cover) over its thumbhash placeholder. */
export function MediaImage({ url, thumbhash, label, style, testID }: MediaImageProps): React.ReactElement {
  const box = [style ?? styles.fill, styles.clip];
  if (!url) {
    return (
      <PlainView style={box} accessible accessibilityRole="image" accessibilityLabel={label} testID={testID}>
        <ThumbhashPlaceholder thumbhash={thumbhash} />
      </PlainView>
    );
  }
  // A new URL starts over: placeholder, load, fade. The browser's picture starts over in place (a
  // recycled row keeps its elements); the phones' image is made anew.
  if (web) return <WebNetworkImage url={url} thumbhash={thumbhash} label={label} box={box} testID={testID} />;
  return <NativeNetworkImage key={url} url={url} thumbhash={thumbhash} label={label} box={box} testID={testID} />;
}

interface NetworkImageProps {
  url: string;
  thumbhash: string | null | undefined;
  label: string | undefined;
  box: StyleProp<ViewStyle>;
  testID: string | undefined;
}

/** The phones' network image, made anew for each URL. */
function NativeNetworkImage({ url, thumbhash, label, box, testID }: NetworkImageProps): React.ReactElement {
  const reduceMotion = useReducedMotion();
  const [cachedAtStart] = useState(() => frameShown(url));
  const [failed, setFailed] = useState(false);
  const onError = useCallback(() => setFailed(true), []);
  const opacity = useSharedValue(0);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));

  const onLoad = useCallback(
    (e: ImageLoadEventData) => {
      rememberFrame(url);
      const instant = reduceMotion || e?.cacheType === 'memory';
      opacity.set(instant ? 1 : withTiming(1, { duration: fadeMs, easing: Easing.out(Easing.ease) }));
    },
    [url, reduceMotion, opacity],
  );

  if (failed) return <FailedImage thumbhash={thumbhash} label={label} box={box} testID={testID} />;

  const image = (
    <Image
      source={{ uri: url }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      transition={null}
      accessible
      accessibilityLabel={label}
      onLoad={onLoad}
      onError={onError}
      testID={testID ? `${testID}-image` : 'media-image'}
    />
  );

  if (cachedAtStart) return <View style={box} testID={testID}>{image}</View>;
  return (
    <View style={box} testID={testID}>
      <ThumbhashPlaceholder thumbhash={thumbhash} />
      <Animated.View style={[StyleSheet.absoluteFill, fade]}>{image}</Animated.View>
    </View>
  );
}

interface WebLoad {
  url: string;
  cachedAtStart: boolean;
  failed: boolean;
  shown: 'no' | 'fade' | 'now';
}

function webLoad(url: string): WebLoad {
  const cachedAtStart = frameShown(url);
  return { url, cachedAtStart, failed: false, shown: cachedAtStart ? 'now' : 'no' };
}

/**
 * The browser's twin of the network image: the same placeholder, load, fade and failure, started
 * over in place for a new URL.
 */
export function WebNetworkImage({ url, thumbhash, label, box, testID }: NetworkImageProps): React.ReactElement {
  const reduceMotion = useReducedMotion();
  const [state, setState] = useState(() => webLoad(url));
  let load = state;
  if (state.url !== url) {
    load = webLoad(url);
    setState(load);
  }

  const onLoad = useCallback(() => {
    rememberFrame(url);
    setState((s) => (s.url !== url || s.shown !== 'no' ? s : { ...s, shown: reduceMotion ? 'now' : 'fade' }));
  }, [url, reduceMotion]);
  const onError = useCallback(() => setState((s) => (s.url === url ? { ...s, failed: true } : s)), [url]);

  if (load.failed) return <FailedImage thumbhash={thumbhash} label={label} box={box} testID={testID} />;

  return (
    <PlainView style={box} testID={testID}>
      {!load.cachedAtStart && <ThumbhashPlaceholder thumbhash={thumbhash} />}
      <img
        src={url}
        alt={label ?? ''}
        decoding="async"
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        style={load.shown === 'fade' ? webShown : load.shown === 'now' ? webShownAtOnce : webHidden}
        data-testid={testID ? `${testID}-image` : 'media-image'}
      />
    </PlainView>
  );
}

function FailedImage({ thumbhash, label, box, testID }: Omit<NetworkImageProps, 'url'>): React.ReactElement {
  return (
    <PlainView style={box} accessible accessibilityRole="image" accessibilityLabel={label} testID={testID}>
      <ThumbhashPlaceholder thumbhash={thumbhash} />
    </PlainView>
  );
}

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  clip: { overflow: 'hidden' },
});
