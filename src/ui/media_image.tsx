import { Image, type ImageLoadEventData } from 'expo-image';
import React, { useCallback, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

import { useOrvTheme } from '@/core/theme/theme';
import { ThumbhashCache } from '@/ui/thumbhash';

const fadeMs = 200;
// In the browser the fade is a CSS transition: an animated wrapper per image costs a list row more
// to mount and unmount than the image itself. Ease-out here is the same curve as Easing.out(ease).
const web = Platform.OS === 'web';
const webFade = { transitionProperty: 'opacity', transitionDuration: `${fadeMs}ms`, transitionTimingFunction: 'ease-out' } as ViewStyle;
const webHidden = [StyleSheet.absoluteFill, webFade, { opacity: 0 }];
const webShown = [StyleSheet.absoluteFill, webFade, { opacity: 1 }];
const webShownAtOnce = [StyleSheet.absoluteFill, { opacity: 1 }];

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
    return <View style={[styles.fill, { backgroundColor: colors.placeholder }, style]} testID="placeholder-flat" />;
  }
  return (
    <View style={[styles.fill, styles.clip, { backgroundColor: decoded.css }, style]} testID="placeholder-thumbhash">
      <Image
        source={decoded.image}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={null}
        cachePolicy="memory"
        accessible={false}
        // Decoration: an empty description (alt="" on the web) keeps it out of the page's images.
        accessibilityLabel=""
      />
    </View>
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
      <View style={box} accessible accessibilityRole="image" accessibilityLabel={label} testID={testID}>
        <ThumbhashPlaceholder thumbhash={thumbhash} />
      </View>
    );
  }
  // A new URL starts over: placeholder, load, fade.
  const Network = web ? WebNetworkImage : NetworkImage;
  return <Network key={url} url={url} thumbhash={thumbhash} label={label} box={box} testID={testID} />;
}

interface NetworkImageProps {
  url: string;
  thumbhash: string | null | undefined;
  label: string | undefined;
  box: StyleProp<ViewStyle>;
  testID: string | undefined;
}

/** How the image appears once its first frame is there: wraps it, and shows it (at once or fading). */
interface Fade {
  wrap(image: React.ReactElement): React.ReactElement;
  show(instant: boolean): void;
}

function useAnimatedFade(): Fade {
  const opacity = useSharedValue(0);
  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  const show = useCallback(
    (instant: boolean) => opacity.set(instant ? 1 : withTiming(1, { duration: fadeMs, easing: Easing.out(Easing.ease) })),
    [opacity],
  );
  return { wrap: (image) => <Animated.View style={[StyleSheet.absoluteFill, style]}>{image}</Animated.View>, show };
}

function useCssFade(): Fade {
  const [shown, setShown] = useState<'no' | 'fade' | 'now'>('no');
  const show = useCallback((instant: boolean) => setShown(instant ? 'now' : 'fade'), []);
  return {
    wrap: (image) => <View style={shown === 'fade' ? webShown : shown === 'now' ? webShownAtOnce : webHidden}>{image}</View>,
    show,
  };
}

function networkImage(useFade: () => Fade) {
  return function NetworkImage({ url, thumbhash, label, box, testID }: NetworkImageProps): React.ReactElement {
    const reduceMotion = useReducedMotion();
    const [cachedAtStart] = useState(() => frameShown(url));
    const [failed, setFailed] = useState(false);
    const fade = useFade();
    const { show } = fade;

    const onLoad = useCallback(
      (e: ImageLoadEventData) => {
        rememberFrame(url);
        show(reduceMotion || e?.cacheType === 'memory');
      },
      [url, reduceMotion, show],
    );
    const onError = useCallback(() => setFailed(true), []);

    if (failed) {
      return (
        <View style={box} accessible accessibilityRole="image" accessibilityLabel={label} testID={testID}>
          <ThumbhashPlaceholder thumbhash={thumbhash} />
        </View>
      );
    }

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
        {fade.wrap(image)}
      </View>
    );
  };
}

const NetworkImage = networkImage(useAnimatedFade);
/** The browser's twin of NetworkImage: the same stack, with the fade as a CSS transition. */
export const WebNetworkImage = networkImage(useCssFade);

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  clip: { overflow: 'hidden' },
});
