// The browser's file chooser through the picker module; the bytes come from the chosen File.
import * as ImagePicker from 'expo-image-picker';

import { provider } from '@/core/providers';
import { contentTypeOf } from '@/features/media/uploader';
import { decodesAsImage } from '@/platform/image_picker.web';

import type { PickedPhoto } from './edit_profile';

export type PhotoPicker = () => Promise<PickedPhoto | null>;

// What the picker module makes of a chosen file that is no image: it fails instead of answering.
const NOT_AN_IMAGE = /unsupported file type/i;

// No name the editor takes: it answers with the format message.
const NO_PHOTO: PickedPhoto = { name: '', read: async () => new Uint8Array() };

async function pickFromGallery(): Promise<PickedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  } catch (e) {
    if (!(e instanceof Error) || !NOT_AN_IMAGE.test(e.message)) throw e;
    // A file with no photo type in its name: the editor refuses it as it refuses other formats.
    return NO_PHOTO;
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = asset.file;
  const name = file?.name ?? asset.fileName ?? asset.uri;
  // Named as a photo but no picture in it: refused the same way.
  if (file && contentTypeOf(name)?.startsWith('image/') && !(await decodesAsImage(file))) return NO_PHOTO;
  return {
    name,
    uri: asset.uri,
    read: async () => new Uint8Array(file ? await file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer()),
  };
}

export const photoPickerProvider = provider<PhotoPicker>(() => pickFromGallery, { keepAlive: true, name: 'photoPicker' });
