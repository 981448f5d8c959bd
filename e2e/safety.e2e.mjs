import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, location, openApp, SHELL_PENDING, shot, signIn, waitForLocation } from './lib.mjs';

// Checked elsewhere: the tab bar, and the feed under a sheet (its images and pager).
const PENDING = [...SHELL_PENDING, '[data-testid="feed-list-host"]'];

const card = (page, id) => page.locator(`[data-testid="post-card-${id}"]`);
const snackSays = (page, text) => page.getByText(text, { exact: true }).first().waitFor();
const personRows = (page) =>
  page.$$eval('[data-testid^="person-"][role="button"]', (els) => els.map((e) => e.getAttribute('data-testid')).sort());

/** Picks a reason in the open report sheet, sends it, and answers the offer to block with "Не сейчас". */
async function sendReport(page, title, name, { audit = true } = {}) {
  await page.getByText(title, { exact: true }).waitFor();
  if (audit) await checkA11y(page, `report sheet (${name})`, { pendingIn: PENDING });
  await shot(page, `safety-report-${name}`);
  await page.getByText('Спам или мошенничество', { exact: true }).click();
  await page.getByPlaceholder('До 500 символов. Видят только проверяющие.').fill('  проверка  ');
  await page.getByText('Отправить жалобу', { exact: true }).click();
  await page.getByText(/^Жалоба отправлена\. Заблокировать @/).waitFor();
  await shot(page, `safety-report-offer-${name}`);
  await page.getByText('Не сейчас', { exact: true }).click();
  await snackSays(page, 'Жалоба отправлена');
}

test('block, report, the blocked list, search, discover and sign-out in the offline demo', async () => {
  const app = await openApp('default', { height: 1000 });
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    await signIn(page);
    await waitForLocation(page, '/feed');
    await card(page, 'p2').waitFor();

    // Report a post from its card: the sheet, the thanks, the offer to block; the post leaves.
    await card(page, 'p1').locator('[data-testid="post-more"]').click();
    await page.getByText('Пожаловаться', { exact: true }).click();
    await sendReport(page, 'Жалоба на пост', 'post');
    await card(page, 'p1').waitFor({ state: 'detached' });

    // Report a comment under the first post.
    await card(page, 'p0').locator('[data-testid="post-comments"]').click();
    await page.locator('[data-testid="comments-panel"]').waitFor();
    await page.locator('[data-testid^="comment-"]').getByText('Пожаловаться', { exact: true }).first().click();
    // The same sheet was audited above; stacked over the comments sheet, axe would judge the
    // comments under the scrim rather than the sheet.
    await sendReport(page, 'Жалоба на комментарий', 'comment', { audit: false });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="comments-panel"]').waitFor({ state: 'detached' });

    // Block a person from a post card's menu: their posts leave the feed at once.
    await card(page, 'p2').locator('[data-testid="post-more"]').click();
    await page.getByText('Заблокировать @zerno.coffee', { exact: true }).click();
    await page.getByText('Заблокировать @zerno.coffee?', { exact: true }).waitFor();
    await shot(page, 'safety-block-confirm');
    await page.getByText('Заблокировать', { exact: true }).click();
    await snackSays(page, 'Вы не будете видеть @zerno.coffee, а этот человек — вас. Разблокировать можно в настройках.');
    await card(page, 'p2').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid="post-author"][aria-label^="Профиль zerno.coffee,"]').count(), 0);

    // Search: "@ANNA" and "ann" find the same people; one letter finds nobody and shows the grid.
    await page.locator('[data-testid="feed-search"]').click();
    await waitForLocation(page, '/feed/search');
    await page.locator('[data-testid^="post-tile-"]').first().waitFor();
    await checkA11y(page, 'discover', { pendingIn: PENDING });
    await shot(page, 'safety-discover');
    const field = page.getByPlaceholder('Имя или @username');
    await field.fill('@ANNA');
    await page.getByText('Люди', { exact: true }).waitFor();
    const byHandle = await personRows(page);
    assert.ok(byHandle.includes('person-anna'), `found ${byHandle}`);
    await checkA11y(page, 'people found', { pendingIn: PENDING });
    await shot(page, 'safety-search-people');
    await field.fill('a');
    await page.locator('[data-testid^="post-tile-"]').first().waitFor();
    assert.deepEqual(await personRows(page), []);
    await field.fill('ann');
    await page.getByText('Люди', { exact: true }).waitFor();
    assert.deepEqual(await personRows(page), byHandle);
    await field.fill('@a');
    await page.locator('[data-testid^="post-tile-"]').first().waitFor();
    assert.deepEqual(await personRows(page), []);

    // The discover grid opens a post.
    const tile = page.locator('[data-testid^="post-tile-"]').first();
    const id = (await tile.getAttribute('data-testid')).slice('post-tile-'.length);
    await tile.click();
    await waitForLocation(page, `/feed/p/${id}`);

    // Settings: the blocked list shows the person; lifting the block empties it.
    await page.getByText('Профиль', { exact: true }).click();
    await waitForLocation(page, '/profile');
    await page.locator('[data-testid="profile-settings"]').click();
    await waitForLocation(page, '/profile/settings');
    await page.getByText('Недоступны в браузере', { exact: true }).waitFor();
    await checkA11y(page, 'settings', { pendingIn: PENDING });
    await shot(page, 'safety-settings');
    await page.getByText('Заблокированные', { exact: true }).click();
    await waitForLocation(page, '/profile/settings/blocked');
    await page.getByText('@zerno.coffee', { exact: true }).waitFor();
    await checkA11y(page, 'blocked list', { pendingIn: PENDING });
    await shot(page, 'safety-blocked');
    await page.getByText('Разблокировать', { exact: true }).click();
    await page.getByText('Вы никого не заблокировали.', { exact: true }).waitFor();
    await snackSays(page, 'Блокировка @zerno.coffee снята.');
    // The message bar fading in is the kit's own, audited with it.
    await checkA11y(page, 'blocked list, empty', { pendingIn: [...PENDING, '[aria-live="polite"]'] });

    // Sign-out asks first, then lands on sign-in.
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await waitForLocation(page, '/profile/settings');
    await page.getByText('Выйти', { exact: true }).click();
    await page.getByText('Выйти на этом устройстве?', { exact: true }).waitFor();
    await page.getByText('Остаться', { exact: true }).click();
    assert.equal(await location(page), '/profile/settings');
    await page.getByText('Выйти', { exact: true }).click();
    await page.getByText('Выйти', { exact: true }).last().click();
    await waitForLocation(page, '/sign-in');
    await page.getByPlaceholder('Почта').waitFor();
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
