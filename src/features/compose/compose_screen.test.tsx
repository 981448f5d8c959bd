/*
 * Renders the compose page with a scripted picker, hand-settled uploads, scripted video players
 * and recorded messages, and checks what the user sees at each stage. Each test passes `open` the
 * file batches the picker will return, presses the add tile and then settles uploads by their
 * index in `pending`. The controller and publish queue are not replaced, so a press runs through
 * to the queued job. File checks are tested on `readPicks` directly, without rendering. Results
 * are looked up mostly by the Russian labels and texts, so a changed wording breaks these tests.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { sessionStoreProvider } from '@/features/auth/auth_controller';
import { MemorySessionStore } from '@/features/auth/session_store';
import { mediaUploaderProvider, VideoUpload, type MediaUploader, type UploadCancel } from '@/features/media/uploader';
import { videoHandleFactoryProvider } from '@/features/post/post_video';
import { recordingKit } from '@/features/post/testing/recording_kit';
import { testScope } from '@/features/post/testing/test_scope';
import { ScriptedVideoFactory } from '@/features/post/testing/video_handles';
import { FakeSocialApi } from '@/features/social/fake_social_api';
import type { PickedMedia } from '@/platform/image_picker';

import { ComposePage, ComposeScreen, mediaPickerProvider, readPicks, VIDEO_MAX_BYTES } from './compose_screen';
import { publishQueueProvider } from './publish_queue';

/**
 * A picked file that is acceptable by default: 1000 bytes and 5 seconds long. With 'never' its
 * duration promise does not settle, which stands for a file whose length cannot be read.
 */
function file(name: string, opts: { size?: number; durationMs?: number | null | 'never' } = {}): PickedMedia {
  const { size = 1000, durationMs = 5000 } = opts;
  return {
    name,
    uri: `file:///picked/${name}`,
    size: async () => size,
    read: async () => new Uint8Array([1, 2, 3]),
    durationMs: () => (durationMs === 'never' ? new Promise<number | null>(() => undefined) : Promise.resolve(durationMs)),
  };
}

const photos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => file(`p${from + i}.jpg`));

/** Uploads the test settles by hand: `finish(i)` or `fail(i, code)`. */
class HandUploader implements MediaUploader {
  /**
   * Holds uploads in start order. A retry is a new entry at the end, so earlier indexes stay
   * valid.
   */
  readonly pending: { resolve: (id: string) => void; reject: (e: unknown) => void; progress?: (p: number) => void }[] = [];

  private hold(progress?: (p: number) => void): Promise<string> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject, progress }));
  }

  /**
   * The cancel token is ignored, so removing an item does not settle its promise here; a test has
   * to do that itself.
   */
  upload(): Promise<string> {
    return this.hold();
  }

  async uploadVideo(_v: unknown, _c: UploadCancel, onProgress: (p: number) => void): Promise<VideoUpload> {
    return new VideoUpload(await this.hold(onProgress));
  }

  /**
   * With a null answer the controller leaves the item as it is, so a video stays done without any
   * sound notice.
   */
  async audioCheck() {
    return null;
  }

  async refusal() {
    return null;
  }
}

async function open(picks: PickedMedia[][] = []) {
  const rec = recordingKit();
  const uploader = new HandUploader();
  const videos = new ScriptedVideoFactory();
  const limits: (number | null)[] = [];
  // Each opening takes the next batch; once they run out the picker answers null. The limit it was
  // given is recorded for checking.
  const picker = async (limit: number | null) => {
    limits.push(limit);
    return picks.shift() ?? null;
  };
  const scope = testScope(new FakeSocialApi(), {
    kit: rec.kit,
    overrides: [
      [mediaUploaderProvider, uploader],
      [mediaPickerProvider, picker],
      [videoHandleFactoryProvider, videos.make],
      // Signed in: the publish queue empties itself on sign-out.
      [sessionStoreProvider, new MemorySessionStore('token')],
    ],
  });
  const onClose = jest.fn();
  const view = await renderAsync(scope.wrap(<ComposePage onClose={onClose} />));
  const add = () => fireEventAsync.press(screen.getByRole('button', { name: 'Добавить фото или видео' }));
  const hint = () => screen.getByTestId('compose-hint').props.children as string;
  return { rec, uploader, videos, limits, scope, onClose, view, add, hint };
}

afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall a later test that waits in real
  // time.
  jest.useRealTimers();
});

