import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, enterFeed, location, openApp, SETTLE_MS, SHELL_PENDING, shot, waitForLocation } from './lib.mjs';

// Checked elsewhere: the tab bar, and the feed under a sheet (its images and pager).
const PENDING = [...SHELL_PENDING, '[data-testid="feed-list-host"]'];

const card = (page, id) => page.locator(`[data-testid="post-card-${id}"]`);
const snackSays = (page, text) => page.getByText(text, { exact: true }).first().waitFor();
const personRows = (page) =>
  page.$$eval('[data-testid^="person-"][role="button"]', (els) => els.map((e) => e.getAttribute('data-testid')).sort());
const tab = (page, name) => page.getByRole('tab', { name });
const conversation = (page, id) => page.locator(`[data-testid="conversation-${id}"]`);

/** Waits until the Чаты tab is named with that unread count ("Чаты" and "5"). */
function waitForChatsCount(page, n) {
  return page.waitForFunction((want) => {
    const t = [...document.querySelectorAll('[role="tab"]')].find((e) => (e.textContent ?? '').startsWith('Чаты'));
    return (t?.textContent ?? '') === 'Чаты' + want;
  }, n);
}

/**
 * Pulls the shown list (its host's test id) down with the mouse from `from`, a spot inside it that
 * is not a control, past the refresh threshold, and lets go: waits until the refresh has run and
 * the mark has gone back to rest.
 */
async function pullToRefresh(page, hostId, from) {
  const host = page.locator(`[data-testid="${hostId}"]:visible`);
  const circle = host.locator('[data-testid="refresh-circle"]');
  const top = () => circle.evaluate((e) => parseFloat(e.style.top));
  const box = await from.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Only a pull at the top of the list refreshes.
  await page.mouse.move(x, y);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -3000);
  await page.waitForTimeout(SETTLE_MS);
  const rest = await top();
  await page.mouse.down();
  for (let i = 1; i <= 24; i++) await page.mouse.move(x, y + i * 20);
  // Pulled all the way: the mark has come down by its full travel.
  assert.ok((await top()) >= rest + 27, `pull not armed (mark at ${await top()}, rest ${rest})`);
  await page.mouse.up();
  await circle.evaluate(
    (e, at) =>
      new Promise((done) => {
        const check = () => (parseFloat(e.style.top) === at ? done() : requestAnimationFrame(check));
        check();
      }),
    rest,
  );
}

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
    await enterFeed(app);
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

    // Their conversation is in the Чаты list, which stays open in its tab while the feed is used.
    await waitForChatsCount(page, 5);
    await tab(page, /^Чаты/).click();
    await waitForLocation(page, '/inbox');
    await conversation(page, 't2').waitFor();
    await tab(page, 'Лента').click();
    await waitForLocation(page, '/feed');

    // Block a person from a post card's menu: their posts leave the feed at once.
    await card(page, 'p2').locator('[data-testid="post-more"]').click();
    await page.getByText('Заблокировать @zerno.coffee', { exact: true }).click();
    await page.getByText('Заблокировать @zerno.coffee?', { exact: true }).waitFor();
    await shot(page, 'safety-block-confirm');
    await page.getByText('Заблокировать', { exact: true }).click();
    await snackSays(page, 'Вы не будете видеть @zerno.coffee, а этот человек — вас. Разблокировать можно в настройках.');
    await card(page, 'p2').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid="post-author"][aria-label^="Профиль zerno.coffee,"]').count(), 0);

    // A pull of the feed does not bring their posts back; their unread messages stop counting and
    // their conversation has left the Чаты list.
    await pullToRefresh(page, 'feed-list-host', card(page, 'p0').locator('[data-testid="post-author"]'));
    assert.equal(await location(page), '/feed');
    await card(page, 'p0').waitFor();
    assert.equal(await card(page, 'p2').count(), 0);
    assert.equal(await card(page, 'p6').count(), 0);
    await waitForChatsCount(page, 3);
    await tab(page, /^Чаты/).click();
    await waitForLocation(page, '/inbox');
    await conversation(page, 't1').waitFor();
    assert.equal(await conversation(page, 't2').count(), 0);
    await shot(page, 'safety-inbox-after-block');
    await tab(page, 'Лента').click();
    await waitForLocation(page, '/feed');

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
    // Nor does search find the blocked person, nor the grid show their posts.
    await field.fill('zerno');
    await page.locator('[data-testid="search-nobody"]').waitFor();
    await field.fill('');
    await page.locator('[data-testid^="post-tile-"]').first().waitFor();
    assert.equal(await page.locator('[data-testid="post-tile-p2"], [data-testid="post-tile-p6"]').count(), 0);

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
    // From the keyboard: the row goes with its button, and the focus goes back to "Назад".
    await page.getByRole('button', { name: 'Разблокировать', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Вы никого не заблокировали.', { exact: true }).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Назад');
    await snackSays(page, 'Блокировка @zerno.coffee снята.');
    // The message bar fading in is the kit's own, audited with it.
    await checkA11y(page, 'blocked list, empty', { pendingIn: [...PENDING, '[aria-live="polite"]'] });

    // Unblocked, the person comes back on refresh: their posts in the feed, their conversation.
    await tab(page, 'Лента').click();
    await waitForLocation(page, `/feed/p/${id}`);
    // The feed's stack still holds the post opened from the grid: pressing the tab again pops it.
    await tab(page, 'Лента').click();
    await waitForLocation(page, '/feed');
    await pullToRefresh(page, 'feed-list-host', card(page, 'p0').locator('[data-testid="post-author"]'));
    await card(page, 'p2').waitFor();
    await tab(page, /^Чаты/).click();
    await waitForLocation(page, '/inbox');
    await pullToRefresh(page, 'conversations-host', page.getByRole('heading', { name: 'Сообщения' }));
    await conversation(page, 't2').waitFor();
    await tab(page, 'Профиль').click();
    await waitForLocation(page, '/profile/settings/blocked');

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

test('blocking someone from their chat leaves the other conversations in Чаты', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await tab(page, /^Чаты/).click();
    await conversation(page, 't1').click();
    await page.getByRole('button', { name: 'Ещё' }).first().click();
    await page.getByText('Заблокировать', { exact: true }).click();
    await page.getByText('Заблокировать', { exact: true }).last().click();
    await waitForLocation(page, '/inbox');
    // Every conversation list is rebuilt after the block: the list is empty for a moment, then
    // shows the rest again.
    await conversation(page, 't2').waitFor({ timeout: 5_000 });
    assert.equal(await conversation(page, 't1').count(), 0);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
