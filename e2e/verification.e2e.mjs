// Selfie verification in the browser demo: Chromium's fake camera stands in for the front camera.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serve } from '../scripts/serve.mjs';

import { BUILDS, checkA11y, focusedWhen, SETTLE_MS, shot, signIn, waitForLocation } from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once at load, so a missing key file fails the run before a browser starts. openEnvelope can
 * unwrap only what was sealed for the public half of this key.
 */
const PRIVATE_KEY = crypto.createPrivateKey(readFileSync(path.join(here, '..', 'test', 'keys', 'selfie_test_private.pem')));
/** How long the demo's reviewer takes. */
const REVIEW_MS = 4000;

/** As lib.mjs openApp, with a fake camera that is granted without a prompt. */
async function openWithCamera(variant, { colorScheme }) {
  const dir = path.join(BUILDS, variant);
  // Checked before the server and browser start, so a missing export is reported by name instead
  // of surfacing later as a page that never shows its text.
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`missing web export ${dir}: run npm run test:e2e`);
  const server = await serve(dir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US', colorScheme });
  // The grant is tied to the origin, so it needs the address the server has just been given and
  // has to precede the first page load.
  await context.grantPermissions(['camera'], { origin: server.url });
  const page = await context.newPage();
  // The same array is handed to the caller and goes on filling until close. Both listeners are
  // attached before the first navigation, so errors during startup are caught too.
  const errors = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    page,
    base: server.url,
    errors,
    close: async () => {
      // The browser goes first, so no open page is still talking to the server when it stops.
      await browser.close();
      await server.close();
    },
  };
}

const b64u = (text) => Buffer.from(text, 'base64url');

