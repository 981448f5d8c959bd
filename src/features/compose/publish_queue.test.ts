/*
 * Runs the real publish queue, file store and upload code against a local test service and a
 * temporary directory. `app` builds one life of the application in a container; building a second
 * on the same directory and service plays a restart. Tests enqueue jobs, poll with `until`, then
 * compare three places: the queue's list, the job directories on disk and what the service
 * received. The last part stops the first life at each file operation and each request in turn,
 * and checks that a second life finishes a kept job with exactly one post.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient, type FetchLike } from '@/core/api/api_client';
import { AppConfig } from '@/core/config/app_config';
import { Container } from '@/core/providers/container';
import { FakeAuthApi } from '@/features/auth/auth_api';
import {
  apiClientProvider,
  authApiProvider,
  authControllerProvider,
  configProvider,
  OfflineAccount,
  sessionStoreProvider,
} from '@/features/auth/auth_controller';
import { MemorySessionStore } from '@/features/auth/session_store';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { feedScrollProvider } from '@/features/feed/new_posts';
import { uploadTransportProvider, UploadCancel } from '@/features/media/uploader';
import { ownPostsChangesProvider } from '@/features/profile/profile_controller';
import type { Files } from '@/platform/files';
import { NodeFiles } from '@/platform/files_node';
import type { UploadTransport } from '@/platform/upload_transport';
import { NodeUploadTransport } from '@/platform/upload_transport_node';
import type { ScrollPosition } from '@/ui/kit/ui_kit';
import { createScrollPosition } from '@/ui/scroll_position';

import { startMediaService, type MediaService } from '../../../test/storage_server';
import { InFlightUpload, PublishItem, PublishJob, type PublishPhase } from './publish_job';
import { publishQueueProvider, type PublishQueue } from './publish_queue';
import { FilePublishStore, filesProvider } from './publish_store';

// Code that imports Expo's virtual env module gets Node's `process.env` here.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Far above Jest's default of 5 seconds: one durability test goes through two app lives for each
// operation it stops at.
jest.setTimeout(60_000);

let service: MediaService;
let base: string;
let root: string;
let containers: Container[] = [];

// `root` is where the store keeps its job directories. Picked videos are written beside it in
// `base`, so wiping `root` between runs leaves them alone.
beforeEach(async () => {
  service = await startMediaService();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'publish-queue-'));
  root = path.join(base, 'publish');
});
afterEach(async () => {
  // The apps are disposed before the service and the directory go away, so that no queue goes on
  // working against things already removed.
  for (const c of containers) c.dispose();
  containers = [];
  await service.close();
  fs.rmSync(base, { recursive: true, force: true });
});

interface Setup {
  files?: Files;
  transport?: UploadTransport;
  fetch?: FetchLike;
  feedScroll?: ScrollPosition;
}

/** A signed-in app on the test service, its store on the test's directory. */
function app(setup: Setup = {}): { c: Container; queue: () => PublishQueue; jobs: () => readonly PublishJob[] } {
  // The defaults are a signed-in session, real files and real transfers; a test replaces just the
  // part it wants to disturb.
  const overrides: [unknown, unknown][] = [
    [configProvider, new AppConfig(service.url)],
    [sessionStoreProvider, new MemorySessionStore('tok')],
    [authApiProvider, new FakeAuthApi(new OfflineAccount('active'))],
    [filesProvider, setup.files ?? new NodeFiles(base)],
    [uploadTransportProvider, setup.transport ?? new NodeUploadTransport()],
  ];
  if (setup.feedScroll) overrides.push([feedScrollProvider, setup.feedScroll]);
  // A client built here bypasses the session store, so it must carry the same token, `tok`.
  if (setup.fetch) overrides.push([apiClientProvider, new ApiClient({ baseUri: service.url, token: () => 'tok', fetch: setup.fetch })]);
  const c = new Container({ overrides: overrides as never });
  containers.push(c);
  return {
    c,
    queue: () => c.readNotifier(publishQueueProvider),
    // Reads the provider on each call, so `jobs()` is the current list and not a snapshot. The
    // first read also creates the queue, which is how the restart tests start the app.
    jobs: () => c.read(publishQueueProvider),
  };
}

