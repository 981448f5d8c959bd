// Random identifiers for idempotency keys and compositions.

export type RandomSource = (bytes: Uint8Array) => Uint8Array;

interface CryptoLike {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

/**
 * The secure random source: WebCrypto where the runtime has it (browsers, Node, Jest); on phones,
 * whose JavaScript engine has none, the native implementation, loaded only there.
 */
export const secureRandom: RandomSource = (bytes) => {
  const own = (globalThis as { crypto?: Partial<CryptoLike> }).crypto;
  if (own && typeof own.getRandomValues === 'function') return own.getRandomValues(bytes);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { platformCrypto } = require('@/platform/crypto') as typeof import('@/platform/crypto');
  return platformCrypto().getRandomValues(bytes);
};

/** A random version-4 UUID (RFC 4122 layout), 36 lower-case characters. */
export function uuidV4(random: RandomSource = secureRandom): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
