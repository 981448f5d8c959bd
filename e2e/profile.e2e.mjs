import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { checkA11y, enterFeed, location, openApp, SHELL_PENDING, shot, waitForLocation } from './lib.mjs';

// Cards of the feed (the post screen of another tab may show the same post).
const card = (page, id) => page.locator(`[data-testid="feed-list"] [data-testid="post-card-${id}"]`);
const tile = (page, id) => page.locator(`[data-testid="post-tile-${id}"]`);
const tab = (page, label) => page.getByRole('tab', { name: label });

/** Goes to an app location the way a pasted link would (the page is not reloaded). */
async function goTo(page, location) {
  await page.evaluate((l) => {
    window.history.pushState(null, '', l);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
  await waitForLocation(page, location);
}

/** Scrolls the shown list until `locator` is drawn. */
async function scrollTo(page, locator) {
  for (let i = 0; i < 30 && !(await locator.count()); i++) {
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(200);
  }
  await locator.first().scrollIntoViewIfNeeded();
}

/** The entry of the post menu of one card. */
async function postMenu(page, id, entry) {
  await card(page, id).locator('[data-testid="post-more"]').click();
  await page.getByText(entry, { exact: true }).click();
  await page.getByText(entry, { exact: true }).waitFor({ state: 'detached' });
}

async function profileTab(page) {
  await page.getByText('Профиль', { exact: true }).click();
  await waitForLocation(page, '/profile');
}

/** To the feed's root: a second tap on the tab empties its stack of opened profiles. */
async function feedTab(page) {
  await page.getByText('Лента', { exact: true }).click();
  await page.waitForTimeout(300);
  if ((await location(page)) !== '/feed') await page.getByText('Лента', { exact: true }).click();
  await waitForLocation(page, '/feed');
}

// The own profile stays mounted in its hidden tab: the counts are read on the person's screen.
const count = (page, which) => page.locator(`[data-testid="profile-screen-mark.vetrov"] [data-testid="count-${which}"]`);
const followersCount = (page) => count(page, 'followers').innerText();

for (const colorScheme of ['light', 'dark']) {
  test(`profiles, follows, saved posts, likers and the profile editor (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme, height: 1100 });
    // The feed's own faults are being fixed with the feed; the likers sheet is opened over it.
    // So are the kit's confirmation dialog's.
    const a11y = (name, { overFeed = false, dialog = false } = {}) =>
      checkA11y(page, `${name} (${colorScheme})`, {
        pendingIn: [
          ...SHELL_PENDING,
          ...(overFeed ? ['[data-testid="feed-list"]'] : []),
          ...(dialog ? ['[data-testid="kit-confirm"]'] : []),
        ],
      });
    const { page } = app;
    try {
      await enterFeed(app);
      await card(page, 'p0').waitFor();

      // The own profile: its posts as tiles, a tile opens its post.
      await profileTab(page);
      await tile(page, 'p0').waitFor();
      assert.equal(await tile(page, 'p4').count(), 1);
      assert.equal(await tile(page, 'p1').count(), 0);
      await a11y('own profile');
      await shot(page, `profile-own-${colorScheme}`);
      await tile(page, 'p4').click();
      await waitForLocation(page, '/profile/p/p4');
      await page.locator('[data-testid="post-screen"] [data-testid="post-card-p4"]').waitFor();
      await profileTab(page);
      await tile(page, 'p0').waitFor();

      // Saved in the feed: the saved tab shows it; unsaved: it is gone.
      await feedTab(page);
      await postMenu(page, 'p1', 'Сохранить');
      await profileTab(page);
      await tab(page, 'Сохранённое').click();
      await tile(page, 'p1').waitFor();
      assert.equal(await tab(page, 'Сохранённое').getAttribute('aria-selected'), 'true');
      await a11y('saved posts');
      await shot(page, `profile-saved-${colorScheme}`);
      await feedTab(page);
      await postMenu(page, 'p1', 'Убрать из сохранённого');
      await profileTab(page);
      await page.getByText('Здесь будут посты и видео, которые вы сохранили').waitFor();
      assert.equal(await tile(page, 'p1').count(), 0);
      await tab(page, 'Публикации').click();
      await tile(page, 'p0').waitFor();

      // The likers sheet from a card's count; a person in it opens their profile.
      await feedTab(page);
      // The message of the unsave goes first: the sheet's backdrop would dim it mid-audit.
      await page.locator('[data-testid="kit-snack"]').waitFor({ state: 'detached', timeout: 10_000 });
      await card(page, 'p1').locator('[data-testid="post-likes"]').click();
      await page.getByRole('heading', { name: 'Нравится' }).waitFor();
      await page.locator('[data-testid="person-zerno.coffee"]').waitFor();
      await page.waitForTimeout(500);
      await a11y('likers', { overFeed: true });
      await shot(page, `likers-${colorScheme}`);
      await page.locator('[data-testid="person-zerno.coffee"]').click();
      await waitForLocation(page, '/feed/u/zerno.coffee');
      await page.getByText('Кофейня «Зерно»').first().waitFor();
      await feedTab(page);

      // A seeded person's profile from a card's author; follow, and the count moves.
      await scrollTo(page, card(page, 'p3'));
      await card(page, 'p3').locator('[data-testid="post-author"]').click();
      await waitForLocation(page, '/feed/u/mark.vetrov');
      await page.getByText('Марк Ветров').first().waitFor();
      const before = await followersCount(page);
      await page.getByText('Подписаться', { exact: true }).click();
      await page.getByText('Вы подписаны', { exact: true }).waitFor();
      assert.notEqual(await followersCount(page), before);
      assert.match(await followersCount(page), /15/);
      await a11y('profile of another person');
      await shot(page, `profile-other-${colorScheme}`);

      // The follow lists from the counts.
      await count(page, 'followers').click();
      await waitForLocation(page, '/feed/u/mark.vetrov/followers');
      await page.getByRole('heading', { name: 'Подписчики' }).waitFor();
      await page.locator('[data-testid="person-anna"]').waitFor();
      assert.match(await page.locator('[data-testid="person-alex.demo"]').innerText(), /Вы/);
      await a11y('followers');
      await shot(page, `followers-${colorScheme}`);
      await page.goBack();
      await waitForLocation(page, '/feed/u/mark.vetrov');
      await count(page, 'following').click();
      await waitForLocation(page, '/feed/u/mark.vetrov/following');
      await page.getByRole('heading', { name: 'Подписки' }).waitFor();

      // The private person answers a follow with a request.
      await goTo(page, '/feed/u/lera');
      await page.getByText('Это закрытый аккаунт').waitFor();
      await page.getByText('Подписаться', { exact: true }).click();
      await page.getByText('Запрошено', { exact: true }).waitFor();
      await page.getByText('Ваш запрос ждёт одобрения.').waitFor();
      await a11y('private profile');
      await shot(page, `profile-private-${colorScheme}`);

      // Editing the name and the bio shows them on the profile.
      await profileTab(page);
      // The own handle fits beside "Поделиться" and "Настройки" on a phone.
      const title = page.getByRole('heading', { name: 'alex.demo', exact: true });
      assert.ok(await title.evaluate((h) => h.scrollWidth <= h.clientWidth), 'the own handle is shown whole');
      await page.getByText('Редактировать профиль', { exact: true }).click();
      await waitForLocation(page, '/profile/edit');
      await page.getByRole('heading', { name: 'Редактирование профиля' }).waitFor();
      await a11y('profile editor');
      await page.getByLabel('Имя', { exact: true }).fill('Алекс Демо');
      await page.getByLabel('О себе', { exact: true }).fill('Люблю море и кофе');
      await page.getByText('Сохранить', { exact: true }).click();
      await waitForLocation(page, '/profile');
      await page.getByText('Алекс Демо').waitFor();
      await page.getByText('Люблю море и кофе').waitFor();

      // A taken handle is refused; a free one asks first and becomes the handle, also in the feed.
      await page.getByText('Редактировать профиль', { exact: true }).click();
      await waitForLocation(page, '/profile/edit');
      const handle = page.getByLabel('Имя пользователя', { exact: true });
      await handle.fill('taken');
      await page.getByText('Занято или недоступно').waitFor();
      assert.equal(await page.locator('[data-testid="edit-save"]').getAttribute('aria-disabled'), 'true');
      // The field itself says that it cannot be saved, and why.
      const fieldNote = () =>
        handle.evaluate((f) => ({
          invalid: f.getAttribute('aria-invalid'),
          note: document.getElementById(f.getAttribute('aria-describedby') ?? '')?.textContent ?? null,
        }));
      assert.deepEqual(await fieldNote(), { invalid: 'true', note: 'Занято или недоступно' });
      await shot(page, `profile-edit-taken-${colorScheme}`);
      await handle.fill('alex.sea');
      await page.getByText('Свободно').waitFor();
      assert.deepEqual(await fieldNote(), { invalid: 'false', note: null });
      await page.getByText('Сохранить', { exact: true }).click();
      await page.getByText('Сменить имя на @alex.sea?').waitFor();
      await page.waitForTimeout(400);
      await a11y('handle confirmation', { dialog: true });
      await page.getByText('Сменить', { exact: true }).click();
      await waitForLocation(page, '/profile');
      await page.getByText('@alex.sea').waitFor();
      await feedTab(page);
      await page.waitForFunction(
        () => /alex\.sea/.test(document.querySelector('[data-testid="feed-list"] [data-testid="post-card-p0"] [data-testid="post-author"]')?.getAttribute('aria-label') ?? ''),
        null,
        { timeout: 10_000 },
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

test('the own profile: its grid tabs work from the keyboard, long texts wrap, a file that is no photo is refused', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await profileTab(page);
    const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

    // The arrows move between the tabs, Space chooses, and the chosen tab keeps the focus.
    await tab(page, 'Публикации').focus();
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedId(), 'tab-saved');
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-saved"]')?.getAttribute('aria-selected') === 'true');
    assert.equal(await focusedId(), 'tab-saved');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-posts"]')?.getAttribute('aria-selected') === 'true');
    assert.equal(await focusedId(), 'tab-posts');

    await page.getByText('Редактировать профиль', { exact: true }).click();
    await waitForLocation(page, '/profile/edit');
    // A file of another kind chosen in the browser's dialog is refused with the format message.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="edit-pick-photo"]').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no photo') });
    const refused = page.getByText('Этот формат фото не поддерживается', { exact: false });
    await refused.waitFor();
    await refused.waitFor({ state: 'hidden' });
    // So is a file named as a photo whose bytes are none.
    const broken = page.waitForEvent('filechooser');
    await page.locator('[data-testid="edit-pick-photo"]').click();
    await (await broken).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no photo') });
    await refused.waitFor();
    assert.equal(await page.locator('[data-testid="edit-avatar"] img[src^="blob:"]').count(), 0);
    // A photo shows in the editor as soon as it is picked, before the save.
    const photo = page.waitForEvent('filechooser');
    await page.locator('[data-testid="edit-pick-photo"]').click();
    const dune = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'service', 'media', 'dune.jpg'));
    await (await photo).setFiles({ name: 'dune.jpg', mimeType: 'image/jpeg', buffer: dune });
    await page.waitForFunction(() => /^blob:/.test(document.querySelector('[data-testid="edit-avatar"] img')?.getAttribute('src') ?? ''));

    const name = 'Ж'.repeat(60);
    const bio = 'Оченьдлинноесловобезпробелов'.repeat(5);
    await page.getByLabel('Имя', { exact: true }).fill(name);
    await page.getByLabel('О себе', { exact: true }).fill(bio);
    await page.getByText('Сохранить', { exact: true }).click();
    await waitForLocation(page, '/profile');
    await page.getByText(name, { exact: true }).waitFor();
    for (const id of ['profile-name', 'profile-bio']) {
      const box = await page.locator(`[data-testid="${id}"]`).last().boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `${id} stays on the screen: ${JSON.stringify(box)}`);
    }
    await shot(page, 'profile-long-texts');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the follow button keeps the keyboard focus through a follow and an unfollow', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await goTo(page, '/feed/u/mark.vetrov');
    const screen = page.locator('[data-testid="profile-screen-mark.vetrov"]');
    const button = screen.locator('[data-testid="follow-button"]');
    const onButton = () => button.evaluate((b) => b === document.activeElement);
    await button.waitFor();
    await button.focus();
    await page.keyboard.press('Enter');
    await screen.getByText('Вы подписаны', { exact: true }).waitFor();
    await page.waitForFunction(() => document.activeElement !== document.body, null, { timeout: 2_000 }).catch(() => undefined);
    assert.ok(await onButton(), 'the focus stays on the follow button after following');

    // Past the moment in which the changed button takes no press; then unfollow from the keyboard.
    await page.waitForTimeout(700);
    await page.keyboard.press('Enter');
    await page.getByText('Отписаться?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Отписаться', exact: true }).focus();
    await page.keyboard.press('Enter');
    await screen.getByText('Подписаться', { exact: true }).waitFor();
    await page.waitForFunction(() => document.activeElement !== document.body, null, { timeout: 2_000 }).catch(() => undefined);
    assert.ok(await onButton(), 'the focus stays on the follow button after unfollowing');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the photo buttons of the profile editor keep the keyboard focus', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await profileTab(page);
    await page.getByText('Редактировать профиль', { exact: true }).click();
    await waitForLocation(page, '/profile/edit');
    const pick = page.locator('[data-testid="edit-pick-photo"]');
    const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
    const settled = () => page.waitForFunction(() => document.activeElement !== document.body, null, { timeout: 2_000 }).catch(() => undefined);
    await pick.waitFor();
    await page.waitForTimeout(600);
    await pick.focus();
    await page.waitForTimeout(300);

    // The upload disables "Сменить фото"; once it is done the focus is back on it. On a loaded
    // machine the chooser can miss a key press: pressed again until it opens.
    let chooser = null;
    for (let i = 0; i < 5 && chooser === null; i++) {
      assert.equal(await focusedId(), 'edit-pick-photo');
      const opened = page.waitForEvent('filechooser', { timeout: 3_000 }).catch(() => null);
      await page.keyboard.press('Enter');
      chooser = await opened;
    }
    assert.ok(chooser, 'Enter on "Сменить фото" opens the file chooser');
    const dune = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'service', 'media', 'dune.jpg'));
    await chooser.setFiles({ name: 'dune.jpg', mimeType: 'image/jpeg', buffer: dune });
    await page.locator('[data-testid="edit-remove-photo"]').waitFor();
    await page.locator('[data-testid="edit-uploading"]').waitFor({ state: 'detached', timeout: 20_000 });
    await settled();
    assert.equal(await focusedId(), 'edit-pick-photo');

    // "Убрать фото" goes away once pressed; the focus goes to "Сменить фото".
    await page.keyboard.press('Tab');
    assert.equal(await focusedId(), 'edit-remove-photo');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="edit-remove-photo"]').waitFor({ state: 'detached' });
    await settled();
    assert.equal(await focusedId(), 'edit-pick-photo');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('clearing the people search from the keyboard gives the focus back to the field', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await goTo(page, '/feed/search');
    const field = page.getByPlaceholder('Имя или @username');
    await field.fill('мар');
    await page.locator('[data-testid="person-mark.vetrov"]').waitFor();
    await page.keyboard.press('Tab');
    const clear = page.getByRole('button', { name: 'Удалить', exact: true });
    assert.ok(await clear.evaluate((b) => b === document.activeElement), 'Tab reaches the clear button');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="discover-grid"]').waitFor();
    await clear.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement !== document.body, null, { timeout: 2_000 }).catch(() => undefined);
    assert.ok(await field.evaluate((f) => f === document.activeElement), 'the focus is back in the search field');
    assert.equal(await field.inputValue(), '');
    // Typing goes on in the field at once.
    await page.keyboard.type('ан');
    await page.locator('[data-testid="person-anna"]').waitFor();
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the return key in the one-line fields of the profile editor leaves the focus in the field', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await profileTab(page);
    await page.getByText('Редактировать профиль', { exact: true }).click();
    await waitForLocation(page, '/profile/edit');
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);
    for (const [label, typed] of [
      ['Имя', ' Демо'],
      ['Имя пользователя', '.sea'],
    ]) {
      const field = page.getByLabel(label, { exact: true });
      await field.waitFor();
      const before = await field.inputValue();
      await field.focus();
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      // The browser lets go of the field a moment after the key.
      await page.waitForTimeout(300);
      assert.equal(await focusedLabel(), label, `the focus stays in "${label}"`);
      await page.keyboard.type(typed);
      assert.equal(await field.inputValue(), before + typed);
    }
    await waitForLocation(page, '/profile/edit');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a follow changed on a profile opened from a follow list shows in that list on the way back', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await goTo(page, '/feed/u/mark.vetrov/followers');
    const lera = page.locator('[data-testid="person-lera"]');
    await lera.waitFor();
    assert.equal(await lera.locator('[data-testid="person-mark"]').count(), 0);
    await lera.click();
    await waitForLocation(page, '/feed/u/lera');
    const follow = page.locator('[data-testid="profile-screen-lera"] [data-testid="follow-button"]');
    await follow.getByText('Подписаться', { exact: true }).click();
    await follow.getByText('Запрошено', { exact: true }).waitFor();
    await page.goBack();
    await waitForLocation(page, '/feed/u/mark.vetrov/followers');
    await lera.locator('[data-testid="person-mark"]').waitFor({ timeout: 5_000 });
    assert.equal(await lera.locator('[data-testid="person-mark"]').innerText(), 'Запрошено');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
