// The sealed selfie: the picture encrypted with a fresh AES-256-GCM key, that key wrapped with
// RSA-OAEP (SHA-256) under the service's pinned public key, packed as a small JSON envelope.
// Only WebCrypto's interface is used, so phones, the browser and Node run the same code.
import type { WebCrypto } from '@/platform/crypto';

export const SELFIE_ALG = 'RSA-OAEP-256+A256GCM';
export const SELFIE_KEY_BITS = 3072;

/** A key id or pinned key the app will not seal to. */
export class UnpinnedKeyError extends Error {
  constructor() {
    super('UnpinnedKeyError');
    this.name = 'UnpinnedKeyError';
  }

  override toString(): string {
    return 'UnpinnedKeyError';
  }
}

/** Bad base64url text or an empty number: a key that cannot be read. */
export class KeyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyFormatError';
  }
}

export interface PinnedKey {
  /** base64url, no padding */
  readonly modulus: string;
  /** base64url, no padding */
  readonly exponent: string;
}

export type PinnedKeys = ReadonlyMap<string, PinnedKey>;

/** Two lowercase letters, "-", six digits (the key's generation) and one lowercase letter. */
const KID = /^[a-z]{2}-\d{6}[a-z]$/;

/**
 * The pinned-key table from its build setting "<key id>:<modulus>:<exponent>". A setting that
 * does not have that shape pins nothing, so every seal is refused rather than sent elsewhere.
 */
export function pinnedKeysFrom(setting: string): PinnedKeys {
  const parts = setting.split(':');
  if (parts.length !== 3) return new Map();
  const [kid, modulus, exponent] = parts as [string, string, string];
  return new Map([[kid, { modulus, exponent }]]);
}

/** The key for a key id, after checking its form, its presence in the table and its size. */
export function pinnedSelfieKey(kid: string, keys: PinnedKeys): PinnedKey {
  const key = KID.test(kid) ? keys.get(kid) : undefined;
  if (!key) throw new UnpinnedKeyError();
  try {
    const modulus = bigInt(b64uDecode(key.modulus));
    bigInt(b64uDecode(key.exponent));
    if (modulus.toString(2).length !== SELFIE_KEY_BITS) throw new UnpinnedKeyError();
  } catch (e) {
    if (e instanceof KeyFormatError) throw new UnpinnedKeyError();
    throw e;
  }
  return key;
}

/** Bound into the tag, never sent: the service recomputes it from the session. */
export function selfieAad(kid: string, sessionId: string): Uint8Array {
  return utf8(`selfie:v1:${kid}:${sessionId}`);
}

/**
 * Seals the JPEG to the pinned key `kid` for the session; answers the UTF-8 envelope. The key is
 * checked before any randomness is drawn; the raw content key is zeroed on every path.
 */
export async function sealSelfie(
  jpeg: Uint8Array,
  kid: string,
  sessionId: string,
  deps: { crypto: WebCrypto; keys: PinnedKeys },
): Promise<Uint8Array> {
  const pinned = pinnedSelfieKey(kid, deps.keys);
  const plain = jpeg as Uint8Array<ArrayBuffer>;
  const { subtle } = deps.crypto;
  const contentKey = deps.crypto.getRandomValues(new Uint8Array(32));
  try {
    const iv = deps.crypto.getRandomValues(new Uint8Array(12));
    const aesKey = await subtle.importKey('raw', contentKey, { name: 'AES-GCM' }, false, ['encrypt']);
    const ciphertext = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128, additionalData: selfieAad(kid, sessionId) as Uint8Array<ArrayBuffer> }, aesKey, plain),
    );
    const rsaKey = await subtle.importKey(
      'jwk',
      { kty: 'RSA', n: pinned.modulus, e: pinned.exponent, alg: 'RSA-OAEP-256', ext: true, key_ops: ['encrypt'] },
      { name: 'RSA-OAEP', hash: 'SHA-256' },
      false,
      ['encrypt'],
    );
    // OAEP draws its padding seed from the platform's secure source inside the cipher.
    const wrappedKey = new Uint8Array(await subtle.encrypt({ name: 'RSA-OAEP' }, rsaKey, contentKey));
    const text =
      '{"v":1,"kid":' +
      JSON.stringify(kid) +
      ',"alg":"' +
      SELFIE_ALG +
      '","wrappedKey":"' +
      b64uEncode(wrappedKey) +
      '","iv":"' +
      b64uEncode(iv) +
      '","ciphertext":"' +
      b64uEncode(ciphertext) +
      '"}';
    return utf8(text);
  } finally {
    contentKey.fill(0);
  }
}

// ---------------------------------------------------------------- encodings

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES: Int8Array = (() => {
  const v = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) v[ALPHABET.charCodeAt(i)] = i;
  return v;
})();

/** base64url (RFC 4648 §5) without padding. */
export function b64uEncode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]!;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]!;
  }
  return out;
}

/** Reads base64url with or without its padding removed; anything else is a KeyFormatError. */
export function b64uDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new KeyFormatError('not base64url');
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    acc = (acc << 6) | VALUES[text.charCodeAt(i)]!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** The bytes as an unsigned big-endian integer. */
export function bigInt(bytes: Uint8Array): bigint {
  if (bytes.length === 0) throw new KeyFormatError('empty');
  let value = BigInt(0);
  for (const b of bytes) value = value * BigInt(256) + BigInt(b);
  return value;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