/**
 * Checks the condition at once and then every 5 ms. A condition that is already true by accident
 * returns immediately, so it must rule out the state before the action.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * True for an empty list as well. After a restart, where jobs appear only once the load is
 * through, a test has to check the length too or wait for the disk.
 */
const settled = (jobs: readonly PublishJob[]) => jobs.every((j) => j.phase === 'done' || j.phase === 'failed');
/**
 * A missing `root` reads as no jobs, since the store may not have created it yet or may have
 * deleted it.
 */
const jobDirs = () => (fs.existsSync(root) ? fs.readdirSync(root) : []);

/**
 * Writes exactly `size` bytes, so the `length` given to the item agrees with the file.
 */
function videoFile(name: string, size: number): string {
  const p = path.join(base, name);
  fs.writeFileSync(p, Buffer.alloc(size, 7));
  return p;
}

const photo = (extra: Partial<PublishItem> = {}) =>
  new PublishItem({ video: false, contentType: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), ...extra });
const video = (p: string, size: number, extra: Partial<PublishItem> = {}) =>
  new PublishItem({ video: true, contentType: 'video/mp4', path: p, length: size, durationMs: 4000, ...extra });

/**
 * The caption has spaces and a line break around it on purpose: the post is expected to arrive
 * trimmed. The id is new for each job and is later compared with the post's key.
 */
function newJob(items: PublishItem[], extra: Partial<PublishJob> = {}): PublishJob {
  return new PublishJob({ id: randomUUID(), caption: '  Закат 🌅\n', followersOnly: true, created: Date.now(), items, ...extra });
}

/** Every phase a job goes through, in order, without repeats. */
function phases(c: Container, id: string): PublishPhase[] {
  const seen: PublishPhase[] = [];
  // Call this before `enqueue`, or `queued` is missed. The returned array keeps filling as the job
  // moves on.
  c.listen(publishQueueProvider, (jobs) => {
    const j = jobs.find((x) => x.id === id);
    // Compares with the last entry only: the many progress updates of one upload fold into a
    // single `uploading`, while a return to an earlier phase would be listed again.
    if (j && seen.at(-1) !== j.phase) seen.push(j.phase);
  });
  return seen;
}

