/*
 * Drives the compose controller through a real container with an uploader whose promises the tests
 * settle by hand, so each intermediate state can be checked. The harness holds a listener on the
 * provider, records the state changes and exposes the uploader's calls in the order they were
 * made. A typical test adds picks, settles a call, flushes the pending promise work and then reads
 * the item statuses. Without that flush the controller's continuations have not run yet. Covered
 * are the limits, the one-at-a-time upload queue, the audio check, and who owns running uploads
 * after a hand-over.
 */
import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers';
import { mediaUploaderProvider, VideoAudio, VideoUpload, type MediaUploader, type UploadCancel } from '@/features/media/uploader';

import { composeControllerProvider, type ComposePick } from './compose_controller';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its executor synchronously, so both functions are assigned before
  // they are returned; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Uploads settle through `result`. An audio check settles through `audio` instead, and its
 * `result` stays pending.
 */
interface Call {
  kind: 'photo' | 'video' | 'audio';
  cancel: UploadCancel;
  progress?: (p: number) => void;
  result: Deferred<string>;
  audio?: Deferred<VideoAudio | null>;
  mediaId?: string;
}

/** Every upload waits until the test settles it; a cancel fails it with "cancelled", as the real one does. */
class HeldUploader implements MediaUploader {
  readonly calls: Call[] = [];

  private track(call: Call): Call {
    this.calls.push(call);
    // Rejecting a promise that is already settled does nothing, so a cancel that comes after a
    // finished upload changes nothing.
    call.cancel.onCancel(() => call.result.reject(new ApiProblem('cancelled', 0)));
    return call;
  }

  upload(_photo: unknown, _purpose: unknown, options?: { cancel?: UploadCancel | null }): Promise<string> {
    return this.track({ kind: 'photo', cancel: options!.cancel!, result: deferred() }).result.promise;
  }

  async uploadVideo(_video: unknown, cancel: UploadCancel, onProgress: (p: number) => void): Promise<VideoUpload> {
    const call = this.track({ kind: 'video', cancel, progress: onProgress, result: deferred() });
    return new VideoUpload(await call.result.promise);
  }

  audioCheck(mediaId: string, cancel: UploadCancel): Promise<VideoAudio | null> {
    const audio = deferred<VideoAudio | null>();
    // Pushed without `track`, whose cancel would reject `result`: nobody awaits that promise here,
    // so it would surface as an unhandled rejection. The cancel has to reject `audio`.
    this.calls.push({ kind: 'audio', cancel, result: deferred(), audio, mediaId });
    cancel.onCancel(() => audio.reject(new ApiProblem('cancelled', 0)));
    return audio.promise;
  }

  async refusal(): Promise<string | null> {
    return null;
  }

  /**
   * Indexes follow start order, not list position: a retried item appears again at the end.
   */
  uploads(): Call[] {
    return this.calls.filter((c) => c.kind !== 'audio');
  }

  audios(): Call[] {
    return this.calls.filter((c) => c.kind === 'audio');
  }
}

/**
 * `n` becomes the photo's single byte, which lets a test recognise that photo later in the publish
 * job.
 */
