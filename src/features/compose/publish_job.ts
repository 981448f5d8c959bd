// A post on its way to the service: what the publish queue runs and its store keeps.
import { S } from '@/core/l10n/strings';
import { RecordError } from '@/features/social/models';
import type { UploadCancel } from '@/features/media/uploader';

export type PublishPhase = 'queued' | 'uploading' | 'processing' | 'creating' | 'done' | 'failed';

/** An upload the compose screen started and handed over with the job. */
export class InFlightUpload {
  /** Last reported share of bytes sent. */
  sent = 0;
  /** Set by the queue when it takes the upload over. */
  onProgress: ((share: number) => void) | null = null;
  private readonly _mediaId: Promise<string>;
  private _resolve!: (id: string) => void;
  private _reject!: (e: unknown) => void;
  private _attached = false;

  constructor(
    readonly cancel: UploadCancel,
    mediaId?: Promise<string>,
  ) {
    this._mediaId = new Promise<string>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Nobody may be waiting when the upload fails (nothing was handed over): that is no error.
    this._mediaId.catch(() => undefined);
    if (mediaId) this.attach(mediaId);
  }

  /** Completes with the media id, or fails with the upload's problem. */
  get mediaId(): Promise<string> {
    return this._mediaId;
  }

  /** Gives the handle its upload; only the first call counts. */
  attach(mediaId: Promise<string>): void {
    if (this._attached) return;
    this._attached = true;
    mediaId.then(this._resolve, this._reject);
  }

  report(share: number): void {
    this.sent = share;
    this.onProgress?.(share);
  }
}

export interface PublishItemFields {
  readonly video: boolean;
  readonly contentType: string;
  /** The local file: a picked video at first, the store's copy once kept. */
  readonly path: string | null;
  /** A photo's bytes while in memory; never stored. */
  readonly bytes: Uint8Array | null;
  /** A video's size in bytes. */
  readonly length: number | null;
  readonly durationMs: number | null;
  readonly mediaId: string | null;
  /** Never stored. */
  readonly inFlight: InFlightUpload | null;
}

export type PublishItemChanges = Partial<PublishItemFields>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface PublishItem extends PublishItemFields {}

export class PublishItem {
  constructor(fields: Pick<PublishItemFields, 'video' | 'contentType'> & Partial<PublishItemFields>) {
    Object.assign(this, {
      path: null,
      bytes: null,
      length: null,
      durationMs: null,
      mediaId: null,
      inFlight: null,
      ...fields,
    });
    Object.freeze(this);
  }

  copyWith(changes: PublishItemChanges): PublishItem {
    return new PublishItem({ ...this, ...changes });
  }

  /** The file the item still needs for its upload, or null when it has none to read. */
  get needsFile(): boolean {
    return this.mediaId === null && this.bytes === null && this.inFlight === null;
  }

  toJson(): Record<string, unknown> {
    return {
      video: this.video,
      contentType: this.contentType,
      path: this.path,
      length: this.length,
      durationMs: this.durationMs,
      mediaId: this.mediaId,
    };
  }

  /** Reads a stored item; throws `RecordError` for anything else. */
  static fromJson(json: unknown, at = 'item'): PublishItem {
    const o = object(json, at);
    return new PublishItem({
      video: bool(o, 'video', at),
      contentType: string(o, 'contentType', at),
      path: nullable(o, 'path', at, 'string'),
      length: nullable(o, 'length', at, 'integer'),
      durationMs: nullable(o, 'durationMs', at, 'integer'),
      mediaId: nullable(o, 'mediaId', at, 'string'),
    });
  }
}

export interface PublishJobFields {
  /** The composition's UUID; also the post's idempotency key. */
  readonly id: string;
  readonly caption: string;
  readonly followersOnly: boolean;
  readonly items: readonly PublishItem[];
  /** When the user published, milliseconds since the Unix epoch. */
  readonly created: number;
  readonly phase: PublishPhase;
  /** Share of the current item's bytes sent. */
  readonly sent: number;
  /** Problem code of the failure, with `failed`. */
  readonly error: string | null;
  /** Done, but the service still processes a video; the post appears by itself. */
  readonly videoLater: boolean;
}

export interface PublishJobChanges {
  items?: readonly PublishItem[];
  phase?: PublishPhase;
  sent?: number;
  error?: string;
  clearError?: boolean;
  videoLater?: boolean;
}

/** The problem code of a job whose media file is gone from the phone. */
export const MEDIA_MISSING_CODE = 'media_missing';