describe('ComposeScreen picking', () => {
  it('one batch with a bad file, two videos and too many photos shows three messages in order', async () => {
    jest.useFakeTimers();
    // Of 15 files the heic is refused and v1 takes the first place. v2 is dropped as a second
    // video, which also shows that an upper-case extension is recognised. 9 of the 12 photos fill
    // the post and 3 are left over, so each of the three messages has its cause.
    const h = await open([[file('a.heic'), file('v1.mp4'), file('v2.MP4'), ...photos(12)]]);
    expect(h.hint()).toBe('Добавьте до 10 фото или фото и одно видео до 60 секунд.');
    await h.add();
    await act(async () => {
      // Passes twenty seconds without real waiting; the three texts are expected only after that.
      await jest.advanceTimersByTimeAsync(20_000);
    });
    expect(h.limits).toEqual([10]);
    expect(h.rec.snacks.map((s) => s.text)).toEqual([
      S.error('unsupported_image_format'),
      'В посте может быть одно видео. Добавлено первое из выбранных.',
      'В посте может быть не больше 10 фото и видео. Добавлены первые из выбранных.',
    ]);
    expect(h.hint()).toBe('Добавлено 10 из 10');
    // Full: no add tile; the video (an upper-case extension) is the first tile.
    expect(screen.queryByRole('button', { name: 'Добавить фото или видео' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Убрать видео' })).toBeTruthy();
    // The number is the place among all items, not among photos: the video is first, so the ninth
    // photo is number 10.
    expect(screen.getByRole('button', { name: 'Убрать фото 10' })).toBeTruthy();
  });

  it('with 9 items the picker opens without a limit and only the first file is used', async () => {
    const h = await open([photos(9), [file('x.jpg'), file('y.jpg')]]);
    await h.add();
    await waitFor(() => expect(h.hint()).toBe('Добавлено 9 из 10'));
    await h.add();
    await waitFor(() => expect(h.hint()).toBe('Добавлено 10 из 10'));
    // With one place left the picker gets null instead of 1, so it may return several files. The
    // surplus y.jpg is left out without a message.
    expect(h.limits).toEqual([10, null]);
    expect(h.rec.snacks).toEqual([]);
  });

  // Columns are the file, the expected problem code and the kind of pick that comes out, null when
  // it is refused. Both limits are inclusive: exactly VIDEO_MAX_BYTES and 60,500 ms pass, one byte
  // or one millisecond more does not. An unknown length is accepted.
  it.each([
    ['a video of exactly 100 MiB', file('v.mp4', { size: VIDEO_MAX_BYTES }), null, 'video'],
    ['one byte more', file('v.mp4', { size: VIDEO_MAX_BYTES + 1 }), 'video_too_large', null],
    ['a video of 60.5 s', file('v.mov', { durationMs: 60_500 }), null, 'video'],
    ['60.501 s', file('v.mov', { durationMs: 60_501 }), 'video_too_long', null],
    ['an unknown length', file('v.webm', { durationMs: null }), null, 'video'],
    ['a photo in heic', file('IMG.HEIC'), 'unsupported_image_format', null],
    ['a photo in JPG capitals', file('IMG.JPG'), null, 'photo'],
    ['a .jpg the browser cannot decode', { ...file('x.jpg'), undecodable: true }, 'unsupported_image_format', null],
  ])('%s', async (_name, picked, problem, kind) => {
    const { picks, problem: found } = await readPicks([picked]);
    expect(found).toBe(problem);
    expect(picks.map((p) => p.kind)).toEqual(kind ? [kind] : []);
  });

  it('a length that cannot be read within 10 s counts as unknown', async () => {
    jest.useFakeTimers();
    // Started but not awaited yet: the read can finish only once the fake clock has moved, so
    // awaiting it here would hang.
    const reading = readPicks([file('v.mp4', { durationMs: 'never' })]);
    await jest.advanceTimersByTimeAsync(10_000);
    const { picks, problem } = await reading;
    expect(problem).toBeNull();
    // The video is still accepted, with null as its length.
    expect(picks).toEqual([expect.objectContaining({ kind: 'video', durationMs: null })]);
  });
});

describe('ComposeScreen tiles', () => {
  it('shows upload states on the tiles and retries a failed one by tap', async () => {
    const h = await open([[file('v.mp4', { durationMs: 7400 }), file('p.jpg')]]);
    await h.add();
    await waitFor(() => expect(h.uploader.pending).toHaveLength(1));
    // 0.426 is shown as 42%, so the share is cut down to a whole percent; rounding would give 43.
    await act(async () => h.uploader.pending[0]!.progress!(0.426));
    expect(screen.getByText('Загрузка… 42%')).toBeTruthy();
    expect(screen.getByLabelText('Загрузка…')).toBeTruthy(); // the photo still waits
    // All bytes are sent but the upload promise is still open, so the tile shows processing
    // instead of a percentage.
    await act(async () => h.uploader.pending[0]!.progress!(1));
    expect(screen.getByText('Обработка видео…')).toBeTruthy();
    await act(async () => h.uploader.pending[0]!.resolve('v1'));
    expect(screen.getByText('0:07')).toBeTruthy();
    await act(async () => h.uploader.pending[1]!.reject(new ApiProblem('network', 0)));
    const retry = screen.getByRole('button', { name: `${S.error('network')} Ошибка. Нажмите, чтобы повторить.` });
    await fireEventAsync.press(retry);
    // The entries are the video, the failed photo and the photo's second attempt.
    expect(h.uploader.pending).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /Ошибка/ })).toBeNull();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Убрать видео' }));
    // With the video gone the photo moves up to first place, and its label follows.
    expect(screen.getByRole('button', { name: 'Убрать фото 1' })).toBeTruthy();
    expect(h.hint()).toBe('Добавлено 1 из 10');
  });

  it('shows the still of a video once its player has loaded, and releases the player', async () => {
    const h = await open([[file('v.mp4')]]);
    await h.add();
    await waitFor(() => expect(screen.queryByTestId('compose-first-frame-placeholder')).toBeNull());
    const player = h.videos.handles[0]!;
    // The exact list also shows that the player is not started: it is loaded, muted and moved to
    // the still.
    expect(player.calls).toEqual(['initialize', 'muted:true', 'seek:100']);
    await h.view.unmountAsync();
    expect(player.disposed).toBe(true);
  });
});

