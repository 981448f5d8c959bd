import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, openApp, SHELL_PENDING, shot, signIn, waitForLocation } from './lib.mjs';

async function rowIds(page) {
  return page.$$eval('[data-testid^="feed-row-"]', (els) => els.map((e) => e.getAttribute('data-testid').slice(9)));
}

for (const colorScheme of ['light', 'dark']) {
  test(`the feed interleaves the seeded streams, follows its pages and keeps its tab (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      await page.goto(app.base + '/');
      await signIn(page);
      await waitForLocation(page, '/feed');
      await page.locator('[data-testid="feed-row-p0"]').waitFor();
      await checkA11y(page, `feed (${colorScheme})`, { pendingIn: SHELL_PENDING });
      await shot(page, `feed-top-${colorScheme}`);

      // Scroll to the end: the second page of the following stream arrives, then the heading.
      for (let i = 0; i < 20 && !(await page.getByText('Рекомендации для вас').count()); i++) {
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(250);
      }
      await page.getByText('Рекомендации для вас').waitFor();
      assert.deepEqual(await rowIds(page), ['p0', 'p1', 'p2', 'p4', 'p3', 'p5', 'p6', 'p7']);
      await shot(page, 'feed-end');

      await page.getByText('Bits', { exact: true }).click();
      await waitForLocation(page, '/bits');
      await checkA11y(page, `bits (${colorScheme})`, { pendingIn: SHELL_PENDING });
      await shot(page, `bits-dark-tab-bar-${colorScheme}`);
      await page.getByText('Лента', { exact: true }).click();
      await waitForLocation(page, '/feed');
      await page.getByText('Рекомендации для вас').waitFor();

      await page.locator('[data-testid="feed-row-p7"]').click();
      await waitForLocation(page, '/feed/p/p7');
      await checkA11y(page, `post (${colorScheme})`, { pendingIn: SHELL_PENDING });
      await page.getByText('Лента', { exact: true }).click();
      await waitForLocation(page, '/feed');

      // A location the app does not know.
      await page.evaluate(() => {
        window.history.pushState(null, '', '/no/such/place');
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      await page.waitForTimeout(500);
      await checkA11y(page, `not found (${colorScheme})`, { pendingIn: SHELL_PENDING });
      await shot(page, `not-found-${colorScheme}`);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}
