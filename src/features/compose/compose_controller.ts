// The post being put together on the compose screen. Every picked item starts uploading at once,
// one at a time, so most of the work is done while the caption is still being written; publishing
// hands the composition, with its media ids and running uploads, to the publish queue.
import { ApiProblem } from '@/core/api/problem';
import { uuidV4 } from '@/core/ids';
import { Notifier, notifierProvider } from '@/core/providers/container';
import { COMPOSE_MAX_ITEMS } from '@/core/l10n/strings';
import { mediaUploaderProvider, UploadCancel, type PhotoInput, type VideoAudio, type VideoInput } from '@/features/media/uploader';

import { InFlightUpload, PublishItem, PublishJob } from './publish_job';

export interface PhotoPick {
  readonly kind: 'photo';
  readonly photo: PhotoInput;
  /** Where the picked file is, for its preview. */
  readonly uri?: string;
}

export interface VideoPick {
  readonly kind: 'video';
  readonly video: VideoInput;
  /** Null when it could not be read. */
  readonly durationMs: number | null;
}

export type ComposePick = PhotoPick | VideoPick;

export type UploadStatus = 'waiting' | 'uploading' | 'done' | 'failed';

export interface ComposeItemFields {
  /** Identity within the composition; never reused. */
  readonly key: number;
  readonly pick: ComposePick;
  readonly status: UploadStatus;
  readonly mediaId: string | null;
  /** Problem code of the last failure, with `failed`. */
  readonly error: string | null;
  /** Share of a video's bytes sent; stays 0 for photos. */
  readonly progress: number;
  /** The service's audio check, videos only. */
  readonly audio: VideoAudio | null;
}

export interface ComposeItemChanges {
  status?: UploadStatus;
  mediaId?: string | null;
  /** Always replaced: a copy made without it has none. */
  error?: string | null;
  progress?: number;
  audio?: VideoAudio | null;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface ComposeItem extends ComposeItemFields {}

export class ComposeItem {
  constructor(fields: Pick<ComposeItemFields, 'key' | 'pick'> & Partial<ComposeItemFields>) {
    Object.assign(this, { status: 'waiting', mediaId: null, error: null, progress: 0, audio: null, ...fields });
    Object.freeze(this);
  }

  copyWith(c: ComposeItemChanges): ComposeItem {
    return new ComposeItem({
      key: this.key,
      pick: this.pick,
      status: c.status ?? this.status,
      mediaId: c.mediaId !== undefined ? c.mediaId : this.mediaId,
      error: c.error ?? null,
      progress: c.progress ?? this.progress,
      audio: c.audio !== undefined ? c.audio : this.audio,
    });
  }

  get isVideo(): boolean {
    return this.pick.kind === 'video';
  }

  /** All bytes of a video are sent and the upload is being confirmed. */
  get processing(): boolean {
    return this.isVideo && this.status === 'uploading' && this.progress >= 1;
  }
}

export class ComposeState {
  constructor(
    /** Becomes the publish job's id and the post's idempotency key. */
    readonly jobId: string,
    readonly items: readonly ComposeItem[] = [],
    readonly followersOnly = false,
  ) {
    Object.freeze(this);
  }

  copyWith(c: { items?: readonly ComposeItem[]; followersOnly?: boolean }): ComposeState {
    return new ComposeState(this.jobId, c.items ?? this.items, c.followersOnly ?? this.followersOnly);
  }
}

export interface AddResult {
  /** Some picks were left out because the post is full. */
  readonly overLimit: boolean;
  /** A second video was left out. */
  readonly droppedVideo: boolean;
}

export class ComposeController extends Notifier<ComposeState> {
  private _nextKey = 0;
  private _pumping = false;
  private _handedOver = false;
  private readonly _uploads = new Map<number, InFlightUpload>();
  private readonly _audioChecks = new Map<number, UploadCancel>();

  build(): ComposeState {
    this.ref.onDispose(() => {
      for (const c of this._audioChecks.values()) c.cancel();
      this._audioChecks.clear();
      // After a hand-over the publish queue owns the running uploads.
      if (!this._handedOver) for (const u of this._uploads.values()) u.cancel.cancel();
      this._uploads.clear();
    });
    return new ComposeState(uuidV4());
  }

  add(picks: readonly ComposePick[]): AddResult {
    const items = this.state.items;
    let hasVideo = items.some((it) => it.isVideo);
    let room = COMPOSE_MAX_ITEMS - items.length;
    let overLimit = false;
    let droppedVideo = false;
    const added: ComposeItem[] = [];
    for (const pick of picks) {
      const video = pick.kind === 'video';
      if (video && hasVideo) {
        droppedVideo = true;
      } else if (room > 0) {
        added.push(new ComposeItem({ key: this._nextKey++, pick }));
        if (video) hasVideo = true;
        room--;
      } else {
        overLimit = true;
      }
    }
    if (added.length > 0) {
      this.state = this.state.copyWith({ items: [...items, ...added] });
      void this._pump();
    }
    return { overLimit, droppedVideo };
  }

