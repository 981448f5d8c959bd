/*
 * Checks how pictures are measured and how uploaded photos reach the offline demo's posts and
 * avatars. Sizes are read from two real JPEG fixtures and from small hand-built headers, including
 * damaged input. The upload test passes one DemoMedia to both the fake uploader and the fake
 * social API, so ids returned by the first can be resolved by the second. The last test covers the
 * URI fallback.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DemoMedia, imageSize } from '@/features/media/demo_media';
import { FakeMediaUploader } from '@/features/media/uploader';
import { FakeSocialApi } from '@/features/social/fake_social_api';

const media = path.join(__dirname, '..', '..', '..', 'test', 'service', 'media');
const grove = new Uint8Array(readFileSync(path.join(media, 'grove.jpg')));
const dune = new Uint8Array(readFileSync(path.join(media, 'dune.jpg')));

/**
 * Joins byte arrays and strings into one buffer, one byte per character, so the strings must stay
 * within single-byte characters.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

// A JPEG of a 100×50 frame whose Exif block asks for the given orientation.
function jpegWithOrientation(orientation: number): Uint8Array {
  const tiff = bytes('II', [0x2a, 0, 8, 0, 0, 0], [1, 0], [0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0], [0, 0, 0, 0]);
  const app1 = bytes('Exif', [0, 0], [...tiff]);
  // The height, 50, is written before the width, 100.
  const sof = [0xff, 0xc0, 0, 11, 8, 0, 50, 0, 100, 1, 1, 0x11, 0];
  // The segment length includes its own two bytes, hence the + 2: 32 bytes of content give 34. The
  // high byte is fixed at 0, which holds while the sum stays below 256.
  return bytes([0xff, 0xd8, 0xff, 0xe1, 0, app1.length + 2], [...app1], sof);
}

describe('imageSize', () => {
  // Orientation 6 swaps the sides, 100×50 becoming 50×100, while 1 keeps them. Unusable input must
  // give null, not throw.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a square JPEG', grove, { width: 1080, height: 1080 }],
    ['a portrait JPEG', dune, { width: 1080, height: 1350 }],
    ['a JPEG turned by its Exif orientation', jpegWithOrientation(6), { width: 50, height: 100 }],
    ['a JPEG with an upright Exif orientation', jpegWithOrientation(1), { width: 100, height: 50 }],
    ['a PNG', bytes([0x89], 'PNG', [13, 10, 26, 10, 0, 0, 0, 13], 'IHDR', [0, 0, 2, 128, 0, 0, 1, 224]), { width: 640, height: 480 }],
    ['an extended WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0, 0x7f, 2, 0, 0xdf, 1, 0, 0, 0]), { width: 640, height: 480 }],
    ['a lossless WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0, 0x2f, 0x7f, 0xc2, 0x77, 0, 0, 0, 0, 0, 0]), { width: 640, height: 480 }],
    ['a lossy WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 2, 0xe0, 1]), { width: 640, height: 480 }],
    ['a JPEG cut before its frame', grove.subarray(0, 100), null],
    ['text', bytes('not a picture at all, only words'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, input, size) => {
    expect(imageSize(input)).toEqual(size);
  });
});

describe('photos uploaded in the offline demo', () => {
  it('are what the new post and the new avatar show, at the photo’s own size', async () => {
    // The byte count in the made-up URI tells which photo it came from, so the assertions can
    // match each picture to its source.
    const demo = new DemoMedia((photo) => `data:${photo.contentType};${photo.bytes.length}`);
    const uploader = new FakeMediaUploader(demo);
    const social = new FakeSocialApi(undefined, demo);
    const square = await uploader.upload({ bytes: grove, contentType: 'image/jpeg' });
    const tall = await uploader.upload({ bytes: dune, contentType: 'image/jpeg' });

    const post = await social.createPost('Две фотографии', false, 'key-1', [square, tall]);
    expect(post.media.map((m) => [m.width, m.height, m.w1080])).toEqual([
      [1080, 1080, `data:image/jpeg;${grove.length}`],
      [1080, 1350, `data:image/jpeg;${dune.length}`],
    ]);
    expect((await social.following(null)).items[0]?.media[0]?.w600).toBe(`data:image/jpeg;${grove.length}`);

    const me = await social.updateProfile({ avatarMediaId: square });
    expect(me.avatar?.w600).toBe(`data:image/jpeg;${grove.length}`);
  });

  it('make data: URIs where the platform cannot make blob: URLs', () => {
    const original = URL.createObjectURL;
    // Replaced before DemoMedia is built and kept configurable, so the finally block can put the
    // original back even when an assertion fails.
    Object.defineProperty(URL, 'createObjectURL', { value: undefined, configurable: true });
    try {
      const demo = new DemoMedia();
      demo.keep('m', { bytes: bytes('abc'), contentType: 'image/png' });
      // Three bytes are no recognisable picture, so width and height are null, yet the photo is
      // still kept and served.
      expect(demo.photo('m')).toEqual({ uri: 'data:image/png;base64,YWJj', width: null, height: null });
      expect(demo.photo('other')).toBeNull();
    } finally {
      Object.defineProperty(URL, 'createObjectURL', { value: original, configurable: true });
    }
  });
});
