import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, enterFeed, focusedWhen, openApp, SHELL_PENDING, shot, waitForLocation } from './lib.mjs';

// One notification of every kind, as the offline world seeds them.
const SENTENCES = [
  'anna: нравится ваш пост',
  'mark.vetrov прокомментировал(а) ваш пост',
  'mark.vetrov теперь читает вас',
  'lera хочет подписаться на вас',
  'Запрос на подписку принят: zerno.coffee',
  'Новый вход в аккаунт',
  'Предупреждение от модерации: спам или мошенничество',
  'Ваш комментарий удалён: травля или оскорбления',
  'Ваш пост удалён за нарушение правил сообщества',
  'Ваша жалоба рассмотрена. Спасибо.',
  'Проверка по фото пройдена',
  'Фото не прошло проверку. Можно попробовать ещё раз.',
  'Для вас есть новое',
];

const bell = (page) => page.locator('[data-testid="feed-bell"]');
const bellLabel = (page) => bell(page).getAttribute('aria-label');
const row = (page, sentence) => page.locator('[data-testid^="notification-"][role="button"]', { hasText: sentence });

for (const colorScheme of ['light', 'dark']) {
  test(`the bell counts the unread notifications and the list shows every kind (${colorScheme})`, async () => {
    // Tall enough for the whole seeded list to be drawn.
    const app = await openApp('default', { colorScheme, height: 1500 });
    try {
      const { page } = app;
      await enterFeed(app);
      await page.waitForFunction(
        () => /^Уведомления, новых: \d+$/.test(document.querySelector('[data-testid="feed-bell"]')?.getAttribute('aria-label') ?? ''),
        null,
        { timeout: 10_000 },
      );
      const unread = Number((await bellLabel(page)).replace(/\D+/g, ''));
      assert.ok(unread > 0);
      await shot(page, `notifications-bell-${colorScheme}`);

      await bell(page).click();
      await waitForLocation(page, '/notifications');
      await page.getByRole('heading', { name: 'Уведомления' }).waitFor();
      await row(page, SENTENCES[0]).waitFor();
      const texts = await page.locator('[data-testid^="notification-text-"]').allInnerTexts();
      for (const s of SENTENCES) {
        assert.ok(
          texts.some((t) => t.startsWith(s)),
          `no row reads "${s}"`,
        );
      }
      // The unread rows keep their dot while the list is open; the bell counted exactly them.
      assert.equal(await page.locator('[data-testid^="notification-unread-"]').count(), unread);
      await checkA11y(page, `notifications (${colorScheme})`, { pendingIn: SHELL_PENDING });
      await shot(page, `notifications-${colorScheme}`);

      // A like opens the post, a new follower the profile; back returns to the list.
      await row(page, 'anna: нравится ваш пост').click();
      await waitForLocation(page, '/notifications/p/p0');
      await page.goBack();
      await waitForLocation(page, '/notifications');
      await row(page, 'mark.vetrov теперь читает вас').click();
      await waitForLocation(page, '/notifications/u/mark.vetrov');
      await page.goBack();
      await waitForLocation(page, '/notifications');

      // Opening the list read everything: back on the feed the bell has no count.
      await page.getByRole('button', { name: 'Назад' }).first().click();
      await waitForLocation(page, '/feed');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="feed-bell"]')?.getAttribute('aria-label') === 'Уведомления',
        null,
        { timeout: 10_000 },
      );
      await shot(page, `notifications-read-${colorScheme}`);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

const focusOn = (page, test, what) => focusedWhen(page, (f) => test(f.name.trim()), what);

test('by keyboard: each screen takes the focus at its title, and going back returns it to where it was', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await bell(page).focus();
    await page.keyboard.press('Enter');
    await waitForLocation(page, '/notifications');
    const title = await focusOn(page, (n) => n === 'Уведомления', 'the title of the list');
    assert.match(title.tag, /^(h\d|div)$/);

    const like = row(page, 'anna: нравится ваш пост');
    await like.focus();
    await page.keyboard.press('Enter');
    await waitForLocation(page, '/notifications/p/p0');
    await focusOn(page, (n) => n !== '' && !n.includes('anna: нравится'), 'the post screen');

    await page.goBack();
    await waitForLocation(page, '/notifications');
    await focusOn(page, (n) => n.includes('anna: нравится ваш пост'), 'the row the post was opened from');

    await page.getByRole('button', { name: 'Назад' }).first().focus();
    await page.keyboard.press('Enter');
    await waitForLocation(page, '/feed');
    await focusOn(page, (n) => n.startsWith('Уведомления'), 'the bell');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