  remove(key: number): void {
    const upload = this._uploads.get(key);
    this._uploads.delete(key);
    upload?.cancel.cancel();
    const check = this._audioChecks.get(key);
    this._audioChecks.delete(key);
    check?.cancel();
    this.state = this.state.copyWith({ items: this.state.items.filter((it) => it.key !== key) });
  }

  /** Uploads a failed item again. */
  retry(key: number): void {
    const item = this.state.items.find((it) => it.key === key);
    if (item?.status !== 'failed') return;
    this._set(key, (it) => it.copyWith({ status: 'waiting', progress: 0, mediaId: null }));
    void this._pump();
  }

  setFollowersOnly(value: boolean): void {
    if (value !== this.state.followersOnly) this.state = this.state.copyWith({ followersOnly: value });
  }

  /** Ends the composition's own uploading and answers the job for the publish queue. */
  handOver(caption: string): PublishJob {
    this._handedOver = true;
    const { jobId, items, followersOnly } = this.state;
    const publishItems = items.map((it) => {
      const common = {
        mediaId: it.status === 'done' ? it.mediaId : null,
        inFlight: it.status === 'uploading' ? (this._uploads.get(it.key) ?? null) : null,
      };
      const pick = it.pick;
      return pick.kind === 'photo'
        ? new PublishItem({ video: false, contentType: pick.photo.contentType, bytes: pick.photo.bytes, ...common })
        : new PublishItem({
            video: true,
            contentType: pick.video.contentType,
            path: pick.video.path,
            length: pick.video.length,
            durationMs: pick.durationMs,
            ...common,
          });
    });
    return new PublishJob({ id: jobId, caption: caption.trim(), followersOnly, items: publishItems, created: Date.now() });
  }

  private _set(key: number, change: (item: ComposeItem) => ComposeItem): void {
    if (!this.mounted) return;
    let changed = false;
    const items = this.state.items.map((it) => {
      if (it.key !== key) return it;
      const next = change(it);
      if (next !== it) changed = true;
      return next;
    });
    if (changed) this.state = this.state.copyWith({ items });
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this.mounted && !this._handedOver) {
        const item = this.state.items.find((it) => it.status === 'waiting');
        if (!item) break;
        await this._uploadOne(item);
      }
    } finally {
      this._pumping = false;
    }
  }

  private async _uploadOne(item: ComposeItem): Promise<void> {
    const key = item.key;
    this._set(key, (it) => it.copyWith({ status: 'uploading' }));
    const handle = new InFlightUpload(new UploadCancel());
    this._uploads.set(key, handle);
    const uploader = this.ref.read(mediaUploaderProvider);
    const pick = item.pick;
    try {
      const mediaId =
        pick.kind === 'photo'
          ? uploader.upload(pick.photo, 'post', { cancel: handle.cancel, untilReady: false })
          : uploader.uploadVideo(pick.video, handle.cancel, (p) => this._progress(key, handle, p)).then((r) => r.mediaId);
      handle.attach(mediaId);
      const id = await mediaId;
      if (this.mounted) {
        this._set(key, (it) => it.copyWith({ status: 'done', mediaId: id }));
        if (pick.kind === 'video' && !this._handedOver) void this._checkAudio(key, id);
      }
    } catch (e) {
      // Anything else (a file that cannot be read, a fault of ours) fails the item too: left
      // uploading it would spin for ever and hold up the items after it.
      if (this.mounted) this._set(key, (it) => it.copyWith({ status: 'failed', error: e instanceof ApiProblem ? e.code : 'internal' }));
    } finally {
      if (this._uploads.get(key) === handle) this._uploads.delete(key);
    }
  }

  private _progress(key: number, handle: InFlightUpload, p: number): void {
    handle.report(p);
    if (!this.mounted) return;
    this._set(key, (it) => (Math.floor(p * 100) > Math.floor(it.progress * 100) || p >= 1 ? it.copyWith({ progress: p }) : it));
  }

  private async _checkAudio(key: number, mediaId: string): Promise<void> {
    const cancel = new UploadCancel();
    this._audioChecks.set(key, cancel);
    const matching = (change: (it: ComposeItem) => ComposeItem, onlyDone: boolean) => {
      const items = this.state.items.map((it) => (it.mediaId === mediaId && (!onlyDone || it.status === 'done') ? change(it) : it));
      if (items.some((it, i) => it !== this.state.items[i])) this.state = this.state.copyWith({ items });
    };
    try {
      const audio = await this.ref.read(mediaUploaderProvider).audioCheck(mediaId, cancel);
      if (audio && this.mounted) matching((it) => it.copyWith({ audio, status: it.status, error: it.error }), false);
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (this.mounted && !this._handedOver && !cancel.cancelled) {
        matching((it) => it.copyWith({ status: 'failed', error: e.code }), true);
      }
    } finally {
      if (this._audioChecks.get(key) === cancel) this._audioChecks.delete(key);
    }
  }
}

/** The composition of the compose screen; leaving the screen discards it. */
export const composeControllerProvider = notifierProvider(() => new ComposeController(), { name: 'composeController' });