describe('publishing', () => {
  it('uploads, creates the post under the job id, refreshes feed and profile, and forgets the job', async () => {
    const { c, queue, jobs } = app();
    // Creates the feed controller up front, so there is a feed for the queue to refresh.
    c.read(feedControllerProvider);
    const job = newJob([photo(), video(videoFile('a.mp4', 200_000), 200_000)]);
    const seen = phases(c, job.id);
    const changes = c.read(ownPostsChangesProvider);
    queue().enqueue(job);
    await until(() => jobs()[0]?.phase === 'done');

    // Two items, yet one `uploading`: the photo is followed directly by the video's upload, and
    // `processing` comes once, for the video.
    expect(seen).toEqual(['queued', 'uploading', 'processing', 'creating', 'done']);
    expect(service.posts).toHaveLength(1);
    const post = service.posts[0]!;
    // The media ids must be in item order, and `followersOnly: true` must arrive as the audience
    // `followers`.
    expect([post.key, post.caption, post.audience, post.mediaIds]).toEqual([job.id, 'Закат 🌅', 'followers', ['m1', 'm2']]);
    expect(jobs()[0]!.progress).toBe(1);
    expect(c.read(ownPostsChangesProvider)).toBe(changes + 1);
    // The job turns `done` before the feed request and the removal of its files are sure to be
    // through, so both are waited for.
    await until(() => service.requests.some((r) => r.path.startsWith('feed/following')) && jobDirs().length === 0);
    // A finished job stays in the list for a while, then leaves without any call from the test.
    await until(() => jobs().length === 0, 3000);
  });

  it.each([
    ['scrolls an attached feed list back to its top', true],
    ['never creates a feed list that is not there', false],
  ])('after the refresh of the feed, %s', async (_, attached) => {
    // Frames come from timers here, and each one jumps past the whole animation.
    let t = 0;
    const clock = { now: () => (t += 1000), request: (cb: () => void) => setTimeout(cb, 0), cancel: (h: unknown) => clearTimeout(h as never) };
    const { c, queue, jobs } = app(attached ? { feedScroll: createScrollPosition(clock) } : {});
    c.read(feedControllerProvider);
    const feedRequests = () => service.requests.filter((r) => r.path.startsWith('feed/following')).length;
    // Each scroll is stored with the number of feed requests made by then, which is what proves
    // the order of refresh and scroll.
    const scrolled: { offset: number; feedRequests: number }[] = [];
    if (attached) {
      // The feed screen holds its list's position while it is shown.
      c.listen(feedScrollProvider, () => undefined);
      const position = c.read(feedScrollProvider);
      // A fake list that records where it is sent. It starts at offset 900, so going back to 0 is
      // a real move.
      position.attach({ scrollToOffset: ({ offset }) => void scrolled.push({ offset, feedRequests: feedRequests() }) });
      position.setOffset(900);
    }
    queue().enqueue(newJob([photo()]));
    await until(() => jobs()[0]?.phase === 'done');
    if (attached) {
      await until(() => scrolled.at(-1)?.offset === 0);
      // Only once the refreshed first page is in: scrolling earlier would land above the new post.
      expect(scrolled[0]!.feedRequests).toBe(2);
      expect(c.read(feedScrollProvider).offset).toBe(0);
    } else {
      // Nothing signals that a scroll did not happen, so the test waits for the second feed
      // request and 20 ms more. It then asks `exists`, because `read` would itself create the
      // position.
      await until(() => feedRequests() === 2);
      await new Promise((r) => setTimeout(r, 20));
      expect(c.exists(feedScrollProvider)).toBe(false);
    }
  });

  it('a job whose items all came with media ids goes straight to creating', async () => {
    const { c, queue, jobs } = app();
    for (const id of ['m1', 'm2']) {
      // The ids are made known to the service first, as finished uploads, because this job never
      // uploads anything.
      service.media.set(id, { id, contentType: 'image/jpeg', contentLength: 1, purpose: 'post', completed: true, answer: { status: 'ready' } });
    }
    const job = newJob([photo({ mediaId: 'm1' }), photo({ mediaId: 'm2' })]);
    const seen = phases(c, job.id);
    queue().enqueue(job);
    await until(() => settled(jobs()));
    expect(seen).toEqual(['queued', 'creating', 'done']);
    expect(service.requests.filter((r) => r.path === 'media/uploads')).toHaveLength(0);
  });

  it('takes over a handed-over upload where it stands, without uploading again', async () => {
    const { queue, jobs } = app();
    const handle = new InFlightUpload(new UploadCancel());
    // The upload's end is held in `finish`, so the test decides when the media id arrives.
    let finish!: (id: string) => void;
    handle.attach(new Promise<string>((r) => (finish = r)));
    // No listener is set yet, so this only stores 0.4 in the handle; the queue has to pick the
    // value up when it takes over.
    handle.report(0.4);
    service.media.set('mv', { id: 'mv', contentType: 'video/mp4', contentLength: 9, purpose: 'post', completed: true, answer: {} });
    // The test never creates this file: with an upload in flight the item needs none to be read.
    const job = newJob([video('/picked/clip.mp4', 9, { inFlight: handle })]);
    queue().enqueue(job);

    await until(() => jobs()[0]?.phase === 'uploading');
    expect(jobs()[0]!.sent).toBe(0.4);
    // One item, none finished, 0.4 of it sent: 0.4 / 1 * 0.95 = 0.38.
    expect(jobs()[0]!.progress).toBeCloseTo(0.38);
    handle.report(1);
    // No waiting here: `report` calls the queue's listener directly, so the new phase is visible
    // on the next line.
    expect(jobs()[0]!.phase).toBe('processing');
    finish('mv');
    await until(() => settled(jobs()));
    expect(jobs()[0]!.phase).toBe('done');
    expect(service.posts[0]!.mediaIds).toEqual(['mv']);
    expect(service.requests.filter((r) => r.path === 'media/uploads')).toHaveLength(0);
  });

  it('a conflict because the service refused the video ends in its refusal, not retryable', async () => {
    const { queue, jobs } = app();
    service.media.set('mv', {
      id: 'mv',
      contentType: 'video/mp4',
      contentLength: 9,
      purpose: 'post',
      completed: true,
      answer: { status: 'rejected', rejectReason: 'too_long' },
    });
    // Both photo and video belong to the job, but the video already has its media id, so its
    // refusal first comes to light after the uploads. The service's reason `too_long` must end up
    // as the code `video_too_long`, which is a final error.
    queue().enqueue(newJob([photo(), video('/v.mp4', 9, { mediaId: 'mv' })]));
    await until(() => settled(jobs()));
    expect([jobs()[0]!.phase, jobs()[0]!.error, jobs()[0]!.retryable]).toEqual(['failed', 'video_too_long', false]);
  });

  it('a failed upload waits for retry, which sends only what is missing', async () => {
    const { queue, jobs } = app();
    service.storage.behave({ status: 503 });
    const job = newJob([photo({ mediaId: null })]);
    queue().enqueue(job);
    await until(() => settled(jobs()));
    // `upload_incomplete` is not in the set of final errors, so the job may be tried again.
    expect([jobs()[0]!.phase, jobs()[0]!.error, jobs()[0]!.retryable]).toEqual(['failed', 'upload_incomplete', true]);
    expect(service.posts).toHaveLength(0);

    service.storage.behave({});
    queue().retry(job.id);
    // `retry` must leave `failed` at once. If it did so later, the next `until` would take the old
    // failure for the new result.
    expect(jobs()[0]!.phase).not.toBe('failed');
    await until(() => settled(jobs()));
    expect(jobs()[0]!.phase).toBe('done');
    expect(service.posts).toHaveLength(1);
  });
});

