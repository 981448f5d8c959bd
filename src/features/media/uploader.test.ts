/*
 * Runs the uploader against a service started anew before each test, so slot requests, storage
 * PUTs, confirmations and polls travel over HTTP and are then checked in the service's own
 * records. Tests steer that service through its fields: answers are replaced or delayed, media
 * statuses changed, and storage slowed, silenced or cut off. Failures are compared as pairs of
 * problem code and status, because callers of the uploader tell cases apart by them. The closing
 * tests cover the parts that need no server, namely the cancel token and the file extension table,
 * and then which uploader the provider picks for a given configuration.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { AppConfig } from '@/core/config/app_config';
import { Container } from '@/core/providers/container';
import { configProvider } from '@/features/auth/auth_controller';
import { NodeUploadTransport } from '@/platform/upload_transport_node';

import { startMediaService, type MediaService } from '../../../test/storage_server';
import {
  contentTypeOf,
  FakeMediaUploader,
  HttpMediaUploader,
  mediaUploaderProvider,
  uploadTransportProvider,
  UploadCancel,
  UploadTarget,
  VideoAudio,
  type HttpMediaUploaderOptions,
} from './uploader';

// Jest hoists this call above the imports, so the mock is in place before any imported module can
// ask for the Expo one.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let service: MediaService;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploader-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// A new service per test means empty request records and ids that start again, which is why the
// tests can expect "m1" and use index 0. The temporary directory is shared by the whole run, so
// tests give their files different names.
beforeEach(async () => {
  service = await startMediaService();
});
afterEach(() => service.close());

/**
 * The 5 ms interval keeps polling tests short: the default 60 photo polls take about 0.3 s rather
 * than a minute. The options are spread last, so a test's own interval wins.
 */
function uploader(opts: HttpMediaUploaderOptions = {}): HttpMediaUploader {
  const client = new ApiClient({ baseUri: service.url, token: () => 'session-token' });
  return new HttpMediaUploader(client, new NodeUploadTransport(16 * 1024), { pollIntervalMs: 5, ...opts });
}

/**
 * Success is turned into null, which then fails the instanceof check, so an upload that
 * unexpectedly succeeds fails the test. Any other error, such as a TypeError, is reported the same
 * way and cannot pass for a problem.
 */
async function problemOf(p: Promise<unknown>): Promise<[string, number]> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiProblem)) throw new Error(`expected an ApiProblem, got ${String(e)}`);
  return [e.code, e.statusCode];
}

/** A file of pseudo-random bytes; answers its path and hash. */
function videoFile(name: string, size: number): { path: string; sha256: string } {
  const p = path.join(dir, name);
  const buf = Buffer.alloc(size);
  // The i >> 8 term makes neighbouring 256-byte blocks differ: byte 0 is 0, while byte 256 is 1.
  // With the product alone each block would be the same, and the hash could miss blocks sent twice
  // or in the wrong order. The pattern still repeats after 64 KiB.
  for (let i = 0; i < size; i++) buf[i] = (i * 7919 + (i >> 8)) & 0xff;
  fs.writeFileSync(p, buf);
  return { path: p, sha256: createHash('sha256').update(buf).digest('hex') };
}

const photo = { bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]), contentType: 'image/jpeg' };
/**
 * Header names the HTTP client adds by itself, in lower case. They are left out when the sent
 * headers are compared with those of the slot.
 */
const OWN = new Set(['host', 'connection', 'content-length']);

