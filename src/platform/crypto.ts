// Phones: WebCrypto's interface from the native implementation (Hermes has no crypto.subtle).
// Importing it needs the native modules: keep this file out of the web bundle and of Node tests.
import { getRandomValues, subtle } from 'react-native-quick-crypto';

/** The part of WebCrypto the app uses. */
export interface WebCrypto {
  readonly subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

export function platformCrypto(): WebCrypto {
  return {
    subtle: subtle as unknown as SubtleCrypto,
    getRandomValues: <T extends ArrayBufferView>(array: T): T => {
      getRandomValues(array as unknown as Parameters<typeof getRandomValues>[0]);
      return array;
    },
  };
}
