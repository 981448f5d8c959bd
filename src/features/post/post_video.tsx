import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { provider, useContainer, useWatch } from '@/core/providers';
import type { MediaRef } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';
import { haptics } from '@/ui/haptics';
import { MediaImage } from '@/ui/media_image';
import { OrvIcon } from '@/ui/orv_icon';

import {
  PLAY_FRACTION,
  PlayingVideo,
  PostVideoModel,
  ValueNotifier,
  type VideoFit,
  type VideoHandle,
  type VideoHandleFactory,
  VideoStatus,
} from './post_video_model';

export { PLAY_FRACTION, PlayingVideo, ValueNotifier, VideoStatus };
export type { VideoFit, VideoHandle, VideoHandleFactory };

export const UNPLAYABLE_TEXT = 'Это видео сейчас не воспроизводится';
export const PAUSED_LABEL = 'На паузе';
export const SOUND_ON_LABEL = 'Включить звук';
export const SOUND_OFF_LABEL = 'Выключить звук';
export const WATCH_HINT = 'Смотреть видео';
const VEIL = 'rgba(0,0,0,0.6)';
const HOLD_MS = 250;
const FADE_MS = 160;
const web = Platform.OS === 'web';

// ---------------------------------------------------------------- the platform player

/**
 * `VideoHandle` over an expo-video player: mixes with other apps' audio, never plays in the
 * background, and publishes a new status on every change of the player.
 */
export class PlatformVideoHandle implements VideoHandle {
  readonly status = new ValueNotifier(VideoStatus.initial);
  private readonly player: VideoPlayer;
  private readonly subscriptions: { remove(): void }[];
  private loaded = false;
  private disposed = false;
  private readonly waiting = new Set<(error: Error | null) => void>();

  constructor(url: string) {
    this.player = createVideoPlayer({ uri: new URL(url).href });
    this.player.audioMixingMode = 'mixWithOthers';
    this.player.staysActiveInBackground = false;
    this.player.loop = false;
    // Silent until told otherwise: the shared setting decides right after loading.
    this.player.muted = true;
    this.player.volume = 0;
    this.player.timeUpdateEventInterval = 0.25;
    const publish = () => this.publish();
    this.subscriptions = [
      this.player.addListener('statusChange', publish),
      this.player.addListener('playingChange', publish),
      this.player.addListener('timeUpdate', publish),
      this.player.addListener('sourceLoad', publish),
      this.player.addListener('playToEnd', publish),
    ];
  }

  private publish(): void {
    if (this.disposed) return;
    const p = this.player;
    const state = p.status;
    if (state === 'readyToPlay') this.loaded = true;
    const seconds = (v: number) => (Number.isFinite(v) && v > 0 ? Math.round(v * 1000) : 0);
    const next = new VideoStatus({
      initialized: this.loaded,
      playing: p.playing,
      position: seconds(p.currentTime),
      duration: seconds(p.duration),
      failed: state === 'error',
    });
    if (!next.equals(this.status.value)) this.status.value = next;
    if (state === 'readyToPlay' || state === 'error') {
      const error = state === 'error' ? new Error('the player reports an error') : null;
      for (const w of [...this.waiting]) w(error);
    }
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('disposed'));
    this.publish();
    if (this.loaded) return Promise.resolve();
    if (this.player.status === 'error') return Promise.reject(new Error('the player reports an error'));
    return new Promise<void>((resolve, reject) => {
      const settle = (error: Error | null) => {
        this.waiting.delete(settle);
        if (error) reject(error);
        else resolve();
      };
      this.waiting.add(settle);
    });
  }

  async play(): Promise<void> {
    if (!this.disposed) this.player.play();
  }

  async pause(): Promise<void> {
    if (!this.disposed) this.player.pause();
  }

  async seekTo(position: number): Promise<void> {
    if (!this.disposed) this.player.currentTime = Math.max(0, position) / 1000;
  }

  async setMuted(muted: boolean): Promise<void> {
    if (this.disposed) return;
    this.player.volume = muted ? 0 : 1;
    // Browsers let only a muted video start by itself; volume 0 alone is not enough.
    this.player.muted = muted;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const s of this.subscriptions) s.remove();
    for (const w of [...this.waiting]) w(new Error('disposed'));
    try {
      this.player.pause();
    } finally {
      this.player.release();
      this.status.dispose();
    }
  }

  view(fit: VideoFit): React.ReactElement {
    return <PlayerPicture player={this.player} fit={fit} />;
  }
}

type WebVideoRef = { nativeRef?: { current: { preload: string; load(): void } | null } };

