// Draws the few photos the local test service hands out as post renditions, encodes them as JPEG in
// Chromium's canvas, and records each one's size and ThumbHash (from the decoded JPEG's pixels) in
// media/media.json. Run once: node test/service/make_media.mjs — the output is committed.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { rgbaToThumbHash } from 'thumbhash';

import { chromiumPath } from '../../scripts/chromium.mjs';

/**
 * Resolved from the module's own URL, so the output lands beside this script whatever directory
 * node is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'media');

// Each picture: a name, its size and a painter that runs in the page on a 2D context.
const PICTURES = [
  { name: 'dune', width: 1080, height: 1350 },
  { name: 'lagoon', width: 1080, height: 1350 },
  { name: 'grove', width: 1080, height: 1080 },
  { name: 'tiles', width: 1080, height: 1080 },
  { name: 'nightfall', width: 1080, height: 1350 },
];


// Runs in the page: paints one picture and answers its JPEG as a data URL.
function paint({ name, width, height }) {
  // page.evaluate sends this function to the browser as source text, so its body can use only its
  // argument and the page's globals, not the constants or imports of this module.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  // Stops are [offset, colour] pairs with offsets from 0 to 1. The calls below pass 0, 0, 0,
  // height, which makes the gradient run straight down.
  const linear = (stops, x0, y0, x1, y1) => {
    const grad = g.createLinearGradient(x0, y0, x1, y1);
    for (const [at, colour] of stops) grad.addColorStop(at, colour);
    return grad;
  };
  if (name === 'dune') {
    g.fillStyle = linear([[0, '#f6d8a8'], [0.55, '#e9a35f'], [1, '#8a4b2a']], 0, 0, 0, height);
    g.fillRect(0, 0, width, height);
    // Six overlapping layers, each filled down to the bottom edge. The left edge drops from 0.45
    // to 0.90 of the height while the opacity grows from 0.12 to 0.32, so the picture darkens
    // downwards.
    for (let k = 0; k < 6; k++) {
      g.beginPath();
      g.moveTo(0, height * (0.45 + k * 0.09));
      g.bezierCurveTo(width * 0.3, height * (0.38 + k * 0.09), width * 0.7, height * (0.55 + k * 0.08), width, height * (0.47 + k * 0.09));
      g.lineTo(width, height);
      g.lineTo(0, height);
      g.fillStyle = `rgba(120, 62, 30, ${0.12 + k * 0.04})`;
      g.fill();
    }
  } else if (name === 'lagoon') {
    g.fillStyle = linear([[0, '#bfe6f2'], [0.4, '#59b7c9'], [1, '#124a6b']], 0, 0, 0, height);
    g.fillRect(0, 0, width, height);
    g.strokeStyle = 'rgba(255,255,255,0.18)';
    g.lineWidth = 6;
    for (let y = height * 0.42; y < height; y += 38) {
      g.beginPath();
      // On an empty path the first lineTo acts as moveTo, so the wave needs no separate start
      // point.
      for (let x = 0; x <= width; x += 20) g.lineTo(x, y + 9 * Math.sin(x / 60 + y / 90));
      g.stroke();
    }
  } else if (name === 'grove') {
    g.fillStyle = linear([[0, '#d7ecc0'], [0.4, '#6f9e5c'], [1, '#1f3d22']], 0, 0, 0, height);
    g.fillRect(0, 0, width, height);
    for (let k = 0; k < 9; k++) {
      const x = (k + 0.5) * (width / 9) + 20 * Math.sin(k * 2.1);
      g.fillStyle = `rgba(50, 38, 28, ${0.45 + 0.05 * (k % 3)})`;
      g.fillRect(x - 14, height * 0.3, 28, height * 0.7);
    }
  } else if (name === 'tiles') {
    const n = 6;
    const s = width / n;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        // For i = 2 and j = 3 the hue is 94 + 69 = 163 and the lightness 45 + 2 * 10 = 65%.
        g.fillStyle = `hsl(${(i * 47 + j * 23) % 360}, 55%, ${45 + ((i + j) % 3) * 10}%)`;
        g.fillRect(i * s, j * s, s, s);
      }
    }
    g.fillStyle = 'rgba(255,255,255,0.25)';
    g.beginPath();
    g.arc(width / 2, height / 2, width * 0.3, 0, Math.PI * 2);
    g.fill();
  } else {
    g.fillStyle = linear([[0, '#141a48'], [0.55, '#543e8c'], [0.85, '#d684a0'], [1, '#f0b096']], 0, 0, 0, height);
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#221e38';
    g.beginPath();
    g.moveTo(0, height);
    // 1080 is a multiple of 30, so the ridge reaches the right edge exactly. It stays between 0.77
    // and 0.87 of the height.
    for (let x = 0; x <= width; x += 30) g.lineTo(x, height * (0.82 + 0.05 * Math.sin(x / 140)));
    g.lineTo(width, height);
    g.fill();
    g.fillStyle = 'rgba(255,255,255,0.8)';
    // Multiplying and wrapping scatters the dots without a random source, so a new run puts them
    // in the same places. For k = 8, x is 1096 % 1080 = 16.
    for (let k = 0; k < 40; k++) g.fillRect((k * 137) % width, (k * 71) % (height * 0.5), 3, 3);
  }
  return canvas.toDataURL('image/jpeg', 0.8);
}

// Runs in the page: decodes a JPEG and answers its pixels scaled to fit 100 × 100.
async function pixels(dataUrl) {
  const img = new Image();
  img.src = dataUrl;
  // drawImage needs decoded pixels, so the drawing waits here; a broken JPEG rejects and ends the
  // run.
  await img.decode();
  // The longer side becomes 100, the most rgbaToThumbHash accepts: 1080 × 1350 gives 80 × 100, a
  // square gives 100 × 100.
  const scale = 100 / Math.max(img.naturalWidth, img.naturalHeight);
  const w = Math.max(1, Math.round(img.naturalWidth * scale));
  const h = Math.max(1, Math.round(img.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  g.drawImage(img, 0, 0, w, h);
  // A plain array of numbers crosses back to node, where the caller turns it into bytes again.
  return { w, h, rgba: Array.from(g.getImageData(0, 0, w, h).data) };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  mkdirSync(out, { recursive: true });
  const index = [];
  for (const picture of PICTURES) {
    const dataUrl = await page.evaluate(paint, picture);
    // Everything up to the first comma is the data URL's header; the rest is the base64 of the
    // file.
    const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    const file = picture.name + '.jpg';
    writeFileSync(path.join(out, file), jpeg);
    const { w, h, rgba } = await page.evaluate(pixels, dataUrl);
    const hash = Buffer.from(rgbaToThumbHash(w, h, Uint8Array.from(rgba))).toString('base64url');
    index.push({ file, width: picture.width, height: picture.height, thumbhash: hash });
    process.stdout.write(`${file}: ${jpeg.length} bytes, ${hash}\n`);
  }
  // Written only after every picture succeeded, so a failure midway leaves an earlier index in
  // place.
  writeFileSync(path.join(out, 'media.json'), JSON.stringify(index, null, 2) + '\n');
} finally {
  await browser.close();
}
