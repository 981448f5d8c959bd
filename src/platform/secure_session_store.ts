import * as SecureStore from 'expo-secure-store';

import type { SessionStore } from '@/features/auth/session_store';

export const SESSION_TOKEN_KEY = 'session_token';

// Readable after the first unlock (background work needs it); never restored onto another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The session token in the platform's secure key-value store (keychain / keystore-backed). */
export class SecureSessionStore implements SessionStore {
  async read(): Promise<string | null> {
    const v = await SecureStore.getItemAsync(SESSION_TOKEN_KEY, OPTIONS);
    return typeof v === 'string' && v !== '' ? v : null;
  }

  async write(token: string): Promise<void> {
    await SecureStore.setItemAsync(SESSION_TOKEN_KEY, token, OPTIONS);
  }

  async clear(): Promise<void> {
    await SecureStore.deleteItemAsync(SESSION_TOKEN_KEY, OPTIONS);
  }
}
