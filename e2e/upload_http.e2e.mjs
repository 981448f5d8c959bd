// Publishing in HTTP mode in Chromium: the web export talks to the local test service, whose upload
// routes hand out storage slots on the service itself. The pill must follow the real upload, the
// post must be made once, and a video the service refuses must show why, with cancel (and retry
// where trying again can help). It builds its own export (`npm run test:e2e upload_http`;
// E2E_SKIP_BUILD=1 reuses the export of an earlier run, whose service port is kept beside it).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { checkA11y, chromiumPath, httpModeExport, shot, signIn as signInAs, waitForLocation } from './lib.mjs';
import { DEFAULT_CODE, startService } from '../test/service/server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const MEDIA = path.join(here, '..', 'test', 'service', 'media');
const OUT = path.resolve(process.env.E2E_UPLOAD_DIR ?? path.join(os.tmpdir(), 'velmar-e2e-upload'));
const VIEWPORT = { width: 390, height: 844 };
/**
 * Upload speed of the browser, bytes per second. On loopback the socket buffers take a clip of this
 * size at once, however slowly the service reads it, so the browser's own sending is held back
 * too: only then do its progress events follow the bytes really sent.
 */
const UPLOAD_BPS = 16 * 1024;
const ADD = 'Добавить фото или видео';
const CANCEL = 'Отменить публикацию';


// One export for every scenario: its API address is built in, so each service takes that port.
let port = 0;
const service = (uploads = {}) =>
  startService({ dir: OUT, posts: 12, suggested: 0, port, uploads: { bytesPerSecond: UPLOAD_BPS, videoReadyMs: 1500, ...uploads } });

let browser;
before(async () => {
  port = await httpModeExport(OUT);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--mute-audio'] });
});
after(async () => {
  await browser?.close();
});

async function signedIn(s) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(s.url + '/');
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: UPLOAD_BPS });
  return { context, page, errors };
}

async function signIn(page) {
  await signInAs(page, 'upload@example.com', { code: DEFAULT_CODE });
  await page.locator('[data-testid^="post-card-"]').first().waitFor();
}

const file = (dir, name, mimeType) => ({ name, mimeType, buffer: readFileSync(path.join(dir, name)) });

/** Opens compose from the tab bar, picks a photo and a clip, writes the caption and publishes. */
async function publish(page, caption, clip = 'tide.webm') {
  await page.getByText('Создать', { exact: true }).click();
  await waitForLocation(page, '/compose');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: ADD }).click();
  await (await chooser).setFiles([file(MEDIA, 'dune.jpg', 'image/jpeg'), file(path.join(MEDIA, 'video'), clip, 'video/webm')]);
  await page.getByRole('button', { name: 'Убрать видео' }).waitFor();
  await page.getByPlaceholder('Напишите подпись…').fill(caption);
  await page.getByRole('button', { name: 'Опубликовать' }).click();
  await waitForLocation(page, '/feed');
}

// While one text fades out over the next, both are there.
const pillTexts = (page) => page.evaluate(() => [...document.querySelectorAll('[data-testid="publish-pill-text"]')].map((e) => e.textContent));
/** The filled share of the pill's bar, 0 to 1, or null without a bar. */
const barShare = (page) =>
  page.evaluate(() => {
    const bar = document.querySelector('[data-testid="publish-pill-bar"]');
    const track = bar?.parentElement;
    return bar && track ? bar.getBoundingClientRect().width / track.getBoundingClientRect().width : null;
  });

/** Reads the pill until its upload percentage stops showing: [{ percent, bar }]. */
async function sampleUpload(page) {
  const samples = [];
  const until = Date.now() + 30_000;
  let seen = false;
  while (Date.now() < until) {
    const texts = await pillTexts(page);
    const m = texts.map((t) => /Загрузка (\d+)%/.exec(t ?? '')).filter(Boolean).pop();
    if (m) {
      seen = true;
      samples.push({ percent: Number(m[1]), bar: await barShare(page) });
    } else if (seen) break;
    await page.waitForTimeout(250);
  }
  return samples;
}

