// The browser's file chooser through the picker module; the bytes come from the chosen File.
import * as ImagePicker from 'expo-image-picker';

import { provider } from '@/core/providers';

import type { PickedPhoto } from './edit_profile';

export type PhotoPicker = () => Promise<PickedPhoto | null>;

async function pickFromGallery(): Promise<PickedPhoto | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = asset.file;
  return {
    name: file?.name ?? asset.fileName ?? asset.uri,
    read: async () => new Uint8Array(file ? await file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer()),
  };
}

export const photoPickerProvider = provider<PhotoPicker>(() => pickFromGallery, { keepAlive: true, name: 'photoPicker' });
