// Test equipment: a video handle the test drives by hand (load, play to a position, fail), and a
// factory that records every handle it made.

import React from 'react';
import { View } from 'react-native';

import { ValueNotifier, VideoStatus, type VideoHandle, type VideoStatusFields } from '../post_video_model';

export class ScriptedVideoHandle implements VideoHandle {
  readonly status = new ValueNotifier(VideoStatus.initial);
  /** Operations in order: "initialize", "play", "pause", "seek:12000", "muted:true", "dispose". */
  readonly calls: string[] = [];
  muted: boolean | null = null;
  disposed = false;
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private readonly loaded: Promise<void>;

  constructor(
    readonly url: string,
    /** Loads at once with this duration (ms); null waits for `ready` or `failLoad`. */
    autoReady: number | null,
  ) {
    this.loaded = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Nobody may await it (a handle dropped before initialising): keep the rejection quiet.
    this.loaded.catch(() => undefined);
    if (autoReady !== null) this.ready(autoReady);
  }

  get playing(): boolean {
    return this.status.value.playing;
  }

  private set(c: Partial<VideoStatusFields>): void {
    if (!this.disposed) this.status.value = this.status.value.copyWith(c);
  }

  /** The media has loaded. */
  ready(duration = 10_000): void {
    this.set({ initialized: true, duration });
    this.settle?.resolve();
  }

  /** Loading fails. */
  failLoad(): void {
    this.settle?.reject(new Error('cannot load'));
  }

  /** The player reports an error, at its current position. */
  fail(): void {
    this.set({ failed: true, playing: false });
  }

  /** Playback got to `position` (ms). */
  at(position: number): void {
    this.set({ position });
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.loaded;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  async seekTo(position: number): Promise<void> {
    this.calls.push(`seek:${position}`);
    this.set({ position });
  }

  async setMuted(muted: boolean): Promise<void> {
    this.calls.push(`muted:${muted}`);
    this.muted = muted;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.status.dispose();
  }

  view(): React.ReactElement {
    return React.createElement(View, { testID: `player:${this.url}` });
  }
}

/** Makes scripted handles and keeps them, in the order made. */
export class ScriptedVideoFactory {
  readonly handles: ScriptedVideoHandle[] = [];
  /** Duration (ms) new handles load with at once; null leaves them loading. */
  autoReady: number | null = 10_000;

  readonly make = (url: string): ScriptedVideoHandle => {
    const h = new ScriptedVideoHandle(url, this.autoReady);
    this.handles.push(h);
    return h;
  };

  /** The handles made for one URL. */
  of(url: string): ScriptedVideoHandle[] {
    return this.handles.filter((h) => h.url === url);
  }

  /** Handles not disposed yet. */
  get open(): ScriptedVideoHandle[] {
    return this.handles.filter((h) => !h.disposed);
  }

  get playing(): ScriptedVideoHandle[] {
    return this.handles.filter((h) => !h.disposed && h.playing);
  }
}