describe('cancel', () => {
  it('during an upload: stops it, cancels the handed-over uploads, forgets the job and its files', async () => {
    // At 100,000 bytes a second the 2,000,000-byte video needs about 20 seconds, so the cancel
    // lands in the middle of it.
    service.storage.behave({ bytesPerSecond: 100_000 });
    const { queue, jobs } = app();
    // This upload is already finished, which leaves the video as the one transfer the storage
    // sees. Its cancel handle must be triggered all the same.
    const handle = new InFlightUpload(new UploadCancel(), Promise.resolve('m-compose'));
    const job = newJob([photo({ inFlight: handle }), video(videoFile('slow.mp4', 2_000_000), 2_000_000)]);
    queue().enqueue(job);
    await until(() => service.storage.puts.length === 1 && jobDirs().length === 1);

    await queue().cancel(job.id);
    expect(jobs()).toEqual([]);
    expect(handle.cancel.cancelled).toBe(true);
    expect(jobDirs()).toEqual([]);
    // Leaves time for a step that survived the cancel to show itself as a post.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.posts).toHaveLength(0);
    expect(service.storage.puts[0]!.complete).toBe(false);
  });

  it('while the post is being created does nothing', async () => {
    const { queue, jobs } = app();
    let release!: () => void;
    // Holds the request for the post until `release` is called. `release` is set when that request
    // arrives, so the wait below checks it together with the phase.
    service.before = (r) => (r.path === 'posts' ? new Promise<void>((res) => (release = res)) : undefined);
    const job = newJob([photo()]);
    queue().enqueue(job);
    await until(() => jobs()[0]?.phase === 'creating' && release !== undefined);
    // With the request out, the service may make the post whatever the app does; dropping the job
    // here could hide a post that exists.
    await queue().cancel(job.id);
    expect(jobs()[0]!.phase).toBe('creating');
    release();
    await until(() => jobs()[0]?.phase === 'done');
  });
});