describe('photo upload', () => {
  it('sends exactly the slot headers to storage, never the token, and confirms', async () => {
    // The 999 disagrees with the photo's 7 bytes on purpose. The uploader drops a Content-Length
    // from the slot, and the PUT must carry the real 7.
    service.slotHeaders = { 'Content-Type': 'image/jpeg', 'Content-Length': '999', 'x-amz-meta-owner': 'u0' };
    const id = await uploader().upload(photo, 'avatar', { untilReady: false });

    expect(id).toBe('m1');
    const [slot, complete, ...rest] = service.requests;
    expect(slot!.method).toBe('POST');
    expect(JSON.parse(slot!.body)).toEqual({ contentType: 'image/jpeg', contentLength: 7, purpose: 'avatar' });
    expect(slot!.headers.authorization).toBe('Bearer session-token');
    expect([complete!.method, complete!.path, complete!.body]).toEqual(['POST', 'media/m1/complete', '{}']);
    expect(rest).toEqual([]); // not waited for

    const put = service.storage.puts[0]!;
    const sent = put.rawHeaderNames.filter((h) => !OWN.has(h.toLowerCase()));
    expect(sent.sort()).toEqual(['Content-Type', 'x-amz-meta-owner']);
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers['content-length']).toBe('7');
    expect(put.headers.authorization).toBeUndefined();
    expect(put.sha256).toBe(createHash('sha256').update(photo.bytes).digest('hex'));
  });

  it('waits until the service has processed it', async () => {
    let polls = 0;
    service.before = (r) => {
      // The counter rises for GET requests only, since the method is tested first. The third poll
      // flips the status before its answer is made, so the upload ends on exactly that poll.
      if (r.method === 'GET' && ++polls === 3) service.media.get('m1')!.answer = { status: 'ready' };
    };
    await expect(uploader().upload(photo, 'post')).resolves.toBe('m1');
    expect(polls).toBe(3);
  });

  it('gives up with "media_not_ready" after the poll limit', async () => {
    const started = Date.now();
    expect(await problemOf(uploader({ pollIntervalMs: 10 }).upload(photo, 'post'))).toEqual(['media_not_ready', 409]);
    expect(service.requests.filter((r) => r.method === 'GET')).toHaveLength(60);
    // The uploader waits between polls but not after the last one, so 60 polls contain 59 waits,
    // at least 590 ms at 10 ms each.
    expect(Date.now() - started).toBeGreaterThanOrEqual(59 * 10);
  });

  it('a refused photo is "media_rejected" whatever the reason', async () => {
    service.initialStatus = 'rejected';
    expect(await problemOf(uploader().upload(photo, 'post'))).toEqual(['media_rejected', 422]);
  });

  it('a cancel between polls ends the wait', async () => {
    const cancel = new UploadCancel();
    // The cancel arrives while the first poll is being answered. The wait that follows registers
    // on a token already cancelled, so its callback runs at once and clears the 60 s timer; the
    // next round then throws. Without that the test would hang until Jest's timeout.
    service.before = (r) => {
      if (r.method === 'GET') cancel.cancel();
    };
    expect(await problemOf(uploader({ pollIntervalMs: 60_000 }).upload(photo, 'post', { cancel }))).toEqual(['cancelled', 0]);
  });

  // Any storage status from 300 up becomes the same 409, so the 403 itself is not passed on. Both
  // rows fail in the send step, before the confirmation is posted.
  it.each([
    ['storage refuses', { status: 403 }, {}, ['upload_incomplete', 409]],
    ['storage never answers', { silent: true }, { photoTimeoutMs: 300 }, ['network', 0]],
  ] as const)('%s', async (_name, behaviour, opts, expected) => {
    service.storage.behave(behaviour);
    expect(await problemOf(uploader(opts).upload(photo, 'post'))).toEqual(expected);
    expect(service.requests.some((r) => r.path.endsWith('/complete'))).toBe(false);
  });

  it('storage out of reach is "network"', async () => {
    service.storage.cutOff();
    expect(await problemOf(uploader().upload(photo, 'post'))).toEqual(['network', 0]);
  });
});

