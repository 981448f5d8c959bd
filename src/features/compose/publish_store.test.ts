/*
 * Checks the publish stores through what callers get back and through what lies on disk. The
 * file-backed store runs against a real temporary directory: jobs go in through `keep` and `save`,
 * and the results are read from `load`, `takeLost` and the files themselves. Where a test needs a
 * fault or a record of calls, it puts a second store over a wrapped `Files` on the same base, so
 * both stores see the same jobs. The last groups cover the in-memory store and the provider's
 * choice between the two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppConfig } from '@/core/config/app_config';
import { Container } from '@/core/providers/container';
import { configProvider } from '@/features/auth/auth_controller';
import { UploadCancel } from '@/features/media/uploader';
import type { Files } from '@/platform/files';
import { NodeFiles } from '@/platform/files_node';

import { InFlightUpload, PublishItem, PublishJob } from './publish_job';
import { filesProvider, FilePublishStore, MemoryPublishStore, publishStoreProvider } from './publish_store';

// Jest lifts this call above the imports, so the mock is in place before any imported module asks
// for the environment.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Reassigned before each test, so neither files nor a pending lost list carry over from one test
 * to the next.
 */
let base: string;
let root: string;
let files: NodeFiles;
let store: FilePublishStore;

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'publish-store-'));
  root = path.join(base, 'publish');
  files = new NodeFiles(base);
  store = new FilePublishStore(files, base);
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

const ID_A = '0b7a4c1e-9f7e-4a53-8e61-2f0a6a9d1c01';
const ID_B = '5d1f2e3a-4b5c-4d6e-8f70-8192a3b4c5d6';

/**
 * Puts the source file beside the store's root, not inside it, so a copy in a job directory can be
 * told from the original by its path.
 */
function picked(name: string, content: string): string {
  const p = path.join(base, name);
  fs.writeFileSync(p, content);
  return p;
}

const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

function job(id: string, items: PublishItem[], created = 1000): PublishJob {
  return new PublishJob({ id, caption: 'Море', followersOnly: false, created, items });
}

/**
 * Goes round `load` to show what was really written; it throws when the job file is absent.
 */
const readJob = (id: string) => JSON.parse(fs.readFileSync(path.join(root, id, 'job.json'), 'utf8'));

