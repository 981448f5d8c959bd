// Putting photos and videos on the service: a slot from the service, the bytes straight to the
// storage URL it hands out, a confirmation, and where asked a wait until the file is processed.
import { isHeaderValue, type ApiClient, type JsonMap } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { provider } from '@/core/providers/container';
import { backendChoice } from '@/features/auth/auth_controller';
import { type DemoMedia, demoMediaProvider } from '@/features/media/demo_media';
import type { UploadBody, UploadTransport } from '@/platform/upload_transport';

export type MediaPurpose = 'post' | 'avatar';

export interface PhotoInput {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface VideoInput {
  readonly contentType: string;
  /** Size of the file in bytes. */
  readonly length: number;
  /** The local file. */
  readonly path: string;
}

export class VideoUpload {
  constructor(readonly mediaId: string) {}
}

export interface AudioSegment {
  readonly startMs: number;
  readonly endMs: number;
}

/** The service's audio check of a video: whether it removed the sound, and where instruments were heard. */
export class VideoAudio {
  constructor(
    readonly removed: boolean,
    readonly segments: readonly AudioSegment[] = [],
  ) {}

  /** The "audio" member of a media answer, or null when it says nothing yet. */
  static read(audio: unknown): VideoAudio | null {
    if (!isObject(audio)) return null;
    if (audio.status === 'none' || audio.status === 'kept') return new VideoAudio(false);
    if (audio.status !== 'removed') return null;
    const segments: AudioSegment[] = [];
    if (Array.isArray(audio.segments)) {
      for (const s of audio.segments) {
        if (isObject(s) && isNumber(s.startMs) && isNumber(s.endMs)) {
          segments.push({ startMs: Math.round(s.startMs), endMs: Math.round(s.endMs) });
        }
      }
    }
    return new VideoAudio(true, segments);
  }
}

/** A storage destination handed out by the service. */
export class UploadTarget {
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  /** Lenient reading: missing headers are none, a value that is not a string is sent in its text form. */
  static fromJson(json: unknown): UploadTarget {
    if (!isObject(json) || typeof json.url !== 'string') throw new TypeError('upload target: "url" must be a string');
    const headers: Record<string, string> = {};
    if (json.headers !== undefined && json.headers !== null) {
      if (!isObject(json.headers)) throw new TypeError('upload target: "headers" must be an object');
      for (const [k, v] of Object.entries(json.headers)) headers[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    return new UploadTarget(storageUrl(json.url), headers);
  }
}

/** A cancellation shared by whoever starts an upload and the uploader; once cancelled it stays so. */
export class UploadCancel {
  private _cancelled = false;
  private callbacks: (() => void)[] = [];

  get cancelled(): boolean {
    return this._cancelled;
  }

  onCancel(callback: () => void): void {
    if (this._cancelled) callback();
    else this.callbacks.push(callback);
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    const run = this.callbacks;
    this.callbacks = [];
    for (const cb of run) cb();
  }
}

export interface UploadOptions {
  readonly cancel?: UploadCancel | null;
  /** Wait until the service has processed the photo (default true). */
  readonly untilReady?: boolean;
}

export interface MediaUploader {
  /** A photo from memory; answers its media id. */
  upload(photo: PhotoInput, purpose: MediaPurpose, options?: UploadOptions): Promise<string>;
  /** A video streamed from its file; `onProgress` gets the share of bytes sent, 0 to 1. */
  uploadVideo(video: VideoInput, cancel: UploadCancel, onProgress: (share: number) => void): Promise<VideoUpload>;
  /** The service's audio check of an uploaded video; null when it gives no answer. */
  audioCheck(mediaId: string, cancel: UploadCancel): Promise<VideoAudio | null>;
  /** Why the service refused a media item (a problem code), or null when it did not. */
  refusal(mediaId: string, video: boolean): Promise<string | null>;
}

/** The content type of a picked file from its extension, or null for a type we do not send. */
export function contentTypeOf(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return null;
  return CONTENT_TYPES.get(path.slice(dot + 1).toLowerCase()) ?? null;
}

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['qt', 'video/quicktime'],
  ['m4v', 'video/mp4'],
  ['webm', 'video/webm'],
]);

// ---------------------------------------------------------------- HTTP

export interface HttpMediaUploaderOptions {
  pollIntervalMs?: number;
  /** Polls before a photo counts as not ready. */
  photoPolls?: number;
  /** Rounds of the audio check. */
  audioRounds?: number;
  photoTimeoutMs?: number;
  videoTimeoutMs?: number;
}

const VIDEO_SLOT_PROBLEMS: ReadonlyMap<string, string> = new Map([
  ['rate_limited', 'video_rate_limited'],
  ['payload_too_large', 'video_too_large'],
  ['unsupported_image_format', 'video_format'],
  ['validation_failed', 'video_format'],
]);

const VIDEO_REFUSALS: ReadonlyMap<string, string> = new Map([
  ['too_long', 'video_too_long'],
  ['too_large', 'video_too_large'],
  ['unsupported_format', 'video_format'],
  ['undecodable', 'video_format'],
  ['audio_check_unavailable', 'video_audio_unchecked'],
]);

interface Slot {
  mediaId: string;
  url: string;
  headers: Record<string, string>;
}

const cancelled = () => new ApiProblem('cancelled', 0);

export class HttpMediaUploader implements MediaUploader {
  private readonly pollIntervalMs: number;
  private readonly photoPolls: number;
  private readonly audioRounds: number;
  private readonly photoTimeoutMs: number;
  private readonly videoTimeoutMs: number;