describe('slot answers', () => {
  // Each row breaks a different check made while the slot is read. That happens before the
  // transport is called, hence no PUT at all.
  it.each([
    ['no media id', { upload: { url: 'http://127.0.0.1:1/x' } }],
    ['no upload object', { mediaId: 'm1' }],
    ['a header that is not a string', { mediaId: 'm1', upload: { url: 'http://127.0.0.1:1/x', headers: { 'X-N': 5 } } }],
    ['a header value with a line break', { mediaId: 'm1', upload: { url: 'http://127.0.0.1:1/x', headers: { 'X-N': 'a\r\nB: c' } } }],
    ['a storage address that is a local file', { mediaId: 'm1', upload: { url: 'file:///etc/passwd' } }],
  ])('%s is a type error, and nothing is sent to storage', async (_name, body) => {
    service.intercept = (r) => (r.path === 'media/uploads' ? { status: 200, body } : null);
    await expect(uploader().upload(photo, 'post')).rejects.toBeInstanceOf(TypeError);
    expect(service.storage.puts).toHaveLength(0);
  });

  it('UploadTarget.fromJson is lenient with headers', () => {
    // This reader turns the number 5 into "5", whereas the slot reading inside an upload rejects
    // the same header with a TypeError. The two must not be taken for one another.
    const t = UploadTarget.fromJson({ url: 'https://s.example/put?sig=1', headers: { 'x-n': 5, 'Content-Type': 'image/jpeg' } });
    expect(t.url).toBe('https://s.example/put?sig=1');
    expect(t.headers).toEqual({ 'x-n': '5', 'Content-Type': 'image/jpeg' });
    expect(UploadTarget.fromJson({ url: 'https://s.example/', headers: null }).headers).toEqual({});
    expect(() => UploadTarget.fromJson({ headers: {} })).toThrow(TypeError);
  });
});

