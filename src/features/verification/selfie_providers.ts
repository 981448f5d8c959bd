// The platform pieces of the selfie check, each behind a provider so tests give their own.
// Loaded on first use: plain-Node code importing this file never loads a native module.
/* eslint-disable @typescript-eslint/no-require-imports */
import { provider } from '@/core/providers/container';
import { configProvider } from '@/features/auth/auth_controller';
import type { WebCrypto } from '@/platform/crypto';

import { pinnedKeysFrom, type PinnedKeys } from './selfie_envelope';
import type { SelfieCamera } from './selfie_camera_types';

export type SelfieEncoder = (bytes: Uint8Array) => Promise<Uint8Array>;

/** Re-encodes a camera picture into a plain upright JPEG of bounded size without metadata. */
export const selfieEncoderProvider = provider<SelfieEncoder>(
  () => (require('@/platform/selfie_image') as typeof import('@/platform/selfie_image')).selfieJpeg,
  { keepAlive: true, name: 'selfieEncoder' },
);

/** WebCrypto of the platform. */
export const selfieCryptoProvider = provider<WebCrypto>(
  () => (require('@/platform/crypto') as typeof import('@/platform/crypto')).platformCrypto(),
  { keepAlive: true, name: 'selfieCrypto' },
);

/** The service keys the app seals to. */
export const pinnedKeysProvider = provider<PinnedKeys>((ref) => pinnedKeysFrom(ref.watch(configProvider).selfieKey), {
  keepAlive: true,
  name: 'pinnedKeys',
});

/** Makes a new front camera; the live view creates its camera through it. */
export const selfieCameraProvider = provider<() => SelfieCamera>(
  () => {
    const { PluginSelfieCamera } = require('./selfie_camera') as typeof import('./selfie_camera');
    return () => new PluginSelfieCamera();
  },
  { keepAlive: true, name: 'selfieCamera' },
);
