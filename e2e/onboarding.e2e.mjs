import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, focused, focusedWhen, headings, openApp, SETTLE_MS, SHELL_PENDING, shot, signIn, waitForLocation } from './lib.mjs';

/** Waits for a step, checks that it opens at its one heading, and audits it. */
async function atStep(page, n, title, label) {
  await page.getByText(`Шаг ${n} из 6`, { exact: true }).waitFor();
  await page.waitForFunction((t) => document.activeElement?.textContent === t, title);
  assert.deepEqual(await headings(page), [title]);
  assert.equal((await focused(page)).tag, 'h1');
  await checkA11y(page, `onboarding step ${n} (${label})`);
  await page.waitForTimeout(SETTLE_MS);
}

for (const colorScheme of ['light', 'dark']) {
  test(`a new account goes through the six onboarding steps and lands in the feed (${colorScheme})`, async () => {
    const app = await openApp('onboarding', { colorScheme });
    try {
      const { page } = app;
      await page.goto(app.base + '/');
      await signIn(page, 'new@example.com');
      await waitForLocation(page, '/onboarding');

      await atStep(page, 1, 'Правила', colorScheme);
      await page.getByText('Условия использования', { exact: true }).waitFor();
      await shot(page, `onboarding-1-consents-${colorScheme}`);
      await page.getByText('Принимаю', { exact: true }).click();

      await atStep(page, 2, 'Дата рождения', colorScheme);
      // The date control is named by its label, then its value.
      await page.getByRole('button', { name: /^Дата рождения, \d\d\.\d\d\.\d{4}$/ }).waitFor();
      await shot(page, `onboarding-2-dob-${colorScheme}`);
      await page.getByText('Дальше', { exact: true }).click();

      await atStep(page, 3, 'Страна', colorScheme);
      await shot(page, `onboarding-3-country-${colorScheme}`);
      await page.getByPlaceholder('Поиск страны').fill('конго');
      await page.getByText('ДР Конго', { exact: true }).waitFor();
      await page.getByText('Республика Конго', { exact: true }).waitFor();
      await page.getByPlaceholder('Поиск страны').fill('росс');
      await page.getByText('Россия', { exact: true }).click();
      await checkA11y(page, `onboarding country chosen (${colorScheme})`);
      await page.getByText('Дальше', { exact: true }).click();

      await atStep(page, 4, 'Вы', colorScheme);
      await shot(page, `onboarding-4-side-${colorScheme}`);
      await page.getByText('Женщина', { exact: true }).click();

      await atStep(page, 5, 'Имя пользователя', colorScheme);
      // Named by its label, not by its example name.
      const handle = page.getByRole('textbox', { name: 'Имя пользователя', exact: true });
      await handle.fill('taken');
      const taken = page.getByText('Занято или недоступно', { exact: true });
      await taken.waitFor();
      // Heard as well as seen: the button greys out for this reason.
      assert.equal(await taken.locator('xpath=..').getAttribute('aria-live'), 'polite');
      await handle.fill('Anna.K');
      await page.getByText('Свободно', { exact: true }).waitFor();
      assert.equal(await handle.inputValue(), 'anna.k');
      await shot(page, `onboarding-5-handle-${colorScheme}`);
      await checkA11y(page, `onboarding handle checked (${colorScheme})`);
      await page.getByText('Дальше', { exact: true }).click();

      await atStep(page, 6, 'Приглашение', colorScheme);
      await page.getByPlaceholder('Код приглашения').fill('WRONG');
      await page.getByText('Завершить', { exact: true }).click();
      const error = page.getByText('Этот код приглашения не сработал.', { exact: true });
      await error.waitFor();
      assert.equal(await error.locator('xpath=..').getAttribute('aria-live'), 'polite');
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Код приглашения');
      assert.deepEqual(await focused(page), {
        tag: 'input',
        name: 'Код приглашения',
        invalid: 'true',
        describedBy: 'onboarding-error',
      });
      await checkA11y(page, `onboarding invite refused (${colorScheme})`);
      await shot(page, `onboarding-6-invite-wrong-${colorScheme}`);
      // Refused again from the return key, which blurs the field a moment later: the focus stays.
      await page.getByPlaceholder('Код приглашения').fill('WRONG2');
      await page.getByPlaceholder('Код приглашения').press('Enter');
      await page.waitForTimeout(300);
      assert.deepEqual(await focused(page), {
        tag: 'input',
        name: 'Код приглашения',
        invalid: 'true',
        describedBy: 'onboarding-error',
      });
      await page.keyboard.press('Control+A');
      await page.keyboard.type(' VELMAR ');
      await page.keyboard.press('Enter');
      await waitForLocation(page, '/feed');
      await focusedWhen(page, (f) => f.tag === 'h1' && f.name === 'Лента', 'the feed title');
      await checkA11y(page, `feed after onboarding (${colorScheme})`, { pendingIn: SHELL_PENDING });
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

test('the country list shows its first matches at the top while a query is typed', async () => {
  const app = await openApp('onboarding');
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    await signIn(page, 'new@example.com');
    await page.getByText('Шаг 1 из 6', { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await page.getByText('Принимаю', { exact: true }).click();
    await page.getByText('Шаг 2 из 6', { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await page.getByText('Дальше', { exact: true }).click();
    await page.getByText('Шаг 3 из 6', { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE_MS);

    const search = page.getByPlaceholder('Поиск страны');
    const below = async () => (await search.boundingBox()).y + (await search.boundingBox()).height;
    /** The row of `name` is the first one under the field, in full view. */
    const firstRow = async (name) => {
      const row = page.getByRole('button', { name, exact: true });
      await row.waitFor({ timeout: 5_000 });
      const box = await row.boundingBox();
      const top = await below();
      assert.ok(box.y >= top - 1 && box.y < top + box.height, `${name} at ${box.y}, the list starts at ${top}`);
    };
    await firstRow('Австралия');
    // Typed key by key, as a person does: each query's list starts at its first match.
    await search.focus();
    for (const [key, first] of [
      ['к', 'Аландские о-ва'],
      ['о', 'Американское Самоа'],
      ['н', 'Гонконг'],
    ]) {
      await page.keyboard.type(key);
      await page.waitForTimeout(300);
      await firstRow(first);
    }
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(300);
    await firstRow('Австралия');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

const gates = [
  ['age_pending', 'Аккаунт на проверке', 'Регистрация завершена. Аккаунт скоро откроется — проверьте чуть позже.'],
  ['waitlisted', 'Вы в списке ожидания', 'Приложение пока не работает в вашем регионе. Вы в списке ожидания.'],
  ['suspended', 'Сейчас недоступно', 'Этот аккаунт сейчас не может пользоваться приложением.'],
];

for (const [variant, title, body] of gates) {
  for (const colorScheme of ['light', 'dark']) {
    test(`the gate for ${variant} (${colorScheme})`, async () => {
      const app = await openApp(variant, { colorScheme });
      try {
        const { page } = app;
        await page.goto(app.base + '/feed/p/p1');
        await signIn(page);
        await waitForLocation(page, '/gate');
        await page.getByText(title, { exact: true }).waitFor();
        await page.getByText(body, { exact: true }).waitFor();
        // The page opens at its title, on arrival and again after a check that changed nothing
        // (the splash took the button away meanwhile); Tab goes on to the button from there.
        await page.waitForFunction((t) => document.activeElement?.textContent === t, title);
        assert.equal((await focused(page)).tag, 'h1');
        await page.getByText('Проверить снова', { exact: true }).click();
        await page.getByText(title, { exact: true }).waitFor();
        await page.waitForFunction((t) => document.activeElement?.textContent === t, title);
        assert.equal((await focused(page)).tag, 'h1');
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).name, 'Проверить снова');
        await page.waitForTimeout(800); // let the entrance animation finish
        await checkA11y(page, `gate ${variant} (${colorScheme})`);
        await shot(page, `gate-${variant}-${colorScheme}`);
        await page.getByText('Выйти', { exact: true }).click();
        await waitForLocation(page, '/sign-in');
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    });
  }
}