describe('ComposeScreen caption and publishing', () => {
  it('counts code points and refuses an edit that would pass 2200', async () => {
    await open();
    const field = screen.getByTestId('compose-caption');
    // The wave is one code point but two UTF-16 units, so this text counts 2199 while its `length`
    // is 2200. Adding "ab" would make 2201 and the whole edit is refused, not shortened; adding
    // another wave makes exactly 2200 and fits.
    const full = 'а'.repeat(2198) + '🌊';
    await fireEventAsync.changeText(field, full);
    expect(screen.getByTestId('compose-counter').props.children).toBe('2199 / 2200');
    await fireEventAsync.changeText(field, full + 'ab');
    expect(screen.getByTestId('compose-counter').props.children).toBe('2199 / 2200');
    expect(field.props.value).toBe(full);
    await fireEventAsync.changeText(field, full + '🌊');
    expect(screen.getByTestId('compose-counter').props.children).toBe('2200 / 2200');
  });

  it('publishes while uploads run: hands the post to the queue and closes at once', async () => {
    const h = await open([[file('p1.jpg'), file('p2.jpg')]]);
    const publish = () => screen.getByRole('button', { name: 'Опубликовать' });
    await fireEventAsync.changeText(screen.getByTestId('compose-caption'), '  Море 🌊\n');
    // A caption alone is not enough to publish; the button becomes usable once a photo has been
    // added.
    expect(publish()).toBeDisabled();
    await h.add();
    await waitFor(() => expect(publish()).toBeEnabled());
    await fireEventAsync.press(screen.getByRole('button', { name: 'Только подписчики' }));
    expect(screen.getByRole('button', { name: 'Только подписчики', selected: true })).toBeTruthy();
    await fireEventAsync.press(publish());
    expect(h.onClose).toHaveBeenCalledTimes(1);
    const [job] = h.scope.container.read(publishQueueProvider);
    expect(job).toMatchObject({ caption: 'Море 🌊', followersOnly: true });
    // No upload was settled: the first photo goes over with its running upload, and the second,
    // still waiting, without one.
    expect(job!.items.map((it) => it.inFlight !== null)).toEqual([true, false]);
  });

  it('closes to the feed when there is no page to go back to', async () => {
    const scope = testScope(new FakeSocialApi(), { overrides: [[mediaPickerProvider, async () => [file('p.jpg')]]] });
    // Renders the screen without an `onClose` from the test, so its own way of closing is what
    // runs: publishing pushes the feed route.
    await renderAsync(scope.wrap(<ComposeScreen />));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Добавить фото или видео' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeEnabled());
    await fireEventAsync.press(screen.getByRole('button', { name: 'Опубликовать' }));
    expect(scope.pushed.map((p) => p.location)).toEqual(['/feed']);
  });
});
