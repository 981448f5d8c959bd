// The browser's re-encoding, run in Chromium on camera-like JPEGs that carry EXIF data.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { REENCODE_FUNCTION, REENCODE_WORKER, SELFIE_MAX_SIDE, SELFIE_QUALITY } from './selfie_reencode_source';

// Starting a browser and re-encoding pictures of up to 12 megapixels can outlast Jest's default
// limit of five seconds.
jest.setTimeout(60_000);

const FIXTURES = path.join(__dirname, '../../test/fixtures/exif');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

let browser: Browser;
let page: Page;

// One page serves all the tests. The script tag makes reencodeSelfie and reencodeAndDecode globals
// of that page, so the expressions evaluated later can call them by name.
beforeAll(async () => {
  // playwright-core brings no browser of its own: the path comes from CHROMIUM_PATH, or else from
  // `which`, whose failure throws here and fails the whole run.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu'],
  });
  page = await browser.newPage();
  await page.addScriptTag({ content: REENCODE_FUNCTION + PAGE_HELPERS });
});

afterAll(async () => {
  // Still undefined when the launch failed, hence the optional call.
  await browser?.close();
});

/**
 * `top` and `bottom` are RGB triples taken at mid-width, a tenth and nine tenths of the way down:
 * rows 128 and 1152 of a picture 1280 high.
 */
interface Decoded {
  width: number;
  height: number;
  top: number[];
  bottom: number[];
}

// Page-side code stays in plain strings: functions handed to page.evaluate would be sent with
// the test transformer's helpers, which the page does not have.
const PAGE_HELPERS = `
async function reencodeAndDecode(b64, via, worker, maxSide, quality) {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  let out;
  if (via === 'worker') {
    const url = URL.createObjectURL(new Blob([worker], { type: 'text/javascript' }));
    const w = new Worker(url);
    out = await new Promise((resolve) => {
      w.onmessage = (e) => resolve(e.data.out);
      w.postMessage({ id: 1, bytes, maxSide, quality }, [bytes.buffer]);
    });
    w.terminate();
  } else {
    out = await reencodeSelfie(bytes, maxSide, quality);
  }
  if (!out) return null;
  const bitmap = await createImageBitmap(new Blob([out]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d');
  g.drawImage(bitmap, 0, 0);
  const px = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
  let s = '';
  for (const b of out) s += String.fromCharCode(b);
  return {
    out: btoa(s),
    decoded: {
      width: bitmap.width,
      height: bitmap.height,
      top: px(bitmap.width >> 1, Math.floor(bitmap.height * 0.1)),
      bottom: px(bitmap.width >> 1, Math.floor(bitmap.height * 0.9)),
    },
  };
}
`;

/** Runs the re-encoding in the page and decodes its output there (as stored, no orientation). */
async function reencode(bytes: Buffer, via: 'page' | 'worker' = 'page'): Promise<{ out: Buffer; decoded: Decoded } | null> {
  // JSON.stringify turns each argument, the multi-line worker source included, into a valid
  // JavaScript literal for the evaluated expression. The picture travels as base64 text in both
  // directions.
  const args = [bytes.toString('base64'), via, REENCODE_WORKER, SELFIE_MAX_SIDE, SELFIE_QUALITY].map((a) => JSON.stringify(a)).join(', ');
  const result = (await page.evaluate(`reencodeAndDecode(${args})`)) as { out: string; decoded: Decoded } | null;
  return result && { out: Buffer.from(result.out, 'base64'), decoded: result.decoded };
}

