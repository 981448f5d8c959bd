// Playback rules of a post's video, apart from the view that draws it: when a player is opened,
// when it plays, the one-at-a-time claim, the shared sound setting and the one recovery from a
// broken or expired URL. Everything here runs on the JS thread; every asynchronous step checks
// afterwards that its handle is still the current one and that the view still lives.

import type React from 'react';

import type { MediaRef } from '@/features/social/models';

// ---------------------------------------------------------------- small notifiers

/** A value with listeners, called on every change. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this.disposed || Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this.listeners]) l();
  }

  /** Answers the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

// ---------------------------------------------------------------- status

export interface VideoStatusFields {
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; zero while unknown. */
  readonly duration: number;
  readonly failed: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface VideoStatus extends VideoStatusFields {}

/** One snapshot of a player. */
export class VideoStatus {
  static readonly initial = new VideoStatus({ initialized: false, playing: false, position: 0, duration: 0, failed: false });

  constructor(f: VideoStatusFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** At the end: within 200 ms of a known duration. */
  get ended(): boolean {
    return this.initialized && this.duration > 0 && this.position >= this.duration - 200;
  }

  copyWith(c: Partial<VideoStatusFields>): VideoStatus {
    return new VideoStatus({ ...this, ...c });
  }

  equals(o: VideoStatus): boolean {
    return (
      o.initialized === this.initialized &&
      o.playing === this.playing &&
      o.position === this.position &&
      o.duration === this.duration &&
      o.failed === this.failed
    );
  }
}

// ---------------------------------------------------------------- handle

export type VideoFit = 'cover' | 'contain';

/** One platform player of one URL. */
export interface VideoHandle {
  readonly status: ValueNotifier<VideoStatus>;
  /** Resolves once the media is loaded; rejects when it cannot be. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds. */
  seekTo(position: number): Promise<void>;
  /** Volume 0 when muted, 1 otherwise. */
  setMuted(muted: boolean): Promise<void>;
  /** Stops listening to the player, frees it, then disposes the status notifier. */
  dispose(): Promise<void>;
  /** The player's picture, filling its parent. */
  view(fit: VideoFit): React.ReactElement;
}

export type VideoHandleFactory = (url: string) => VideoHandle;

// ---------------------------------------------------------------- one at a time

/** The one video view that plays now, app-wide. */
export class PlayingVideo {
  private _current: object | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): object | null {
    return this._current;
  }

  claim(view: object): void {
    if (this._current === view) return;
    this._current = view;
    this.notify();
  }

