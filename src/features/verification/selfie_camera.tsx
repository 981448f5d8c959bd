// The front camera through expo-camera: live only, no gallery. On phones the picture lands in a
// temporary file that is read and deleted at once; in the browser it comes back as a data URI.
import { Camera, CameraView } from 'expo-camera';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { CameraUnavailable, type SelfieCamera } from './selfie_camera_types';

export { CameraUnavailable, type SelfieCamera } from './selfie_camera_types';

/**
 * Joins code, message and name into one text, because the errors handled here may carry the reason
 * in different fields. A browser's NotAllowedError matches by its name alone. Missing fields count
 * as empty, and a value that is not an object gives false.
 */
function deniedBy(e: unknown): boolean {
  const text = e && typeof e === 'object' ? `${(e as { code?: unknown }).code ?? ''} ${(e as { message?: unknown }).message ?? ''} ${(e as { name?: unknown }).name ?? ''}` : '';
  return /AccessDenied|Restricted|NotAllowed|Permission/i.test(text);
}

/**
 * atob returns one character per byte, with codes from 0 to 255, so each code can be copied
 * straight into the array.
 */
function fromDataUri(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  const text = atob(uri.slice(comma + 1));
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

async function readAndDelete(uri: string): Promise<Uint8Array> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  const file = new File(uri);
  try {
    // The await is needed: without it the finally block would delete the file while the read was
    // still running.
    return await file.bytes();
  } finally {
    // A failed delete is swallowed so that it replaces neither the bytes nor the error of the
    // read.
    try {
      file.delete();
    } catch {
      // the cache directory is the system's to clear
    }
  }
}

/**
 * Expected order: start, then render preview, whose ref supplies the view, then take.
 */
export class PluginSelfieCamera implements SelfieCamera {
  private view: CameraView | null = null;
  private started = false;
  private disposed = false;

  async start(): Promise<void> {
    let granted: boolean;
    try {
      if (!(await CameraView.isAvailableAsync())) throw new CameraUnavailable(false);
      granted = (await Camera.requestCameraPermissionsAsync()).granted;
    } catch (e) {
      if (e instanceof CameraUnavailable) throw e;
      throw new CameraUnavailable(deniedBy(e));
    }
    if (!granted) throw new CameraUnavailable(true);
    if (Platform.OS === 'web') await this._frontOnWeb();
    // dispose may run while the permission prompt is open. The camera then stays stopped, though
    // start still resolves.
    this.started = !this.disposed;
  }

  /** The browser lists its cameras only once access is granted. */
  private async _frontOnWeb(): Promise<void> {
    // A missing API and a failed listing both end as "no camera", not as a denial.
    const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => []);
    if (!devices || !devices.some((d) => d.kind === 'videoinput')) throw new CameraUnavailable(false);
  }

  async take(): Promise<Uint8Array> {
    const view = this.view;
    if (!this.started || !view) throw new CameraUnavailable(false);
    let uri: string;
    try {
      const picture = await view.takePictureAsync({ quality: 1, exif: false, shutterSound: false, imageType: 'jpg' });
      // Caught just below, so a missing picture and a failed capture look the same to the caller.
      if (!picture?.uri) throw new Error('no picture');
      uri = picture.uri;
    } catch {
      throw new CameraUnavailable(false);
    }
    return uri.startsWith('data:') ? fromDataUri(uri) : readAndDelete(uri);
  }

  preview(events: { onReady: () => void; onFailed: (e: CameraUnavailable) => void }): React.ReactElement {
    if (!this.started) return <View style={StyleSheet.absoluteFill} />;
    return (
      <CameraView
        ref={(v) => {
          // React passes null on unmount, after which take refuses.
          this.view = v;
        }}
        style={StyleSheet.absoluteFill}
        facing="front"
        mode="picture"
        animateShutter={false}
        onCameraReady={events.onReady}
        onMountError={(e) => events.onFailed(new CameraUnavailable(deniedBy({ message: e.message })))}
      />
    );
  }

  /**
   * Final: with disposed set, a later start can't switch the camera on again.
   */
  dispose(): void {
    this.disposed = true;
    this.started = false;
    this.view = null;
  }
}
