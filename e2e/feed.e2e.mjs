import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, shot, waitForLocation } from './lib.mjs';

async function rowIds(page) {
  return page.$$eval('[data-testid^="feed-row-"]', (els) => els.map((e) => e.getAttribute('data-testid').slice(9)));
}

test('the feed interleaves the seeded streams, follows its pages and keeps its tab', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    await page.getByPlaceholder('Почта').fill('anna@example.com');
    await page.getByText('Получить код', { exact: true }).click();
    await page.getByText('Войти', { exact: true }).click();
    await waitForLocation(page, '/feed');
    await page.locator('[data-testid="feed-row-p0"]').waitFor();
    await shot(page, 'feed-top');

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
    await shot(page, 'bits-dark-tab-bar');
    await page.getByText('Лента', { exact: true }).click();
    await waitForLocation(page, '/feed');
    await page.getByText('Рекомендации для вас').waitFor();

    await page.locator('[data-testid="feed-row-p7"]').click();
    await waitForLocation(page, '/feed/p/p7');
    await page.getByText('Лента', { exact: true }).click();
    await waitForLocation(page, '/feed');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
