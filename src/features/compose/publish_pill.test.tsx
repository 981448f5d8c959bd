/*
 * Renders the publish pill for hand-made job lists and checks its text, its buttons and how it
 * redraws. `show` puts a `ListQueue` in place of the real queue, fills it, renders the pill and
 * returns the recording UI kit, the queue and a reader for the main line. From there a test
 * replaces the whole list with `set` inside `act`, or presses a button and looks at the recorded
 * calls. No upload, store or service takes part.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { Container, Notifier, notifierProvider, ProviderScope } from '@/core/providers';
import { recordingKit } from '@/features/post/testing/recording_kit';
import { UiKitScope } from '@/ui/kit/scope';

import { PublishItem, PublishJob, publishErrorMessage, type PublishJobFields } from './publish_job';
import { publishQueueProvider } from './publish_queue';
import { CANCEL_LABEL, PublishPill } from './publish_pill';

/** The queue's list, set by the test; retry and cancel are recorded. */
class ListQueue extends Notifier<readonly PublishJob[]> {
  readonly calls: string[] = [];
  build(): readonly PublishJob[] {
    return [];
  }
  set(jobs: readonly PublishJob[]): void {
    this.state = jobs;
  }
  retry(id: string): void {
    this.calls.push(`retry:${id}`);
  }
  async cancel(id: string): Promise<void> {
    this.calls.push(`cancel:${id}`);
  }
}

const photo = (mediaId: string | null = null) => new PublishItem({ video: false, contentType: 'image/jpeg', bytes: new Uint8Array([1]), mediaId });
const video = (mediaId: string | null = null) =>
  new PublishItem({ video: true, contentType: 'video/mp4', path: 'file:///v.mp4', length: 10, mediaId });

/**
 * Gives a queued job with one photo; `f` is spread last, so its fields win, `items` included.
 */
function job(id: string, f: Partial<PublishJobFields> = {}): PublishJob {
  return new PublishJob({ id, caption: '', followersOnly: false, items: [photo()], created: 0, ...f });
}

async function show(jobs: readonly PublishJob[]) {
  const rec = recordingKit();
  const queue = new ListQueue();
  // The override hands out the very `queue` object the test keeps, so a later `queue.set` reaches
  // the rendered pill. The list is set before rendering, so the first frame already shows the
  // jobs.
  const c = new Container({ overrides: [[publishQueueProvider, { use: notifierProvider(() => queue, { keepAlive: true }) }]] });
  c.readNotifier(publishQueueProvider);
  queue.set(jobs);
  await renderAsync(
    <ProviderScope container={c}>
      <UiKitScope kit={rec.kit}>
        <PublishPill />
      </UiKitScope>
    </ProviderScope>,
  );
  // Read from the tree again on each call; undefined once the pill is gone.
  const line = () => screen.queryByTestId('publish-pill-text')?.props.children as string | undefined;
  return { rec, queue, line };
}

describe('PublishPill', () => {
  // In the first row 0.372 becomes 37 by rounding down, and the percentage appears because a video
  // still lacks its media id; the photos-only row has `sent` too but shows none. In the
  // failed-then-creating row the running job is chosen although it stands second, hence 2 of 2.
  // Finished jobs are not counted, so their line carries no position.
  it.each([
    [
      'two jobs, the first uploading a video at 37 %',
      [job('a', { phase: 'uploading', sent: 0.372, items: [photo('m'), video()] }), job('b')],
      'Публикуется 1 из 2 · Загрузка 37%',
    ],
    ['photos only', [job('a', { phase: 'uploading', sent: 0.5, items: [photo(), photo()] })], 'Публикуется…'],
    ['a video being confirmed', [job('a', { phase: 'processing', items: [video()] })], 'Обработка видео…'],
    ['a running job before a failed one', [job('f', { phase: 'failed', error: 'network' }), job('b', { phase: 'creating' })], 'Публикуется 2 из 2'],
    ['finished', [job('a', { phase: 'done' })], 'Опубликовано'],
    ['finished, the video still processed', [job('a', { phase: 'done', videoLater: true })], 'Видео обрабатывается — пост появится сам'],
  ])('%s', async (_name, jobs, expected) => {
    const h = await show(jobs);
    expect(h.line()).toBe(expected);
  });

  // The text block's React key is job id, phase and error line. Going from 17 % to 34 % leaves
  // `a:uploading:` as it was, so the node stays; a new phase or another job id changes the key and
  // mounts a new node.
  it.each([
    ['the upload counts on: the line changes in place', job('a', { phase: 'uploading', sent: 0.34, items: [video()] }), 'Загрузка 34%', true],
    ['the video is being confirmed: a new line fades in', job('a', { phase: 'processing', items: [video()] }), 'Обработка видео…', false],
    ['another job is shown: a new line fades in', job('b', { phase: 'uploading', sent: 0.34, items: [video()] }), 'Загрузка 34%', false],
  ])('%s', async (_name, next, expected, inPlace) => {
    const h = await show([job('a', { phase: 'uploading', sent: 0.17, items: [video()] })]);
    const before = screen.getByTestId('publish-pill-text');
    expect(h.line()).toBe('Загрузка 17%');
    await act(async () => h.queue.set([next]));
    expect(h.line()).toBe(expected);
    // Compares the nodes by identity: equal text in a remounted node must still count as a new
    // line, as in the row with job `b`.
    expect(screen.getByTestId('publish-pill-text') === before).toBe(inPlace);
  });

  it('a job being created has no close button', async () => {
    await show([job('a', { phase: 'creating' })]);
    expect(screen.queryByRole('button', { name: CANCEL_LABEL })).toBeNull();
  });

  it('a failure that retrying cannot help: the message and the close button, no retry', async () => {
    // `video_too_long` is among the final error codes, so `retryable` is false and the retry
    // button is left out. Cancel stays, being the user's way to dismiss the job.
    await show([job('a', { phase: 'failed', error: 'video_too_long', items: [video()] })]);
    expect(screen.getByText('Не удалось опубликовать')).toBeTruthy();
    expect(screen.getByText(publishErrorMessage('video_too_long'))).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.getByRole('button', { name: CANCEL_LABEL })).toBeTruthy();
    expect(screen.queryByTestId('publish-pill-bar')).toBeNull();
  });

  it('retries, and cancels only when the dialog is confirmed', async () => {
    const h = await show([job('a', { phase: 'failed', error: 'network' })]);
    await fireEventAsync.press(screen.getByText('Повторить'));
    // Two answers for two presses, used in order: the first dialog is declined, the second
    // confirmed. That is why a single `cancel:a` is expected below.
    h.rec.confirmAnswers.push(false, true);
    await fireEventAsync.press(screen.getByRole('button', { name: CANCEL_LABEL }));
    await fireEventAsync.press(screen.getByRole('button', { name: CANCEL_LABEL }));
    expect(h.rec.confirms[0]).toEqual({ title: 'Отменить публикацию?', cancelLabel: 'Продолжить', confirmLabel: 'Отменить' });
    expect(h.queue.calls).toEqual(['retry:a', 'cancel:a']);
  });

  it('goes away when the queue is empty', async () => {
    // A finished job still shows the pill; it takes an empty list to remove it.
    const h = await show([job('a', { phase: 'done' })]);
    expect(screen.getByTestId('publish-pill')).toBeTruthy();
    await act(async () => h.queue.set([]));
    expect(screen.queryByTestId('publish-pill')).toBeNull();
  });
});