/** Media the service will never take, or that is gone: trying again cannot help. */
const FINAL_ERRORS: ReadonlySet<string> = new Set([
  'video_format',
  'video_too_large',
  'video_too_long',
  'video_rejected',
  'video_audio_unchecked',
  'media_rejected',
  'unsupported_image_format',
  'payload_too_large',
  'validation_failed',
  MEDIA_MISSING_CODE,
]);

const MEDIA_MISSING_MESSAGE = 'Файл фото или видео пропал с телефона, и пост не опубликован. Создайте его заново.';

/** The text for a failed job's error code. */
export function publishErrorMessage(code: string): string {
  return code === MEDIA_MISSING_CODE ? MEDIA_MISSING_MESSAGE : S.error(code);
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface PublishJob extends PublishJobFields {}

export class PublishJob {
  constructor(fields: Omit<PublishJobFields, 'phase' | 'sent' | 'error' | 'videoLater'> & Partial<PublishJobFields>) {
    Object.assign(this, { phase: 'queued', sent: 0, error: null, videoLater: false, ...fields });
    Object.freeze(this);
  }

  copyWith(c: PublishJobChanges): PublishJob {
    return new PublishJob({
      ...this,
      items: c.items ?? this.items,
      phase: c.phase ?? this.phase,
      sent: c.sent ?? this.sent,
      error: c.clearError ? null : (c.error ?? this.error),
      videoLater: c.videoLater ?? this.videoLater,
    });
  }

  /** Replaces item i by `change(item)`. */
  withItem(i: number, change: (item: PublishItem) => PublishItem): PublishJob {
    return this.copyWith({ items: this.items.map((it, j) => (j === i ? change(it) : it)) });
  }

  /** Share of the whole job done, 0 to 1; the last 5 % is creating the post. */
  get progress(): number {
    if (this.phase === 'done') return 1;
    const total = this.items.length;
    if (total === 0) return 0;
    const n = this.items.filter((it) => it.mediaId !== null).length;
    const partial = this.phase === 'uploading' ? this.sent : this.phase === 'processing' ? 1 : 0;
    return Math.min(0.95, Math.max(0, ((n + partial) / total) * 0.95));
  }

  get retryable(): boolean {
    return this.error === null || !FINAL_ERRORS.has(this.error);
  }

  /** The stored form, keys in their fixed order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      caption: this.caption,
      followersOnly: this.followersOnly,
      created: this.created,
      items: this.items.map((it) => it.toJson()),
    };
  }

  /** Reads a stored job (phase `queued`); throws `RecordError` for anything else. */
  static fromJson(json: unknown): PublishJob {
    const o = object(json, '');
    const items = o.items;
    if (!Array.isArray(items)) throw new RecordError('type', 'items', 'expected an array');
    return new PublishJob({
      id: string(o, 'id', ''),
      caption: string(o, 'caption', ''),
      followersOnly: bool(o, 'followersOnly', ''),
      created: integer(o, 'created', ''),
      items: items.map((it, i) => PublishItem.fromJson(it, `items.${i}`)),
    });
  }
}

// ---------------------------------------------------------------- strict reading

type JsonObject = Record<string, unknown>;

function key(at: string, k: string): string {
  return at ? `${at}.${k}` : k;
}

function object(v: unknown, at: string): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new RecordError('type', at || '$', 'expected an object');
  return v as JsonObject;
}

function string(o: JsonObject, k: string, at: string): string {
  const v = o[k];
  if (typeof v !== 'string') throw new RecordError('type', key(at, k), 'expected a string');
  return v;
}

function bool(o: JsonObject, k: string, at: string): boolean {
  const v = o[k];
  if (typeof v !== 'boolean') throw new RecordError('type', key(at, k), 'expected a boolean');
  return v;
}

function integer(o: JsonObject, k: string, at: string): number {
  const v = o[k];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordError('type', key(at, k), 'expected an integer');
  return v;
}

function nullable(o: JsonObject, k: string, at: string, type: 'string'): string | null;
function nullable(o: JsonObject, k: string, at: string, type: 'integer'): number | null;
function nullable(o: JsonObject, k: string, at: string, type: 'string' | 'integer'): string | number | null {
  const v = o[k];
  if (v === undefined || v === null) return null;
  if (type === 'string' ? typeof v === 'string' : typeof v === 'number' && Number.isSafeInteger(v)) return v as string | number;
  throw new RecordError('type', key(at, k), type === 'string' ? 'expected a string or null' : 'expected an integer or null');
}
