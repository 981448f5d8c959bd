// Where a post is put together: photos and one video from the gallery, a caption, the audience.
// Publishing hands the post to the publish queue and closes the screen at once.
import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable as RNPressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { routerProvider } from '@/app/router';
import { COMPOSE_MAX_ITEMS, S } from '@/core/l10n/strings';
import { provider, useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { contentTypeOf } from '@/features/media/uploader';
import { useRouteShown } from '@/features/feed/route_shown';
import { videoHandleFactoryProvider } from '@/features/post/post_video';
import type { VideoHandle } from '@/features/post/post_video_model';
import type { MediaPicker, PickedMedia } from '@/platform/image_picker';
import { closeOnEscape, focusedNow, focusInside, refocusInside, whenFocusLost } from '@/ui/focus';
import { useUiKit } from '@/ui/kit/scope';
import type { UiKit } from '@/ui/kit/ui_kit';
import { OrvIcon } from '@/ui/orv_icon';

import { composeControllerProvider, type ComposeItem, type ComposePick } from './compose_controller';
import { useBytesUri, WARM_GREY } from './publish_pill';
import { publishQueueProvider } from './publish_queue';

export const CAPTION_LIMIT = 2200;
/** 100 MiB. */
export const VIDEO_MAX_BYTES = 104_857_600;
/** A minute, with half a second for how containers round it. */
export const VIDEO_MAX_MS = 60_500;
/** How long reading a video's length may take before it counts as unknown. */
export const DURATION_LIMIT_MS = 10_000;
const MESSAGE_MS = 3500;

const ONE_VIDEO = 'В посте может быть одно видео. Добавлено первое из выбранных.';
const OVER_LIMIT = 'В посте может быть не больше 10 фото и видео. Добавлены первые из выбранных.';

/** The gallery; tests put their own in. */
export const mediaPickerProvider = provider<MediaPicker>(
  () => {
    // Loaded on first use: the picker's native module stays out of code that never picks.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('@/platform/image_picker') as typeof import('@/platform/image_picker')).pickMedia;
  },
  { keepAlive: true, name: 'mediaPicker' },
);

/** Unicode code points, so an emoji made of two UTF-16 units counts once. */
export function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** A video's length, or null when it cannot be read in time. */
export async function videoDurationMs(file: PickedMedia, limitMs = DURATION_LIMIT_MS): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs);
  });
  try {
    const ms = await Promise.race([file.durationMs().catch(() => null), late]);
    return ms !== null && ms > 0 ? Math.floor(ms) : null;
  } finally {
    clearTimeout(timer);
  }
}

/** The picked files as picks, and the first problem met among them. */
export async function readPicks(files: readonly PickedMedia[]): Promise<{ picks: ComposePick[]; problem: string | null }> {
  const picks: ComposePick[] = [];
  let problem: string | null = null;
  const fail = (code: string) => {
    problem ??= code;
  };
  for (const file of files) {
    const type = contentTypeOf(file.name);
    try {
      if (type === null || file.undecodable) {
        fail('unsupported_image_format');
      } else if (type.startsWith('image/')) {
        picks.push({ kind: 'photo', photo: { bytes: await file.read(), contentType: type }, uri: file.uri });
      } else {
        const length = await file.size();
        if (length > VIDEO_MAX_BYTES) {
          fail('video_too_large');
          continue;
        }
        const durationMs = await videoDurationMs(file);
        if (durationMs !== null && durationMs > VIDEO_MAX_MS) {
          fail('video_too_long');
          continue;
        }
        picks.push({ kind: 'video', video: { contentType: type, length, path: file.uri }, durationMs });
      }
    } catch {
      // A file that cannot be read is left out like any other refused file.
      fail('internal');
    }
  }
  return { picks, problem };
}