describe('restarts', () => {
  it('killed during the second of three uploads: the next start uploads the rest under the same key', async () => {
    const size = 1_000_000;
    const first = app();
    const job = newJob([photo(), video(videoFile('v2.mp4', size), size), video(videoFile('v3.mp4', size), size)]);
    // Each video takes about 2.5 seconds at this speed, enough to catch the second one half sent.
    service.storage.behave({ bytesPerSecond: 400_000 });
    first.queue().enqueue(job);
    const stored = () => {
      const file = path.join(root, job.id, 'job.json');
      // Before the file exists, an item without fields is returned, so the polling below sees no
      // media id instead of failing.
      return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : { items: [{}] };
    };
    await until(() => service.storage.puts.length === 2 && service.storage.puts[1]!.received > 0);
    // The media id must be on disk before the kill, not just in memory; otherwise the next start
    // would rightly upload the photo again.
    await until(() => stored().items[0].mediaId === 'm1');
    first.c.dispose();
    service.storage.behave({});

    const slotsBefore = service.requests.filter((r) => r.path === 'media/uploads').length;
    const second = app();
    second.jobs(); // the start of the app
    await until(() => second.jobs().length === 1 && settled(second.jobs()));
    expect(second.jobs()[0]!.phase).toBe('done');
    const slots = service.requests.filter((r) => r.path === 'media/uploads').slice(slotsBefore);
    // Two slots, both for videos: the photo is not sent again, while the interrupted video starts
    // over with a new slot.
    expect(slots.map((r) => JSON.parse(r.body).contentType)).toEqual(['video/mp4', 'video/mp4']);
    expect(service.posts).toHaveLength(1);
    expect(service.posts[0]!.key).toBe(job.id);
    expect(service.posts[0]!.mediaIds[0]).toBe('m1');
    await until(() => jobDirs().length === 0);
  });

  it('a job enqueued while the start-up load runs is kept and runs after the loaded ones', async () => {
    const older = newJob([photo()], { caption: 'старый', created: 1 });
    // Written straight through the store, as if an earlier run had left the job behind.
    await new FilePublishStore(new NodeFiles(base), base).keep(older);
    let releaseList!: () => void;
    const inner = new NodeFiles(base);
    // All other file operations fall through to the real `inner` by prototype; only `list` is
    // held, which keeps the start-up load open while the newer job is enqueued.
    const slowList: Files = Object.assign(Object.create(inner) as Files, {
      list: async (dir: string) => {
        await new Promise<void>((r) => (releaseList = r));
        return inner.list(dir);
      },
    });
    const { queue, jobs } = app({ files: slowList });
    const newer = newJob([photo()], { caption: 'новый' });
    queue().enqueue(newer);
    await until(() => releaseList !== undefined);
    releaseList();
    await until(() => jobs().length === 2 && settled(jobs()));
    expect(service.posts.map((p) => p.caption)).toEqual(['старый', 'новый']);
  });

  it('a stored job whose photo file vanished shows a clear failure once and is gone from the store', async () => {
    const kept = await new FilePublishStore(new NodeFiles(base), base).keep(newJob([photo()]));
    // After `keep`, the item's path is the store's own copy, and that is what gets deleted.
    fs.rmSync(kept.items[0]!.path!);
    const { jobs } = app();
    jobs();
    await until(() => jobs().length === 1);
    expect([jobs()[0]!.phase, jobs()[0]!.error, jobs()[0]!.retryable]).toEqual(['failed', 'media_missing', false]);
    expect(jobDirs()).toEqual([]);
    // A further start on the same directory shows the failure is not reported a second time.
    const again = app();
    again.jobs();
    await new Promise((r) => setTimeout(r, 50));
    expect(again.jobs()).toEqual([]);
    expect(service.requests).toHaveLength(0);
  });

  it('a video file that vanishes before its upload fails the job for good, and drops it', async () => {
    const p = videoFile('gone.mp4', 1000);
    const { queue, jobs } = app();
    const job = newJob([video(p, 1000)]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holding the slot request opens the gap the test needs: the job is already kept, but the
    // video has not been sent.
    service.before = (r) => (r.path === 'media/uploads' ? held : undefined);
    queue().enqueue(job);
    await until(() => jobDirs().length === 1 && service.requests.length === 1);
    // The store's copy and the picked file both disappear (space freed by the system).
    fs.rmSync(p);
    fs.rmSync(path.join(root, job.id, '0.mp4'), { force: true });
    release();
    await until(() => settled(jobs()));
    expect(jobs()[0]!.error).toBe('media_missing');
    await until(() => jobDirs().length === 0);
  });
});

describe('store failures', () => {
  it('a job the store cannot update any more is dropped from it before the post is made', async () => {
    const inner = new NodeFiles(base);
    let renames = 0;
    const failing: Files = Object.assign(Object.create(inner) as Files, {
      rename: async (from: string, to: string) => {
        // The first rename succeeds, later ones fail: the job gets stored once, but its update
        // with the media id cannot be.
        if (++renames > 1) throw new Error('disk full');
        return inner.rename(from, to);
      },
    });
    const dirsWhenCreating: string[][] = [];
    service.before = (r) => {
      // Notes which job directories exist at the moment the post is requested. The expected `[[]]`
      // means one such request, with nothing left on disk by then.
      if (r.path === 'posts') dirsWhenCreating.push(jobDirs());
    };
    const { queue, jobs } = app({ files: failing });
    queue().enqueue(newJob([photo()]));
    await until(() => settled(jobs()));
    expect(jobs()[0]!.phase).toBe('done');
    // A copy without the media id would upload again after a restart and ask for the post anew.
    expect(dirsWhenCreating).toEqual([[]]);
  });
});

describe('sign-out', () => {
  it('cancels running uploads, empties the queue and deletes the stored jobs', async () => {
    service.storage.behave({ bytesPerSecond: 50_000 });
    const { c, queue, jobs } = app();
    await c.readNotifier(authControllerProvider).future;
    // This promise never settles, so the upload is still running at sign-out and can end only by
    // being cancelled.
    const handle = new InFlightUpload(new UploadCancel(), new Promise<string>(() => {}));
    queue().enqueue(newJob([photo({ inFlight: handle })]));
    queue().enqueue(newJob([video(videoFile('s.mp4', 1_000_000), 1_000_000)]));
    await until(() => jobDirs().length === 2);
    await c.readNotifier(authControllerProvider).signOut();
    expect(handle.cancel.cancelled).toBe(true);
    expect(jobs()).toEqual([]);
    // The whole store directory must be gone, not just the jobs in it.
    expect(fs.existsSync(root)).toBe(false);
    expect(service.posts).toHaveLength(0);
  });
});

// ---------------------------------------------------------------- durability

/** The app stopping: from the chosen moment on, every file operation and request fails. */
class Stop {
  /**
   * Shared by the file and network wrappers: a stop in one makes the other fail from then on, as
   * when a process dies.
   */
  dead = false;
  durableAtStop = false;
  constructor(private readonly jobFile: () => string) {}
  now(): void {
    // Only the first stop counts; a later call would overwrite what was on disk at the real
    // moment.
    if (this.dead) return;
    this.dead = true;
    this.durableAtStop = fs.existsSync(this.jobFile());
  }
}

/**
 * Counts the file operations and stops at number `at`. With -1 the count never matches, so the
 * wrapper just counts, but it still fails once `stop` is dead.
 */
function stoppingFiles(inner: Files, stop: Stop, at: number): { files: Files; count: () => number } {
  let n = 0;
  const files = new Proxy(inner, {
    get(target, prop, recv) {
      const v = Reflect.get(target, prop, recv);
      // `join` is handed through untouched: wrapped, it would return a promise instead of a path,
      // and it touches no disk.
      if (typeof v !== 'function' || prop === 'join') return v;
      return async (...args: unknown[]) => {
        if (stop.dead) throw new Error('stopped');
        if (++n === at) {
          // A write cut off half-way leaves a torn file behind, as a real stop would.
          if (prop === 'write') fs.writeFileSync(args[0] as string, String(args[1]).slice(0, 5));
          stop.now();
          throw new Error('stopped');
        }
        // Runs on `target`, not the proxy, so calls the real object makes to its own methods are
        // not counted again.
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { files, count: () => n };
}

/** Requests stop at the k-th: before it is sent, or after the server handled it but before the answer is read. */
function stoppingNetwork(stop: Stop, at: number, after: boolean): { fetch: FetchLike; transport: UploadTransport; count: () => number } {
  let n = 0;
  const inner = new NodeUploadTransport();
  // API calls and storage uploads share this gate and its counter, so `at` refers to one common
  // sequence.
  const gate = async <T>(send: () => Promise<T>): Promise<T> => {
    if (stop.dead) throw new TypeError('stopped');
    const k = ++n;
    if (k === at && !after) {
      stop.now();
      throw new TypeError('stopped');
    }
    // Past this line the server has done its work. Stopping now drops the answer, so the app
    // cannot know that the request succeeded; requests under way when something else stops lose
    // their answers too.
    const result = await send();
    if (k === at) stop.now();
    if (stop.dead) throw new TypeError('stopped');
    return result;
  };
  return {
    fetch: (input, init) => gate(() => fetch(input, init)),
    transport: { put: (req) => gate(() => inner.put(req)) },
    count: () => n,
  };
}

describe('durability: the app stops at any point after publishing', () => {
  // The items come from functions because `base` is set only in `beforeEach`, and so each run
  // writes its own video file.
  const scenarios: [string, () => PublishItem[]][] = [
    ['a photo and a video to upload', () => [photo(), video(videoFile('clip.mp4', 150_000), 150_000)]],
    ['everything uploaded during compose', () => [photo({ mediaId: 'pre1' }), photo({ mediaId: 'pre2' })]],
  ];

  const preUploaded = () => {
    // Uploaded media live in the service object, so this has to be repeated for each new service.
    for (const id of ['pre1', 'pre2']) {
      service.media.set(id, { id, contentType: 'image/jpeg', contentLength: 4, purpose: 'post', completed: true, answer: { status: 'ready' } });
    }
  };

  /** Runs the first life until it stops or finishes, then a second life on the same directory and service. */
  async function lives(items: () => PublishItem[], stopWith: (stop: Stop) => Setup): Promise<{ durable: boolean; stopped: boolean }> {
    preUploaded();
    const job = newJob(items());
    const stop = new Stop(() => path.join(root, job.id, 'job.json'));
    const first = app(stopWith(stop));
    first.queue().enqueue(job);
    await until(() => stop.dead || settled(first.jobs()));
    // Let whatever was under way run into the stop.
    await new Promise((r) => setTimeout(r, 20));
    first.c.dispose();
    // The stop may fall after the post was made but before the app learned of it, so posts are
    // counted before the second life starts.
    const madeInFirstLife = service.posts.length;
    // A file operation under way at the stop may still have completed: what counts is the disk.
    const kept = fs.existsSync(path.join(root, job.id, 'job.json'));

    const second = app();
    second.jobs();
    try {
      // Passes at once while the list is still empty; the wait for an empty store on the next line
      // is what shows that the work is finished.
      await until(() => settled(second.jobs()));
      await until(() => jobDirs().length === 0);
    } catch (e) {
      throw new Error(`${String(e)} ${JSON.stringify(second.jobs().map((j) => [j.phase, j.error, j.items.map((i) => i.mediaId)]))} ${JSON.stringify(jobDirs())} ${stop.dead} ${stop.durableAtStop}`);
    }
    // Every stored job is finished: nothing stays behind, nothing failed.
    expect(second.jobs().map((j) => j.phase).filter((p) => p !== 'done')).toEqual([]);
    // One post is due if nothing stopped, if the job was on disk, or if the first life had already
    // made it; otherwise the job was lost before it was kept and there must be none. When it was
    // both posted and kept, the second life asks again under the same key, and the count must
    // still be 1.
    const expected = !stop.dead || kept || madeInFirstLife > 0 ? 1 : 0;
    expect(service.posts.filter((p) => p.key === job.id)).toHaveLength(expected);
    // Together with the line above this rules out an extra post under a different key.
    expect(service.posts).toHaveLength(expected);
    return { durable: !stop.dead || stop.durableAtStop || kept, stopped: stop.dead };
  }

  it.each(scenarios)('%s: at every file operation', async (_name, items) => {
    // A clean run counts the operations.
    preUploaded();
    const probeStop = new Stop(() => '');
    const probe = stoppingFiles(new NodeFiles(base), probeStop, -1);
    const clean = app({ files: probe.files });
    clean.queue().enqueue(newJob(items()));
    // Also waits for the store to be emptied, so the clean-up's file operations are part of the
    // total.
    await until(() => settled(clean.jobs()) && jobDirs().length === 0);
    clean.c.dispose();
    const total = probe.count();
    expect(total).toBeGreaterThan(5);

    let lostBeforeFirstWrite = 0;
    for (let k = 1; k <= total; k++) {
      // Each round gets a new service and an empty store, so posts and jobs of earlier rounds
      // cannot affect the counts.
      await service.close();
      service = await startMediaService();
      fs.rmSync(root, { recursive: true, force: true });
      const r = await lives(items, (stop) => {
        // The network has no stop point of its own here, but shares `stop`, so requests fail as
        // soon as the file operation has stopped the app.
        const net = stoppingNetwork(stop, -1, false);
        return { files: stoppingFiles(new NodeFiles(base), stop, k).files, fetch: net.fetch, transport: net.transport };
      });
      if (!r.durable) lostBeforeFirstWrite++;
    }
    // Only a stop before the job's first complete write can lose it (the first few operations).
    expect(lostBeforeFirstWrite).toBeLessThan(total / 2);
  });

  it.each(scenarios)('%s: at every request, before it is sent and after the server handled it', async (_name, items) => {
    preUploaded();
    const probeStop = new Stop(() => '');
    const probe = stoppingNetwork(probeStop, -1, false);
    const clean = app({ fetch: probe.fetch, transport: probe.transport });
    clean.queue().enqueue(newJob(items()));
    await until(() => settled(clean.jobs()) && jobDirs().length === 0);
    clean.c.dispose();
    const total = probe.count();
    expect(total).toBeGreaterThanOrEqual(1);

    // With two requests, for example, this makes four runs: each one lost on the way out, then
    // each one lost on the way back.
    for (const after of [false, true]) {
      for (let k = 1; k <= total; k++) {
        await service.close();
        service = await startMediaService();
        fs.rmSync(root, { recursive: true, force: true });
        const r = await lives(items, (stop) => {
          const net = stoppingNetwork(stop, k, after);
          return { fetch: net.fetch, transport: net.transport, files: stoppingFiles(new NodeFiles(base), stop, -1).files };
        });
        // Makes sure the k-th request was really reached; without a stop the round would be one
        // more clean run and prove nothing.
        expect(r.stopped).toBe(true);
      }
    }
  });
});