function PlayerPicture({ player, fit }: { player: VideoPlayer; fit: VideoFit }): React.ReactElement {
  // The browser loads only the first frames of a video unless asked to: it would never be ready.
  const ref = useCallback((r: unknown) => {
    const el = web ? (r as WebVideoRef | null)?.nativeRef?.current : null;
    if (el && el.preload !== 'auto') el.preload = 'auto';
  }, []);
  return (
    <VideoView
      ref={ref as never}
      player={player}
      contentFit={fit}
      nativeControls={false}
      allowsPictureInPicture={false}
      playsInline
      // A video element does not stretch between its insets by itself (it keeps its own size).
      style={styles.picture}
    />
  );
}

// ---------------------------------------------------------------- app-wide providers

/** Makes the player of one URL; tests put a scripted handle in its place. */
export const videoHandleFactoryProvider = provider<VideoHandleFactory>(() => (url) => new PlatformVideoHandle(url), {
  keepAlive: true,
  name: 'videoHandleFactory',
});

/** The one video that plays now, across the whole app. */
export const playingVideoProvider = provider<PlayingVideo>(
  (ref) => {
    const playing = new PlayingVideo();
    ref.onDispose(() => playing.dispose());
    return playing;
  },
  { keepAlive: true, name: 'playingVideo' },
);

/** Sound on or off for every video at once; videos start muted. */
export const videoSoundProvider = provider<ValueNotifier<boolean>>(
  (ref) => {
    const sound = new ValueNotifier(false);
    ref.onDispose(() => sound.dispose());
    return sound;
  },
  { keepAlive: true, name: 'videoSound' },
);

/** The current value of a notifier, re-rendering on change. */
export function useNotifierValue<T>(n: ValueNotifier<T>): T;
export function useNotifierValue<T>(n: ValueNotifier<T> | null): T | null;
export function useNotifierValue<T>(n: ValueNotifier<T> | null): T | null {
  return useSyncExternalStore(
    (cb) => (n ? n.addListener(cb) : () => undefined),
    () => (n ? n.value : null),
    () => (n ? n.value : null),
  );
}

// ---------------------------------------------------------------- visibility

/**
 * How much of a video view is on screen, 0..1, told by whoever scrolls it: a list through its
 * viewability callbacks, a pager from its page position. A `PostVideo` without a
 * `visibleFraction` prop reads the nearest provider of this context; none means off screen.
 */
export const VideoVisibilityContext = createContext(0);

/** Visibility of list rows by key, each row re-rendering only when its own share changes. */
export class VideoVisibilityStore {
  private readonly fractions = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();

  fraction(key: string): number {
    return this.fractions.get(key) ?? 0;
  }

  set(key: string, fraction: number): void {
    if (this.fraction(key) === fraction) return;
    if (fraction === 0) this.fractions.delete(key);
    else this.fractions.set(key, fraction);
    for (const l of [...(this.listeners.get(key) ?? [])]) l();
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }
}

interface ViewToken {
  readonly key: string;
}

/** Shares reported to rows: fully enough to play, partly on screen, or gone. */
export const SHOWN = 1;
export const PARTLY = 0.3;

/**
 * The viewability settings for a FlashList of rows with videos: pass the answer as
 * `viewabilityConfigCallbackPairs` (create it once per list) and wrap each row in
 * `<VideoVisibilityRow store={store} rowKey={key}>`. A row at least 60 % visible reads 1, a row
 * partly visible 0.3 (paused, tap pause kept), a row out of view 0 (paused, tap pause forgotten).
 */
export function videoViewabilityPairs(store: VideoVisibilityStore) {
  const shown = new Set<string>();
  const partly = new Set<string>();
  const apply = (keys: Set<string>, next: readonly ViewToken[]) => {
    const before = new Set(keys);
    keys.clear();
    for (const t of next) keys.add(t.key);
    for (const k of new Set([...before, ...keys])) store.set(k, shown.has(k) ? SHOWN : partly.has(k) ? PARTLY : 0);
  };
  return [
    {
      viewabilityConfig: { itemVisiblePercentThreshold: PLAY_FRACTION * 100 },
      onViewableItemsChanged: ({ viewableItems }: { viewableItems: readonly ViewToken[] }) => apply(shown, viewableItems),
    },
    {
      viewabilityConfig: { itemVisiblePercentThreshold: 1 },
      onViewableItemsChanged: ({ viewableItems }: { viewableItems: readonly ViewToken[] }) => apply(partly, viewableItems),
    },
  ];
}

const noWatch = () => {};

