// A long feed in Chromium in HTTP mode: the web export talks to the local test service, which
// serves a following feed of many posts with real photos. Only a window of cards exists at a time,
// placed by the list; the tests check that every post still comes by, in order and once, and that
// the tab still reaches the top, that the page stays put while cards come back above the viewport,
// and that the Tab key follows the cards as shown, wherever the list keeps their elements.
// It builds its own export (`npm run test:e2e feed_http`; E2E_SKIP_BUILD=1 reuses the export of an
// earlier run, whose service port is kept beside it).
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { checkA11y, chromiumPath, feedCards as cards, httpModeExport, signIn, wheelToFeedEnd } from './lib.mjs';
import { DEFAULT_CODE, startService } from '../test/service/server.mjs';

const OUT = path.resolve(process.env.E2E_FEED_DIR ?? path.join(os.tmpdir(), 'velmar-e2e-feed'));
const POSTS = 90;
const SUGGESTED = 6;
const VIEWPORT = { width: 390, height: 844 };

let port = 0;
let browser;
before(async () => {
  port = await httpModeExport(OUT);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
});
after(async () => {
  await browser?.close();
});

async function signedIn() {
  const s = await startService({ dir: OUT, posts: POSTS, suggested: SUGGESTED, port });
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(s.url + '/');
  await signIn(page, 'long@example.com', { code: DEFAULT_CODE });
  await page.locator('[data-testid="post-card-p1"]').waitFor();
  return {
    page,
    errors,
    close: async () => {
      await context.close();
      await s.close();
    },
  };
}

/** The feed's order: a suggested post after every four followed ones, while there are any. */
function feedOrder() {
  const order = [];
  let s = 1;
  for (let p = 1; p <= POSTS; p++) {
    order.push(`p${p}`);
    if (p % 4 === 0 && s <= SUGGESTED) order.push(`s${s++}`);
  }
  while (s <= SUGGESTED) order.push(`s${s++}`);
  return order;
}

/** Lets the list finish drawing after a scroll. */
const settle = (page) => page.waitForTimeout(600);

/** Scrolls with the wheel until the feed's end mark is on screen; the ids seen, top to bottom. */
async function scrollToEnd(page) {
  const seen = [];
  let most = 0;
  const note = (now) => {
    most = Math.max(most, now.length);
    assert.equal(new Set(now.map((c) => c.id)).size, now.length, 'no card twice');
    for (const c of now) if (!seen.includes(c.id)) seen.push(c.id);
  };
  const reached = await wheelToFeedEnd(page, { step: 900, pause: 120, tries: 400, onCards: note });
  assert.ok(reached, `the end of the feed is reached; came by: ${seen.length}, last ${seen.slice(-3)}`);
  return { seen, most };
}

/** Scrolls far down the feed with the wheel, past where its first card is still drawn. */
async function scrollFar(page) {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(100);
  }
  await settle(page);
  assert.equal(await page.locator('[data-testid="post-card-p1"]').count(), 0, 'the first card is no longer drawn');
}

test('a long feed draws a window of cards: every post comes by once, in order; the tab again brings back the top', async () => {
  const { page, errors, close } = await signedIn();
  try {
    await settle(page);
    const { seen, most } = await scrollToEnd(page);
    // Top to bottom, the suggested posts between the followed ones.
    assert.deepEqual(seen, feedOrder());
    assert.ok(most <= 14, `at most a window of cards at once, saw ${most}`);
    await checkA11y(page, 'long feed, at its end');

    // The feed's tab, pressed again, goes back to the top: the first card is drawn and on screen.
    await page.getByText('Лента', { exact: true }).click();
    await page.locator('[data-testid="post-card-p1"]').waitFor();
    await page.waitForFunction(
      () => {
        const top = document.querySelector('[data-testid="post-card-p1"]')?.getBoundingClientRect().top;
        return top !== undefined && top >= 0 && top < 200;
      },
      null,
      { timeout: 10_000 },
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('scrolling back up, the cards on screen stay where they are while cards come back above them', async () => {
  const { page, close } = await signedIn();
  try {
    await scrollFar(page);
    for (let i = 0; i < 12; i++) {
      // A card that is still on screen after the step.
      const ref = (await cards(page)).filter((c) => c.top < VIEWPORT.height - 700).at(-1);
      await page.mouse.wheel(0, -700);
      await settle(page);
      const moved = (await cards(page)).find((c) => c.id === ref.id);
      assert.ok(moved, `card ${ref.id} is still there`);
      assert.ok(Math.abs(moved.top - (ref.top + 700)) <= 1, `card ${ref.id} moved from ${ref.top} to ${moved.top}, not by 700`);
    }
  } finally {
    await close();
  }
});

test('far down the feed the Tab key goes forward from card to card', async () => {
  const { page, close } = await signedIn();
  try {
    await scrollFar(page);
    const first = (await cards(page)).find((c) => c.top >= 60);
    await page.locator(`[data-testid="post-card-${first.id}"] [data-testid="post-author"]`).focus();
    const authors = [first.id];
    for (let i = 0; i < 60 && authors.length < 4; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => {
        const el = document.activeElement;
        if (el?.getAttribute('data-testid') !== 'post-author') return null;
        return el.closest('[data-testid^="post-card-"]').getAttribute('data-testid').slice('post-card-'.length);
      });
      if (id && id !== authors.at(-1)) authors.push(id);
    }
    const order = feedOrder();
    const at = order.indexOf(first.id);
    assert.deepEqual(authors, order.slice(at, at + 4));
  } finally {
    await close();
  }
});
