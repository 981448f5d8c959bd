import { thumbHashToApproximateAspectRatio, thumbHashToAverageRGBA, thumbHashToRGBA } from 'thumbhash';

/** Decoded RGBA pixels, row by row from the top. */
export interface ThumbhashPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface ThumbhashColor {
  /** Channels in 0…1, not premultiplied. */
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The decoded pixels as an image source: a BMP data URI, shown at scale 1. */
export interface ThumbhashImage {
  uri: string;
  width: number;
  height: number;
}

/** A decoded hash: its average colour and a tiny bitmap to show stretched. */
export interface Thumbhash {
  color: ThumbhashColor;
  image: ThumbhashImage;
  /** The average colour as a style colour. */
  css: string;
  /** A BMP data URI of the decoded pixels. */
  uri: string;
  width: number;
  height: number;
}

const minBytes = 5;
const base64url = /^[A-Za-z0-9_-]*$/;

/** The bytes of a base64url hash (padding optional), or null for text that is no usable hash. */
export function thumbhashBytes(text: string): Uint8Array | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  let body = text;
  const pad = text.indexOf('=');
  if (pad >= 0) {
    const padding = text.slice(pad);
    if (padding !== '=' && padding !== '==') return null;
    if (text.length % 4 !== 0) return null;
    body = text.slice(0, pad);
  }
  if (!base64url.test(body) || body.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < body.length; i++) {
    acc = (acc << 6) | sextet(body.charCodeAt(i));
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
    acc &= (1 << bits) - 1;
  }
  return out.length < minBytes ? null : out;
}

function sextet(c: number): number {
  if (c >= 65 && c <= 90) return c - 65; // A-Z
  if (c >= 97 && c <= 122) return c - 71; // a-z
  if (c >= 48 && c <= 57) return c + 4; // 0-9
  return c === 45 ? 62 : 63; // '-' or '_'
}

export function thumbhashAspectRatio(bytes: Uint8Array): number {
  return thumbHashToApproximateAspectRatio(bytes);
}

export function thumbhashAverageColor(bytes: Uint8Array): ThumbhashColor {
  return thumbHashToAverageRGBA(bytes);
}

/** How many bytes a hash needs for all the coefficients its header announces. */
function neededBytes(bytes: Uint8Array): number {
  const header24 = (bytes[0] ?? 0) | ((bytes[1] ?? 0) << 8) | ((bytes[2] ?? 0) << 16);
  const header16 = (bytes[3] ?? 0) | ((bytes[4] ?? 0) << 8);
  const hasAlpha = (header24 >> 23) & 1;
  const isLandscape = (header16 >> 15) & 1;
  const lx = Math.max(3, isLandscape ? (hasAlpha ? 5 : 7) : header16 & 7);
  const ly = Math.max(3, isLandscape ? header16 & 7 : hasAlpha ? 5 : 7);
  const count = (nx: number, ny: number): number => {
    let n = 0;
    for (let cy = 0; cy < ny; cy++) for (let cx = cy ? 0 : 1; cx * ny < nx * (ny - cy); cx++) n++;
    return n;
  };
  const coefficients = count(lx, ly) + 2 * count(3, 3) + (hasAlpha ? count(5, 5) : 0);
  return (hasAlpha ? 6 : 5) + Math.ceil(coefficients / 2);
}

/** The decoded pixels, at most 32 on the longer side; throws on a truncated hash. */
export function thumbhashToRgba(bytes: Uint8Array): ThumbhashPixels {
  if (bytes.length < minBytes || bytes.length < neededBytes(bytes)) throw new RangeError('truncated thumbhash');
  const { w, h, rgba } = thumbHashToRGBA(bytes);
  return { width: w, height: h, rgba };
}

const bmpHeader = 122;

/** A top-down 32-bit BMP (version-4 header, bit-field masks, sRGB) of RGBA pixels. */
export function thumbhashBmp(pixels: ThumbhashPixels): Uint8Array {
  const { width: w, height: h, rgba } = pixels;
  const size = 4 * w * h;
  const out = new Uint8Array(bmpHeader + size);
  const v = new DataView(out.buffer);
  out[0] = 0x42; // 'B'
  out[1] = 0x4d; // 'M'
  v.setUint32(2, bmpHeader + size, true);
  v.setUint32(6, 0, true);
  v.setUint32(10, bmpHeader, true);
  v.setUint32(14, 108, true);
  v.setInt32(18, w, true);
  v.setInt32(22, -h, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 32, true);
  v.setUint32(30, 3, true);
  v.setUint32(34, size, true);
  v.setUint32(38, 2835, true);
  v.setUint32(42, 2835, true);
  // 46..53: palette counts stay 0.
  v.setUint32(54, 0x00ff0000, true);
  v.setUint32(58, 0x0000ff00, true);
  v.setUint32(62, 0x000000ff, true);
  v.setUint32(66, 0xff000000, true);
  v.setUint32(70, 0x73524742, true);
  // 74..121: end points and gamma stay 0.
  for (let i = 0, o = bmpHeader; i < size; i += 4, o += 4) {
    out[o] = rgba[i + 2] ?? 0;
    out[o + 1] = rgba[i + 1] ?? 0;
    out[o + 2] = rgba[i] ?? 0;
    out[o + 3] = rgba[i + 3] ?? 0;
  }
  return out;
}

