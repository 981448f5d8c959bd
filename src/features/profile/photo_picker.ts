// One photo from the phone's gallery for the profile editor; tests put their own picker in.
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { provider } from '@/core/providers';

import type { PickedPhoto } from './edit_profile';

export type PhotoPicker = () => Promise<PickedPhoto | null>;

async function pickFromGallery(): Promise<PickedPhoto | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { name: asset.fileName ?? asset.uri, uri: asset.uri, read: () => new File(asset.uri).bytes() };
}

export const photoPickerProvider = provider<PhotoPicker>(() => pickFromGallery, { keepAlive: true, name: 'photoPicker' });
