import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, enterFeed, feedCards, openApp, shot, waitForLocation, wheelFeedUntil, wheelToFeedEnd } from './lib.mjs';

/** Every id seen while scrolling the feed to its end (only a window of rows stays mounted). */
async function scrollToEnd(page) {
  const seen = [];
  const note = (cards) => {
    for (const { id } of cards) if (!seen.includes(id)) seen.push(id);
  };
  // The end mark is mounted before it is reached: scroll until it is on screen.
  await wheelToFeedEnd(page, { step: 700, pause: 200, tries: 40, onCards: note });
  await page.getByText('Вы всё посмотрели.').waitFor();
  note(await feedCards(page));
  return seen;
}

for (const colorScheme of ['light', 'dark']) {
  test(`the feed interleaves the seeded streams, follows its pages and keeps its tab (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      await enterFeed(app);
      await page.locator('[data-testid="post-card-p0"]').waitFor();
      await checkA11y(page, `feed (${colorScheme})`);
      await shot(page, `feed-top-${colorScheme}`);

      // Scroll to the end: the second page of the following stream arrives, then the heading.
      assert.deepEqual(await scrollToEnd(page), ['p0', 'p1', 'p2', 'p4', 'p3', 'p5', 'p6', 'p7']);
      await page.getByText('Рекомендации для вас').waitFor();
      await shot(page, `feed-end-${colorScheme}`);

      await page.getByText('Bits', { exact: true }).click();
      await waitForLocation(page, '/bits');
      // The offline world has no videos; the tab bar turns dark with a short fade.
      await page.getByText('Видео пока нет').waitFor();
      await page.waitForTimeout(500);
      await checkA11y(page, `bits (${colorScheme})`);
      await shot(page, `bits-dark-tab-bar-${colorScheme}`);
      await page.getByText('Лента', { exact: true }).click();
      await waitForLocation(page, '/feed');
      await page.getByText('Рекомендации для вас').waitFor();

      await page.locator('[data-testid="post-card-p7"] [data-testid="post-caption-text"]').click();
      await waitForLocation(page, '/feed/p/p7');
      await checkA11y(page, `post (${colorScheme})`);
      await page.getByText('Лента', { exact: true }).click();
      await waitForLocation(page, '/feed');

      // A location the app does not know.
      await page.evaluate(() => {
        window.history.pushState(null, '', '/no/such/place');
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      await page.waitForTimeout(500);
      await checkA11y(page, `not found (${colorScheme})`);
      await shot(page, `not-found-${colorScheme}`);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

test('coming back from a profile or a post, the feed is where it was left', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await page.locator('[data-testid^="post-card-"]').first().waitFor();
    await wheelFeedUntil(page, { step: 300, pause: 150, tries: 8, until: async () => false });
    await page.waitForTimeout(500);
    const onScreen = async () => (await feedCards(page)).filter((c) => c.top > -200 && c.top < 700);
    const first = await onScreen();
    assert.ok(first.length > 0 && first[0].id !== 'p0', `cards on screen: ${JSON.stringify(first)}`);
    const card = page.locator(`[data-testid="post-card-${first[0].id}"]`);

    for (const [what, target] of [
      ['profile', card.locator('[data-testid="post-author"]')],
      ['post', card.locator('[data-testid="post-caption-text"]')],
    ]) {
      // A person taps what is in plain view, after the scroll has settled (a scroll just before the
      // press may be taken as the hiding of the screen, which drops the offset).
      await target.scrollIntoViewIfNeeded();
      await page.mouse.move(195, 400);
      await page.mouse.wheel(0, 150);
      await page.waitForTimeout(500);
      // The place is taken as the target is pressed.
      await page.evaluate(() => {
        document.addEventListener(
          'pointerdown',
          () => {
            window.__cardsAtPress = [...document.querySelectorAll('[data-testid^="post-card-"]')]
              .map((e) => ({ id: e.getAttribute('data-testid').slice('post-card-'.length), top: Math.round(e.getBoundingClientRect().top) }))
              .filter((c) => c.top > -200 && c.top < 700)
              .sort((a, b) => a.top - b.top);
          },
          { capture: true, once: true },
        );
      });
      await target.click();
      await page.waitForFunction(() => window.location.pathname !== '/feed');
      await page.waitForTimeout(500);
      await page.goBack();
      await waitForLocation(page, '/feed');
      await page.waitForTimeout(800);
      const before = await page.evaluate(() => window.__cardsAtPress);
      assert.ok(before.length > 0, 'cards at the press');
      assert.deepEqual(await onScreen(), before, `after a ${what}`);
    }
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a mouse pull that starts on a caption selects no text and leaves the feed at its top', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    const caption = page.locator('[data-testid="feed-list"] [data-testid="post-card-p0"] [data-testid="post-caption-text"]');
    await caption.waitFor();
    const box = await caption.boundingBox();
    const x = box.x + 30;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 20);
    assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
    await page.mouse.up();
    await page.waitForTimeout(1500);
    const after = await caption.boundingBox();
    assert.ok(Math.abs(after.y - box.y) < 2, `the feed stayed at its top: ${box.y} → ${after.y}`);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