/** Hands the row's visible share from the store to the videos inside it. */
export function VideoVisibilityRow({
  store,
  rowKey,
  watch = true,
  children,
}: {
  store: VideoVisibilityStore;
  rowKey: string;
  /** Off for a row without videos: its share changes nothing inside, so it is not handed down. */
  watch?: boolean;
  children: React.ReactNode;
}): React.ReactElement {
  // Stable while the row is: a new subscribe function would subscribe again on every render.
  const subscribe = useCallback((cb: () => void) => (watch ? store.subscribe(rowKey, cb) : noWatch), [store, rowKey, watch]);
  const read = useCallback(() => (watch ? store.fraction(rowKey) : 0), [store, rowKey, watch]);
  const fraction = useSyncExternalStore(subscribe, read, read);
  return <VideoVisibilityContext.Provider value={fraction}>{children}</VideoVisibilityContext.Provider>;
}

// ---------------------------------------------------------------- the view

export interface PostVideoProps {
  media: MediaRef;
  fit: VideoFit;
  /** Full-screen mode: a tap plays and pauses. */
  tapToPause?: boolean;
  /** The owner holds the video paused (a sheet over it). */
  paused?: boolean;
  /** Opens the player before the view is on screen and keeps the picture shown. */
  preload?: boolean;
  /** A long press pauses until the finger lifts. */
  holdToPause?: boolean;
  /** The shared sound setting; none hides the sound button. */
  sound?: ValueNotifier<boolean> | null;
  /** A tap when not in full-screen mode. */
  onTap?: () => void;
  onDoubleTap?: () => void;
  /** The visible share of the view; when left out, the nearest `VideoVisibilityContext`. */
  visibleFraction?: number;
  testID?: string;
}

function lifecycle(hide: () => void, show: () => void): () => void {
  const sub = AppState.addEventListener('change', (s) => {
    if (s === 'active') show();
    else if (s === 'background' || s === 'inactive') hide();
  });
  // Some test environments answer no subscription.
  return () => sub?.remove();
}

/**
 * A post's video: plays while at least 60 % visible, one at a time app-wide, with the shared
 * sound setting; opens its player only when first needed (or at once with `preload`).
 */
export function PostVideo(props: PostVideoProps): React.ReactElement {
  const {
    media,
    fit,
    tapToPause = false,
    paused = false,
    preload = false,
    holdToPause = false,
    sound = null,
    onTap,
    onDoubleTap,
    testID = 'post-video',
  } = props;
  const fromList = useContext(VideoVisibilityContext);
  const visible = props.visibleFraction ?? fromList;
  const container = useContainer();
  const factory = useWatch(videoHandleFactoryProvider);
  const playing = useWatch(playingVideoProvider);
  const [, setTick] = useState(0);
  const inputs = { media, paused, preload, sound };
  const [model] = useState(
    () =>
      new PostVideoModel(inputs, {
        factory,
        playing,
        freshUrl: async (mediaId) => {
          try {
            return await container.read(socialApiProvider).videoUrl(mediaId);
          } catch (e) {
            if (e instanceof ApiProblem) return null;
            throw e;
          }
        },
        lifecycle,
        rebuild: () => setTick((t) => t + 1),
      }),
  );

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useLayoutEffect(() => {
    model.update({ media, paused, preload, sound });
  }, [model, media, paused, preload, sound]);
  useEffect(() => {
    model._visibility(visible);
  }, [model, visible]);

  const gesture = useMemo(() => {
    const tap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((_e, ok) => {
        if (!ok) return;
        if (tapToPause) {
          if (!model._unplayable) model._togglePlay();
        } else {
          onTap?.();
        }
      })
      .withTestId('video-tap');
    const double = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((_e, ok) => {
        if (ok) onDoubleTap?.();
      })
      .withTestId('video-double-tap');
    const taps = onDoubleTap ? Gesture.Exclusive(double, tap) : tap;
    if (!holdToPause) return taps;
    const hold = Gesture.LongPress()
      .minDuration(HOLD_MS)
      .runOnJS(true)
      .onStart(() => model._hold())
      .onFinalize(() => model._release())
      .withTestId('video-hold');
    return Gesture.Exclusive(hold, taps);
  }, [model, tapToPause, onTap, onDoubleTap, holdToPause]);

  const handle = model._handle;
  const status = model.status;
  const started = model._started;
  const showPicture = handle !== null && status.initialized && (started || preload);
  const label = media.alt !== null && media.alt !== '' ? media.alt : 'Видео';
  const posterStyle = fit === 'cover' ? StyleSheet.absoluteFill : [styles.contain, { aspectRatio: media.width / media.height || 1 }];
  const a11yTap = !tapToPause && onTap ? { accessibilityHint: WATCH_HINT } : {};

  return (
    <View style={styles.box} testID={testID}>
      <GestureDetector gesture={gesture}>
        <View style={styles.fill} collapsable={false} {...a11yTap} testID={`${testID}-area`}>
          <View style={styles.posterBox}>
            <MediaImage url={media.w1080} thumbhash={media.thumbhash} label={label} style={posterStyle} testID="video-poster" />
          </View>
          {handle && (
            <View
              style={[styles.fill, { opacity: showPicture ? 1 : 0 }]}
              pointerEvents="none"
              testID={showPicture ? 'video-picture' : 'video-picture-hidden'}
            >
              {handle.view(fit)}
            </View>
          )}
        </View>
      </GestureDetector>
      <Overlays model={model} tapToPause={tapToPause} sound={sound} />
    </View>
  );
}

