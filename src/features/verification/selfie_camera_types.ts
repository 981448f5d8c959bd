import type React from 'react';

/** Any camera failure; `denied` when the user or the system refused access. */
export class CameraUnavailable extends Error {
  constructor(readonly denied: boolean = false) {
    super(denied ? 'CameraUnavailable(denied)' : 'CameraUnavailable');
    this.name = 'CameraUnavailable';
  }
}

/** The live front camera of the selfie step; no gallery. */
export interface SelfieCamera {
  /** Asks for access and opens the front camera; CameraUnavailable when it cannot. */
  start(): Promise<void>;
  /** A JPEG of what the camera sees now. */
  take(): Promise<Uint8Array>;
  /** The live picture; `onReady` runs once frames arrive, `onFailed` when the camera breaks. */
  preview(events: { onReady: () => void; onFailed: (e: CameraUnavailable) => void }): React.ReactElement;
  dispose(): void;
}