/** Shows the messages one after the other; answers what stops the rest. */
function showInTurn(kit: UiKit, texts: readonly string[]): () => void {
  const timers = texts.map((t, i) => setTimeout(() => kit.snack(t, MESSAGE_MS), i * (MESSAGE_MS + 200)));
  return () => timers.forEach(clearTimeout);
}

/**
 * A tile or the add tile that goes takes the focus with it: the focus goes to the remove button
 * of the tile at `at` (the one now in its place), else to the add tile at the strip's end.
 */
function keepFocusInStrip(page: View | null, at: number): void {
  // The add tile ends the strip: the first match is the tile's button when there is one.
  refocusInside(() => page, `[data-testid="compose-tile-remove-${at}"], [data-testid="compose-add"]`);
}

/** The "/compose" route, a full-screen dialog. */
export function ComposeScreen(): React.ReactElement {
  const navigation = useContext(NavigationContext);
  const router = useWatch(routerProvider);
  // What had the focus when the page opened (the create button): it gets it back on closing.
  const [opener] = useState(focusedNow);
  const close = useCallback(() => {
    if (navigation?.canGoBack()) navigation.goBack();
    else router.push('/feed');
    whenFocusLost(() => opener, 2);
  }, [navigation, router, opener]);
  return <ComposePage onClose={close} shown={useRouteShown()} />;
}

export function ComposePage({ onClose, shown = false }: { onClose: () => void; shown?: boolean }): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const { colors, text } = useOrvTheme();
  const composition = useWatch(composeControllerProvider);
  const compose = useNotifier(composeControllerProvider);
  const [caption, setCaption] = useState('');
  const alive = useRef(true);
  const stopMessages = useRef<() => void>(() => undefined);
  const page = useRef<View>(null);
  const addTile = useRef<View>(null);
  // The keyboard starts at the add tile, not on the hidden create button or the body behind.
  useEffect(() => focusInside(page.current, () => addTile.current as unknown as { focus(): void } | null), []);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopMessages.current();
    };
  }, []);

  const items = composition.items;
  const room = COMPOSE_MAX_ITEMS - items.length;

  // An edit that would go over the limit, typed or pasted, is refused whole.
  const limit = (next: string) => (codePoints(next) > CAPTION_LIMIT ? caption : next);

  const pick = async () => {
    const free = COMPOSE_MAX_ITEMS - compose.state.items.length;
    if (free <= 0) return;
    let files: PickedMedia[] | null;
    try {
      files = await container.read(mediaPickerProvider)(free >= 2 ? free : null);
    } catch {
      files = null;
    }
    if (!files || files.length === 0 || !alive.current) return;
    const { picks, problem } = await readPicks(free === 1 ? files.slice(0, 1) : files);
    if (!alive.current) return;
    const { overLimit, droppedVideo } = compose.add(picks);
    // The tenth item takes the add tile's place, focus and all: the focus goes to the last tile.
    const count = compose.state.items.length;
    if (count >= COMPOSE_MAX_ITEMS) keepFocusInStrip(page.current, count);
    const messages: string[] = [];
    if (problem) messages.push(S.error(problem));
    if (droppedVideo) messages.push(ONE_VIDEO);
    if (overLimit) messages.push(OVER_LIMIT);
    stopMessages.current();
    stopMessages.current = showInTurn(kit, messages);
  };

  const publish = () => {
    const job = compose.handOver(caption);
    container.readNotifier(publishQueueProvider).enqueue(job);
    onClose();
  };

  const audioLines = items.flatMap((it) =>
    it.audio?.removed ? [S.composeAudioRemoved(it.audio.segments.map((s) => [s.startMs, s.endMs] as const))] : [],
  );
  const label = [text.labelLarge, styles.label, { color: colors.text }];
  // Escape is the way back while this page is the one on screen, and only while it holds nothing
  // that closing would throw away: a key meant for the caption field must not discard the post.
  const untouched = items.length === 0 && caption === '';
  useEffect(() => (shown && untouched ? closeOnEscape(onClose) : undefined), [shown, untouched, onClose]);

  return (
    <View ref={page} style={[styles.page, { backgroundColor: colors.background }]} testID="compose-screen">
      {kit.navigationBar({ title: 'Новый пост', onBack: onClose })}
      <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <Text style={label}>Фото и видео</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripRow}>
          {items.map((it, i) => (
            <PhotoTile
              key={it.key}
              item={it}
              position={i + 1}
              onRemove={() => {
                compose.remove(it.key);
                keepFocusInStrip(page.current, i + 1);
              }}
              onRetry={() => compose.retry(it.key)}
            />
          ))}
          {room > 0 ? <AddTile ref={addTile} onPick={() => void pick()} /> : null}
        </ScrollView>
        <Text style={[text.bodySmall, styles.hint, { color: colors.muted }]} testID="compose-hint">
          {items.length === 0 ? 'Добавьте до 10 фото или фото и одно видео до 60 секунд.' : S.composeCount(items.length)}
        </Text>
        {audioLines.map((line, i) => (
          <Text key={i} style={[text.bodySmall, styles.hint, { color: colors.text }]}>
            {line}
          </Text>
        ))}
        <Text style={label}>Подпись</Text>
        <View style={styles.field}>
          {kit.textField({
            hint: 'Напишите подпись…',
            value: caption,
            onChanged: setCaption,
            formatters: [limit],
            maxLines: 6,
            testID: 'compose-caption',
          })}
        </View>
        <Text style={[text.bodySmall, styles.counter, { color: colors.muted }]} testID="compose-counter">
          {S.editBioCount(codePoints(caption), CAPTION_LIMIT)}
        </Text>
        <Text style={label}>Кто увидит этот пост</Text>
        {kit.listRow({
          title: 'Все',
          accessory: composition.followersOnly ? 'none' : 'check',
          onTap: () => compose.setFollowersOnly(false),
          testID: 'compose-audience-all',
        })}
        {kit.listRow({
          title: 'Только подписчики',
          accessory: composition.followersOnly ? 'check' : 'none',
          onTap: () => compose.setFollowersOnly(true),
          testID: 'compose-audience-followers',
        })}
        <Text style={[text.bodySmall, styles.note, { color: colors.muted }]}>Посты видны только на вашей стороне приложения</Text>
        <View style={styles.publish}>{kit.primaryButton('Опубликовать', items.length > 0 ? publish : null, false, 'compose-publish')}</View>
      </ScrollView>
    </View>
  );
}

