// The browser: the picker module opens the file chooser; everything is read from the chosen File.
import * as ImagePicker from 'expo-image-picker';

import { contentTypeOf } from '@/features/media/uploader';

import type { MediaPicker, PickedMedia } from './image_picker';

export type { MediaPicker, PickedMedia } from './image_picker';

/**
 * Whether the browser can decode the file as a picture. A chooser takes any file whose name ends
 * in ".jpg"; a phone's gallery only hands out real photos.
 */
export async function decodesAsImage(file: Blob): Promise<boolean> {
  // Nothing to check with: the file goes on as picked, as it does on phones.
  if (typeof createImageBitmap !== 'function') return true;
  try {
    // Decoded off the main thread; the pixels are let go at once.
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

const NOT_MEDIA = /unsupported file type/i;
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
    if (!(e instanceof Error) || !NOT_MEDIA.test(e.message)) throw e;
    return [NO_MEDIA];
  }
  if (result.canceled || !result.assets?.length) return null;
  // The photos of a batch are decoded side by side.
  return Promise.all(
    result.assets.map(async (asset): Promise<PickedMedia> => {
      const file = asset.file;
      const name = file?.name ?? asset.fileName ?? asset.uri;
      const undecodable = file != null && contentTypeOf(name)?.startsWith('image/') === true && !(await decodesAsImage(file));
      // The picker read the video's metadata through a video element already; it gives seconds here.
      const seconds = asset.duration;
      return {
        name,
        // A blob: URI of the chosen file; uploads and previews read it from there.
        uri: asset.uri,
        ...(undecodable ? { undecodable } : {}),
        size: async () => file?.size ?? asset.fileSize ?? 0,
        read: async () => new Uint8Array(file ? await file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer()),
        durationMs: async () => (seconds != null && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : null),
      };
    }),
  );
};
