// A new person's first walk through the whole offline demo: every tab and the main action of each
// screen, each screen pictured and audited in the light and the dark theme.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, openApp, shot, signIn, waitForLocation } from './lib.mjs';

const card = (page, id) => page.locator(`[data-testid="feed-list"] [data-testid="post-card-${id}"]`);
// Faults being fixed elsewhere (the chat count in the tab bar, the feed list's host), still printed.
const PENDING = ['[role="tablist"]', '[data-testid="feed-list-host"]'];

const back = (page) => page.getByRole('button', { name: 'Назад' }).last().click();

async function walk(scheme) {
  const app = await openApp('default', { colorScheme: scheme });
  const { page } = app;
  const seen = async (name) => {
    await page.waitForTimeout(250);
    await checkA11y(page, `${name} (${scheme})`, { pendingIn: PENDING });
    await shot(page, `walk-${name}-${scheme}`);
  };
  const path = () => page.evaluate(() => window.location.pathname);
  try {
    await page.goto(app.base + '/');
    await page.getByPlaceholder('Почта').waitFor();
    await seen('sign-in');
    await signIn(page);

    // Feed: a like, then the comments of the first post.
    await waitForLocation(page, '/feed');
    await card(page, 'p0').waitFor();
    await seen('feed');
    await card(page, 'p1').locator('[data-testid="post-like"]').click();
    await card(page, 'p1').locator('[data-testid="post-like"][aria-label="Вам нравится"]').waitFor();
    await card(page, 'p0').locator('[data-testid="post-comments"]').click();
    await page.getByPlaceholder('Написать комментарий…').waitFor();
    await seen('comments');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="kit-sheet"]').waitFor({ state: 'detached' });

    // A post of its own.
    await card(page, 'p0').locator('[data-testid="post-caption-text"]').click();
    await waitForLocation(page, '/feed/p/p0');
    await page.getByText('Какой свет! Очень красиво').waitFor();
    await seen('post');
    await back(page);
    await waitForLocation(page, '/feed');
    // The feed is back where it was left, scrolled a little for the like: scrolling up brings the
    // floating header back.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, -600);
    await page.waitForFunction(() => {
      const r = document.querySelector('[data-testid="feed-search"]')?.getBoundingClientRect();
      return r !== undefined && r.top >= 0;
    });

    // Search: the discover grid, then people.
    await page.locator('[data-testid="feed-search"]').click();
    await waitForLocation(page, '/feed/search');
    await page.locator('[data-testid^="post-tile-"]').first().waitFor();
    await seen('discover');
    await page.getByPlaceholder('Имя или @username').fill('ann');
    await page.getByText('Люди', { exact: true }).waitFor();
    await seen('search-people');
    await back(page);
    await waitForLocation(page, '/feed');

    // Notifications from the bell.
    await page.locator('[data-testid="feed-bell"]').click();
    await waitForLocation(page, '/notifications');
    await page.getByRole('heading', { name: 'Уведомления' }).waitFor();
    await seen('notifications');
    await back(page);
    await waitForLocation(page, '/feed');

    // Bits: nothing to watch offline.
    await page.getByRole('tab', { name: 'Bits' }).click();
    await waitForLocation(page, '/bits');
    await page.getByText('Видео пока нет').waitFor();
    await seen('bits');

    // Chats: a conversation, and a message sent in it.
    await page.getByRole('tab', { name: /^Чаты/ }).click();
    await waitForLocation(page, '/inbox');
    await page.getByRole('heading', { name: 'Сообщения' }).waitFor();
    await page.locator('[data-testid="conversation-t1"]').waitFor();
    await seen('inbox');
    await page.locator('[data-testid="conversation-t1"]').click();
    await waitForLocation(page, '/inbox/c/t1');
    const chat = page.locator('[data-testid="chat-screen"]').last();
    await chat.getByPlaceholder('Сообщение…').fill('Привет! Я здесь новенькая');
    await chat.getByRole('button', { name: 'Отправить' }).click();
    await chat.getByText('Привет! Я здесь новенькая', { exact: true }).waitFor();
    await seen('chat');
    await back(page);
    await waitForLocation(page, '/inbox');

    // Profile: the editor, the follow lists, settings and the blocked list.
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await waitForLocation(page, '/profile');
    await page.getByText('Редактировать профиль', { exact: true }).waitFor();
    await seen('profile');
    await page.getByText('Редактировать профиль', { exact: true }).click();
    await waitForLocation(page, '/profile/edit');
    await page.getByRole('heading', { name: 'Редактирование профиля' }).waitFor();
    await seen('profile-edit');
    await back(page);
    await waitForLocation(page, '/profile');
    for (const [which, title] of [
      ['followers', 'Подписчики'],
      ['following', 'Подписки'],
    ]) {
      await page.locator(`[data-testid="profile-screen"] [data-testid="count-${which}"]`).click();
      await page.getByRole('heading', { name: title }).waitFor();
      assert.match(await path(), new RegExp(`^/profile/u/[^/]+/${which}$`));
      await page.locator('[data-testid^="person-"]').first().waitFor();
      await seen(which);
      await back(page);
      await waitForLocation(page, '/profile');
    }
    await page.locator('[data-testid="profile-settings"]').click();
    await waitForLocation(page, '/profile/settings');
    await page.getByText('Недоступны в браузере', { exact: true }).waitFor();
    await seen('settings');
    await page.getByText('Заблокированные', { exact: true }).click();
    await waitForLocation(page, '/profile/settings/blocked');
    await page.getByText('Вы никого не заблокировали.', { exact: true }).waitFor();
    await seen('blocked');
    await back(page);
    await waitForLocation(page, '/profile/settings');
    await back(page);
    await waitForLocation(page, '/profile');

    // Compose: opened and closed again without publishing.
    await page.getByText('Создать', { exact: true }).click();
    await waitForLocation(page, '/compose');
    await page.getByRole('heading', { name: 'Новый пост' }).waitFor();
    await seen('compose');
    await back(page);
    await waitForLocation(page, '/profile');

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
}

test('a new person walks the whole app, in the light and the dark theme', { timeout: 240_000 }, async () => {
  for (const scheme of ['light', 'dark']) await walk(scheme);
});
