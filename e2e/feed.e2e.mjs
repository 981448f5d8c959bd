import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, openApp, shot, signIn, waitForLocation } from './lib.mjs';

// Rows in the order they sit on the page (the list places them absolutely, so the DOM order may differ).
async function rowIds(page) {
  return page.$$eval('[data-testid^="post-card-"]', (els) =>
    els
      .map((e) => ({ id: e.getAttribute('data-testid').slice(10), top: e.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.id),
  );
}

/** Every id seen while scrolling the feed to its end (only a window of rows stays mounted). */
async function scrollToEnd(page) {
  const seen = [];
  const note = async () => {
    for (const id of await rowIds(page)) if (!seen.includes(id)) seen.push(id);
  };
  await note();
  // The end mark is mounted before it is reached: scroll until it is on screen.
  const endInView = async () => {
    if ((await page.getByText('Вы всё посмотрели.').count()) === 0) return false;
    const box = await page.getByText('Вы всё посмотрели.').boundingBox();
    return box !== null && box.y + box.height <= 844;
  };
  for (let i = 0; i < 40 && !(await endInView()); i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(200);
    await note();
  }
  await page.getByText('Вы всё посмотрели.').waitFor();
  await note();
  return seen;
}

for (const colorScheme of ['light', 'dark']) {
  test(`the feed interleaves the seeded streams, follows its pages and keeps its tab (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      await page.goto(app.base + '/');
      await signIn(page);
      await waitForLocation(page, '/feed');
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
