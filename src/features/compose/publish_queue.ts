// Publishes posts in the background and durably: each job is kept in the publish store with copies
// of its media, resumed at the next start, and created with its id as the idempotency key, so a
// job run again after its post was made never makes a second one.
import { ApiProblem } from '@/core/api/problem';
import { Notifier, notifierProvider } from '@/core/providers/container';
import { addBeforeSignOut, authControllerProvider } from '@/features/auth/auth_controller';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { feedScrollProvider } from '@/features/feed/new_posts';
import { mediaUploaderProvider, UploadCancel } from '@/features/media/uploader';
import { invalidateOwnProfile } from '@/features/profile/profile_controller';
import { socialApiProvider } from '@/features/social/social_api';

import { MEDIA_MISSING_CODE, type PublishItem, type PublishJob } from './publish_job';
import { publishStoreProvider, type PublishStore } from './publish_store';

export { InFlightUpload, PublishItem, PublishJob, publishErrorMessage, type PublishPhase } from './publish_job';

/** How long a finished job stays in view. */
export const DONE_VISIBLE_MS = 2000;
export const DONE_VIDEO_LATER_VISIBLE_MS = 4000;

const cancelledProblem = () => new ApiProblem('cancelled', 0);

export class PublishQueue extends Notifier<readonly PublishJob[]> {
  private _pumping = false;
  private _loaded: Promise<void> = Promise.resolve();
  private readonly _keeps = new Map<string, Promise<void>>();
  private readonly _cancels = new Map<string, UploadCancel>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  build(): readonly PublishJob[] {
    const removeHook = addBeforeSignOut(this.ref, () => this.clear());
    const stopListening = this.ref.listen(authControllerProvider, (next, prev) => {
      const signedOut = (v: typeof next | undefined) => v?.kind === 'data' && v.value.kind === 'signedOut';
      if (signedOut(next) && !signedOut(prev)) void this.clear();
    });
    this.ref.onDispose(() => {
      removeHook();
      stopListening();
      for (const t of this._timers) clearTimeout(t);
      this._timers.clear();
      for (const c of this._cancels.values()) c.cancel();
      this._cancels.clear();
    });
    this._loaded = this._load();
    return [];
  }

  private get _store(): PublishStore {
    return this.ref.read(publishStoreProvider);
  }

  /** The job with that id, or null. */
  job(id: string): PublishJob | null {
    return this.state.find((j) => j.id === id) ?? null;
  }

  /** Takes a job over from the compose screen: it is kept and runs in the background. */
  enqueue(job: PublishJob): void {
    if (!this.mounted || this.job(job.id)) return;
    this.state = [...this.state, job];
    this._keeps.set(job.id, this._keep(job));
    void this._pump();
  }

  /** Runs a failed job again. */
  retry(id: string): void {
    const job = this.job(id);
    if (job?.phase !== 'failed') return;
    this._update(id, (j) => j.copyWith({ phase: 'queued', sent: 0, clearError: true }));
    void this._pump();
  }

  /** Stops and forgets a job; not while its post is being created. */
  async cancel(id: string): Promise<void> {
    const job = this.job(id);
    if (!job || job.phase === 'creating') return;
    this._stop(job);
    this.state = this.state.filter((j) => j.id !== id);
    await this._forget(id);
  }

  /** Stops and forgets every job and empties the store (sign-out). */
  async clear(): Promise<void> {
    await this._loaded;
    for (const job of this.state) this._stop(job);
    this.state = [];
    const keeps = [...this._keeps.values()];
    this._keeps.clear();
    await Promise.all(keeps);
    try {
      await this._store.clear();
    } catch {
      // Nothing more can be done here; a job left behind is the signed-out account's and stays unread.
    }
  }

  private _stop(job: PublishJob): void {
    const cancel = this._cancels.get(job.id);
    this._cancels.delete(job.id);
    cancel?.cancel();
    for (const item of job.items) item.inFlight?.cancel.cancel();
  }

  private async _forget(id: string): Promise<void> {
    const keep = this._keeps.get(id);
    this._keeps.delete(id);
    await keep;
    try {
      await this._store.drop(id);
    } catch {
      // store errors only cost durability
    }
  }

  private _update(id: string, change: (job: PublishJob) => PublishJob): void {
    if (!this.mounted) return;
    let changed = false;
    const next = this.state.map((j) => {
      if (j.id !== id) return j;
      changed = true;
      return change(j);
    });
    if (changed) this.state = next;
  }