const isIncreasing = (xs) => xs.every((x, i) => i === 0 || x >= xs[i - 1]) && xs[xs.length - 1] > xs[0];

/** The first post card from the top: its post id, caption line (handle and caption) and whether it is still processing. */
function firstCard(page) {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid^="post-card-"]')].sort(
      (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
    );
    const top = cards[0];
    return top
      ? {
          id: top.getAttribute('data-testid').slice('post-card-'.length),
          caption: top.querySelector('[data-testid="post-caption-text"]')?.textContent ?? null,
          pending: top.querySelector('[data-testid="post-note"]') !== null,
        }
      : null;
  });
}

const postRequests = (s) => s.requests.filter((r) => r.method === 'POST' && r.path === 'posts');

test('the pill follows the real upload, then the post is first in the feed, made once', async () => {
  const s = await service();
  // A failed sign-in must still free the service's port for the next test.
  let context;
  try {
    let page, errors;
    ({ context, page, errors } = await signedIn(s));
    const caption = 'Прилив на закате 🌅';
    await publish(page, caption);
    const pill = page.getByTestId('publish-pill');
    await pill.getByText(/Загрузка \d+%/).first().waitFor();
    await page.waitForTimeout(300); // past the text's fade-in, which the contrast check would measure
    await checkA11y(page, 'publish pill uploading', { pendingIn: ['[data-testid="feed-list-host"]'] });
    await shot(page, 'upload-http-progress');
    const samples = await sampleUpload(page);
    const percents = samples.map((x) => x.percent);
    assert.ok(samples.length >= 4, `upload percentages seen: ${percents.join(', ')}`);
    assert.ok(isIncreasing(percents), `the percentage grows: ${percents.join(', ')}`);
    const bars = samples.map((x) => x.bar);
    assert.ok(bars.every((b) => b !== null) && isIncreasing(bars), `the bar grows: ${bars.join(', ')}`);
    process.stdout.write(`upload percentages: ${percents.join(' ')}\n`);

    // The clip is still being processed when the post is made: the pill says the post comes by itself.
    await pill.getByText('Видео обрабатывается — пост появится сам', { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await checkA11y(page, 'publish pill done', { pendingIn: ['[data-testid="feed-list-host"]'] });
    await shot(page, 'upload-http-done');

    // The storage got the bytes exactly as picked, with no session token.
    await pill.waitFor({ state: 'detached', timeout: 30_000 });
    const puts = s.uploads.puts.filter((p) => p.status === 200);
    assert.equal(puts.length, 2, JSON.stringify(s.uploads.puts));
    assert.ok(s.uploads.puts.every((p) => !p.bearer));
    const sizes = [...s.uploads.media.values()].map((m) => m.bytes?.length);
    assert.deepEqual(sizes, [readFileSync(path.join(MEDIA, 'dune.jpg')).length, readFileSync(path.join(MEDIA, 'video', 'tide.webm')).length]);

    const created = s.uploads.created();
    assert.equal(created.length, 1);
    assert.match(created[0].key, /^[0-9a-f-]{36}$/);
    assert.equal(postRequests(s).length, 1);
    await page.waitForFunction((id) => {
      const cards = [...document.querySelectorAll('[data-testid^="post-card-"]')];
      return cards.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]?.dataset.testid === `post-card-${id}`;
    }, created[0].postId);
    assert.ok((await firstCard(page)).caption?.includes(caption));
    await shot(page, 'upload-http-feed');

    // Once processed, the post is an ordinary one: after a reload it is still first, and ready.
    await page.waitForTimeout(1500);
    // The web app keeps its session in memory only: a reload signs in again.
    await page.reload();
    await signIn(page);
    const top = await firstCard(page);
    assert.equal(top.id, created[0].postId);
    assert.ok(top.caption?.includes(caption));
    assert.equal(top.pending, false, 'no longer processing');
    assert.equal(s.uploads.created().length, 1);
    assert.deepEqual(errors, []);
  } finally {
    await context?.close();
    await s.close();
  }
});

test('a refused video shows its message without retry; cancel removes the job after confirming', async () => {
  const s = await service({ refuseVideos: 'too_long' });
  // A failed sign-in must still free the service's port for the next test.
  let context;
  try {
    let page, errors;
    ({ context, page, errors } = await signedIn(s));
    await publish(page, 'Слишком длинное');
    const pill = page.getByTestId('publish-pill');
    await page.getByText('Не удалось опубликовать', { exact: true }).waitFor({ timeout: 30_000 });
    await pill.getByText('Это видео длиннее 60 секунд. Обрежьте его в галерее телефона и добавьте снова.', { exact: true }).waitFor();
    assert.equal(await pill.getByText('Повторить', { exact: true }).count(), 0, 'a refusal is final');
    await page.waitForTimeout(300); // past the texts' fade-in, which the contrast check would measure
    await checkA11y(page, 'publish pill refused', { pendingIn: ['[data-testid="feed-list-host"]'] });
    await shot(page, 'upload-http-refused');

    // The service refused the post once; no post was made.
    assert.deepEqual(
      postRequests(s).map((r) => r.status),
      [409],
    );
    assert.deepEqual(s.uploads.created(), []);

    // Declining the question keeps the job; confirming removes it.
    await pill.getByRole('button', { name: CANCEL }).click();
    await page.getByText('Отменить публикацию?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Отменить публикацию?', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await pill.count(), 1);
    await pill.getByRole('button', { name: CANCEL }).click();
    await page.getByRole('button', { name: 'Отменить', exact: true }).click();
    await pill.waitFor({ state: 'detached' });
    assert.equal(postRequests(s).length, 1);
    assert.deepEqual(errors, []);
  } finally {
    await context?.close();
    await s.close();
  }
});

test('an upload the storage did not take can be retried, and the post is made once', async () => {
  const s = await service();
  // A failed sign-in must still free the service's port for the next test.
  let context;
  try {
    let page, errors;
    ({ context, page, errors } = await signedIn(s));
    const caption = 'Со второй попытки';
    await publish(page, caption, 'ember.webm');
    // The photo is stored; from now on the storage fails what it reads, the clip included.
    const until = Date.now() + 20_000;
    while (!s.uploads.puts.some((p) => p.status === 200) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    s.uploads.set({ storageStatus: 503 });
    const pill = page.getByTestId('publish-pill');
    await pill.getByText('Загрузка не завершилась. Попробуйте снова.', { exact: true }).waitFor({ timeout: 30_000 });
    await pill.getByText('Повторить', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await checkA11y(page, 'publish pill retryable', { pendingIn: ['[data-testid="feed-list-host"]'] });
    await shot(page, 'upload-http-retryable');
    assert.deepEqual(s.uploads.created(), []);

    s.uploads.set({ storageStatus: 0 });
    await pill.getByText('Повторить', { exact: true }).click();
    await pill.waitFor({ state: 'detached', timeout: 30_000 });
    const created = s.uploads.created();
    assert.equal(created.length, 1);
    assert.equal(postRequests(s).length, 1);
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('[data-testid^="post-card-"]')]
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
          ?.querySelector('[data-testid="post-caption-text"]')
          ?.textContent?.includes(text),
      caption,
    );
    assert.deepEqual(errors, []);
  } finally {
    await context?.close();
    await s.close();
  }
});

test('the service side: storage takes only what the slot allows; a key makes one post', async () => {
  const s = await startService({ posts: 2, suggested: 0, uploads: { videoReadyMs: 0 } });
  let token = null;
  const api = async (method, p, body, headers = {}) => {
    const auth = token ? { authorization: `Bearer ${token}` } : {};
    const r = await fetch(`${s.url}/api/v1/${p}`, { method, headers: { 'content-type': 'application/json', ...auth, ...headers }, body: body && JSON.stringify(body) });
    const text = await r.text();
    return { status: r.status, json: text ? JSON.parse(text) : null };
  };
  try {
    await api('POST', 'auth/email/start', { email: 'a@example.com' });
    token = (await api('POST', 'auth/email/verify', { email: 'a@example.com', code: DEFAULT_CODE })).json.sessionToken;
    const bytes = readFileSync(path.join(MEDIA, 'dune.jpg'));
    const slot = (await api('POST', 'media/uploads', { contentType: 'image/jpeg', contentLength: bytes.length, purpose: 'post' })).json;
    assert.ok(slot.upload.url.startsWith(`${s.url}/storage/`));
    assert.deepEqual(slot.upload.headers, { 'Content-Type': 'image/jpeg' });
    assert.equal((await api('POST', `media/${slot.mediaId}/complete`, {})).status, 409, 'nothing stored yet');

    const put = (url, headers, body = bytes) => fetch(url, { method: 'PUT', headers, body }).then((r) => r.status);
    const forged = slot.upload.url.replace(/[^/]+$/, 'x'.repeat(24));
    for (const [why, url, headers, body, status] of [
      ['another token', forged, slot.upload.headers, bytes, 403],
      ['a session token along', slot.upload.url, { ...slot.upload.headers, authorization: `Bearer ${token}` }, bytes, 400],
      ['another type', slot.upload.url, { 'Content-Type': 'image/png' }, bytes, 403],
      ['another size', slot.upload.url, slot.upload.headers, bytes.subarray(1), 400],
    ]) {
      assert.equal(await put(url, headers, body), status, why);
    }
    assert.equal(await put(slot.upload.url, slot.upload.headers), 200);
    assert.equal((await api('POST', `media/${slot.mediaId}/complete`, {})).status, 200);
    assert.deepEqual((await api('GET', `media/${slot.mediaId}`)).json, { status: 'ready' });

    const body = { mediaIds: [slot.mediaId], caption: 'Раз', audience: 'everyone' };
    assert.equal((await api('POST', 'posts', body)).status, 400, 'no key');
    const first = await api('POST', 'posts', body, { 'Idempotency-Key': 'k1' });
    assert.equal(first.status, 201);
    assert.equal(first.json.status, 'ready');
    const again = await api('POST', 'posts', body, { 'Idempotency-Key': 'k1' });
    assert.deepEqual([again.status, again.json.id], [200, first.json.id]);
    assert.equal((await api('POST', 'posts', { ...body, caption: 'Два' }, { 'Idempotency-Key': 'k1' })).json.code, 'idempotency_mismatch');
    assert.equal((await api('POST', 'posts', body, { 'Idempotency-Key': 'k2' })).json.code, 'conflict', 'an item belongs to one post');
    assert.equal((await api('GET', 'feed/following')).json.items[0].id, first.json.id);

    s.uploads.set({ refuseVideos: 'too_long' });
    const clip = readFileSync(path.join(MEDIA, 'video', 'ember.webm'));
    const v = (await api('POST', 'media/uploads', { contentType: 'video/webm', contentLength: clip.length, purpose: 'post' })).json;
    assert.equal(await put(v.upload.url, v.upload.headers, clip), 200);
    await api('POST', `media/${v.mediaId}/complete`, {});
    assert.deepEqual((await api('GET', `media/${v.mediaId}`)).json, { status: 'rejected', rejectReason: 'too_long' });
    assert.equal((await api('POST', 'posts', { ...body, mediaIds: [v.mediaId] }, { 'Idempotency-Key': 'k3' })).status, 409);
    assert.deepEqual(
      s.uploads.created().map((c) => [c.key, c.requests]),
      [['k1', 3]],
    );
  } finally {
    await s.close();
  }
});
