// Links of a short video leaving the app: copied, or handed to the phone's share sheet.

import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import type { Reader } from '@/core/providers';
import { configProvider } from '@/features/auth/auth_controller';
import type { UiKit } from '@/ui/kit/ui_kit';

export const LINK_COPIED = 'Ссылка скопирована';
const COPIED_MS = 4000;

/** The public web link of a post. */
export function bitLink(origin: string, postId: string): string {
  return `${origin.replace(/\/+$/, '')}/p/${encodeURIComponent(postId)}`;
}

export async function copyBitLink(kit: UiKit, reader: Reader, postId: string): Promise<void> {
  await Clipboard.setStringAsync(bitLink(reader.read(configProvider).shareOrigin, postId));
  kit.snack(LINK_COPIED, COPIED_MS);
}

export async function shareBitLink(reader: Reader, postId: string): Promise<void> {
  const uri = bitLink(reader.read(configProvider).shareOrigin, postId);
  try {
    await Share.share({ message: uri, url: uri });
  } catch {
    // Dismissed, or no share sheet on this platform: nothing to tell.
  }
}
