// The browser: the picker module opens the file chooser; everything is read from the chosen File.
import * as ImagePicker from 'expo-image-picker';

import type { MediaPicker, PickedMedia } from './image_picker';

export type { MediaPicker, PickedMedia } from './image_picker';

// The browser's chooser has no selection limit: the caller keeps as many as it has room for.
export const pickMedia: MediaPicker = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: true });
  if (result.canceled || !result.assets?.length) return null;
  return result.assets.map((asset): PickedMedia => {
    const file = asset.file;
    // The picker read the video's metadata through a video element already; it gives seconds here.
    const seconds = asset.duration;
    return {
      name: file?.name ?? asset.fileName ?? asset.uri,
      // A blob: URI of the chosen file; uploads and previews read it from there.
      uri: asset.uri,
      size: async () => file?.size ?? asset.fileSize ?? 0,
      read: async () => new Uint8Array(file ? await file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer()),
      durationMs: async () => (seconds != null && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : null),
    };
  });
};