const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  let s = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    s += b64[n >> 18]! + b64[(n >> 12) & 63]! + b64[(n >> 6) & 63]! + b64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] ?? 0) << 16;
    s += b64[n >> 18]! + b64[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    s += b64[n >> 18]! + b64[(n >> 12) & 63]! + b64[(n >> 6) & 63]! + '=';
  }
  return s;
}

export function bmpDataUri(bmp: Uint8Array): string {
  return `data:image/bmp;base64,${base64(bmp)}`;
}

const channel = (x: number): number => Math.round(Math.min(1, Math.max(0, x)) * 255);

function decode(text: string): Thumbhash | null {
  const bytes = thumbhashBytes(text);
  if (bytes === null) return null;
  const ratio = thumbhashAspectRatio(bytes);
  if (!Number.isFinite(ratio) || !(ratio > 0)) return null;
  const pixels = thumbhashToRgba(bytes);
  if (pixels.width <= 0 || pixels.height <= 0) return null;
  const color = thumbhashAverageColor(bytes);
  const a = Math.min(1, Math.max(0, color.a));
  const image = { uri: bmpDataUri(thumbhashBmp(pixels)), width: pixels.width, height: pixels.height };
  return {
    color,
    image,
    css: `rgba(${channel(color.r)}, ${channel(color.g)}, ${channel(color.b)}, ${Number(a.toFixed(3))})`,
    ...image,
  };
}

const undecodable = Symbol('undecodable');
// Background decoding yields to the page this often.
const prefetchSliceMs = 4;

/** Decoded hashes by text, least recently used first; undecodable texts are remembered too. */
export class ThumbhashCache {
  static readonly instance = new ThumbhashCache();

  private readonly _entries = new Map<string, Thumbhash | typeof undecodable>();

  constructor(readonly capacity = 200) {}

  get size(): number {
    return this._entries.size;
  }

  has(text: string): boolean {
    return this._entries.has(text);
  }

  get(text: string): Thumbhash | null {
    if (typeof text !== 'string' || text.length === 0) return null;
    const hit = this._entries.get(text);
    if (hit !== undefined) {
      this._entries.delete(text);
      this._entries.set(text, hit);
      return hit === undecodable ? null : hit;
    }
    let entry: Thumbhash | typeof undecodable;
    try {
      entry = decode(text) ?? undecodable;
    } catch {
      entry = undecodable;
    }
    this._entries.set(text, entry);
    while (this._entries.size > this.capacity) {
      const oldest = this._entries.keys().next();
      if (oldest.done) break;
      this._entries.delete(oldest.value);
    }
    return entry === undecodable ? null : entry;
  }

  private readonly _ahead: string[] = [];
  private _aheadScheduled = false;

  /**
   * Decodes these hashes in the background, a few milliseconds per task, so that rows drawn
   * later find them decoded: a list's next page is decoded before its rows scroll into view.
   */
  prefetch(texts: Iterable<string | null | undefined>): void {
    for (const t of texts) if (typeof t === 'string' && t.length > 0 && !this._entries.has(t)) this._ahead.push(t);
    // Never more than half the cache ahead: what is on screen stays decoded.
    const over = this._ahead.length - Math.floor(this.capacity / 2);
    if (over > 0) this._ahead.splice(0, over);
    this._scheduleAhead();
  }

  private _scheduleAhead(): void {
    if (this._ahead.length === 0 || this._aheadScheduled) return;
    this._aheadScheduled = true;
    setTimeout(this._decodeAhead, 0);
  }

  private readonly _decodeAhead = (): void => {
    this._aheadScheduled = false;
    const start = Date.now();
    while (this._ahead.length > 0 && Date.now() - start < prefetchSliceMs) {
      const t = this._ahead.shift()!;
      if (!this._entries.has(t)) this.get(t);
    }
    this._scheduleAhead();
  };
}
