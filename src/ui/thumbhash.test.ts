import * as fc from 'fast-check';
import { rgbaToThumbHash, thumbHashToApproximateAspectRatio, thumbHashToAverageRGBA, thumbHashToRGBA } from 'thumbhash';

import {
  ThumbhashCache,
  base64,
  thumbhashAspectRatio,
  thumbhashBmp,
  thumbhashBytes,
  thumbhashToRgba,
} from '@/ui/thumbhash';

function image(w: number, h: number, alpha = 255): Uint8Array {
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      rgba[i] = (x * 255) / w;
      rgba[i + 1] = (y * 255) / h;
      rgba[i + 2] = 128;
      rgba[i + 3] = alpha;
    }
  }
  return rgba;
}

function b64url(bytes: Uint8Array, padded: boolean): string {
  const s = base64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
  return padded ? s : s.replace(/=+$/, '');
}

const landscape = rgbaToThumbHash(100, 50, image(100, 50));
const portrait = rgbaToThumbHash(40, 100, image(40, 100));
const translucent = rgbaToThumbHash(60, 60, image(60, 60, 100));

describe('thumbhashBytes', () => {
  it('reads padded and unpadded base64url alike', () => {
    // 25 bytes: the padded text ends in "=".
    const bytes = Uint8Array.from({ length: 25 }, (_, i) => (i * 37 + 250) & 0xff);
    const padded = b64url(bytes, true);
    expect(padded.endsWith('=')).toBe(true);
    expect(thumbhashBytes(padded)).toEqual(bytes);
    expect(thumbhashBytes(b64url(bytes, false))).toEqual(bytes);
  });

  it.each([
    ['empty', ''],
    ['four bytes', b64url(Uint8Array.of(1, 2, 3, 4), false)],
    ['standard alphabet', '++//AAAAAAAA'],
    ['whitespace', 'AAAA AAAA'],
    ['padding in the middle', 'AA==AAAAAAAA'],
    ['padding to a wrong length', 'AAAAAAA=='],
    ['a dangling character', 'AAAAAAAAA'],
    ['too much padding', 'AAAAAAAA===='],
    ['padding that leaves a wrong length', 'AAAAAAAAAA='],
    ['a letter outside the alphabet', 'AAAAAAAé'],
  ])('treats %s as no hash', (_name, text) => {
    expect(thumbhashBytes(text)).toBeNull();
  });
});