const photo = (n = 0): ComposePick => ({ kind: 'photo', photo: { bytes: new Uint8Array([n]), contentType: 'image/jpeg' } });
const video = (durationMs: number | null = 5000): ComposePick => ({
  kind: 'video',
  video: { contentType: 'video/mp4', length: 1000, path: 'file:///v.mp4' },
  durationMs,
});
/**
 * A timer callback runs after the queued promise callbacks, so awaiting this lets a chain of
 * continuations in the controller finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function harness() {
  const uploader = new HeldUploader();
  const c = new Container({ overrides: [[mediaUploaderProvider, uploader]] });
  const changes: unknown[] = [];
  // The listener also keeps the provider alive; calling `stop` is how a test leaves the screen.
  const stop = c.listen(composeControllerProvider, (s) => changes.push(s));
  const ctrl = c.readNotifier(composeControllerProvider);
  const state = () => c.read(composeControllerProvider);
  const statuses = () => state().items.map((it) => it.status);
  return { c, uploader, ctrl, state, statuses, changes, stop };
}

describe('ComposeController limits', () => {
  // Columns are the items already there, the new picks, the resulting count and the returned
  // flags. In the last row 9 photos leave one place: the first video takes it, the second is
  // dropped as a second video before room is considered, and the photo finds the post full, so
  // both flags are set at 10 items.
  it.each([
    ['12 photos into an empty post', [], Array.from({ length: 12 }, (_, i) => photo(i)), 10, { overLimit: true, droppedVideo: false }],
    ['two videos', [], [video(), video()], 1, { overLimit: false, droppedVideo: true }],
    ['a video to a post that has one', [video()], [video()], 1, { overLimit: false, droppedVideo: true }],
    [
      'a video, a second video and a photo to 9 photos',
      Array.from({ length: 9 }, (_, i) => photo(i)),
      [video(), video(), photo()],
      10,
      { overLimit: true, droppedVideo: true },
    ],
  ])('%s', (_name, before: ComposePick[], picks: ComposePick[], count, result) => {
    const h = harness();
    if (before.length) h.ctrl.add(before);
    expect(h.ctrl.add(picks)).toEqual(result);
    expect(h.state().items).toHaveLength(count);
    expect(h.state().items.filter((it) => it.isVideo)).toHaveLength(picks.some((p) => p.kind === 'video') ? 1 : 0);
  });

  it('never reuses a key', () => {
    const h = harness();
    h.ctrl.add([photo(), photo()]);
    h.ctrl.remove(0);
    h.ctrl.add([photo()]);
    // The first two photos get keys 0 and 1. Removing 0 does not turn the counter back, so the
    // next photo gets 2.
    expect(h.state().items.map((it) => it.key)).toEqual([1, 2]);
  });

  it('makes a version-4 UUID per composition', () => {
    const a = harness().state().jobId;
    const b = harness().state().jobId;
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe('ComposeController uploads', () => {
  it('uploads one item at a time in list order and records media ids and failures', async () => {
    const h = harness();
    h.ctrl.add([photo(1), photo(2), photo(3)]);
    // No flush is needed: `add` starts the pump, which runs synchronously up to its first await,
    // and by then the first item is already marked as uploading.
    expect(h.statuses()).toEqual(['uploading', 'waiting', 'waiting']);
    expect(h.uploader.uploads()).toHaveLength(1);
    h.uploader.uploads()[0]!.result.resolve('m1');
    await flush();
    expect(h.statuses()).toEqual(['done', 'uploading', 'waiting']);
    h.uploader.uploads()[1]!.result.reject(new ApiProblem('network', 0));
    await flush();
    expect(h.state().items.map((it) => [it.status, it.mediaId, it.error])).toEqual([
      ['done', 'm1', null],
      ['failed', null, 'network'],
      ['uploading', null, null],
    ]);
    h.uploader.uploads()[2]!.result.resolve('m3');
    await flush();
    // The pump ended when nothing was waiting, so `retry` has to start it again. The item keeps
    // its place, which is why the ids end up in list order although m2 arrived last.
    h.ctrl.retry(1);
    expect(h.statuses()).toEqual(['done', 'uploading', 'done']);
    h.uploader.uploads()[3]!.result.resolve('m2');
    await flush();
    expect(h.state().items.map((it) => it.mediaId)).toEqual(['m1', 'm2', 'm3']);
  });

  it('changes a video item at most once per whole percent, and always at 1.0', async () => {
    const h = harness();
    h.ctrl.add([video()]);
    const report = h.uploader.uploads()[0]!.progress!;
    const before = h.changes.length;
    // Whole percents are compared: 0.004 and 0.009 both floor to 0, the starting value, and only
    // 0.011 reaches 1. Each report of 1 then makes a new copy even when repeated, which brings the
    // count from 1 to 3.
    for (const p of [0.004, 0.009, 0.011]) report(p);
    expect(h.changes.length - before).toBe(1);
    expect(h.state().items[0]!.progress).toBe(0.011);
    report(1);
    report(1);
    expect(h.changes.length - before).toBe(3);
    expect(h.state().items[0]!.processing).toBe(true);
  });

  it('removing an uploading item cancels it and leaves nothing failed behind', async () => {
    const h = harness();
    h.ctrl.add([photo(1), photo(2)]);
    const first = h.uploader.uploads()[0]!;
    h.ctrl.remove(0);
    expect(first.cancel.cancelled).toBe(true);
    await flush();
    // `remove` drops the item before the rejection is handled, so the failure finds no item with
    // key 0 to mark, and the pump moves on to key 1.
    expect(h.state().items.map((it) => [it.key, it.status])).toEqual([[1, 'uploading']]);
  });

  it('an error that is no problem of the service fails the item and the next ones still upload', async () => {
    const h = harness();
    h.ctrl.add([photo(1), photo(2)]);
    h.uploader.uploads()[0]!.result.reject(new TypeError('unreadable'));
    await flush();
    expect(h.state().items[0]).toMatchObject({ status: 'failed', error: 'internal' });
    expect(h.statuses()).toEqual(['failed', 'uploading']);
  });
});

describe('ComposeController audio check', () => {
  // Leaves the video done with its audio check open, while the photo, upload number 1, is still
  // running. The check does not hold up the queue.
  async function uploadedVideo() {
    const h = harness();
    h.ctrl.add([video(), photo()]);
    h.uploader.uploads()[0]!.result.resolve('v1');
    await flush();
    const check = h.uploader.audios()[0]!;
    expect(check.mediaId).toBe('v1');
    return { h, check };
  }

  it('records removed sound on the video that still has that media id', async () => {
    const { h, check } = await uploadedVideo();
    check.audio!.resolve(new VideoAudio(true, [{ startMs: 0, endMs: 4000 }]));
    await flush();
    expect(h.state().items[0]).toMatchObject({ status: 'done', audio: { removed: true } });
  });

  it('a refused check turns the done video into a failure that can be retried', async () => {
    const { h, check } = await uploadedVideo();
    check.audio!.reject(new ApiProblem('video_audio_unchecked', 422));
    await flush();
    expect(h.state().items[0]).toMatchObject({ status: 'failed', error: 'video_audio_unchecked' });
    // The photo has to finish first: while the pump is busy with it, a retried video would only be
    // set to waiting. The retry also clears the media id, so a late answer for v1 no longer
    // matches the item.
    h.uploader.uploads()[1]!.result.resolve('p1');
    await flush();
    h.ctrl.retry(0);
    expect(h.state().items[0]).toMatchObject({ status: 'uploading', mediaId: null, progress: 0 });
  });

  it('a refusal after publishing is ignored', async () => {
    const { h, check } = await uploadedVideo();
    // After the hand-over the controller drops a refused check instead of failing the item.
    h.ctrl.handOver('');
    check.audio!.reject(new ApiProblem('video_audio_unchecked', 422));
    await flush();
    expect(h.state().items[0]!.status).toBe('done');
  });
});

describe('ComposeController handOver', () => {
  it('hands over media ids, running uploads and nothing for failed items; the caption trimmed', async () => {
    const h = harness();
    h.ctrl.add([photo(1), video(7000), photo(3)]);
    h.uploader.uploads()[0]!.result.resolve('m1');
    await flush();
    h.uploader.uploads()[1]!.progress!(0.4);
    h.ctrl.setFollowersOnly(true);
    const job = h.ctrl.handOver('  \n Море 🌊\n');
    expect(job).toMatchObject({ id: h.state().jobId, caption: 'Море 🌊', followersOnly: true, phase: 'queued', sent: 0, videoLater: false });
    // The three items are done, uploading and still waiting. A waiting one carries neither a media
    // id nor a running upload, just its bytes.
    expect(job.items.map((it) => [it.video, it.mediaId, it.inFlight !== null])).toEqual([
      [false, 'm1', false],
      [true, null, true],
      [false, null, false],
    ]);
    expect(job.items[1]).toMatchObject({ contentType: 'video/mp4', path: 'file:///v.mp4', length: 1000, durationMs: 7000 });
    expect(job.items[0]!.bytes).toEqual(new Uint8Array([1]));
    // The running upload goes on into the job, and the composition takes no new item.
    const handle = job.items[1]!.inFlight!;
    expect(handle.sent).toBe(0.4);
    h.uploader.uploads()[1]!.result.resolve('v1');
    await expect(handle.mediaId).resolves.toBe('v1');
    await flush();
    // The pump looks at the hand-over flag before taking the next item, so the third photo is not
    // started here when the video finishes.
    expect(h.uploader.uploads()).toHaveLength(2);
  });

  it.each([
    ['without publishing cancels uploads and checks', false, true],
    ['after publishing cancels only the checks', true, false],
  ])('leaving the screen %s', async (_name, publish, uploadCancelled) => {
    const h = harness();
    h.ctrl.add([video(), photo()]);
    h.uploader.uploads()[0]!.result.resolve('v1');
    await flush();
    const photoUpload = h.uploader.uploads()[1]!;
    const check = h.uploader.audios()[0]!;
    if (publish) h.ctrl.handOver('');
    // Dropping the listener disposes the controller. Audio checks are cancelled either way, but
    // running uploads belong to the publish queue once the post was handed over.
    h.stop();
    await flush();
    expect(h.c.exists(composeControllerProvider)).toBe(false);
    expect(check.cancel.cancelled).toBe(true);
    expect(photoUpload.cancel.cancelled).toBe(uploadCancelled);
  });
});
