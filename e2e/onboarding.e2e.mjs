import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, shot, waitForLocation } from './lib.mjs';

async function signIn(page) {
  await page.getByPlaceholder('Почта').fill('new@example.com');
  await page.getByText('Получить код', { exact: true }).click();
  await page.getByText('Войти', { exact: true }).click();
}

test('a new account goes through the six onboarding steps and lands in the feed', async () => {
  const app = await openApp('onboarding');
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    await signIn(page);
    await waitForLocation(page, '/onboarding');

    await page.getByText('Шаг 1 из 6', { exact: true }).waitFor();
    await page.getByText('Условия использования', { exact: true }).waitFor();
    await shot(page, 'onboarding-1-consents');
    await page.getByText('Принимаю', { exact: true }).click();

    await page.getByText('Шаг 2 из 6', { exact: true }).waitFor();
    await page.getByText('Дата рождения', { exact: true }).waitFor();
    await shot(page, 'onboarding-2-dob');
    await page.getByText('Дальше', { exact: true }).click();

    await page.getByText('Шаг 3 из 6', { exact: true }).waitFor();
    await shot(page, 'onboarding-3-country');
    await page.getByPlaceholder('Поиск страны').fill('конго');
    await page.getByText('ДР Конго', { exact: true }).waitFor();
    await page.getByText('Республика Конго', { exact: true }).waitFor();
    await page.getByPlaceholder('Поиск страны').fill('росс');
    await page.getByText('Россия', { exact: true }).click();
    await page.getByText('Дальше', { exact: true }).click();

    await page.getByText('Шаг 4 из 6', { exact: true }).waitFor();
    await shot(page, 'onboarding-4-side');
    await page.getByText('Женщина', { exact: true }).click();

    await page.getByText('Шаг 5 из 6', { exact: true }).waitFor();
    const handle = page.locator('input').first();
    await handle.fill('taken');
    await page.getByText('Занято или недоступно', { exact: true }).waitFor();
    await handle.fill('Anna.K');
    await page.getByText('Свободно', { exact: true }).waitFor();
    assert.equal(await handle.inputValue(), 'anna.k');
    await shot(page, 'onboarding-5-handle');
    await page.getByText('Дальше', { exact: true }).click();

    await page.getByText('Шаг 6 из 6', { exact: true }).waitFor();
    await page.getByPlaceholder('Код приглашения').fill('WRONG');
    await page.getByText('Завершить', { exact: true }).click();
    await page.getByText('Этот код приглашения не сработал.', { exact: true }).waitFor();
    await shot(page, 'onboarding-6-invite-wrong');
    await page.getByPlaceholder('Код приглашения').fill(' VELMAR ');
    await page.getByText('Завершить', { exact: true }).click();
    await waitForLocation(page, '/feed');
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
  test(`the gate for ${variant}`, async () => {
    const app = await openApp(variant);
    try {
      const { page } = app;
      await page.goto(app.base + '/feed/p/p1');
      await signIn(page);
      await waitForLocation(page, '/gate');
      await page.getByText(title, { exact: true }).waitFor();
      await page.getByText(body, { exact: true }).waitFor();
      await page.getByText('Проверить снова', { exact: true }).click();
      await page.getByText(title, { exact: true }).waitFor();
      await page.waitForTimeout(800); // let the entrance animation finish
      await shot(page, `gate-${variant}`);
      await page.getByText('Выйти', { exact: true }).click();
      await waitForLocation(page, '/sign-in');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}