/** Files that count what they do. */
function counting(inner: Files): { files: Files; ops: string[] } {
  const ops: string[] = [];
  // Methods run with the real object as `this`, so calls it makes on itself are not recorded.
  // `join` is passed through uncounted because it only builds a path. A name is pushed before its
  // call, so a failing operation counts too.
  const wrap = new Proxy(inner, {
    get(target, prop, recv) {
      const v = Reflect.get(target, prop, recv);
      if (typeof v !== 'function' || prop === 'join') return v;
      return (...args: unknown[]) => {
        ops.push(String(prop));
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { files: wrap, ops };
}

describe('FilePublishStore.keep', () => {
  it('writes a photo from memory and copies a video into the job directory', async () => {
    const mov = picked('clip.mov', 'video bytes');
    const kept = await store.keep(
      job(ID_A, [
        new PublishItem({ video: false, contentType: 'image/jpeg', bytes: jpegBytes }),
        new PublishItem({ video: true, contentType: 'video/quicktime', path: mov, length: 11, durationMs: 2000 }),
      ]),
    );
    const dir = path.join(root, ID_A);
    // The name is the item's index plus the subtype of its content type: `clip.mov` with
    // `video/quicktime` at index 1 becomes `1.quicktime`.
    expect(kept.items.map((it) => it.path)).toEqual([path.join(dir, '0.jpeg'), path.join(dir, '1.quicktime')]);
    expect(kept.items[0]!.bytes).toEqual(jpegBytes);
    expect(new Uint8Array(fs.readFileSync(path.join(dir, '0.jpeg')))).toEqual(jpegBytes);
    expect(fs.readFileSync(path.join(dir, '1.quicktime'), 'utf8')).toBe('video bytes');
    expect(readJob(ID_A).items.map((it: { path: string }) => it.path)).toEqual(kept.items.map((it) => it.path));
    // The exact listing also shows that no `job.json.tmp` stays behind after a successful write.
    expect(fs.readdirSync(dir).sort()).toEqual(['0.jpeg', '1.quicktime', 'job.json']);
  });

  it('keeps a loaded job without copying anything again', async () => {
    await store.keep(job(ID_A, [new PublishItem({ video: false, contentType: 'image/png', bytes: jpegBytes })]));
    const [loaded] = await store.load();
    const c = counting(files);
    const again = await new FilePublishStore(c.files, base).keep(loaded!);
    expect(again.items[0]!.path).toBe(loaded!.items[0]!.path);
    // These three operations are a single write of the job file: directory, temporary file,
    // rename. Copying the photo again would add to the list.
    expect(c.ops).toEqual(['makeDirectory', 'write', 'rename']);
  });

  it('does not copy a video that is already uploaded', async () => {
    const mov = picked('done.mp4', 'x');
    // With a media id the file is not needed for another upload, so the path still points at the
    // picked file.
    const kept = await store.keep(job(ID_A, [new PublishItem({ video: true, contentType: 'video/mp4', path: mov, length: 1, mediaId: 'm1' })]));
    expect(kept.items[0]!.path).toBe(mov);
    expect(fs.readdirSync(path.join(root, ID_A))).toEqual(['job.json']);
  });

  it('refuses an id that would name a path outside the store', async () => {
    // From `base/publish`, two steps up lead to the parent of `base`, which is where the last
    // check looks. For `drop`, `..` would name `base` itself.
    const evil = job('../../escape', [new PublishItem({ video: false, contentType: 'image/jpeg', bytes: jpegBytes })]);
    await expect(store.keep(evil)).rejects.toThrow();
    await expect(store.drop('..')).rejects.toThrow();
    expect(fs.existsSync(path.join(base, '..', 'escape'))).toBe(false);
  });

  it('an odd content type cannot steer the copy out of the job directory', async () => {
    const kept = await store.keep(job(ID_A, [new PublishItem({ video: false, contentType: 'image/../../x', bytes: jpegBytes })]));
    expect(kept.items[0]!.path).toBe(path.join(root, ID_A, '0.bin'));
  });
});

describe('FilePublishStore writes', () => {
  it('a write stopped before its rename leaves the previous job whole', async () => {
    const first = await store.keep(job(ID_A, [new PublishItem({ video: false, contentType: 'image/jpeg', bytes: jpegBytes })]));
    // Inherits everything from `files` and overrides `rename` on the new object alone, so `store`
    // can still write later in this test.
    const failing: Files = Object.assign(Object.create(files) as Files, {
      rename: async () => {
        throw new Error('stopped');
      },
    });
    await expect(new FilePublishStore(failing, base).save(first.withItem(0, (it) => it.copyWith({ mediaId: 'm1' })))).rejects.toThrow('stopped');
    // The new content got as far as the temporary file; `job.json` was not replaced, so `load`
    // still answers a null media id.
    expect(fs.existsSync(path.join(root, ID_A, 'job.json.tmp'))).toBe(true);
    const [loaded] = await store.load();
    expect(loaded!.items[0]!.mediaId).toBeNull();
    // The next write goes through.
    await store.save(loaded!.withItem(0, (it) => it.copyWith({ mediaId: 'm1' })));
    expect(readJob(ID_A).items[0].mediaId).toBe('m1');
  });

  it('save after drop leaves no directory behind, even when both are in flight', async () => {
    const kept = await store.keep(job(ID_A, [new PublishItem({ video: false, contentType: 'image/jpeg', bytes: jpegBytes })]));
    // Both calls start before either is awaited. The queue can get here when a job is cancelled
    // during a background save; a directory created again would bring that job back at the next
    // start.
    await Promise.all([store.drop(ID_A), store.save(kept)]);
    expect(fs.existsSync(path.join(root, ID_A))).toBe(false);
    await store.save(kept);
    expect(fs.existsSync(path.join(root, ID_A))).toBe(false);
  });

  it('clear removes every job', async () => {
    await store.keep(job(ID_A, [new PublishItem({ video: false, contentType: 'image/jpeg', bytes: jpegBytes })]));
    await store.clear();
    expect(fs.existsSync(root)).toBe(false);
    // A missing root counts as an empty store, unlike a root that exists but cannot be listed.
    await expect(store.load()).resolves.toEqual([]);
  });
});

describe('FilePublishStore.load', () => {
  const photoItem = new PublishItem({ video: false, contentType: 'image/jpeg', bytes: jpegBytes });

  it('answers the jobs oldest first, whatever the directory order', async () => {
    await store.keep(job(ID_A, [photoItem], 2000));
    await store.keep(job(ID_B, [photoItem], 1000));
    const loaded = await store.load();
    // `ID_A` was kept first and also sorts first by name, so only `created` (1000 before 2000) can
    // give this order.
    expect(loaded.map((j) => j.id)).toEqual([ID_B, ID_A]);
    // Bytes are not loaded with the job; the queue reads them by path when it uploads.
    expect(loaded.every((j) => j.phase === 'queued' && j.items[0]!.bytes === null)).toBe(true);
  });

  it.each([
    ['text under "created"', (dir: string) => fs.writeFileSync(path.join(dir, 'job.json'), JSON.stringify({ ...readJob(ID_A), created: 'yesterday' }))],
    ['no job file', (dir: string) => fs.rmSync(path.join(dir, 'job.json'))],
    ['a job file cut short', (dir: string) => fs.writeFileSync(path.join(dir, 'job.json'), '{"id":"')],
    ['the job file of another job', (dir: string) => fs.writeFileSync(path.join(dir, 'job.json'), JSON.stringify({ ...readJob(ID_A), id: ID_B }))],
  ])('deletes a job directory with %s', async (_name, breakIt) => {
    await store.keep(job(ID_A, [photoItem]));
    breakIt(path.join(root, ID_A));
    await expect(store.load()).resolves.toEqual([]);
    expect(fs.readdirSync(root)).toEqual([]);
    // Lost means a readable job whose media is gone; a job that cannot be read is deleted without
    // a report.
    expect(store.takeLost()).toEqual([]);
  });

  it('a photo file that vanished drops its job, reported as lost; with a media id it is not needed', async () => {
    await store.keep(job(ID_A, [photoItem]));
    await store.keep(job(ID_B, [photoItem]));
    // Only the media id now separates the two jobs, so removing both photos shows that it alone
    // decides which one survives.
    await store.save((await store.load()).find((j) => j.id === ID_B)!.withItem(0, (it) => it.copyWith({ mediaId: 'm1' })));
    fs.rmSync(path.join(root, ID_A, '0.jpeg'));
    fs.rmSync(path.join(root, ID_B, '0.jpeg'));

    const loaded = await store.load();
    expect(loaded.map((j) => j.id)).toEqual([ID_B]);
    expect(fs.existsSync(path.join(root, ID_A))).toBe(false);
    expect(store.takeLost().map((j) => j.id)).toEqual([ID_A]);
    // The list is handed over once, which lets the queue show a lost job a single time.
    expect(store.takeLost()).toEqual([]);
  });

  it('a stray file in the root is ignored and stays', async () => {
    await store.keep(job(ID_A, [photoItem]));
    fs.writeFileSync(path.join(root, 'notes.txt'), 'x');
    expect((await store.load()).map((j) => j.id)).toEqual([ID_A]);
    expect(fs.existsSync(path.join(root, 'notes.txt'))).toBe(true);
  });

  it('fails when the root cannot be listed', async () => {
    // A plain file at the root's path makes listing fail. `load` must reject here; the queue
    // catches that and starts empty.
    fs.writeFileSync(root, 'not a directory');
    await expect(store.load()).rejects.toThrow();
  });
});

describe('MemoryPublishStore', () => {
  it('keeps bare copies and answers them queued, oldest first', async () => {
    const m = new MemoryPublishStore();
    const handle = new InFlightUpload(new UploadCancel());
    const live = job(ID_A, [new PublishItem({ video: false, contentType: 'image/jpeg', bytes: jpegBytes, inFlight: handle })], 5);
    // The caller gets its own object back with the running upload still attached; only the stored
    // copy is stripped.
    await expect(m.keep(live)).resolves.toBe(live);
    await m.keep(job(ID_B, [new PublishItem({ video: false, contentType: 'image/jpeg' })], 1));
    await m.save(live.copyWith({ phase: 'failed', error: 'network' }));
    // Saving an id that was never kept adds nothing, as the loaded list below shows.
    await m.save(job('unknown', []));

    const loaded = await m.load();
    expect(loaded.map((j) => [j.id, j.phase, j.error])).toEqual([
      [ID_B, 'queued', null],
      [ID_A, 'queued', null],
    ]);
    // The bytes stay, unlike in the file store, because there is no file to read them from later.
    expect(loaded[1]!.items[0]).toMatchObject({ inFlight: null, bytes: jpegBytes });
    await m.drop(ID_B);
    expect((await m.load()).map((j) => j.id)).toEqual([ID_A]);
    await m.clear();
    expect(await m.load()).toEqual([]);
  });
});

describe('publishStoreProvider', () => {
  it.each([
    ['offline', null, MemoryPublishStore],
    ['a service, on a platform with files', 'http://127.0.0.1:1', FilePublishStore],
  ])('%s', (_name, apiBase, kind) => {
    // Both rows supply files, so the API base alone decides which store is built.
    const c = new Container({ overrides: [[configProvider, new AppConfig(apiBase)], [filesProvider, files]] });
    const s = c.read(publishStoreProvider);
    expect(s).toBeInstanceOf(kind);
    // Only `files` was overridden, so the provider must take the base directory from it to arrive
    // at the same root.
    if (s instanceof FilePublishStore) expect(s.root).toBe(root);
  });

  it('a service on a platform without files (the web) keeps jobs in memory', () => {
    const c = new Container({ overrides: [[configProvider, new AppConfig('http://127.0.0.1:1')], [filesProvider, null]] });
    expect(c.read(publishStoreProvider)).toBeInstanceOf(MemoryPublishStore);
  });
});