function PhotoTile({
  item,
  position,
  onRemove,
  onRetry,
}: {
  item: ComposeItem;
  position: number;
  onRemove: () => void;
  onRetry: () => void;
}): React.ReactElement {
  const { text } = useOrvTheme();
  const pick = item.pick;
  const video = pick.kind === 'video';
  let veil: React.ReactElement | null = null;
  if (item.status === 'waiting' || item.status === 'uploading') {
    const uploadingVideo = video && item.status === 'uploading';
    veil = (
      <View style={[styles.layer, styles.veil]} testID={`compose-tile-busy-${position}`}>
        {uploadingVideo ? (
          <Text style={[text.labelSmall, styles.veilText]}>
            {item.processing ? 'Обработка видео…' : S.composeUploadingPercent(Math.floor(item.progress * 100))}
          </Text>
        ) : (
          <ActivityIndicator color="#FFFFFF" accessibilityLabel="Загрузка…" testID={`compose-tile-spinner-${position}`} />
        )}
      </View>
    );
  } else if (item.status === 'failed') {
    veil = (
      <RNPressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={`${S.error(item.error ?? 'internal')} Ошибка. Нажмите, чтобы повторить.`}
        style={[styles.layer, styles.failed]}
        testID={`compose-tile-retry-${position}`}
      >
        <OrvIcon icon="warning" color="#FFFFFF" size={26} />
      </RNPressable>
    );
  }
  const durationMs = pick.kind === 'video' ? pick.durationMs : null;
  return (
    <View style={styles.tile} testID={`compose-tile-${position}`}>
      {pick.kind === 'photo' ? <PhotoPreview pick={pick} /> : <FirstFrame key={pick.video.path} path={pick.video.path} />}
      {durationMs !== null && item.status === 'done' ? (
        <Text style={[text.labelSmall, styles.duration]}>{S.duration(durationMs)}</Text>
      ) : null}
      {veil}
      <RNPressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={video ? 'Убрать видео' : S.composeRemove(position)}
        hitSlop={9}
        style={styles.remove}
        testID={`compose-tile-remove-${position}`}
      >
        <OrvIcon icon="close" color="#FFFFFF" size={14} />
      </RNPressable>
    </View>
  );
}

