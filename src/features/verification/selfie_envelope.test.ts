/*
 * Seals random picture bytes with sealSelfie and opens the result with the matching private key
 * through Node's own crypto, so the sealing code is checked by a second implementation. The same
 * helper then shows that a changed byte or other additional data makes opening fail. Further tests
 * cover refused key ids, wiping the content key, reading the pinned key from its setting, and the
 * base64url helpers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { AppConfig, DEFAULT_SELFIE_KEY } from '@/core/config/app_config';

import { b64uDecode, b64uEncode, bigInt, pinnedKeysFrom, pinnedSelfieKey, sealSelfie, selfieAad, UnpinnedKeyError } from './selfie_envelope';

const PRIVATE_KEY = crypto.createPrivateKey(fs.readFileSync(path.join(__dirname, '../../../test/keys/selfie_test_private.pem')));
/**
 * Built from the app's default configuration, so these tests use the key that a config without
 * overrides would pin.
 */
const KEYS = pinnedKeysFrom(new AppConfig(null).selfieKey);
const KID = 'wm-656325l';
const SESSION = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const deps = { crypto: crypto.webcrypto as unknown as Crypto, keys: KEYS };

interface Envelope {
  v: number;
  kid: string;
  alg: string;
  wrappedKey: string;
  iv: string;
  ciphertext: string;
}

function parse(bytes: Uint8Array): Envelope {
  return JSON.parse(Buffer.from(bytes).toString('utf8')) as Envelope;
}

/** Opens an envelope the way the service does: unwrap with the private key, decrypt with the AAD. */
function open(env: Envelope, aad: Uint8Array, parts: Partial<Record<'wrappedKey' | 'ciphertext' | 'iv', Buffer>> = {}): Buffer {
  const wrapped = parts.wrappedKey ?? Buffer.from(b64uDecode(env.wrappedKey));
  // The padding and the hash must match the sealing side; OAEP with another hash would fail to
  // unwrap the content key.
  const key = crypto.privateDecrypt({ key: PRIVATE_KEY, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, wrapped);
  const sealed = parts.ciphertext ?? Buffer.from(b64uDecode(env.ciphertext));
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, parts.iv ?? Buffer.from(b64uDecode(env.iv)));
  decipher.setAAD(aad);
  // WebCrypto appends the 16-byte GCM tag to the ciphertext, while Node wants it separately. For
  // the 5000-byte picture the sealed part is 5016 bytes: 0 to 4999 are data, 5000 to 5015 the tag.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
}

const JPEG = new Uint8Array(crypto.randomBytes(5000));
// Random bytes behind a JPEG start marker.
JPEG.set([0xff, 0xd8, 0xff, 0xe0]);

