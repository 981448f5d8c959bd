import * as fc from 'fast-check';

import { RecordError } from '@/features/social/models';
import { UploadCancel } from '@/features/media/uploader';

import { InFlightUpload, PublishItem, PublishJob, publishErrorMessage } from './publish_job';

const photo = (mediaId: string | null = null) => new PublishItem({ video: false, contentType: 'image/jpeg', bytes: new Uint8Array([1]), mediaId });
const video = (mediaId: string | null = null) =>
  new PublishItem({ video: true, contentType: 'video/mp4', path: '/v.mp4', length: 10, durationMs: 3000, mediaId });
const job = (items: PublishItem[], extra: Partial<PublishJob> = {}) =>
  new PublishJob({ id: 'j1', caption: 'c', followersOnly: false, created: 1, items, ...extra });

describe('PublishJob.toJson / fromJson', () => {
  it('writes the keys in their fixed order and never the in-memory parts', () => {
    const j = job([photo('m1'), video()], { phase: 'failed', error: 'network', sent: 0.5, videoLater: true });
    expect(JSON.stringify(j.toJson())).toBe(
      '{"id":"j1","caption":"c","followersOnly":false,"created":1,"items":[' +
        '{"video":false,"contentType":"image/jpeg","path":null,"length":null,"durationMs":null,"mediaId":"m1"},' +
        '{"video":true,"contentType":"video/mp4","path":"/v.mp4","length":10,"durationMs":3000,"mediaId":null}]}',
    );
  });

  it('reads back a job queued, with nullable keys absent or null', () => {
    const j = PublishJob.fromJson({
      id: 'j2',
      caption: '',
      followersOnly: true,
      created: 1700000000123,
      items: [{ video: false, contentType: 'image/png' }, { video: true, contentType: 'video/webm', path: '/a', length: 5, durationMs: null, mediaId: 'm' }],
    });
    expect([j.phase, j.sent, j.error, j.videoLater]).toEqual(['queued', 0, null, false]);
    expect(j.items[0]).toMatchObject({ path: null, length: null, mediaId: null, bytes: null, inFlight: null });
    expect(j.items[1]).toMatchObject({ path: '/a', length: 5, mediaId: 'm' });
  });

  it.each([
    ['text under "created"', { created: '1' }, 'created'],
    ['a fraction under "created"', { created: 1.5 }, 'created'],
    ['no caption', { caption: undefined }, 'caption'],
    ['items not a list', { items: {} }, 'items'],
    ['an item without its kind', { items: [{ contentType: 'image/jpeg' }] }, 'items.0.video'],
    ['a mistyped path', { items: [{ video: false, contentType: 'image/jpeg', path: 3 }] }, 'items.0.path'],
    ['a fractional length', { items: [{ video: true, contentType: 'video/mp4', length: 2.5 }] }, 'items.0.length'],
  ])('%s is a RecordError naming the key', (_name, change, key) => {
    const base = { id: 'j', caption: '', followersOnly: false, created: 1, items: [] };
    expect(() => PublishJob.fromJson({ ...base, ...change })).toThrow(expect.objectContaining({ name: 'RecordError', key }));
  });

  const itemArb = fc.record({
    video: fc.boolean(),
    contentType: fc.string(),
    path: fc.option(fc.string(), { nil: null }),
    length: fc.option(fc.nat(), { nil: null }),
    durationMs: fc.option(fc.nat(), { nil: null }),
    mediaId: fc.option(fc.string(), { nil: null }),
  });
  const jobArb = fc.record({
    id: fc.string(),
    caption: fc.string(),
    followersOnly: fc.boolean(),
    created: fc.integer({ min: 0, max: 2 ** 50 }),
    items: fc.array(itemArb, { maxLength: 10 }),
  });

  it('round-trips every job through its JSON text', () => {
    fc.assert(
      fc.property(jobArb, (raw) => {
        const text = JSON.stringify(PublishJob.fromJson(raw).toJson());
        expect(JSON.parse(text)).toEqual(raw);
      }),
    );
  });

  it('reads any JSON value or throws a RecordError, nothing else', () => {
    // Valid jobs with one part replaced by arbitrary JSON, and arbitrary JSON as a whole.
    const mutated = fc.tuple(jobArb, fc.constantFrom('id', 'caption', 'followersOnly', 'created', 'items'), fc.jsonValue()).map(([j, k, v]) => ({ ...j, [k]: v }));
    const mutatedItem = fc
      .tuple(jobArb, itemArb, fc.constantFrom('video', 'contentType', 'path', 'length', 'durationMs', 'mediaId'), fc.jsonValue())
      .map(([j, it, k, v]) => ({ ...j, items: [{ ...it, [k]: v }] }));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutated, mutatedItem), (value) => {
        try {
          const j = PublishJob.fromJson(value);
          expect(j.phase).toBe('queued');
        } catch (e) {
          expect(e).toBeInstanceOf(RecordError);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('PublishJob derived values', () => {
  it.each([
    ['one photo done, a video at 50 %', job([photo('m'), video()], { phase: 'uploading', sent: 0.5 }), 0.7125],
    ['a video fully sent, being confirmed', job([video()], { phase: 'processing', sent: 1 }), 0.95],
    ['queued, sent left over, counts nothing partial', job([photo(), photo()], { sent: 0.9 }), 0],
    ['all media, creating', job([photo('a'), photo('b')], { phase: 'creating' }), 0.95],
    ['done', job([photo()], { phase: 'done' }), 1],
    ['no items', job([], { phase: 'uploading', sent: 0.5 }), 0],
  ])('progress: %s', (_name, j, expected) => {
    expect(j.progress).toBeCloseTo(expected, 10);
  });

  it.each([
    [null, true],
    ['network', true],
    ['conflict', true],
    ['video_too_long', false],
    ['media_rejected', false],
    ['payload_too_large', false],
    ['media_missing', false],
  ])('error %p is retryable: %p', (error, retryable) => {
    expect(job([photo()], { phase: 'failed', error }).retryable).toBe(retryable);
  });

  it('copyWith keeps the error unless replaced or cleared', () => {
    const failed = job([photo()], { phase: 'failed', error: 'network' });
    expect(failed.copyWith({ phase: 'queued' }).error).toBe('network');
    expect(failed.copyWith({ error: 'internal' }).error).toBe('internal');
    expect(failed.copyWith({ error: 'internal', clearError: true }).error).toBeNull();
  });

  it('a vanished file has its own message; other codes use the common table', () => {
    expect(publishErrorMessage('media_missing')).toMatch(/пропал/);
    expect(publishErrorMessage('video_too_long')).toMatch(/60 секунд/);
  });
});

describe('InFlightUpload', () => {
  it('passes progress on once taken over, and its media id whenever attached', async () => {
    const h = new InFlightUpload(new UploadCancel());
    h.report(0.4);
    const seen: number[] = [];
    h.onProgress = (p) => seen.push(p);
    h.report(0.5);
    expect([h.sent, seen]).toEqual([0.5, [0.5]]);
    const waiting = h.mediaId;
    h.attach(Promise.resolve('m1'));
    h.attach(Promise.resolve('other'));
    await expect(waiting).resolves.toBe('m1');
  });

  it('an upload failing with nobody waiting is no unhandled error', async () => {
    const h = new InFlightUpload(new UploadCancel(), Promise.reject(new Error('x')));
    await new Promise((r) => setTimeout(r, 10));
    await expect(h.mediaId).rejects.toThrow('x');
  });
});