  release(view: object): void {
    if (this._current !== view) return;
    this._current = null;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
    this._current = null;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

// ---------------------------------------------------------------- the view's rules

/** Playback starts only while at least this share of the view is on screen. */
export const PLAY_FRACTION = 0.6;

export interface PostVideoInputs {
  readonly media: MediaRef;
  readonly paused: boolean;
  readonly preload: boolean;
  readonly sound: ValueNotifier<boolean> | null;
}

export interface PostVideoDeps {
  readonly factory: VideoHandleFactory;
  readonly playing: PlayingVideo;
  /** A fresh playback URL from the service; null when it has none. */
  readonly freshUrl: (mediaId: string) => Promise<string | null>;
  /** Calls `hide` when the app goes to the background and `show` when it returns; answers the unsubscribe. */
  readonly lifecycle: (hide: () => void, show: () => void) => () => void;
  /** Asks the view to draw again. */
  readonly rebuild: () => void;
}

const ignore = () => undefined;

/**
 * The state and steps of one video view. The view creates it once, calls `start` when mounted,
 * `update` with every new set of inputs, `_visibility` with the visible share reported by its list
 * or pager, and `dispose` when it goes.
 */
export class PostVideoModel {
  _handle: VideoHandle | null = null;
  _visible = 0;
  _userPaused = false;
  _started = false;
  _retried = false;
  _unplayable = false;
  _held = false;
  /** Waiting for a fresh URL: no other player may be opened meanwhile. */
  _recovering = false;
  private _mounted = false;
  private _unlisten: () => void = ignore;
  private _offs: (() => void)[] = [];

  constructor(
    private inputs: PostVideoInputs,
    private readonly deps: PostVideoDeps,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  get status(): VideoStatus {
    return this._handle?.status.value ?? VideoStatus.initial;
  }

  get muted(): boolean {
    const sound = this.inputs.sound;
    return sound === null || !sound.value;
  }

  get media(): MediaRef {
    return this.inputs.media;
  }

  // ------------------------------------------------------------ lifecycle

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._offs = [
      this.deps.playing.addListener(() => this._otherStarted()),
      this.inputs.sound ? this.inputs.sound.addListener(() => this._soundChanged()) : ignore,
      this.deps.lifecycle(
        () => this._stop(),
        () => this._maybePlay(),
      ),
    ];
    if (this.inputs.preload) this._ensure();
  }

  update(next: PostVideoInputs): void {
    const before = this.inputs;
    this.inputs = next;
    if (!this._mounted) return;
    if (before.sound !== next.sound) {
      // The listener of the old notifier sits at index 1.
      this._offs[1]?.();
      this._offs[1] = next.sound ? next.sound.addListener(() => this._soundChanged()) : ignore;
      this._soundChanged();
    }
    if (!before.preload && next.preload) this._ensure();
    else if (before.preload && !next.preload && this._visible < PLAY_FRACTION) this._letGo();
    if (!before.paused && next.paused) {
      const h = this._handle;
      if (h && h.status.value.playing) void h.pause().catch(ignore);
    } else if (before.paused && !next.paused) {
      this._maybePlay();
    }
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const off of this._offs) off();
    this._offs = [];
    this.deps.playing.release(this);
    const h = this._handle;
    this._handle = null;
    this._unlisten();
    this._unlisten = ignore;
    this._started = false;
    this._held = false;
    this._retried = false;
    this._recovering = false;
    if (h) void h.dispose().catch(ignore);
  }

  // ------------------------------------------------------------ steps

  _ensure(): void {
    if (this._handle || this._unplayable || this._recovering || !this._mounted) return;
    const url = this.inputs.media.videoUrl;
    if (url === null) {
      this._unplayable = true;
      this._rebuild();
      return;
    }
    void this._open(url, 0);
  }

  async _open(url: string, resumeAt: number): Promise<void> {
    const h = this.deps.factory(url);
    this._handle = h;
    this._unlisten = h.status.addListener(() => this._onStatus(h));
    // Drawn at once: some platforms only load the media once its picture is mounted.
    this._rebuild();
    try {
      await h.initialize();
      if (this._handle !== h) return;
      await h.setMuted(this.muted);
      if (this._handle !== h) return;
      if (resumeAt > 0) await h.seekTo(resumeAt);
      if (this._handle !== h) return;
    } catch {
      if (this._handle === h) void this._broken(h);
      return;
    }
    this._rebuild();
    this._maybePlay();
  }

  _maybePlay(): void {
    const h = this._handle;
    if (!h || this._visible < PLAY_FRACTION || this._userPaused || this._held || this.inputs.paused || !this._mounted) return;
    const s = h.status.value;
    if (!s.initialized || s.ended) return;
    this.deps.playing.claim(this);
    this._started = true;
    h.setMuted(this.muted)
      .then(() => {
        // Anything may have happened while muting: another view claimed, the owner paused.
        if (this.deps.playing.current === this && this._handle === h && !this.inputs.paused && this._mounted) return h.play();
      })
      .catch(() => {
        if (this._handle === h && this._mounted) void this._broken(h);
      });
    this._rebuild();
  }

  _stop(): void {
    const h = this._handle;
    if (!h) return;
    void h.pause().catch(ignore);
    this.deps.playing.release(this);
    this._rebuild();
  }

  _letGo(): void {
    const h = this._handle;
    if (!h) return;
    this._handle = null;
    this._unlisten();
    this._unlisten = ignore;
    this.deps.playing.release(this);
    void h.dispose().catch(ignore);
    this._started = false;
    this._retried = false;
    this._rebuild();
  }

  /** The player failed: one fresh URL per player, resumed where it broke; then the message. */
  async _broken(h: VideoHandle): Promise<void> {
    if (this._handle !== h) return;
    const position = h.status.value.position > 0 ? h.status.value.position : 0;
    this._handle = null;
    this._unlisten();
    this._unlisten = ignore;
    this.deps.playing.release(this);
    this._started = false;
    void h.dispose().catch(ignore);
    if (!this._mounted) return;
    if (this._retried) {
      this._unplayable = true;
      this._rebuild();
      return;
    }
    this._retried = true;
    this._recovering = true;
    this._rebuild();
    let url: string | null = null;
    try {
      url = await this.deps.freshUrl(this.inputs.media.mediaId);
    } catch {
      // A service problem, or an answer that cannot be read: no fresh URL either way.
      url = null;
    }
    this._recovering = false;
    if (!this._mounted) return;
    if (url === null) {
      this._unplayable = true;
      this._rebuild();
      return;
    }
    void this._open(url, position);
  }

  _onStatus(h: VideoHandle): void {
    if (!this._mounted || this._handle !== h) return;
    if (h.status.value.failed) void this._broken(h);
    else this._rebuild();
  }

  _visibility(fraction: number): void {
    if (!this._mounted) return;
    this._visible = fraction;
    if (fraction < PLAY_FRACTION) {
      this._stop();
      if (fraction === 0) this._userPaused = false;
    } else if (!this._handle) {
      this._ensure();
    } else {
      this._maybePlay();
    }
  }

  _otherStarted(): void {
    const now = this.deps.playing.current;
    if (now !== null && now !== this && this._handle) this._stop();
  }

  _soundChanged(): void {
    const h = this._handle;
    if (h) void h.setMuted(this.muted).catch(ignore);
    this._rebuild();
  }

  _togglePlay(): void {
    this._ensure();
    const h = this._handle;
    if (!h) return;
    if (h.status.value.playing) {
      this._userPaused = true;
      void h.pause().catch(ignore);
      this._rebuild();
    } else {
      this._play();
    }
  }

  _play(): void {
    const h = this._handle;
    if (!h) return;
    this._userPaused = false;
    if (h.status.value.ended) void h.seekTo(0).catch(ignore);
    this.deps.playing.claim(this);
    this._started = true;
    h.play().catch(() => {
      if (this._handle === h && this._mounted) void this._broken(h);
    });
    this._rebuild();
  }

  _hold(): void {
    const h = this._handle;
    if (!h || !h.status.value.playing) return;
    this._held = true;
    void h.pause().catch(ignore);
    this._rebuild();
  }

  _release(): void {
    if (!this._held) return;
    this._held = false;
    this._rebuild();
    const h = this._handle;
    if (h && this._visible >= PLAY_FRACTION && !this._userPaused && !this.inputs.paused) {
      this.deps.playing.claim(this);
      void h.play().catch(ignore);
    }
  }

  private _rebuild(): void {
    if (this._mounted) this.deps.rebuild();
  }
}
