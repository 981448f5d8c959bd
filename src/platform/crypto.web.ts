// The browser's own WebCrypto (secure contexts only: https or localhost).
import type { WebCrypto } from './crypto';

export type { WebCrypto } from './crypto';

export function platformCrypto(): WebCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('WebCrypto is unavailable: the page must be served over https');
  return c;
}