describe('ThumbhashCache', () => {
  it('decodes padded and unpadded texts of one hash to the same picture', () => {
    const cache = new ThumbhashCache();
    const a = cache.get(b64url(translucent, true));
    const b = cache.get(b64url(translucent, false));
    expect(a).not.toBeNull();
    expect(b?.uri).toBe(a?.uri);
    expect(a?.color.a).toBeLessThan(1);
  });

  it.each([
    ['landscape', landscape, 'width', 'height'],
    ['portrait', portrait, 'height', 'width'],
  ] as const)('decodes a %s hash 32 pixels along its longer side', (_name, hash, long, short) => {
    const entry = new ThumbhashCache().get(b64url(hash, false));
    expect(entry?.[long]).toBe(32);
    expect(entry?.[short]).toBeGreaterThan(8);
    expect(entry?.[short]).toBeLessThan(24);
    const [scheme, data] = entry!.uri.split(',');
    expect(scheme).toBe('data:image/bmp;base64');
    expect(new Uint8Array(Buffer.from(data!, 'base64'))).toEqual(thumbhashBmp(thumbhashToRgba(hash)));
  });

  it('counts a truncated hash as undecodable, and remembers that', () => {
    const cache = new ThumbhashCache();
    const cut = b64url(landscape.slice(0, landscape.length - 2), false);
    expect(() => thumbhashToRgba(landscape.slice(0, landscape.length - 2))).toThrow(RangeError);
    expect(cache.get(cut)).toBeNull();
    expect(cache.has(cut)).toBe(true);
    expect(cache.get(cut)).toBeNull();
    expect(cache.get('')).toBeNull();
  });

  it('evicts the least recently used entry, not the oldest one', () => {
    const cache = new ThumbhashCache();
    const texts = Array.from({ length: 201 }, (_, i) => {
      const bytes = Uint8Array.from(landscape);
      bytes[0] = i & 0xff;
      bytes[1] = (bytes[1]! & 0xf0) | (i >> 8);
      return b64url(bytes, false);
    });
    expect(new Set(texts).size).toBe(201);
    texts.slice(0, 200).forEach((t) => cache.get(t));
    const first = cache.get(texts[0]!); // used again: now the most recent
    cache.get(texts[200]!);
    expect(cache.size).toBe(200);
    expect(cache.has(texts[0]!)).toBe(true);
    expect(cache.has(texts[1]!)).toBe(false);
    // Still the same decoded entry, not a second decode.
    expect(cache.get(texts[0]!)).toBe(first);
  });

  it('decodes what it is told to fetch in the background, keeping at most half the cache ahead', async () => {
    const cache = new ThumbhashCache(10);
    const texts = Array.from({ length: 8 }, (_, i) => {
      const bytes = Uint8Array.from(landscape);
      bytes[0] = i;
      return b64url(bytes, false);
    });
    cache.get(texts[7]!);
    cache.prefetch([...texts, '', null, undefined]);
    expect(cache.size).toBe(1);
    for (let i = 0; i < 100 && cache.size < 6; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    // The newest five asked for (the last one was decoded already); the first three were dropped.
    expect(texts.map((t) => cache.has(t))).toEqual([false, false, true, true, true, true, true, true]);
  });

  // Hashes of random pictures of every shape, as text with and without padding.
  const pictures = fc
    .record({ w: fc.integer({ min: 1, max: 100 }), h: fc.integer({ min: 1, max: 100 }), seed: fc.integer(), opaque: fc.boolean(), padded: fc.boolean() })
    .map(({ w, h, seed, opaque, padded }) => {
      const rgba = new Uint8Array(w * h * 4);
      let x = seed | 1;
      for (let i = 0; i < rgba.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        rgba[i] = opaque && i % 4 === 3 ? 255 : x & 0xff;
      }
      const hash = rgbaToThumbHash(w, h, rgba);
      const text = Buffer.from(hash).toString('base64url');
      return { hash, text: padded ? text.padEnd(Math.ceil(text.length / 4) * 4, '=') : text };
    });

  it('agrees with the reference decoder on size, pixels, alpha and aspect', () => {
    fc.assert(
      fc.property(pictures, ({ hash, text }) => {
        const entry = new ThumbhashCache().get(text);
        const ref = thumbHashToRGBA(hash);
        expect(entry).not.toBeNull();
        expect(thumbhashAspectRatio(thumbhashBytes(text)!)).toBe(thumbHashToApproximateAspectRatio(hash));
        expect(entry!.color).toEqual(thumbHashToAverageRGBA(hash));
        expect([entry!.image.width, entry!.image.height]).toEqual([ref.w, ref.h]);
        const bmp = new Uint8Array(Buffer.from(entry!.image.uri.replace('data:image/bmp;base64,', ''), 'base64'));
        const rgba = new Uint8Array(ref.w * ref.h * 4);
        for (let i = 0; i < rgba.length; i += 4) {
          const o = 122 + i;
          rgba.set([bmp[o + 2]!, bmp[o + 1]!, bmp[o]!, bmp[o + 3]!], i);
        }
        expect(rgba).toEqual(ref.rgba);
      }),
      { numRuns: 150 },
    );
  });

  it('counts a hash cut short anywhere as undecodable', () => {
    fc.assert(
      fc.property(pictures, fc.nat(), ({ hash }, at) => {
        const cache = new ThumbhashCache();
        for (const end of [hash.length - 1, 5 + (at % (hash.length - 5))]) {
          expect(cache.get(Buffer.from(hash.slice(0, end)).toString('base64url'))).toBeNull();
        }
      }),
      { numRuns: 150 },
    );
  });

  it('never throws, whatever the text', () => {
    const cache = new ThumbhashCache();
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_='.split('');
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 80 }),
          fc.uint8Array({ minLength: 0, maxLength: 40 }).map((b) => b64url(b, false)),
        ),
        (text) => {
          const entry = cache.get(text);
          if (entry !== null) {
            expect(entry.width).toBeGreaterThan(0);
            expect(entry.height).toBeGreaterThan(0);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('thumbhashBmp', () => {
  it('writes a top-down version-4 BMP with bit-field masks', () => {
    const w = 3;
    const h = 2;
    const rgba = Uint8Array.from({ length: w * h * 4 }, (_, i) => i + 1);
    const bmp = thumbhashBmp({ width: w, height: h, rgba });
    const v = new DataView(bmp.buffer);
    expect(bmp.length).toBe(122 + 24);
    expect(String.fromCharCode(bmp[0]!, bmp[1]!)).toBe('BM');
    expect({
      size: v.getUint32(2, true),
      reserved: v.getUint32(6, true),
      pixelsAt: v.getUint32(10, true),
      infoSize: v.getUint32(14, true),
      width: v.getInt32(18, true),
      height: v.getInt32(22, true),
      planes: v.getUint16(26, true),
      bits: v.getUint16(28, true),
      compression: v.getUint32(30, true),
      imageSize: v.getUint32(34, true),
      ppmX: v.getUint32(38, true),
      ppmY: v.getUint32(42, true),
      palette: [v.getUint32(46, true), v.getUint32(50, true)],
      masks: [54, 58, 62, 66].map((o) => v.getUint32(o, true)),
      space: v.getUint32(70, true),
    }).toEqual({
      size: 146,
      reserved: 0,
      pixelsAt: 122,
      infoSize: 108,
      width: 3,
      height: -2,
      planes: 1,
      bits: 32,
      compression: 3,
      imageSize: 24,
      ppmX: 2835,
      ppmY: 2835,
      palette: [0, 0],
      masks: [0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000],
      space: 0x73524742,
    });
    expect(Array.from(bmp.slice(74, 122)).every((b) => b === 0)).toBe(true);
    // First pixel of the top row, then the last pixel: blue, green, red, alpha.
    expect(Array.from(bmp.slice(122, 126))).toEqual([3, 2, 1, 4]);
    expect(Array.from(bmp.slice(142, 146))).toEqual([23, 22, 21, 24]);
  });
});