  constructor(
    private readonly client: ApiClient,
    private readonly transport: UploadTransport,
    options: HttpMediaUploaderOptions = {},
  ) {
    this.pollIntervalMs = options.pollIntervalMs ?? 1000;
    this.photoPolls = options.photoPolls ?? 60;
    this.audioRounds = options.audioRounds ?? 200;
    this.photoTimeoutMs = options.photoTimeoutMs ?? 120_000;
    this.videoTimeoutMs = options.videoTimeoutMs ?? 600_000;
  }

  async upload(photo: PhotoInput, purpose: MediaPurpose, options: UploadOptions = {}): Promise<string> {
    const cancel = options.cancel ?? null;
    const slot = await this._create(photo.contentType, photo.bytes.byteLength, purpose);
    if (cancel?.cancelled) throw cancelled();
    await this._send(slot, { kind: 'bytes', bytes: photo.bytes }, this.photoTimeoutMs);
    await this._ready(slot.mediaId, options.untilReady === false ? 0 : this.photoPolls, cancel, false);
    return slot.mediaId;
  }

  async uploadVideo(video: VideoInput, cancel: UploadCancel, onProgress: (share: number) => void): Promise<VideoUpload> {
    let slot: Slot;
    try {
      slot = await this._create(video.contentType, video.length, 'post');
    } catch (e) {
      const code = e instanceof ApiProblem ? VIDEO_SLOT_PROBLEMS.get(e.code) : undefined;
      if (code !== undefined) throw new ApiProblem(code, (e as ApiProblem).statusCode, (e as ApiProblem).retryAfter);
      throw e;
    }
    if (cancel.cancelled) throw cancelled();
    const abort = new AbortController();
    cancel.onCancel(() => abort.abort());
    try {
      await this._send(slot, { kind: 'file', path: video.path, length: video.length }, this.videoTimeoutMs, abort.signal, (sent) =>
        onProgress(video.length > 0 ? Math.min(1, sent / video.length) : 1),
      );
    } catch (e) {
      if (cancel.cancelled) throw cancelled();
      throw e;
    }
    if (cancel.cancelled) throw cancelled();
    await this._ready(slot.mediaId, 0, cancel, true);
    return new VideoUpload(slot.mediaId);
  }

  async audioCheck(mediaId: string, cancel: UploadCancel): Promise<VideoAudio | null> {
    for (let round = 0; round < this.audioRounds; round++) {
      if (cancel.cancelled) throw cancelled();
      let answer: JsonMap;
      try {
        answer = await this.client.get(mediaPath(mediaId));
      } catch (e) {
        if (e instanceof ApiProblem) return null;
        throw e;
      }
      if (cancel.cancelled) throw cancelled();
      if (answer.status === 'rejected') throw refusalOf(answer, true);
      const audio = VideoAudio.read(answer.audio);
      if (audio) return audio;
      if (answer.status === 'ready') return null;
      await this._wait(cancel);
    }
    return null;
  }

  async refusal(mediaId: string, video: boolean): Promise<string | null> {
    try {
      const answer = await this.client.get(mediaPath(mediaId));
      return answer.status === 'rejected' ? refusalOf(answer, video).code : null;
    } catch (e) {
      if (e instanceof ApiProblem) return null;
      throw e;
    }
  }