describe('video upload', () => {
  it('streams the file in chunks with rising progress and confirms without waiting', async () => {
    const file = videoFile('clip.mp4', 600 * 1024 + 123);
    // The service fills {type} with the content type asked for in the slot request, as the
    // video/mp4 check below shows.
    service.slotHeaders = { 'Content-Type': '{type}' };
    const progress: number[] = [];
    const result = await uploader().uploadVideo(
      { contentType: 'video/mp4', length: 600 * 1024 + 123, path: file.path },
      new UploadCancel(),
      (p) => progress.push(p),
    );

    expect(result.mediaId).toBe('m1');
    const put = service.storage.puts[0]!;
    expect(put.sha256).toBe(file.sha256);
    expect(put.headers['content-length']).toBe(String(600 * 1024 + 123));
    expect(put.headers['content-type']).toBe('video/mp4');
    expect(progress.length).toBeGreaterThan(10);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    // No GET may appear here: uploadVideo confirms with zero polls and leaves the waiting to
    // audioCheck.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST media/uploads', 'POST media/m1/complete']);
  });

  // The first four codes are translated for videos and keep their status, so payload_too_large
  // with 413 becomes video_too_large with 413. A code missing from the table, like forbidden, is
  // rethrown unchanged.
  it.each([
    ['payload_too_large', 413, 'video_too_large'],
    ['rate_limited', 429, 'video_rate_limited'],
    ['unsupported_image_format', 415, 'video_format'],
    ['validation_failed', 422, 'video_format'],
    ['forbidden', 403, 'forbidden'],
  ])('a slot refused with "%s" (%i) fails with "%s", keeping the status', async (code, status, expected) => {
    service.intercept = (r) => (r.path === 'media/uploads' ? { status, body: { code } } : null);
    const file = videoFile('refused.mp4', 10);
    expect(await problemOf(uploader().uploadVideo({ contentType: 'video/mp4', length: 10, path: file.path }, new UploadCancel(), () => {}))).toEqual([
      expected,
      status,
    ]);
  });

  it('cancelling while bytes are being sent fails with "cancelled" and stops sending', async () => {
    const size = 4 * 1024 * 1024;
    const file = videoFile('long.mov', size);
    // At this rate 4 MiB would take about 8 s, so a cancel after 256 KiB falls well inside the
    // transfer.
    service.storage.behave({ bytesPerSecond: 512 * 1024 });
    const cancel = new UploadCancel();
    // This can call cancel again for later data, which is harmless because the token ignores every
    // call after the first.
    service.storage.onData = (put) => {
      if (put.received > 256 * 1024) cancel.cancel();
    };
    let last = 0;
    const outcome = problemOf(
      uploader().uploadVideo({ contentType: 'video/quicktime', length: size, path: file.path }, cancel, (p) => (last = p)),
    );
    expect(await outcome).toEqual(['cancelled', 0]);
    expect(last).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 50));
    // What the client handed to the socket may already be all of it (loopback buffers are large);
    // what storage took in stops short.
    expect(service.storage.puts[0]!.received).toBeLessThan(size);
    expect(service.storage.puts[0]!.complete).toBe(false);
    expect(service.requests.some((r) => r.path.endsWith('/complete'))).toBe(false);
  });

  it('a storage that never answers times out as "network"', async () => {
    service.storage.behave({ silent: true });
    const file = videoFile('silent.webm', 1000);
    const outcome = uploader({ videoTimeoutMs: 300 }).uploadVideo({ contentType: 'video/webm', length: 1000, path: file.path }, new UploadCancel(), () => {});
    expect(await problemOf(outcome)).toEqual(['network', 0]);
  });

  it('a file that cannot be read fails with the read error, not a network problem', async () => {
    const outcome = uploader().uploadVideo({ contentType: 'video/mp4', length: 10, path: path.join(dir, 'gone.mp4') }, new UploadCancel(), () => {});
    // The uploader turns a send error into "cancelled" only when the token is cancelled; otherwise
    // the file system's own error passes through untouched.
    await expect(outcome).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('audio check and refusals', () => {
  const check = (answers: Record<string, unknown>[], opts: HttpMediaUploaderOptions = {}) => {
    let i = 0;
    // Answers are served in order and the last one repeats, so a single "processing" answer can
    // feed any number of rounds.
    service.intercept = (r) => (r.method === 'GET' ? { status: 200, body: answers[Math.min(i++, answers.length - 1)] } : null);
    return uploader(opts).audioCheck('m/1', new UploadCancel());
  };

  it('reads removed sound with its well-formed segments, rounded', async () => {
    // The first answer has no audio member, so the check goes round again. The second ends it
    // although the video is still processing: 1000.4 rounds to 1000, and the segment starting at
    // "x" is dropped.
    const audio = await check([
      { status: 'processing' },
      {
        status: 'processing',
        audio: { status: 'removed', segments: [{ startMs: 1000.4, endMs: 5000 }, { startMs: 'x', endMs: 2 }] },
      },
    ]);
    expect(audio).toEqual(new VideoAudio(true, [{ startMs: 1000, endMs: 5000 }]));
    expect(service.requests[0]!.path).toBe('media/m%2F1');
  });

  // An audio status the reader does not know counts as no answer yet, so polling goes on until
  // "ready" ends it with null.
  it.each([
    ['kept sound', [{ status: 'ready', audio: { status: 'kept' } }], new VideoAudio(false)],
    ['ready without an audio answer', [{ status: 'ready' }], null],
    ['an unknown audio status while processing, then ready', [{ status: 'processing', audio: { status: 'maybe' } }, { status: 'ready' }], null],
    ['removed without a segment list', [{ status: 'ready', audio: { status: 'removed', segments: 3 } }], new VideoAudio(true)],
  ])('%s', async (_name, answers, expected) => {
    expect(await check(answers)).toEqual(expected);
  });

  it('a rejected video fails with its refusal', async () => {
    expect(await problemOf(check([{ status: 'rejected', rejectReason: 'audio_check_unavailable' }]))).toEqual(['video_audio_unchecked', 422]);
  });

  it('gives up quietly on a failure of the service', async () => {
    service.intercept = () => ({ status: 503, body: { code: 'service_unavailable' } });
    await expect(uploader().audioCheck('m1', new UploadCancel())).resolves.toBeNull();
    service.intercept = null;
    await service.close();
    await expect(uploader().audioCheck('m1', new UploadCancel())).resolves.toBeNull();
    // The service was closed above to make the connection fail. A running one is put back because
    // afterEach closes whatever this variable holds.
    service = await startMediaService();
  });

  it('stops after its rounds, and at once when cancelled', async () => {
    expect(await check([{ status: 'processing' }], { audioRounds: 4 })).toBeNull();
    expect(service.requests).toHaveLength(4);
    const cancel = new UploadCancel();
    cancel.cancel();
    expect(await problemOf(uploader().audioCheck('m1', cancel))).toEqual(['cancelled', 0]);
  });

  // For a photo the reason is ignored. For a video an unknown reason falls back to video_rejected,
  // so new reasons from the service still give a usable code.
  it.each([
    [false, 'too_long', 'media_rejected'],
    [true, 'too_long', 'video_too_long'],
    [true, 'too_large', 'video_too_large'],
    [true, 'unsupported_format', 'video_format'],
    [true, 'undecodable', 'video_format'],
    [true, 'audio_check_unavailable', 'video_audio_unchecked'],
    [true, 'something_new', 'video_rejected'],
  ])('refusal (video %p, reason %s) is %s', async (video, rejectReason, code) => {
    service.intercept = () => ({ status: 200, body: { status: 'rejected', rejectReason } });
    await expect(uploader().refusal('m1', video)).resolves.toBe(code);
  });

  it('refusal is none for media not rejected or a failed request', async () => {
    service.intercept = () => ({ status: 200, body: { status: 'ready' } });
    await expect(uploader().refusal('m1', true)).resolves.toBeNull();
    // A failed request gives the same null as media that was not refused, so null alone does not
    // prove acceptance.
    service.intercept = () => ({ status: 404, body: { code: 'not_found' } });
    await expect(uploader().refusal('m1', true)).resolves.toBeNull();
  });
});

describe('UploadCancel', () => {
  it('runs kept callbacks once, in order, and late ones at once', () => {
    const calls: string[] = [];
    const c = new UploadCancel();
    c.onCancel(() => calls.push('a'));
    c.onCancel(() => calls.push('b'));
    c.cancel();
    c.cancel();
    // Registering after the cancel runs the callback synchronously, so "late" is already in the
    // list on the next line.
    c.onCancel(() => calls.push('late'));
    expect(calls).toEqual(['a', 'b', 'late']);
    expect(c.cancelled).toBe(true);
  });
});

// The rows cover the edges of the lookup: case is ignored, the last dot decides even when a folder
// name has one, and a missing dot or unlisted extension gives null.
it.each([
  ['/dcim/IMG_1.JPG', 'image/jpeg'],
  ['a.jpeg', 'image/jpeg'],
  ['a.png', 'image/png'],
  ['a.webp', 'image/webp'],
  ['a.b/clip.MOV', 'video/quicktime'],
  ['a.qt', 'video/quicktime'],
  ['a.m4v', 'video/mp4'],
  ['a.mp4', 'video/mp4'],
  ['a.webm', 'video/webm'],
  ['a.mkv', null],
  ['noextension', null],
])('contentTypeOf(%s) is %p', (p, type) => {
  expect(contentTypeOf(p)).toBe(type);
});

describe('mediaUploaderProvider', () => {
  it('is the offline fake without a service, counting its ids', async () => {
    const c = new Container({ overrides: [[configProvider, new AppConfig(null)]] });
    const u = c.read(mediaUploaderProvider);
    expect(u).toBeInstanceOf(FakeMediaUploader);
    const seen: number[] = [];
    // Photos and videos share one counter, so the video that follows this photo gets number 1. The
    // path "/x" is never opened.
    await expect(u.upload(photo, 'post')).resolves.toBe('demo-media-0');
    await expect(u.uploadVideo({ contentType: 'video/mp4', length: 1, path: '/x' }, new UploadCancel(), (p) => seen.push(p))).resolves.toEqual({
      mediaId: 'demo-video-1',
    });
    expect(seen).toEqual([1]);
    await expect(u.audioCheck('m', new UploadCancel())).resolves.toBeNull();
    await expect(u.refusal('m', true)).resolves.toBeNull();
  });

  it('talks to the configured service through the platform transport', async () => {
    const c = new Container({
      overrides: [
        [configProvider, new AppConfig(service.url)],
        [uploadTransportProvider, new NodeUploadTransport()],
      ],
    });
    const u = c.read(mediaUploaderProvider);
    expect(u).toBeInstanceOf(HttpMediaUploader);
    // The provider passes no options, so polls would be a second apart; skipping the wait keeps
    // this test from running for a minute.
    await expect(u.upload(photo, 'post', { untilReady: false })).resolves.toBe('m1');
    expect(service.storage.puts).toHaveLength(1);
  });
});