function Overlays({
  model,
  tapToPause,
  sound,
}: {
  model: PostVideoModel;
  tapToPause: boolean;
  sound: ValueNotifier<boolean> | null;
}): React.ReactElement | null {
  if (model._held) return null;
  if (model._unplayable) {
    return (
      <View style={[styles.fill, styles.veil]} pointerEvents="none" testID="video-unplayable">
        <Text style={styles.veilText}>{UNPLAYABLE_TEXT}</Text>
      </View>
    );
  }
  const status = model.status;
  const started = model._started;
  const durationMs = model.media.durationMs;
  return (
    <>
      {tapToPause ? (
        <PauseMark shown={model._userPaused && !status.playing} />
      ) : (
        <>
          {!started && durationMs !== null && (
            <Text style={styles.duration} pointerEvents="none" testID="video-duration">
              {S.duration(durationMs)}
            </Text>
          )}
          {sound && <SoundButton sound={sound} style={styles.soundCorner} />}
        </>
      )}
      {started && status.duration > 0 && <Progress position={status.position} duration={status.duration} />}
    </>
  );
}

function PauseMark({ shown }: { shown: boolean }): React.ReactElement {
  const reduce = useReducedMotion();
  const opacity = useSharedValue(shown ? 1 : 0);
  useEffect(() => {
    opacity.set(reduce ? (shown ? 1 : 0) : withTiming(shown ? 1 : 0, { duration: FADE_MS }));
  }, [shown, reduce, opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View style={[styles.fill, styles.centre, fade]} pointerEvents="none">
      {shown && (
        <View accessible accessibilityLabel={PAUSED_LABEL} accessibilityRole="image" style={styles.shadow} testID="video-paused">
          <OrvIcon icon="play" color="#F5F5F5" size={84} />
        </View>
      )}
    </Animated.View>
  );
}

function Progress({ position, duration }: { position: number; duration: number }): React.ReactElement {
  const value = Math.min(1, Math.max(0, Math.round(position) / Math.round(duration)));
  return (
    <View style={styles.track} pointerEvents="none" testID="video-progress">
      <View style={[styles.bar, { width: `${value * 100}%` }]} />
    </View>
  );
}

/** Flips the shared sound setting: every video in the app changes its volume at once. */
export function toggleSound(sound: ValueNotifier<boolean>): void {
  haptics.selection();
  sound.value = !sound.value;
}

export function SoundButton({
  sound,
  style,
  size = 16,
  round = true,
  testID = 'video-sound',
}: {
  sound: ValueNotifier<boolean>;
  style?: object;
  size?: number;
  round?: boolean;
  testID?: string;
}): React.ReactElement {
  const on = useNotifierValue(sound);
  return (
    <Pressable
      key="video-sound"
      onPress={() => toggleSound(sound)}
      accessibilityRole="button"
      accessibilityLabel={on ? SOUND_OFF_LABEL : SOUND_ON_LABEL}
      hitSlop={8}
      style={[round ? styles.soundButton : null, style]}
      testID={testID}
    >
      <OrvIcon icon={on ? 'sound' : 'soundOff'} color="#FFFFFF" size={size} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
  fill: StyleSheet.absoluteFill,
  picture: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, width: '100%', height: '100%' },
  posterBox: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  contain: { width: '100%', maxHeight: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: VEIL, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  veilText: {
    color: '#FFFFFF',
    fontWeight: '600',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  shadow: { shadowColor: '#000000', shadowOpacity: 0.4, shadowRadius: 6, shadowOffset: { width: 0, height: 1 } },
  duration: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '600',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 3,
  },
  soundCorner: { position: 'absolute', right: 8, bottom: 8 },
  soundButton: { width: 28, height: 28, borderRadius: 14, backgroundColor: VEIL, alignItems: 'center', justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, backgroundColor: 'rgba(255,255,255,0.2)' },
  bar: { height: 2, backgroundColor: '#FFFFFF' },
});