/** The marker segments before the image data, as [marker, payload]. */
function segments(jpeg: Buffer): [number, Buffer][] {
  // A JPEG opens with the two-byte marker FF D8, which has no length field, so the walk starts at
  // offset 2.
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  const out: [number, Buffer][] = [];
  let at = 2;
  while (at < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // The length counts its own two bytes but not the marker. With `at` 2 and length 16 the
    // payload is bytes 6 to 17, and the next marker is at 18.
    out.push([marker, jpeg.subarray(at + 4, at + 2 + length)]);
    // Compressed image data follows the start-of-scan segment and has no lengths to step over.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return out;
}

const RED = [224, 16, 16];
const BLUE = [16, 48, 224];
/**
 * JPEG is lossy, so each channel may be off by up to 39. Red and blue stay distinct, since their
 * first channels are 224 and 16.
 */
const near = (px: number[], want: number[]) => px.every((v, i) => Math.abs(v - want[i]!) < 40);

// Guards the test below: finding no metadata in the output proves something only if the input had
// it.
it('the fixtures carry orientation, device and location data', () => {
  for (const name of ['portrait_3000x4000.jpg', 'rotated_90_1600x1200.jpg']) {
    const exif = segments(fixture(name)).find(([m]) => m === 0xe1);
    expect(exif?.[1].subarray(0, 6).toString('latin1')).toBe('Exif\0\0');
    expect(exif?.[1].toString('latin1')).toContain('SECRET-DEVICE-7');
  }
});

// The longer side becomes 1280 and the other follows: 3000 × 1280 / 4000 = 960. At 1000 × 800
// nothing exceeds the bound, so the size stays.
it.each([
  ['portrait_3000x4000.jpg', 960, 1280],
  ['landscape_4000x3000.jpg', 1280, 960],
  ['small_1000x800.jpg', 1000, 800],
  // Stored 1600 × 1200 sideways with orientation 6: upright it is 1200 × 1600.
  ['rotated_90_1600x1200.jpg', 960, 1280],
])('%s becomes an upright %i × %i JPEG without metadata', async (name, width, height) => {
  const input = fixture(name);
  const result = await reencode(input);
  expect(result).not.toBeNull();
  const { out, decoded } = result!;
  expect([decoded.width, decoded.height]).toEqual([width, height]);
  // Size alone would not reveal a picture turned upside down; red above blue does.
  expect(near(decoded.top, RED)).toBe(true);
  expect(near(decoded.bottom, BLUE)).toBe(true);
  // Only the codec's own segments: no APP1 (EXIF, XMP) or other application data; the encoder's
  // colour profile (APP2 "ICC_PROFILE") is picture data, not metadata about the person.
  const apps = segments(out).filter(([m]) => m >= 0xe1 && m <= 0xef);
  // The identifier is eleven letters and a zero byte, hence the 12 bytes compared.
  expect(apps.map(([m, body]) => [m, body.subarray(0, 12).toString('latin1')]).filter(([m, id]) => !(m === 0xe2 && id === 'ICC_PROFILE\0'))).toEqual([]);
  // latin1 maps each byte to one character, so this searches the whole file, not just the
  // application segments.
  const text = out.toString('latin1');
  for (const leak of ['Exif', 'SECRET-DEVICE-7', 'FixtureCam']) expect(text).not.toContain(leak);
  // Matters most for the small picture, which needs no scaling but must still be encoded anew.
  expect(out.equals(input)).toBe(false);
});

// Covers the message exchange around the same function: the buffer is transferred in and the
// result comes back as `out`.
it('runs the same in its worker', async () => {
  const result = await reencode(fixture('rotated_90_1600x1200.jpg'), 'worker');
  expect(result?.decoded).toMatchObject({ width: 960, height: 1280 });
  expect(near(result!.decoded.top, RED)).toBe(true);
});

// The decoder's rejection must turn into null rather than an exception, because callers tell "not
// a picture" from a real failure that way.
it.each([
  ['bytes that are not a picture', Buffer.from('definitely not a picture')],
  ['a JPEG cut short after its header', fixture('small_1000x800.jpg').subarray(0, 300)],
  ['nothing', Buffer.alloc(0)],
])('answers null for %s', async (_what, bytes) => {
  expect(await reencode(bytes)).toBeNull();
});
