// Video playback in Chromium in HTTP mode: the web export talks to the local test service, which
// serves real short clips. It builds its own export (`npm run test:e2e video`; E2E_SKIP_BUILD=1
// reuses the export of an earlier run, whose service port is kept beside it).
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { chromiumPath, httpModeExport, signIn } from './lib.mjs';
import { DEFAULT_CODE, startService } from '../test/service/server.mjs';

/**
 * The default is a fixed folder in the system's temp directory, so a later run can find the export
 * again.
 */
const OUT = path.resolve(process.env.E2E_VIDEO_DIR ?? path.join(os.tmpdir(), 'velmar-e2e-video'));
const BITS = 60;
const VIEWPORT = { width: 390, height: 844 };

// One export for every scenario: its API address is built in, so each service takes that port.
let port = 0;
/**
 * Needs the port that before() sets. Tests in this file run one after another and close their
 * service at the end, which frees the shared port for the next. Options in extra come last and
 * override the defaults.
 */
async function service(extra = {}) {
  return startService({ dir: OUT, posts: 30, suggested: 0, feedVideos: 2, bits: BITS, port, ...extra });
}

let browser;
before(async () => {
  port = await httpModeExport(OUT);
  // The autoplay flag lets clips with sound start without a user gesture. --mute-audio silences
  // the browser's output but leaves the elements' muted and volume values alone, so the sound
  // checks still see what the app set.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--mute-audio'],
  });
});
after(async () => {
  // The browser is undefined if the export failed in before(); the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

// Runs in the page before the app: counts the video elements (one per open player) made and gone.
function countPlayers() {
  window.__players = { made: 0, gone: 0 };
  // A video that is moved or put back counts as made once. The weak set does not keep removed
  // elements alive.
  const seen = new WeakSet();
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        // An added node can be the video itself, a subtree holding some, or a text node, which has
        // no querySelectorAll and yields an empty list.
        const vs = n.nodeName === 'VIDEO' ? [n] : n.querySelectorAll ? [...n.querySelectorAll('video')] : [];
        for (const v of vs) {
          if (seen.has(v)) continue;
          seen.add(v);
          window.__players.made++;
        }
      }
      for (const n of r.removedNodes) {
        // A removed card is searched as well, because the observer reports the top of the removed
        // subtree and not the video inside it.
        const vs = n.nodeName === 'VIDEO' ? [n] : n.querySelectorAll ? [...n.querySelectorAll('video')] : [];
        window.__players.gone += vs.length;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * A new context per call starts with empty storage, so the sign-in form appears each time. It
 * returns once the first post card is there, so callers can use the feed at once.
 */
async function signedIn(s) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  // Must precede goto: init scripts run before the page's own, so the counter is already watching
  // when the app adds its first video.
  await page.addInitScript(countPlayers);
  await page.goto(s.url + '/');
  await signIn(page, 'video@example.com', { code: DEFAULT_CODE });
  await page.locator('[data-testid^="post-card-"]').first().waitFor();
  return { context, page };
}

/** The state of every video element: src, playing, time, muted. */
const videos = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({ src: v.currentSrc, playing: !v.paused && !v.ended, time: v.currentTime, muted: v.muted || v.volume === 0 })),
  );

/**
 * The predicate travels as source text and is rebuilt in the page, so it cannot use variables from
 * its surroundings. Requiring a time above 0.3 s tells real playback from a play() call that has
 * shown nothing yet.
 */
async function waitPlaying(page, predicate = () => true) {
  await page.waitForFunction(
    (p) => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0.3 && new Function('v', p)(v)),
    `return (${predicate.toString()})(v)`,
    { timeout: 20_000 },
  );
}