/** Opens the envelope the offline service received, as the service would. */
function openEnvelope(text, sessionId) {
  const env = JSON.parse(text);
  // Object.keys keeps insertion order, so this fails on a missing, extra or reordered field alike.
  assert.deepEqual(Object.keys(env), ['v', 'kid', 'alg', 'wrappedKey', 'iv', 'ciphertext']);
  assert.equal(env.kid, 'wm-656325l');
  assert.equal(env.alg, 'RSA-OAEP-256+A256GCM');
  // Node's OAEP hash defaults to SHA-1, so SHA-256 has to be named here. A mismatch in hash or key
  // throws instead of returning a wrong AES key.
  const key = crypto.privateDecrypt({ key: PRIVATE_KEY, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, b64u(env.wrappedKey));
  const sealed = b64u(env.ciphertext);
  const d = crypto.createDecipheriv('aes-256-gcm', key, b64u(env.iv));
  // The associated data is not in the envelope; it is rebuilt from the key id and session id. It
  // must match the sender's byte for byte, so an envelope sealed for another session fails to
  // open.
  d.setAAD(Buffer.from(`selfie:v1:${env.kid}:${sessionId}`, 'utf8'));
  // The last 16 bytes of the ciphertext field are the GCM tag, which Node takes separately: of
  // 1016 bytes, 1000 are picture and 16 are tag.
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  // The tag is verified in final(), which throws on a mismatch. The tampering check in
  // checkEnvelope relies on that throw.
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
}

/** The JPEG's marker segments before the image data. */
function markers(jpeg) {
  assert.deepEqual([jpeg[0], jpeg[1]], [0xff, 0xd8], 'a JPEG');
  const out = [];
  // Starts at 2, past the two start bytes checked above, and stops at the first byte that is not a
  // 0xff marker prefix.
  for (let at = 2; at < jpeg.length && jpeg[at] === 0xff; ) {
    const marker = jpeg[at + 1];
    // Skips the marker and its length, two bytes apiece, and keeps 12 bytes of payload: enough for
    // the 11 letters of ICC_PROFILE that checkEnvelope looks for.
    out.push([marker, jpeg.subarray(at + 4, at + 16).toString('latin1')]);
    // Start of scan: compressed image data follows, which cannot be walked by segment lengths.
    if (marker === 0xda) break;
    // The stored length counts its own two bytes but not the marker's. A segment at 2 with length
    // 16 puts the next one at 2 + 2 + 16 = 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return out;
}

/**
 * The keyboard focus is on `tag` named `name`: each step goes on from its own heading or button,
 * never from the top of the page (the control just pressed went away with the old step).
 */
const assertFocus = (page, tag, name) => focusedWhen(page, (f) => f.tag === tag && f.name === name, `${tag} "${name}"`);

/** Through the introduction, the task with the live camera, the review and the upload. */
async function sendSelfie(page, colorScheme) {
  await page.getByText('Подтвердите, что это вы', { exact: true }).waitFor();
  await assertFocus(page, 'h1', 'Подтвердите, что это вы');
  await shot(page, `verification-1-intro-${colorScheme}`);
  await checkA11y(page, `verification intro (${colorScheme})`);
  // By keyboard: from the title to the start button.
  await page.keyboard.press('Tab');
  await assertFocus(page, 'button', 'Начать');
  await page.keyboard.press('Enter');

  await page.getByText('Покажите три пальца', { exact: true }).waitFor();
  await assertFocus(page, 'h2', 'Ваше задание');
  await page.getByText('Левая рука', { exact: true }).waitFor();
  await page.getByText('S8XI', { exact: true }).waitFor();
  // A locator is looked up again at each use, so it can be made before the button is ready.
  const take = page.getByRole('button', { name: 'Сделать фото', exact: true });
  // Ready once the fake camera's frames arrive.
  await page.waitForFunction(() => document.querySelector('video')?.readyState >= 2, null, { timeout: 15_000 });
  // Frames arriving and the button being released are separate events, so the button is waited for
  // as well before it is pictured and pressed.
  await assertEnabled(take);
  await shot(page, `verification-2-capture-${colorScheme}`);
  await checkA11y(page, `verification capture (${colorScheme})`);
  await take.click();

  await page.getByText('Проверьте, что жест, рука и код хорошо видны.', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('img', { name: 'Ваше селфи' }).waitFor();
  await assertFocus(page, 'button', 'Отправить');
  await shot(page, `verification-3-review-${colorScheme}`);
  await checkA11y(page, `verification review (${colorScheme})`);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();

  await page.getByText('Проверяем', { exact: true }).waitFor({ timeout: 15_000 });
  await assertFocus(page, 'h1', 'Проверяем');
  // The state view rises into place first.
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, `verification-4-in-review-${colorScheme}`);
  await checkA11y(page, `verification in review (${colorScheme})`);
}

/**
 * Polls for about 10 seconds, 100 tries 100 ms apart. A button without the aria-disabled attribute
 * counts as enabled, since null is not 'true'.
 */
async function assertEnabled(locator) {
  for (let i = 0; i < 100; i++) {
    if ((await locator.getAttribute('aria-disabled')) !== 'true') return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail('the camera button never became enabled');
}

/**
 * Reads a global of the running page, so it has to follow sendSelfie before the page is loaded
 * anew.
 */
async function checkEnvelope(page) {
  const text = await page.evaluate(() => globalThis.velmarDemoLastEnvelope);
  assert.equal(typeof text, 'string', 'the offline service received an envelope');
  const jpeg = openEnvelope(text, '0190f3c2-7a4e-7b1d-9c3e-5f2a8d6b4e10');
  // Keeps APP1 to APP15, where Exif and similar metadata live. APP0 (0xe0) falls outside the
  // range, and an APP2 segment is let through if it holds a colour profile.
  const apps = markers(jpeg).filter(([m, id]) => m >= 0xe1 && m <= 0xef && !(m === 0xe2 && id.startsWith('ICC_PROFILE')));
  assert.deepEqual(apps, [], 'no metadata segments in the sealed picture');
  // Searches the whole file, image data included, beyond the segments walked above. Latin-1 maps
  // one byte to one character, so no byte sequence is lost in the conversion.
  assert.ok(!jpeg.toString('latin1').includes('Exif'));
  // A changed byte of the ciphertext no longer opens.
  const env = JSON.parse(text);
  const sealed = b64u(env.ciphertext);
  // Flips one bit and leaves the other fields and the session id alone. The untouched envelope
  // opened above, so the throw can come only from this change.
  sealed[5] ^= 1;
  assert.throws(() => openEnvelope(JSON.stringify({ ...env, ciphertext: sealed.toString('base64url') }), '0190f3c2-7a4e-7b1d-9c3e-5f2a8d6b4e10'));
}

test('a member sends her selfie with the front camera and, once approved while waiting, lands in the feed (light)', async () => {
  const app = await openWithCamera('verification_pending', { colorScheme: 'light' });
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    await signIn(page);
    await waitForLocation(page, '/gate');
    await sendSelfie(page, 'light');
    await checkEnvelope(page);

    // The reviewer is still at work: checking again keeps waiting.
    await page.getByRole('button', { name: 'Проверить снова', exact: true }).click();
    await page.getByText('Проверяем', { exact: true }).waitFor();
    // A full review time, started after the upload has already finished, so the decision is due
    // however long the steps above took.
    await page.waitForTimeout(REVIEW_MS);
    // Approval found while waiting enters the app without a further tap.
    await page.getByRole('button', { name: 'Проверить снова', exact: true }).click();
    await waitForLocation(page, '/feed');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a member who left while waiting finds the decision on return and goes on to the feed (dark)', async () => {
  const app = await openWithCamera('verification_pending', { colorScheme: 'dark' });
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    await signIn(page);
    await waitForLocation(page, '/gate');
    await sendSelfie(page, 'dark');
    await checkEnvelope(page);

    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await waitForLocation(page, '/sign-in');
    // The review time passes while signed out, so the decision has to be found by the new sign-in
    // and not by a waiting screen.
    await page.waitForTimeout(REVIEW_MS);
    await signIn(page);
    await page.getByText('Проверка пройдена', { exact: true }).waitFor();
    await page.getByText('Ваш аккаунт готов.', { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await shot(page, 'verification-5-approved-dark');
    await checkA11y(page, 'verification approved (dark)');
    // Here the approval has a screen of its own and needs a tap, unlike the first test, where
    // approval found while waiting leads straight to the feed.
    await page.getByRole('button', { name: 'К ленте', exact: true }).click();
    await waitForLocation(page, '/feed');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
