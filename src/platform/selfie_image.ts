// Phones: the selfie is re-encoded by the platform's image codec (expo-image-manipulator), which
// works natively off the JavaScript thread. The pictures pass through the app's cache directory
// and are deleted on every path.
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { SELFIE_MAX_SIDE, SELFIE_QUALITY } from './selfie_reencode_source';

export { SELFIE_MAX_SIDE } from './selfie_reencode_source';

/** A picture that could not be decoded. */
export class SelfieImageError extends Error {
  constructor() {
    super('SelfieImageError');
    this.name = 'SelfieImageError';
  }

  override toString(): string {
    return 'SelfieImageError';
  }
}

function remove(file: File | null): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // the cache directory is the system's to clear
  }
}

let counter = 0;

/** The re-encoded picture, or null when it cannot be decoded or has no area. */
export async function reencodeSelfie(bytes: Uint8Array): Promise<Uint8Array | null> {
  const input = new File(Paths.cache, `selfie-in-${Date.now()}-${counter++}.img`);
  let output: File | null = null;
  try {
    input.create({ overwrite: true });
    input.write(bytes);
    let image;
    try {
      // Decoding applies the orientation recorded in the picture's metadata.
      image = await ImageManipulator.manipulate(input.uri).renderAsync();
    } catch {
      return null;
    }
    const { width, height } = image;
    if (!(width > 0 && height > 0)) return null;
    if (Math.max(width, height) > SELFIE_MAX_SIDE) {
      const size = width < height ? { height: SELFIE_MAX_SIDE } : { width: SELFIE_MAX_SIDE };
      image = await ImageManipulator.manipulate(image).resize(size).renderAsync();
    }
    // Written from the pixels: the new file carries no metadata (location, device, time).
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: SELFIE_QUALITY });
    output = new File(saved.uri);
    return await output.bytes();
  } finally {
    remove(input);
    remove(output);
  }
}

/** A plain upright JPEG of bounded size without metadata; SelfieImageError when not a picture. */
export async function selfieJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  const out = await reencodeSelfie(bytes);
  if (!out) throw new SelfieImageError();
  return out;
}