test('the video in view plays, one at a time; scrolled out it pauses', async () => {
  const s = await service();
  const { context, page } = await signedIn(s);
  try {
    await waitPlaying(page);
    const a = await videos(page);
    await page.waitForTimeout(800);
    const b = await videos(page);
    const playing = b.filter((v) => v.playing);
    assert.equal(playing.length, 1, 'exactly one video plays');
    // Matched by source and not by position, since the list may gain or lose videos between the
    // two samples.
    const was = a.find((v) => v.src === playing[0].src);
    assert.ok(was && playing[0].time > was.time, 'its time advances');
    assert.ok(playing[0].muted, 'videos start muted');
    // The picture covers its frame, whatever the clip's own size.
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll('video')].map((v) => {
        const a = v.getBoundingClientRect();
        const b = v.parentElement.getBoundingClientRect();
        // Rounded to whole pixels, so fractional layout differences do not fail the comparison.
        return [a.width, a.height, b.width, b.height].map(Math.round);
      }),
    );
    for (const [w, h, fw, fh] of boxes) assert.deepEqual([w, h], [fw, fh], 'a video fills its frame');
    // Sampled while scrolling past both feed videos: never two at once.
    for (let i = 0; i < 12; i++) {
      // Twelve steps of 160 px make 1920 px, more than two screens of 844 px.
      await page.mouse.wheel(0, 160);
      await page.waitForTimeout(150);
      // None playing is allowed as well: between two videos neither may be in view.
      assert.ok((await videos(page)).filter((v) => v.playing).length <= 1);
    }
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(800);
    assert.equal((await videos(page)).filter((v) => v.playing).length, 0, 'scrolled out, nothing plays');
  } finally {
    await context.close();
    await s.close();
  }
});

test('sound turned on in the feed stays on in Bits; Bits pages one by one, loads more, frees players', async () => {
  const s = await service();
  const { context, page } = await signedIn(s);
  try {
    await waitPlaying(page);
    await page.getByRole('button', { name: 'Включить звук' }).first().click();
    // The feed keeps its cards' players (paused) while it stays mounted behind the other tab.
    const inFeed = await page.evaluate(() => window.__players.made - window.__players.gone);
    await page.getByText('Bits', { exact: true }).click();
    // The feed's videos are paused by now, so a match has to be a playing clip with its sound on.
    await waitPlaying(page, (v) => !v.muted && v.volume > 0);

    const pager = page.locator('[data-testid="bits-scroll"]');
    const bitsRequests = () => s.requests.filter((r) => r.path.startsWith('bits')).length;
    assert.equal(bitsRequests(), 1);
    // The counters cover the whole document, so the feed's players are subtracted: 12 made, 8 gone
    // and 2 in the feed leave 2 for Bits.
    let maxLive = 0;
    for (let i = 1; i <= 50; i++) {
      // scrollTop, not scrollTo: the list's node carries its own scrollTo with another signature.
      await pager.evaluate((el, n) => (el.scrollTop = n * el.clientHeight), i);
      // If the next clips have not loaded, scrollTop is capped at the end of the list and page i
      // is never reached. The error then shows the position against the list's height.
      await page
        .waitForFunction((n) => {
          const el = document.querySelector('[data-testid="bits-scroll"]');
          return Math.round(el.scrollTop / el.clientHeight) === n;
        }, i)
        .catch(async (e) => {
          const at = await pager.evaluate((el) => `${el.scrollTop} of ${el.scrollHeight}, page ${el.clientHeight}`);
          throw new Error(`page ${i} not reached (${at}): ${e.message}`);
        });
      // Gives the list time to add and drop players for the new page before they are counted.
      await page.waitForTimeout(120);
      const { made, gone } = await page.evaluate(() => window.__players);
      maxLive = Math.max(maxLive, made - gone - inFeed);
      assert.ok((await videos(page)).filter((v) => v.playing).length <= 1);
    }
    // 60 clips in pages of 20: the later pages were asked for near the end of each.
    assert.ok(bitsRequests() >= 3, `bits pages requested: ${bitsRequests()}`);
    const { made, gone } = await page.evaluate(() => window.__players);
    const live = made - gone - inFeed;
    assert.ok(live <= 3, `Bits players alive after 50 pages: ${live} (made ${made}, gone ${gone}, feed ${inFeed})`);
    // Counts the elements in the pager directly, as a second measure that does not depend on the
    // page's counters.
    assert.ok((await pager.locator('video').count()) <= 3, 'at most the current page and its neighbours hold a player');
    // One more than the limit at rest, which leaves room for a new neighbour that arrives before
    // the old one is removed.
    assert.ok(maxLive <= 4, `most players alive at once: ${maxLive}`);
    // Shows that paging really created players. Without it, the low live counts above would also
    // pass if hardly any clip had been given one.
    assert.ok(made >= 50, `players made: ${made}`);
  } finally {
    await context.close();
    await s.close();
  }
});

