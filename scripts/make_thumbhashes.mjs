// Draws the four small pictures behind the offline demo's seeded posts and prints their
// ThumbHashes (base64url, no padding) for src/features/social/seed_thumbhashes.ts.
// Run: node scripts/make_thumbhashes.mjs
import { Buffer } from 'node:buffer';

import { rgbaToThumbHash } from 'thumbhash';

const W = 64;
const H = 80;

const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));
const mix = (a, b, t) => a + (b - a) * t;
const mixRgb = (a, b, t) => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];

/** Vertical gradient through colour stops [[position 0..1, [r, g, b]], …]. */
function gradient(stops, t) {
  for (let i = 1; i < stops.length; i++) {
    const [p0, c0] = stops[i - 1];
    const [p1, c1] = stops[i];
    if (t <= p1) return mixRgb(c0, c1, (t - p0) / (p1 - p0));
  }
  return stops[stops.length - 1][1];
}

function draw(pixel) {
  const rgba = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [r, g, b] = pixel(x / (W - 1), y / (H - 1));
      const i = (y * W + x) * 4;
      rgba[i] = clamp(r);
      rgba[i + 1] = clamp(g);
      rgba[i + 2] = clamp(b);
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

// A warm sunset: orange sky over a low sun and a dark sea line.
const sunset = draw((u, v) => {
  const sky = gradient([[0, [86, 52, 120]], [0.45, [238, 120, 72]], [0.62, [252, 196, 110]], [1, [60, 36, 54]]], v);
  const d = Math.hypot(u - 0.5, (v - 0.6) * 1.2);
  const sun = Math.max(0, 1 - d / 0.18);
  const c = mixRgb(sky, [255, 236, 170], sun);
  return v > 0.66 ? mixRgb(c, [48, 30, 52], 0.55) : c;
});

// A sea: pale sky, a horizon, deepening blue water with soft bands.
const sea = draw((u, v) => {
  if (v < 0.38) return gradient([[0, [150, 200, 235]], [1, [214, 236, 246]]], v / 0.38);
  const depth = (v - 0.38) / 0.62;
  const base = gradient([[0, [64, 160, 196]], [1, [16, 60, 110]]], depth);
  const wave = 12 * Math.sin(u * 9 + depth * 22);
  return [base[0] + wave, base[1] + wave, base[2] + wave];
});

// A forest: misty green light above dark trunks and moss.
const forest = draw((u, v) => {
  const base = gradient([[0, [196, 222, 170]], [0.35, [104, 152, 92]], [0.75, [44, 86, 50]], [1, [28, 52, 30]]], v);
  const trunk = Math.abs(Math.sin(u * Math.PI * 5)) < 0.18 && v > 0.3 ? 0.45 : 0;
  return mixRgb(base, [52, 40, 30], trunk);
});

// A dusk sky: deep blue into violet and a last pink glow along the hills.
const dusk = draw((u, v) => {
  const sky = gradient([[0, [22, 28, 74]], [0.5, [84, 62, 140]], [0.8, [214, 132, 160]], [1, [240, 176, 150]]], v);
  const hill = 0.82 + 0.06 * Math.sin(u * Math.PI * 2.3);
  return v > hill ? [34, 30, 56] : sky;
});

function base64url(bytes) {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

for (const [name, rgba] of Object.entries({ sunset, sea, forest, dusk })) {
  process.stdout.write(`${name}: '${base64url(rgbaToThumbHash(W, H, rgba))}',\n`);
}
