// Where unfinished publish jobs survive the app being stopped: a directory per job with its
// description and copies of its media (phones), or memory (the offline demo and the web).
import { provider } from '@/core/providers/container';
import { configProvider } from '@/features/auth/auth_controller';
import type { Files } from '@/platform/files';

import { PublishJob } from './publish_job';

export interface PublishStore {
  /** The kept jobs, oldest first, all `queued`; broken ones are removed on the way. */
  load(): Promise<PublishJob[]>;
  /** Copies the job's media into the store and writes it; answers the job with the copies' paths. */
  keep(job: PublishJob): Promise<PublishJob>;
  /** Rewrites a job the store holds; a job it does not hold is not brought back. */
  save(job: PublishJob): Promise<void>;
  drop(id: string): Promise<void>;
  clear(): Promise<void>;
  /** Jobs the last `load` removed because a media file they still needed was gone. */
  takeLost(): PublishJob[];
  /** Whether a media file is (still) there. */
  hasMedia(path: string): Promise<boolean>;
  /** A kept photo's bytes. */
  readMedia(path: string): Promise<Uint8Array>;
}

const JOB_FILE = 'job.json';
const TMP_FILE = 'job.json.tmp';
// Job ids are UUIDs; anything else must never become a path (no separators, no dot segments).
const SAFE_ID = /^[0-9A-Za-z_-]{1,64}$/;
const SAFE_SUBTYPE = /^[0-9a-z][0-9a-z.+-]{0,31}$/;

/** The extension of an item's copy: the content type's subtype. */
function subtypeOf(contentType: string): string {
  const sub = contentType.slice(contentType.indexOf('/') + 1).toLowerCase();
  return SAFE_SUBTYPE.test(sub) && !sub.includes('..') ? sub : 'bin';
}

export class FilePublishStore implements PublishStore {
  readonly root: string;
  private chain: Promise<unknown> = Promise.resolve();
  private lost: PublishJob[] = [];

  constructor(
    private readonly files: Files,
    baseDir: string,
  ) {
    this.root = files.join(baseDir, 'publish');
  }

  // One operation at a time, in call order: a save can never land inside a drop of the same job.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private dirOf(id: string): string {
    if (!SAFE_ID.test(id)) throw new Error('a job id that cannot name a directory');
    return this.files.join(this.root, id);
  }

  /** The new version goes to a temporary file first: a reader sees the old or the new job, whole. */
  private async write(dir: string, job: PublishJob): Promise<void> {
    const tmp = this.files.join(dir, TMP_FILE);
    await this.files.write(tmp, JSON.stringify(job.toJson()));
    await this.files.rename(tmp, this.files.join(dir, JOB_FILE));
  }

  keep(job: PublishJob): Promise<PublishJob> {
    return this.serial(async () => {
      const dir = this.dirOf(job.id);
      await this.files.makeDirectory(dir);
      const items = [];
      for (const [i, item] of job.items.entries()) {
        const target = this.files.join(dir, `${i}.${subtypeOf(item.contentType)}`);
        // An uploaded video no longer needs its file; copying it would only cost time and space.
        if (item.path === target || (item.video && item.mediaId !== null)) {
          items.push(item);
        } else if (item.bytes !== null) {
          await this.files.write(target, item.bytes);
          items.push(item.copyWith({ path: target }));
        } else if (item.path !== null) {
          await this.files.copy(item.path, target);
          items.push(item.copyWith({ path: target }));
        } else {
          items.push(item);
        }
      }
      const kept = job.copyWith({ items });
      await this.write(dir, kept);
      return kept;
    });
  }

  save(job: PublishJob): Promise<void> {
    return this.serial(async () => {
      const dir = this.dirOf(job.id);
      if (await this.files.exists(dir)) await this.write(dir, job);
    });
  }

  drop(id: string): Promise<void> {
    return this.serial(() => this.files.remove(this.dirOf(id)));
  }

  clear(): Promise<void> {
    return this.serial(() => this.files.remove(this.root));
  }

  load(): Promise<PublishJob[]> {
    return this.serial(async () => {
      this.lost = [];
      if (!(await this.files.exists(this.root))) return [];
      const jobs: PublishJob[] = [];
      for (const entry of await this.files.list(this.root)) {
        if (!entry.directory) continue;
        const dir = this.files.join(this.root, entry.name);
        let job: PublishJob;
        try {
          job = PublishJob.fromJson(JSON.parse(await this.files.readText(this.files.join(dir, JOB_FILE))));
          // The directory names the job: drop and save must reach this one.
          if (job.id !== entry.name) throw new Error('job file of another job');
        } catch {
          await this.files.remove(dir);
          continue;
        }
        let complete = true;
        for (const item of job.items) {
          if (item.mediaId === null && (item.path === null || !(await this.files.exists(item.path)))) complete = false;
        }
        if (!complete) {
          await this.files.remove(dir);
          this.lost.push(job);
          continue;
        }
        jobs.push(job);
      }
      return jobs.sort((a, b) => a.created - b.created);
    });
  }

  takeLost(): PublishJob[] {
    const lost = this.lost;
    this.lost = [];
    return lost;
  }

  hasMedia(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  readMedia(path: string): Promise<Uint8Array> {
    return this.files.readBytes(path);
  }
}

/** The offline demo: jobs live as long as the app runs. */
export class MemoryPublishStore implements PublishStore {
  private readonly jobs = new Map<string, PublishJob>();

  private static bare(job: PublishJob): PublishJob {
    return job.copyWith({ items: job.items.map((it) => (it.inFlight ? it.copyWith({ inFlight: null }) : it)) });
  }

  async load(): Promise<PublishJob[]> {
    return [...this.jobs.values()]
      .map((j) => j.copyWith({ phase: 'queued', sent: 0, clearError: true, videoLater: false }))
      .sort((a, b) => a.created - b.created);
  }

  async keep(job: PublishJob): Promise<PublishJob> {
    this.jobs.set(job.id, MemoryPublishStore.bare(job));
    return job;
  }

  async save(job: PublishJob): Promise<void> {
    if (this.jobs.has(job.id)) this.jobs.set(job.id, MemoryPublishStore.bare(job));
  }

  async drop(id: string): Promise<void> {
    this.jobs.delete(id);
  }

  async clear(): Promise<void> {
    this.jobs.clear();
  }

  takeLost(): PublishJob[] {
    return [];
  }

  async hasMedia(): Promise<boolean> {
    return true;
  }

  async readMedia(): Promise<Uint8Array> {
    throw new Error('the memory store keeps no files');
  }
}

/** The platform's files; null where the app keeps none (the web). */
export const filesProvider = provider<Files | null>(
  () => {
    // Loaded on first use so that plain-Node code importing this file never loads a native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { platformFiles } = require('@/platform/files') as typeof import('@/platform/files');
    return platformFiles();
  },
  { keepAlive: true, name: 'files' },
);

export const publishStoreProvider = provider<PublishStore>(
  (ref) => {
    if (ref.watch(configProvider).apiBase === null) return new MemoryPublishStore();
    const files = ref.watch(filesProvider);
    return files ? new FilePublishStore(files, files.supportDir) : new MemoryPublishStore();
  },
  { keepAlive: true, name: 'publishStore' },
);