test('an expired playback URL recovers with a fresh one', async () => {
  const s = await service({ staleDocumentVideos: true });
  const { context, page } = await signedIn(s);
  try {
    await waitPlaying(page);
    // Checked after playback has begun, so the refusal and the token request below are both part
    // of a recovery that worked.
    assert.ok(s.served.videoRefused >= 1, 'the first URL was refused');
    assert.ok(s.requests.some((r) => r.method === 'POST' && r.path === 'media/tokens' && r.status === 200));
  } finally {
    await context.close();
    await s.close();
  }
});

test("a card's video opens the full-screen viewer at that post", async () => {
  const s = await service();
  const { context, page } = await signedIn(s);
  try {
    // The prefix would also match an id such as post-card-p10; first() takes the earliest match in
    // the document.
    const card = page.locator('[data-testid^="post-card-p1"]').first();
    await card.locator('[data-testid="post-video-area"]').click();
    await page.waitForFunction(() => location.pathname === '/watch' && new URLSearchParams(location.search).get('from') === 'p1');
    await page.locator('[data-testid="bit-p1"]').waitFor();
  } finally {
    await context.close();
    await s.close();
  }
});

test("the post screen plays its video; the feed's pauses behind it", async () => {
  const s = await service();
  const { context, page } = await signedIn(s);
  try {
    await waitPlaying(page);
    // The caption leads to the post, while a click on the video area would open the full-screen
    // viewer.
    await page.locator('[data-testid="post-card-p1"] [data-testid="post-caption-text"]').first().click();
    await page.waitForFunction(() => location.pathname === '/feed/p/p1');
    await page.waitForFunction(
      () => {
        const shown = document.querySelector('[data-testid="post-screen"] video');
        const all = [...document.querySelectorAll('video')];
        // Both conditions are tested in the same poll: the post's video runs, and as the single
        // unpaused one it proves the feed's are paused.
        return shown && !shown.paused && shown.currentTime > 0.3 && all.filter((v) => !v.paused).length === 1;
      },
      null,
      { timeout: 20_000 },
    );
  } finally {
    await context.close();
    await s.close();
  }
});

test('by keyboard: the viewer starts at its back button, and Enter on a caption opens the post', async () => {
  const s = await service();
  const { context, page } = await signedIn(s);
  try {
    const card = page.locator('[data-testid^="post-card-p1"]').first();
    await card.locator('[data-testid="post-video-area"]').click();
    await page.waitForFunction(() => location.pathname === '/watch');
    const bit = page.locator('[data-testid="bit-p1"]');
    await bit.waitFor();
    const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

    // The back button at the top comes before the page's own controls, as on screen.
    await bit.locator('[data-testid="bit-like"]').focus();
    // One step back from the like button has to land on the back button, so this fails if another
    // focusable control comes between them.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedId(), 'watch-back');

    const caption = bit.locator('[data-testid="bit-caption"]');
    await caption.focus();
    assert.equal(await focusedId(), 'bit-caption');
    await page.keyboard.press('Enter');
    // Matches the end of the path, so the post may open under whichever tab the viewer belongs to.
    await page.waitForFunction(() => /\/p\/p1$/.test(location.pathname), null, { timeout: 10_000 });
  } finally {
    await context.close();
    await s.close();
  }
});