  /** Asks for an upload slot; a malformed answer is a TypeError, not a problem of the service. */
  private async _create(contentType: string, length: number, purpose: MediaPurpose): Promise<Slot> {
    const answer = await this.client.post('media/uploads', { contentType, contentLength: length, purpose });
    const mediaId = answer.mediaId;
    const upload = answer.upload;
    if (typeof mediaId !== 'string' || mediaId === '') throw new TypeError('upload slot: "mediaId" must be a string');
    if (!isObject(upload) || typeof upload.url !== 'string') throw new TypeError('upload slot: "upload.url" must be a string');
    const headers: Record<string, string> = {};
    if (upload.headers !== undefined && upload.headers !== null) {
      if (!isObject(upload.headers)) throw new TypeError('upload slot: "upload.headers" must be an object');
      for (const [name, value] of Object.entries(upload.headers)) {
        if (typeof value !== 'string') throw new TypeError(`upload slot: header "${name}" must be a string`);
        // The client sets the length itself, from what it really sends.
        if (name.toLowerCase() === 'content-length') continue;
        if (!HEADER_NAME.test(name) || !isHeaderValue(value)) throw new TypeError(`upload slot: header "${name}" cannot be sent`);
        headers[name] = value;
      }
    }
    return { mediaId, url: storageUrl(upload.url), headers };
  }

  private async _send(
    slot: Slot,
    body: UploadBody,
    timeoutMs: number,
    signal?: AbortSignal,
    onProgress?: (sent: number) => void,
  ): Promise<void> {
    const status = await this.transport.put({ url: slot.url, headers: slot.headers, body, timeoutMs, signal, onProgress });
    if (status >= 300) throw new ApiProblem('upload_incomplete', 409);
  }

  /** Confirms the upload and, with polls above 0, waits until the service has processed it. */
  private async _ready(mediaId: string, polls: number, cancel: UploadCancel | null, video: boolean): Promise<JsonMap | null> {
    await this.client.post(`${mediaPath(mediaId)}/complete`, {});
    if (polls === 0) return null;
    for (let i = 0; i < polls; i++) {
      if (cancel?.cancelled) throw cancelled();
      const answer = await this.client.get(mediaPath(mediaId));
      if (answer.status === 'ready') return answer;
      if (answer.status === 'rejected') throw refusalOf(answer, video);
      if (i + 1 < polls) await this._wait(cancel);
    }
    throw new ApiProblem('media_not_ready', 409);
  }

  /** One poll interval; a cancel ends it early (the caller then sees the token cancelled). */
  private _wait(cancel: UploadCancel | null): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, this.pollIntervalMs);
      cancel?.onCancel(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

function refusalOf(answer: JsonMap, video: boolean): ApiProblem {
  if (!video) return new ApiProblem('media_rejected', 422);
  const reason = typeof answer.rejectReason === 'string' ? answer.rejectReason : '';
  return new ApiProblem(VIDEO_REFUSALS.get(reason) ?? 'video_rejected', 422);
}

function mediaPath(mediaId: string): string {
  if (mediaId === '') throw new ApiProblem('not_found', 404);
  return `media/${encodeURIComponent(mediaId)}`;
}

// Storage lives on the network: a slot pointing anywhere else (a local file, a script) is refused.
function storageUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new TypeError('upload target: "url" is not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new TypeError('upload target: "url" must be http or https');
  return url.toString();
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function isObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

// ---------------------------------------------------------------- offline

/** The offline demo: every upload succeeds at once. */
export class FakeMediaUploader implements MediaUploader {
  private counter = 0;

  /** `demo` keeps each uploaded photo, for the offline posts and avatar made from it. */
  constructor(private readonly demo: DemoMedia | null = null) {}

  async upload(photo: PhotoInput): Promise<string> {
    const id = `demo-media-${this.counter++}`;
    this.demo?.keep(id, photo);
    return id;
  }

  async uploadVideo(_video: VideoInput, _cancel: UploadCancel, onProgress: (share: number) => void): Promise<VideoUpload> {
    onProgress(1);
    return new VideoUpload(`demo-video-${this.counter++}`);
  }

  async audioCheck(): Promise<VideoAudio | null> {
    return null;
  }

  async refusal(): Promise<string | null> {
    return null;
  }
}

// ---------------------------------------------------------------- providers

/** The platform's way of sending bytes to storage; tests give their own. */
export const uploadTransportProvider = provider<UploadTransport>(
  () => {
    // Loaded on first use so that plain-Node code importing this file never loads a native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { platformUploadTransport } = require('@/platform/upload_transport') as typeof import('@/platform/upload_transport');
    return platformUploadTransport();
  },
  { keepAlive: true, name: 'uploadTransport' },
);

export const mediaUploaderProvider = provider<MediaUploader>(
  (ref) =>
    backendChoice<MediaUploader>(
      ref,
      (client) => new HttpMediaUploader(client, ref.watch(uploadTransportProvider)),
      () => new FakeMediaUploader(ref.watch(demoMediaProvider)),
    ),
  { keepAlive: true, name: 'mediaUploader' },
);
