// The browser's re-encoding of a selfie, as the source of a worker: decode with the browser's own
// decoder (orientation from the picture's metadata applied), scale the longer side down to the
// bound, and encode a fresh JPEG from the pixels, which carries no metadata at all. Plain
// JavaScript in a string so that the bundler cannot pull helpers from outside into it.

/** Longest side of the re-encoded picture, in pixels. */
export const SELFIE_MAX_SIDE = 1280;
export const SELFIE_QUALITY = 0.9;

export const REENCODE_FUNCTION = `
async function reencodeSelfie(bytes, maxSide, quality) {
  let bitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch (e) {
    return null;
  }
  try {
    const w = bitmap.width;
    const h = bitmap.height;
    if (!(w > 0 && h > 0)) return null;
    let tw = w;
    let th = h;
    if (Math.max(w, h) > maxSide) {
      if (w < h) {
        th = maxSide;
        tw = Math.max(1, Math.round((w * maxSide) / h));
      } else {
        tw = maxSide;
        th = Math.max(1, Math.round((h * maxSide) / w));
      }
    }
    const canvas = new OffscreenCanvas(tw, th);
    const g = canvas.getContext('2d');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, tw, th);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
`;

export const REENCODE_WORKER = `${REENCODE_FUNCTION}
self.onmessage = async (event) => {
  const { id, bytes, maxSide, quality } = event.data;
  try {
    const out = await reencodeSelfie(bytes, maxSide, quality);
    self.postMessage({ id, out }, out ? [out.buffer] : []);
  } catch (e) {
    self.postMessage({ id, failed: String(e && e.name) });
  }
};
`;
