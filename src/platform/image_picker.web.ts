// The browser: the picker module opens the file chooser; everything is read from the chosen File.
import * as ImagePicker from 'expo-image-picker';

import { contentTypeOf } from '@/features/media/uploader';

import type { MediaPicker, PickedMedia } from './image_picker';

export type { MediaPicker, PickedMedia } from './image_picker';

/** The name a chosen file goes by. */
export function assetName(asset: ImagePicker.ImagePickerAsset): string {
  return asset.file?.name ?? asset.fileName ?? asset.uri;
}

/** A chosen file's bytes, from the File the chooser gave, else from its picture address. */
export async function readAsset(asset: ImagePicker.ImagePickerAsset): Promise<Uint8Array> {
  return new Uint8Array(asset.file ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer());
}

/**
 * Whether a chosen file is named as a photo but the browser cannot decode a picture from it. A
 * chooser takes any file whose name ends in ".jpg"; a phone's gallery only hands out real photos.
 */
export async function undecodablePhoto(asset: ImagePicker.ImagePickerAsset): Promise<boolean> {
  const file = asset.file;
  // Nothing to check with: the file goes on as picked, as it does on phones.
  if (!file || typeof createImageBitmap !== 'function' || contentTypeOf(assetName(asset))?.startsWith('image/') !== true) return false;
  try {
    // Decoded off the main thread; the pixels are let go at once.
    (await createImageBitmap(file)).close();
    return false;
  } catch {
    return true;
  }
}

/** What the picker module throws for a chosen file that is neither a picture nor a video. */
export function isNotMedia(e: unknown): boolean {
  return e instanceof Error && /unsupported file type/i.test(e.message);
}
// A file of no type the app sends: refused with the format message.
const NO_MEDIA: PickedMedia = {
  name: '',
  uri: '',
  size: async () => 0,
  read: async () => new Uint8Array(),
  durationMs: async () => null,
};

// The browser's chooser has no selection limit: the caller keeps as many as it has room for.
export const pickMedia: MediaPicker = async () => {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: true });
  } catch (e) {
    // One chosen file that is neither a picture nor a video fails the whole choice in the picker
    // module: what is left to say is that the format is not taken.
    if (!isNotMedia(e)) throw e;
    return [NO_MEDIA];
  }
  if (result.canceled || !result.assets?.length) return null;
  // The photos of a batch are decoded side by side.
  return Promise.all(
    result.assets.map(async (asset): Promise<PickedMedia> => {
      const file = asset.file;
      const undecodable = await undecodablePhoto(asset);
      // The picker read the video's metadata through a video element already; it gives seconds here.
      const seconds = asset.duration;
      return {
        name: assetName(asset),
        // A blob: URI of the chosen file; uploads and previews read it from there.
        uri: asset.uri,
        ...(undecodable ? { undecodable } : {}),
        size: async () => file?.size ?? asset.fileSize ?? 0,
        read: () => readAsset(asset),
        durationMs: async () => (seconds != null && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : null),
      };
    }),
  );
};
