// The small card above the tab bar while posts are being published: one job at a time, how far it
// is, and when it failed, why, with retry and cancel.
import { Image } from 'expo-image';
import React, { useEffect, useMemo } from 'react';
import { Platform, Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, FadeOut, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

import { S } from '@/core/l10n/strings';
import { useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { useUiKit } from '@/ui/kit/scope';
import { OrvIcon } from '@/ui/orv_icon';
import { bytesUri, dataUri } from '@/ui/bytes_uri';

import { publishErrorMessage, type PublishItem, type PublishJob } from './publish_job';
import { publishQueueProvider } from './publish_queue';

/** The warm grey under pictures that are not there yet. */
export const WARM_GREY = '#C9C1B4';
export const CANCEL_LABEL = 'Отменить публикацию';
const RETRY_LABEL = 'Повторить';
const FADE_MS = 200;
const BAR_MS = 250;
const web = Platform.OS === 'web';

const RUNNING: ReadonlySet<string> = new Set(['uploading', 'processing', 'creating']);

/** The job the pill shows: a running one, else a failed one, else a queued one, else the last. */
export function shownJob(jobs: readonly PublishJob[]): PublishJob | null {
  return (
    jobs.find((j) => RUNNING.has(j.phase)) ??
    jobs.find((j) => j.phase === 'failed') ??
    jobs.find((j) => j.phase === 'queued') ??
    jobs[jobs.length - 1] ??
    null
  );
}

/** The pill's main line for a job at `position` (1-based, 0 when done) of `count` unfinished jobs. */
export function pillText(job: PublishJob, position: number, count: number): string {
  const of = count >= 2 ? S.publishingOf(position, count) : null;
  const withOf = (s: string) => (of ? `${of} · ${s}` : s);
  switch (job.phase) {
    case 'done':
      return job.videoLater ? 'Видео обрабатывается — пост появится сам' : 'Опубликовано';
    case 'failed':
      return 'Не удалось опубликовать';
    case 'processing':
      return withOf('Обработка видео…');
    default:
      if (job.phase === 'uploading' && job.sent > 0 && job.items.some((it) => it.video && it.mediaId === null)) {
        return withOf(S.publishUploading(Math.floor(job.sent * 100)));
      }
      return of ?? 'Публикуется…';
  }
}

/**
 * A picture URI for bytes held in memory: a blob URL in the browser (released with the view), a
 * data URI on phones.
 */
export function useBytesUri(bytes: Uint8Array | null, contentType: string): string | null {
  const uri = useMemo(() => {
    if (!bytes) return null;
    return web ? bytesUri(bytes, contentType) : dataUri(bytes, contentType);
  }, [bytes, contentType]);
  useEffect(
    () => () => {
      if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
    [uri],
  );
  return uri;
}

/** The publish queue's progress in the shell, above the tab bar. */
export function PublishPill(): React.ReactElement | null {
  const jobs = useWatch(publishQueueProvider);
  const job = shownJob(jobs);
  if (!job) return null;
  const open = jobs.filter((j) => j.phase !== 'done');
  const position = open.indexOf(job) + 1;
  return <Pill job={job} position={position} count={open.length} />;
}

function Pill({ job, position, count }: { job: PublishJob; position: number; count: number }): React.ReactElement {
  const kit = useUiKit();
  const queue = useNotifier(publishQueueProvider);
  const { colors, text } = useOrvTheme();
  const reduced = useReducedMotion();
  const line = pillText(job, position, count);
  const failed = job.phase === 'failed';
  const errorLine = failed && job.error ? publishErrorMessage(job.error) : null;
  const canCancel = job.phase !== 'done' && job.phase !== 'creating';

  const onCancel = async () => {
    const yes = await kit.confirm({ title: 'Отменить публикацию?', cancelLabel: 'Продолжить', confirmLabel: 'Отменить' });
    if (yes) void queue.cancel(job.id);
  };

  const fade = reduced ? undefined : FadeIn.duration(FADE_MS);
  const fadeOut = reduced ? undefined : FadeOut.duration(FADE_MS);
  return (
    <View style={styles.host} testID="publish-pill">
      <View
        style={[styles.card, { backgroundColor: colors.bar, borderColor: colors.border, shadowColor: '#000' }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        <Thumb item={job.items[0] ?? null} />
        {/* A new step of the job fades over the old one; a line that only counts on (the upload's
            percentage, the position in the queue) changes in place, or both texts would show at once. */}
        <Animated.View key={`${job.id}:${job.phase}:${errorLine ?? ''}`} entering={fade} exiting={fadeOut} style={styles.texts}>
          <Text style={[text.bodyMedium, { color: colors.text }]} numberOfLines={1} testID="publish-pill-text">
            {line}
          </Text>
          {errorLine ? (
            <Text style={[text.bodySmall, { color: colors.muted }]} numberOfLines={2}>
              {errorLine}
            </Text>
          ) : null}
        </Animated.View>
        {failed && job.retryable ? kit.textButton(RETRY_LABEL, () => queue.retry(job.id), 'publish-retry') : null}
        {canCancel ? (
          <RNPressable
            onPress={() => void onCancel()}
            accessibilityRole="button"
            accessibilityLabel={CANCEL_LABEL}
            style={styles.close}
            testID="publish-cancel"
          >
            <OrvIcon icon="close" color={colors.text} size={20} />
          </RNPressable>
        ) : null}
        {failed ? null : <ProgressBar progress={job.progress} color={colors.accent} reduced={reduced} />}
      </View>
    </View>
  );
}

function ProgressBar({ progress, color, reduced }: { progress: number; color: string; reduced: boolean }): React.ReactElement {
  const share = useSharedValue(progress);
  useEffect(() => {
    share.set(reduced ? progress : withTiming(progress, { duration: BAR_MS }));
  }, [progress, reduced, share]);
  const fill = useAnimatedStyle(() => ({ width: `${Math.round(share.get() * 1000) / 10}%` }));
  return (
    <View style={styles.track} aria-hidden importantForAccessibility="no-hide-descendants">
      <Animated.View style={[styles.bar, { backgroundColor: color }, fill]} testID="publish-pill-bar" />
    </View>
  );
}

function Thumb({ item }: { item: PublishItem | null }): React.ReactElement {
  const photo = item && !item.video ? item : null;
  const fromBytes = useBytesUri(photo?.bytes ?? null, photo?.contentType ?? 'image/jpeg');
  const uri = fromBytes ?? photo?.path ?? null;
  return (
    <View style={styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants">
      {uri ? (
        <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" transition={null} testID="publish-pill-photo" />
      ) : (
        <OrvIcon icon="play" color="#FFFFFF" size={16} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { paddingHorizontal: 12, paddingBottom: 8 },
  card: {
    minHeight: 52,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingRight: 4,
    paddingVertical: 6,
    gap: 10,
    overflow: 'hidden',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  thumb: {
    width: 36,
    height: 36,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: WARM_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
  bar: { height: 2 },
});
