// The browser's file chooser through the picker module; the bytes come from the chosen File.
import * as ImagePicker from 'expo-image-picker';

import { provider } from '@/core/providers';
import { assetName, isNotMedia, readAsset, undecodablePhoto } from '@/platform/image_picker.web';

import type { PickedPhoto } from './edit_profile';

export type PhotoPicker = () => Promise<PickedPhoto | null>;

// No name the editor takes: it answers with the format message.
const NO_PHOTO: PickedPhoto = { name: '', read: async () => new Uint8Array() };

async function pickFromGallery(): Promise<PickedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  } catch (e) {
    // The picker module fails instead of answering for a chosen file that is no image.
    if (!isNotMedia(e)) throw e;
    // A file with no photo type in its name: the editor refuses it as it refuses other formats.
    return NO_PHOTO;
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // Named as a photo but no picture in it: refused the same way.
  if (await undecodablePhoto(asset)) return NO_PHOTO;
  return {
    name: assetName(asset),
    uri: asset.uri,
    read: () => readAsset(asset),
  };
}

export const photoPickerProvider = provider<PhotoPicker>(() => pickFromGallery, { keepAlive: true, name: 'photoPicker' });