function PhotoPreview({ pick }: { pick: Extract<ComposePick, { kind: 'photo' }> }): React.ReactElement {
  const fromBytes = useBytesUri(pick.uri ? null : pick.photo.bytes, pick.photo.contentType);
  const uri = pick.uri ?? fromBytes;
  return (
    <View style={[styles.layer, styles.placeholder]} aria-hidden importantForAccessibility="no-hide-descendants">
      {uri ? <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" transition={null} /> : null}
    </View>
  );
}

/** A still of the local video at 100 ms; a play icon until it is there or when it cannot load. */
function FirstFrame({ path }: { path: string }): React.ReactElement {
  const container = useContainer();
  const [handle] = useState<VideoHandle | null>(() => {
    try {
      return container.read(videoHandleFactoryProvider)(path);
    } catch {
      return null;
    }
  });
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    handle
      ?.initialize()
      .then(async () => {
        if (!live) return;
        await handle.setMuted(true);
        await handle.seekTo(100);
        if (live) setReady(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      void handle?.dispose();
    };
  }, [handle]);
  return (
    <View style={[styles.layer, styles.placeholder]} aria-hidden importantForAccessibility="no-hide-descendants">
      {/* The picture is there from the start, hidden: the browser loads a video only into a view. */}
      {handle ? <View style={[StyleSheet.absoluteFill, !ready && styles.hidden]}>{handle.view('cover')}</View> : null}
      {ready ? null : (
        <View style={[styles.layer, styles.center]} testID="compose-first-frame-placeholder">
          <OrvIcon icon="play" color="#FFFFFF" size={28} />
        </View>
      )}
    </View>
  );
}

function AddTile({ onPick, ref }: { onPick: () => void; ref: React.Ref<View> }): React.ReactElement {
  const { colors } = useOrvTheme();
  return (
    <RNPressable
      ref={ref}
      onPress={onPick}
      accessibilityRole="button"
      accessibilityLabel="Добавить фото или видео"
      style={[styles.tile, styles.add, { borderColor: colors.border }]}
      testID="compose-add"
    >
      <OrvIcon icon="plus" color={colors.text} size={36} />
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingBottom: 32 },
  label: { marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  strip: { height: 112, flexGrow: 0 },
  stripRow: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  tile: { width: 90, height: 112, borderRadius: 10, overflow: 'hidden' },
  add: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  placeholder: { backgroundColor: WARM_GREY },
  center: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  veil: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 4 },
  veilText: { color: '#FFFFFF', textAlign: 'center' },
  failed: { backgroundColor: 'rgba(0,0,0,0.65)', alignItems: 'center', justifyContent: 'center' },
  duration: {
    position: 'absolute',
    left: 6,
    bottom: 4,
    color: '#FFFFFF',
    textShadowColor: 'rgba(0,0,0,0.75)',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { marginHorizontal: 16, marginTop: 8 },
  field: { marginHorizontal: 16 },
  counter: { marginHorizontal: 16, marginTop: 4, textAlign: 'right' },
  note: { marginHorizontal: 16, marginTop: 12 },
  publish: { marginHorizontal: 16, marginTop: 24 },
});