  private async _load(): Promise<void> {
    try {
      const store = this._store;
      const loaded = await store.load();
      if (!this.mounted) return;
      // A job whose media file vanished can never be published: shown once as failed, not kept.
      const lost = store.takeLost().map((j) => j.copyWith({ phase: 'failed', error: MEDIA_MISSING_CODE }));
      const present = new Set(this.state.map((j) => j.id));
      const earlier = [...loaded, ...lost].filter((j) => !present.has(j.id)).sort((a, b) => a.created - b.created);
      this.state = [...earlier, ...this.state];
    } catch {
      // an unreadable store starts empty
    }
    void this._pump();
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      await this._loaded;
      while (this.mounted) {
        const next = this.state.find((j) => j.phase === 'queued');
        if (!next) break;
        await this._run(next.id);
      }
    } finally {
      this._pumping = false;
    }
  }

  private async _run(id: string): Promise<void> {
    const cancel = new UploadCancel();
    this._cancels.set(id, cancel);
    try {
      for (let i = 0; ; i++) {
        const job = this.job(id);
        if (!job) return;
        if (i >= job.items.length) break;
        const item = job.items[i]!;
        if (item.mediaId !== null) continue;
        this._update(id, (j) => j.copyWith({ phase: 'uploading', sent: 0 }));
        const mediaId = await raceCancel(this._upload(id, i, item, cancel), cancel);
        if (!this.mounted || !this.job(id)) return;
        this._update(id, (j) => j.withItem(i, (it) => it.copyWith({ mediaId })));
        void this._save(id);
      }
      // The post is created only once the store holds the job with every media id: a restart after
      // the post was made must send the same request under the same key, never a second post.
      await this._saveBeforeCreate(id);
      const job = this.job(id);
      if (!this.mounted || !job || cancel.cancelled) return;
      this._update(id, (j) => j.copyWith({ phase: 'creating' }));
      const post = await this._create(job);
      if (!this.mounted) return;
      const videoLater = post.isProcessing && job.items.some((it) => it.video);
      this._update(id, (j) => j.copyWith({ phase: 'done', videoLater }));
      this._refreshAfterPublish();
      await this._forget(id);
      const timer = setTimeout(
        () => {
          this._timers.delete(timer);
          if (this.mounted) this.state = this.state.filter((j) => j.id !== id || j.phase !== 'done');
        },
        videoLater ? DONE_VIDEO_LATER_VISIBLE_MS : DONE_VISIBLE_MS,
      );
      this._timers.add(timer);
    } catch (e) {
      if (this.mounted && this.job(id)) {
        const code = await this._failureCode(id, e);
        this._update(id, (j) =>
          j.copyWith({ phase: 'failed', error: code, items: j.items.map((it) => (it.inFlight ? it.copyWith({ inFlight: null }) : it)) }),
        );
        // Without its media the job can never succeed: it stays in view, but not in the store.
        if (code === MEDIA_MISSING_CODE) await this._forget(id);
      }
    } finally {
      if (this._cancels.get(id) === cancel) this._cancels.delete(id);
    }
  }

  private async _create(job: PublishJob) {
    const ids = job.items.map((it) => it.mediaId!);
    try {
      return await this.ref.read(socialApiProvider).createPost(job.caption.trim(), job.followersOnly, job.id, ids);
    } catch (e) {
      if (!(e instanceof ApiProblem) || e.code !== 'conflict') throw e;
      const uploader = this.ref.read(mediaUploaderProvider);
      for (const item of job.items) {
        const code = await uploader.refusal(item.mediaId!, item.video);
        if (code !== null) throw new ApiProblem(code, 422);
      }
      throw e;
    }
  }

  /** The problem code a failed run shows; a media file that is gone has its own. */
  private async _failureCode(id: string, e: unknown): Promise<string> {
    const code = e instanceof ApiProblem ? e.code : 'internal';
    if (code === MEDIA_MISSING_CODE || code === 'cancelled') return code;
    if (e instanceof ApiProblem && code !== 'network') return code;
    // A read error or a broken upload: see whether a file the job still needs is gone.
    const job = this.job(id);
    if (job) {
      try {
        for (const item of job.items) {
          if (item.needsFile && (item.path === null || !(await this._store.hasMedia(item.path)))) return MEDIA_MISSING_CODE;
        }
      } catch {
        // keep the original code
      }
    }
    return code;
  }

  private async _upload(id: string, index: number, item: PublishItem, cancel: UploadCancel): Promise<string> {
    const progress = (p: number) => this._progress(id, index, cancel, p);
    if (item.inFlight) {
      const handle = item.inFlight;
      handle.onProgress = progress;
      if (handle.sent > 0) progress(handle.sent);
      return handle.mediaId;
    }
    const uploader = this.ref.read(mediaUploaderProvider);
    if (item.bytes === null && (item.path === null || !(await this._store.hasMedia(item.path)))) {
      throw new ApiProblem(MEDIA_MISSING_CODE, 0);
    }
    if (item.video) {
      if (item.path === null || item.length === null) throw new ApiProblem(MEDIA_MISSING_CODE, 0);
      const result = await uploader.uploadVideo({ contentType: item.contentType, length: item.length, path: item.path }, cancel, progress);
      return result.mediaId;
    }
    const bytes = item.bytes ?? (await this._store.readMedia(item.path!));
    if (cancel.cancelled) throw cancelledProblem();
    return uploader.upload({ bytes, contentType: item.contentType }, 'post', { cancel, untilReady: false });
  }

  private _progress(id: string, index: number, cancel: UploadCancel, p: number): void {
    // A handle outliving its run (cancelled, failed, retried) must not move the job any more.
    if (!this.mounted || cancel.cancelled || this._cancels.get(id) !== cancel) return;
    const job = this.job(id);
    const item = job?.items[index];
    if (!job || !item || item.mediaId !== null) return;
    if (Math.floor(p * 100) > Math.floor(job.sent * 100) || (p >= 1 && job.phase !== 'processing')) {
      this._update(id, (j) => j.copyWith({ sent: p, phase: item.video && p >= 1 ? 'processing' : 'uploading' }));
    }
  }

  private async _keep(job: PublishJob): Promise<void> {
    try {
      const store = this._store;
      const kept = await store.keep(job);
      if (!this.mounted) return;
      if (!this.job(job.id)) {
        await store.drop(job.id);
        return;
      }
      this._update(job.id, (j) =>
        j.copyWith({ items: j.items.map((it, i) => it.copyWith({ path: kept.items[i]?.path ?? it.path })) }),
      );
      const current = this.job(job.id);
      if (current) await store.save(current);
    } catch {
      // store errors only cost durability
    }
  }

  /** Writes the job after its first keep; every error is ignored. */
  private async _save(id: string): Promise<void> {
    await this._keeps.get(id);
    const job = this.job(id);
    if (!job || !this.mounted) return;
    try {
      await this._store.save(job);
    } catch {
      // store errors only cost durability
    }
  }

  /**
   * The last write before the post is created. When it fails the stored job is dropped instead:
   * a copy without the latest media ids would, after a restart, upload again and ask for the same
   * post (same key) with other media.
   */
  private async _saveBeforeCreate(id: string): Promise<void> {
    await this._keeps.get(id);
    const job = this.job(id);
    if (!job || !this.mounted) return;
    const store = this._store;
    try {
      await store.save(job);
    } catch {
      try {
        await store.drop(id);
      } catch {
        // store errors only cost durability
      }
    }
  }

  private _refreshAfterPublish(): void {
    // Only a feed that exists is refreshed; one built later loads the new post anyway.
    if (this.ref.exists(feedControllerProvider)) {
      this.ref
        .readNotifier(feedControllerProvider)
        .refresh()
        .then(() => {
          // The own new post is now first: bring a feed that kept its scroll offset back to it.
          if (!this.mounted || !this.ref.exists(feedScrollProvider)) return;
          const scroll = this.ref.read(feedScrollProvider);
          if (scroll.attached) scroll.animateToTop();
        })
        .catch(() => undefined);
    }
    invalidateOwnProfile(this.ref);
  }
}

/** The upload, or the problem "cancelled" as soon as the run is cancelled, whichever is first. */
function raceCancel<T>(work: Promise<T>, cancel: UploadCancel): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    cancel.onCancel(() => reject(cancelledProblem()));
    work.then(resolve, reject);
  });
}

export const publishQueueProvider = notifierProvider(() => new PublishQueue(), { keepAlive: true, name: 'publishQueue' });
