// The offline demo's storage: the photos uploaded in it, kept in memory so that the posts and the
// avatar made from them show the pictures themselves instead of an empty box.
import { provider } from '@/core/providers/container';
import { bytesUri } from '@/ui/bytes_uri';

export interface DemoPhoto {
  /** Where the picture can be shown from: a blob: URL in the browser, a data: URI elsewhere. */
  readonly uri: string;
  /** As shown, with the photo's own orientation applied; null when the header cannot be read. */
  readonly width: number | null;
  readonly height: number | null;
}

type PhotoBytes = { readonly bytes: Uint8Array; readonly contentType: string };

export class DemoMedia {
  private readonly photos = new Map<string, DemoPhoto>();

  constructor(private readonly uriOf: (photo: PhotoBytes) => string = (photo) => bytesUri(photo.bytes, photo.contentType)) {}

  keep(mediaId: string, photo: PhotoBytes): void {
    const size = imageSize(photo.bytes);
    this.photos.set(mediaId, { uri: this.uriOf(photo), width: size?.width ?? null, height: size?.height ?? null });
  }

  photo(mediaId: string): DemoPhoto | null {
    return this.photos.get(mediaId) ?? null;
  }
}

export const demoMediaProvider = provider(() => new DemoMedia(), { keepAlive: true, name: 'demoMedia' });

type Size = { width: number; height: number };

/** The pixel size of a JPEG, PNG or WebP picture from its header, or null for anything else. */
export function imageSize(b: Uint8Array): Size | null {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return sized(be32(b, 16), be32(b, 20));
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  return null;
}

function jpegSize(b: Uint8Array): Size | null {
  let turned = false;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    const length = be16(b, i + 2);
    if (length < 2) return null;
    if (marker === 0xe1) turned = turned || exifTurned(b, i + 4, i + 2 + length);
    // Start of frame (any kind but the huffman, arithmetic and JPEG-extension markers).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > b.length) return null;
      const height = be16(b, i + 5);
      const width = be16(b, i + 7);
      return turned ? sized(height, width) : sized(width, height);
    }
    i += 2 + length;
  }
  return null;
}

/** Whether an Exif block says the picture is shown turned by a quarter (orientations 5–8). */
function exifTurned(b: Uint8Array, start: number, end: number): boolean {
  if (end > b.length || end - start < 14 || ascii(b, start, 4) !== 'Exif') return false;
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const u16 = (at: number) => (little ? b[at]! | (b[at + 1]! << 8) : be16(b, at));
  const u32 = (at: number) => (little ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)) + b[at + 3]! * 0x1000000 : be32(b, at));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return false;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return false;
    if (u16(entry) === 0x0112) return u16(entry + 8) >= 5 && u16(entry + 8) <= 8;
  }
  return false;
}

function webpSize(b: Uint8Array): Size | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return sized(1 + le24(b, 24), 1 + le24(b, 27));
  if (chunk === 'VP8L') {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return sized(1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
  }
  if (chunk === 'VP8 ') return sized(le16(b, 26) & 0x3fff, le16(b, 28) & 0x3fff);
  return null;
}

const sized = (width: number, height: number): Size | null => (width > 0 && height > 0 ? { width, height } : null);
const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number) => b[at]! * 0x1000000 + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
const le16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