describe('sealSelfie', () => {
  it('seals to the pinned key in the fixed envelope form, and the private key opens it', async () => {
    const bytes = await sealSelfie(JPEG, KID, SESSION, deps);
    const text = Buffer.from(bytes).toString('utf8');
    // Matches the raw text, not the parsed object, so the order of the fields and the absence of
    // spaces are fixed too.
    expect(text).toMatch(/^\{"v":1,"kid":"wm-656325l","alg":"RSA-OAEP-256\+A256GCM","wrappedKey":"[^"]+","iv":"[^"]+","ciphertext":"[^"]+"\}$/);
    const env = parse(bytes);
    for (const v of [env.wrappedKey, env.iv, env.ciphertext]) expect(v).not.toMatch(/[=+/]/);
    // RSA output is as long as the modulus: 384 bytes for a 3072-bit key.
    expect(b64uDecode(env.wrappedKey)).toHaveLength(384);
    expect(b64uDecode(env.iv)).toHaveLength(12);
    expect(b64uDecode(env.ciphertext)).toHaveLength(JPEG.length + 16);
    expect(new Uint8Array(open(env, selfieAad(KID, SESSION)))).toEqual(JPEG);
  });

  it('gives fresh key, nonce and ciphertext every time', async () => {
    const [a, b] = [parse(await sealSelfie(JPEG, KID, SESSION, deps)), parse(await sealSelfie(JPEG, KID, SESSION, deps))];
    expect(a.wrappedKey).not.toBe(b.wrappedKey);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ciphertext).not.toBe(b.ciphertext);
  });

  it.each([
    ['a ciphertext byte', 'ciphertext', 10],
    ['a tag byte', 'ciphertext', -3],
    ['a wrapped key byte', 'wrappedKey', 200],
    ['a nonce byte', 'iv', 0],
  ] as const)('fails to open when %s changes', async (_what, part, at) => {
    const env = parse(await sealSelfie(JPEG, KID, SESSION, deps));
    const bytes = Buffer.from(b64uDecode(env[part]));
    // A negative position counts from the end: -3 in 5016 bytes is index 5013, inside the tag.
    // Position 10 is in the data.
    const i = at < 0 ? bytes.length + at : at;
    // Flipping a single bit must be enough to make opening fail.
    bytes[i] = bytes[i]! ^ 0x01;
    expect(() => open(env, selfieAad(KID, SESSION), { [part]: bytes })).toThrow();
  });

  it.each([
    ['another session', selfieAad(KID, SESSION + 'x')],
    ['another key id', selfieAad('wm-656325m', SESSION)],
    ['no binding at all', new Uint8Array(0)],
  ])('fails to open with the additional data of %s', async (_what, aad) => {
    const env = parse(await sealSelfie(JPEG, KID, SESSION, deps));
    // The content key still unwraps here, since only the additional data differs. The failure
    // comes from the GCM tag, hence the check on the message.
    expect(() => open(env, aad)).toThrow(/unable to authenticate/i);
  });

  it.each([
    ['five digits', 'wm-65632l'],
    ['capitals', 'WM-656325L'],
    ['two trailing letters', 'wm-656325ll'],
    ['three leading letters', 'wmx-656325l'],
    ['a well-formed id that is not pinned', 'sr-202401a'],
    ['an empty id', ''],
  ])('refuses %s before drawing any randomness', async (_what, kid) => {
    // A mock that must stay unused: the key id is checked before a content key or nonce is drawn.
    const getRandomValues = jest.fn();
    await expect(sealSelfie(JPEG, kid, SESSION, { crypto: { subtle: crypto.webcrypto.subtle as SubtleCrypto, getRandomValues }, keys: KEYS })).rejects.toBeInstanceOf(
      UnpinnedKeyError,
    );
    expect(getRandomValues).not.toHaveBeenCalled();
  });

  // The error is raised after the content key exists, so this checks the cleanup on the failing
  // path, and that the original error still reaches the caller.
  it('zeroes the content key even when the cipher fails', async () => {
    const drawn: Uint8Array[] = [];
    const failing = {
      subtle: { ...crypto.webcrypto.subtle, importKey: () => Promise.reject(new Error('cipher down')) } as unknown as SubtleCrypto,
      getRandomValues: <T extends ArrayBufferView>(a: T): T => {
        crypto.webcrypto.getRandomValues(a as unknown as Uint8Array<ArrayBuffer>);
        // Keeps a reference, not a copy, so zeroes written later by sealSelfie show up here. The
        // first array drawn is the 32-byte content key.
        drawn.push(a as unknown as Uint8Array);
        return a;
      },
    };
    await expect(sealSelfie(JPEG, KID, SESSION, { crypto: failing, keys: KEYS })).rejects.toThrow('cipher down');
    expect(drawn[0]).toHaveLength(32);
    expect(drawn[0]!.every((b) => b === 0)).toBe(true);
  });
});

describe('the pinned key', () => {
  // The setting has the form id:modulus:exponent, so the second part is the modulus.
  const modulus = DEFAULT_SELFIE_KEY.split(':')[1]!;

  it('is the public half of the test key pair', () => {
    const jwk = crypto.createPublicKey(PRIVATE_KEY).export({ format: 'jwk' });
    expect(pinnedSelfieKey(KID, KEYS)).toEqual({ modulus: jwk.n, exponent: jwk.e });
  });

  it.each([
    ['a 2048-bit modulus', `${KID}:${b64uEncode(crypto.randomBytes(256).fill(0xff, 0, 1))}:AQAB`],
    ['a modulus that is not base64url', `${KID}:${modulus.slice(0, -1)}=:AQAB`],
    ['an empty exponent', `${KID}:${modulus}:`],
    ['a setting of another shape', `${KID}:${modulus}`],
  ])('refuses %s', (_what, setting) => {
    // Both calls sit inside the function because the setting may be refused on parsing or on
    // lookup.
    expect(() => pinnedSelfieKey(KID, pinnedKeysFrom(setting))).toThrow(UnpinnedKeyError);
  });
});

describe('base64url', () => {
  it('round-trips every length and matches Node', () => {
    // Lengths 0 to 69 cover the empty input and every remainder modulo 3, which decides how the
    // last group is encoded.
    for (let n = 0; n < 70; n++) {
      const bytes = new Uint8Array(crypto.randomBytes(n));
      const text = b64uEncode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(b64uDecode(text)).toEqual(bytes);
    }
  });

  // The last sample has only valid characters, but a length of 5 leaves one over after a group of
  // four, and one character can't hold a whole byte.
  it.each(['a+b', 'ab/c', 'abc=', 'a b', 'abcde'])('refuses %j', (text) => {
    expect(() => b64uDecode(text)).toThrow('not base64url');
  });

  it('reads numbers big-endian and refuses none', () => {
    // 1 * 65536 + 0 * 256 + 1 = 65537.
    expect(bigInt(new Uint8Array([1, 0, 1]))).toBe(BigInt(65537));
    expect(() => bigInt(new Uint8Array(0))).toThrow('empty');
  });
});
