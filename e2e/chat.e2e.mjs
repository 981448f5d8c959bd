import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, enterFeed, openApp, shot, waitForLocation } from './lib.mjs';

// The kit's dialog backdrop carries a label without a role; that is being fixed in the kit.
const CONFIRM_PENDING = ['[data-testid="kit-confirm-backdrop"]'];

// The feed under the sheet: its photo placeholders, paged media and load-more spinner are being
// fixed with the feed and the post card.
const FEED_BEHIND_PENDING = ['[data-testid^="post-card-"]', '[data-testid="load-more"]'];

const SHARE_ORIGIN = (process.env.EXPO_PUBLIC_SHARE_ORIGIN || 'https://velmar.app').replace(/\/+$/, '');

/**
 * Goes to an app location without reloading the page (the offline demo's world lives in the
 * page), the way the browser's own history navigation does.
 */
async function goInApp(page, location) {
  await page.evaluate((l) => {
    window.history.pushState({}, '', l);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, location);
  await waitForLocation(page, location);
}

async function back(page) {
  await page.getByRole('button', { name: 'Назад' }).last().click();
}

const chat = (page) => page.locator('[data-testid="chat-screen"]').last();

async function openChat(page, id) {
  await goInApp(page, `/inbox/c/${id}`);
  await chat(page).locator('[data-testid="chat-list"], [data-testid="chat-empty"]').first().waitFor();
}

/** Sends a message through the composer as a person types it. */
async function send(page, text) {
  const field = chat(page).getByPlaceholder('Сообщение…');
  await field.fill(text);
  await chat(page).getByRole('button', { name: 'Отправить' }).click();
  await chat(page).getByText(text, { exact: true }).waitFor();
  assert.equal(await field.inputValue(), '');
}

/** Message texts from the top of the screen to the bottom. */
async function messageTexts(page) {
  return chat(page)
    .locator('[data-testid^="chat-message-"]')
    .evaluateAll((els) =>
      els
        .map((e) => {
          // The writer's name is there for screen readers only.
          const writer = e.querySelector('[data-testid="chat-sender"]')?.textContent.trim();
          const lines = e.innerText.split('\n').filter((l) => l.trim() !== writer);
          return { text: lines[0], top: e.getBoundingClientRect().top };
        })
        .sort((a, b) => a.top - b.top)
        .map((r) => r.text),
    );
}

async function confirmDialog(page, label) {
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

for (const colorScheme of ['light', 'dark']) {
  test(`a chat sends, keeps and deletes messages; requests are accepted and declined (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      await enterFeed(app);

      await openChat(page, 't1');
      await chat(page).getByRole('heading', { name: '@anna' }).waitFor();
      await checkA11y(page, `chat (${colorScheme})`);
      await send(page, 'Буду к одиннадцати');
      const texts = await messageTexts(page);
      assert.equal(texts.at(-1), 'Буду к одиннадцати');
      // A screen reader hears who wrote each message; nothing of it is drawn.
      const writers = await chat(page)
        .locator('[data-testid^="chat-message-"]')
        .evaluateAll((els) =>
          els.map((e) => {
            const mark = e.querySelector('[data-testid="chat-sender"]');
            const box = mark?.getBoundingClientRect();
            return { text: e.innerText, mark: mark?.textContent, drawn: !!box && box.width * box.height > 1 };
          }),
        );
      const own = writers.find((w) => w.text.includes('Буду к одиннадцати'));
      assert.equal(own?.mark, 'Вы: ');
      assert.ok(writers.some((w) => w.mark === 'anna: '), JSON.stringify(writers.map((w) => w.mark)));
      assert.ok(writers.every((w) => !w.drawn));
      await shot(page, `chat-sent-${colorScheme}`);

      // Leaving and reopening shows it again, still at the bottom.
      await back(page);
      await openChat(page, 't1');
      await chat(page).getByText('Буду к одиннадцати', { exact: true }).waitFor();
      assert.equal((await messageTexts(page)).at(-1), 'Буду к одиннадцати');

      // Deleting an own message leaves the quiet bubble in its place.
      await chat(page).getByText('Буду к одиннадцати', { exact: true }).click({ delay: 700 });
      await page.getByText('Удалить сообщение?').waitFor();
      await checkA11y(page, `chat delete dialog (${colorScheme})`, { pendingIn: CONFIRM_PENDING });
      await confirmDialog(page, 'Удалить');
      await chat(page).getByText('Сообщение удалено').waitFor();
      assert.equal(await chat(page).getByText('Буду к одиннадцати', { exact: true }).count(), 0);

      // A request accepted: the banner gives way to the composer.
      await openChat(page, 't3');
      await chat(page).getByText(/хочет написать вам/).waitFor();
      assert.equal(await chat(page).getByPlaceholder('Сообщение…').count(), 0);
      await checkA11y(page, `chat request (${colorScheme})`);
      await shot(page, `chat-request-${colorScheme}`);
      await chat(page).getByRole('button', { name: 'Принять' }).click();
      await chat(page).getByPlaceholder('Сообщение…').waitFor();
      assert.equal(await chat(page).getByText(/хочет написать вам/).count(), 0);

      // Another declined: confirmed, the chat closes and the conversation is gone.
      await openChat(page, 't4');
      await chat(page).getByRole('button', { name: 'Удалить' }).click();
      await page.getByText('Удалить запрос?').waitFor();
      await confirmDialog(page, 'Удалить');
      await page.waitForFunction(() => !window.location.pathname.endsWith('/c/t4'));
      await goInApp(page, '/inbox/c/t4');
      await chat(page).locator('[data-testid="chat-gone"]').waitFor();
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

test('a post shared from a feed card shows up as a card in the chat; its link copies', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.base });
    await enterFeed(app);
    const card = page.locator('[data-testid="post-card-p0"]');
    await card.waitFor();

    // Copying the link: the share origin's address of the post.
    await card.getByRole('button', { name: 'Поделиться' }).click();
    await page.getByText('Скопировать ссылку').click();
    await page.getByText('Ссылка скопирована').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${SHARE_ORIGIN}/p/p0`);

    // Sending it into a chat.
    await card.getByRole('button', { name: 'Поделиться' }).click();
    await page.getByText('Отправить в сообщения').click();
    const sheet = page.locator('[data-testid="share-sheet"]');
    await sheet.getByText('Недавние').waitFor();
    await checkA11y(page, 'share sheet', { pendingIn: FEED_BEHIND_PENDING });
    await sheet.locator('[data-testid="share-target-anna"]').click();
    await sheet.getByPlaceholder('Добавьте сообщение…').fill('Смотри, какой вечер');
    await shot(page, 'share-sheet-picked');
    await sheet.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Отправлено', { exact: true }).waitFor();

    await openChat(page, 't1');
    const shared = chat(page).getByRole('button', { name: /^Публикация @/ });
    await shared.waitFor();
    await chat(page).getByText('Смотри, какой вечер', { exact: true }).waitFor();
    await checkA11y(page, 'chat with a shared post');
    await shot(page, 'chat-shared-post');
    await shared.click();
    await waitForLocation(page, '/inbox/p/p0');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the message field grows with its text and keeps the focus after a send; an own message is deleted from the keyboard too', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await page.getByRole('tab', { name: /^Чаты/ }).click();
    await page.locator('[data-testid="conversation-t1"]').click();
    const input = page.getByTestId('kit-composer-input');
    await input.waitFor();
    const height = () => input.evaluate((e) => Math.round(e.getBoundingClientRect().height));
    const sizes = [];
    for (const text of ['один', 'один\nдва\nтри', '1\n2\n3\n4\n5\n6\n7\n8', '']) {
      await input.fill(text);
      sizes.push(await height());
    }
    const [one, three, eight, empty] = sizes;
    assert.ok(three > one && eight > three, `heights ${sizes}`);
    // Five lines of 20 and the padding at most; then the text scrolls inside.
    assert.ok(eight <= 5 * 20 + 20, `heights ${sizes}`);
    assert.equal(empty, one);

    // Sent from the keyboard, the text goes and the focus stays in the field for the next one.
    await input.fill('С клавиатуры');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Отправить');
    await page.keyboard.press('Enter');
    await page.getByText('С клавиатуры', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'kit-composer-input');

    // An own message is deleted by holding it; from the keyboard, Enter on it asks the same.
    await page.locator('[data-testid^="chat-bubble-"]').filter({ hasText: 'Да, собираюсь к открытию' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Удалить сообщение?', { exact: true }).waitFor();
    await page.getByText('Оставить', { exact: true }).click();
    await page.getByText('Удалить сообщение?', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Да, собираюсь к открытию', { exact: true }).count(), 1);
    // The Tab key goes down the chat as it is drawn: from that older message to the newer one.
    await page.locator('[data-testid^="chat-bubble-"]').filter({ hasText: 'Да, собираюсь к открытию' }).focus();
    await page.keyboard.press('Tab');
    assert.match(await page.evaluate(() => document.activeElement?.textContent ?? ''), /С клавиатуры/);

    // The field shows that it has the focus; Enter sends, Shift+Enter breaks the line.
    await input.focus();
    const ring = await input.evaluate((e) => getComputedStyle(e).outlineStyle + ' ' + getComputedStyle(e).outlineWidth);
    assert.equal(ring, 'solid 2px');
    await page.keyboard.type('Первая');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('вторая');
    assert.equal(await input.inputValue(), 'Первая\nвторая');
    await page.keyboard.press('Enter');
    await page.getByText('Первая\nвторая', { exact: true }).waitFor();
    assert.equal(await input.inputValue(), '');

    // A long word wraps inside its bubble instead of running off the screen.
    const word = 'https://example.com/' + 'x'.repeat(150);
    await input.fill(word);
    await page.keyboard.press('Enter');
    const bubble = page.locator('[data-testid^="chat-bubble-"]').filter({ hasText: word });
    await bubble.waitFor();
    const box = await bubble.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 390 && box.width <= 390 * 0.75 + 1, `bubble ${JSON.stringify(box)}`);

    // Deleted from the keyboard: the focus goes to the field, and the list no longer shows the text.
    await bubble.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Удалить сообщение?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
    await bubble.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-composer-input');
    await page.getByRole('button', { name: 'Назад' }).last().click();
    const row = page.locator('[data-testid="conversation-t1"]');
    await page.waitForFunction(() => !/x{20}/.test(document.querySelector('[data-testid="conversation-t1"]')?.textContent ?? 'x'.repeat(20)));
    assert.match(await row.innerText(), /Сообщение удалено/);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
