import assert from 'node:assert/strict';
import { test } from 'node:test';

import { location, openApp, shot, waitForLocation } from './lib.mjs';

async function signIn(page, email = 'anna@example.com') {
  await page.getByPlaceholder('Почта').fill(email);
  await page.getByText('Получить код', { exact: true }).click();
  await page.getByText('Введите код', { exact: true }).waitFor();
  await page.getByText('Войти', { exact: true }).click();
}

test('boots without console errors and signs in with the demo code', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    await page.getByText('Вход в Velmar', { exact: true }).waitFor();
    assert.equal(await location(page), '/sign-in');
    assert.equal(await page.title(), 'Velmar');
    await page.getByText('Демо-режим без сервера: подойдёт любая почта и код 480917.').waitFor();
    await shot(page, 'sign-in-email');

    // A malformed address is refused locally.
    await page.getByPlaceholder('Почта').fill('anna@example');
    await page.getByText('Получить код', { exact: true }).click();
    await page.getByText('Проверьте адрес почты.', { exact: true }).waitFor();

    await page.getByPlaceholder('Почта').fill('  Anna@Example.com  ');
    await page.getByText('Получить код', { exact: true }).click();
    await page.getByText('Мы отправили 6 цифр на Anna@Example.com. Код действует 10 минут.').waitFor();
    assert.equal(await page.getByPlaceholder('Код из письма').inputValue(), '480917');
    await page.getByText('Тестовый сервер: письма не уходят, код подставлен сам.').waitFor();
    await shot(page, 'sign-in-code');

    await page.getByPlaceholder('Код из письма').fill('111111');
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText('Неверный код. Проверьте письмо и попробуйте снова.', { exact: true }).waitFor();
    await shot(page, 'sign-in-wrong-code');

    await page.getByPlaceholder('Код из письма').fill('480 917');
    await page.getByText('Войти', { exact: true }).click();
    await waitForLocation(page, '/feed');
    await shot(page, 'feed-after-sign-in');

    // The web demo keeps the session in memory only: a reload signs out.
    await page.reload();
    await page.getByText('Вход в Velmar', { exact: true }).waitFor();
    assert.equal(await location(page), '/sign-in');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a share link opened signed out is shown after sign-in; moved locations', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.goto(app.base + '/p/p1');
    await waitForLocation(page, '/sign-in');
    await signIn(page);
    await waitForLocation(page, '/feed/p/p1');

    await page.goto(app.base + '/@mira');
    await waitForLocation(page, '/sign-in');
    await signIn(page);
    await waitForLocation(page, '/feed/u/mira');

    // An in-app move to the old search location lands on the feed's search.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/search');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await waitForLocation(page, '/feed/search');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('follows the system dark theme', async () => {
  const app = await openApp('default', { colorScheme: 'dark' });
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    await page.getByText('Вход в Velmar', { exact: true }).waitFor();
    const background = await page.evaluate(() => {
      const el = [...document.querySelectorAll('div')].find((d) => getComputedStyle(d).backgroundColor === 'rgb(18, 18, 18)');
      return el ? 'near-black' : 'none';
    });
    assert.equal(background, 'near-black');
    await shot(page, 'sign-in-dark');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
