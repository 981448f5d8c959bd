import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  checkA11y,
  enterFeed,
  focused,
  focusedWhen,
  focusOutline,
  headings,
  location,
  openApp,
  SETTLE_MS,
  SHELL_PENDING,
  shot,
  signIn,
  waitForLocation,
} from './lib.mjs';

for (const colorScheme of ['light', 'dark']) {
  test(`boots without console errors and signs in with the demo code (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      const email = page.getByPlaceholder('Почта');
      const code = page.getByPlaceholder('Код из письма');
      await page.goto(app.base + '/');
      await page.getByText('Вход в Velmar', { exact: true }).waitFor();
      assert.equal(await location(page), '/sign-in');
      assert.equal(await page.title(), 'Velmar');
      await page.getByText('Демо-режим без сервера: подойдёт любая почта и код 480917.').waitFor();
      assert.deepEqual(await headings(page), ['Вход в Velmar']);
      assert.equal((await focused(page)).name, 'Почта');
      await checkA11y(page, `sign-in email (${colorScheme})`);
      await shot(page, `sign-in-email-${colorScheme}`);

      // A malformed address is refused locally: said out loud, the field marked and focused again.
      await email.fill('anna@example');
      await page.getByText('Получить код', { exact: true }).click();
      const error = page.getByText('Проверьте адрес почты.', { exact: true });
      await error.waitFor();
      assert.equal(await error.locator('xpath=..').getAttribute('aria-live'), 'polite');
      assert.deepEqual(await focused(page), { tag: 'input', name: 'Почта', invalid: 'true', describedBy: 'sign-in-error' });
      await checkA11y(page, `sign-in email error (${colorScheme})`);

      await email.fill('  Anna@Example.com  ');
      await page.getByText('Получить код', { exact: true }).click();
      await page.getByText('Мы отправили 6 цифр на Anna@Example.com. Код действует 10 минут.').waitFor();
      assert.equal(await code.inputValue(), '480917');
      await page.getByText('Тестовый сервер: письма не уходят, код подставлен сам.').waitFor();
      assert.deepEqual(await headings(page), ['Введите код']);
      assert.equal((await focused(page)).name, 'Код из письма');
      await checkA11y(page, `sign-in code (${colorScheme})`);
      await shot(page, `sign-in-code-${colorScheme}`);
      await page.waitForTimeout(SETTLE_MS);

      await code.fill('111111');
      await page.getByText('Войти', { exact: true }).click();
      await page.getByText('Неверный код. Проверьте письмо и попробуйте снова.', { exact: true }).waitFor();
      // The busy button lost the focus; it comes back to the field, not to the page.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Код из письма');
      assert.deepEqual(await focused(page), { tag: 'input', name: 'Код из письма', invalid: 'true', describedBy: 'sign-in-error' });
      await checkA11y(page, `sign-in wrong code (${colorScheme})`);
      await shot(page, `sign-in-wrong-code-${colorScheme}`);

      await code.fill('480 917');
      await page.getByText('Войти', { exact: true }).click();
      await waitForLocation(page, '/feed');
      // The feed opens at its title (for screen readers only), not on the page; Tab goes on to the header.
      await focusedWhen(page, (f) => f.tag === 'h1' && f.name === 'Лента', 'the feed title');
      await page.locator('[data-testid="post-card-p0"]').waitFor();
      await checkA11y(page, `feed after sign-in (${colorScheme})`, { pendingIn: SHELL_PENDING });
      await shot(page, `feed-after-sign-in-${colorScheme}`);
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).name, 'Поиск');

      // The web demo keeps the session in memory only: a reload signs out.
      await page.reload();
      await page.getByText('Вход в Velmar', { exact: true }).waitFor();
      assert.equal(await location(page), '/sign-in');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  test(`every control shows a focus ring from the keyboard, none from a click (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      await page.goto(app.base + '/');
      await page.getByText('Вход в Velmar', { exact: true }).waitFor();
      const ink = colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(17, 17, 17)';
      await page.getByPlaceholder('Почта').fill('anna@example.com');

      // From the field, Tab reaches the black (in dark: white) primary button.
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).name, 'Получить код');
      assert.deepEqual(await focusOutline(page), { style: 'solid', width: '2px', offset: '2px', color: ink });
      await shot(page, `focus-ring-primary-${colorScheme}`);

      await page.keyboard.press('Enter');
      await page.getByText('Введите код', { exact: true }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      const rings = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        const f = await focused(page);
        rings.push([f.name, await focusOutline(page)]);
      }
      for (const [name, ring] of rings) {
        assert.deepEqual(ring, { style: 'solid', width: '2px', offset: '2px', color: ink }, name);
      }
      assert.deepEqual(
        rings.map(([name]) => name),
        ['Войти', 'Другая почта', 'Отправить ещё раз'],
      );

      // A mouse click leaves no ring behind.
      await page.getByText('Другая почта', { exact: true }).click();
      await page.getByText('Вход в Velmar', { exact: true }).waitFor();
      await page.getByText('Получить код', { exact: true }).hover();
      await page.mouse.down();
      const ring = await focusOutline(page);
      await page.mouse.up();
      assert.notEqual(ring?.style, 'solid');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

test('first impressions: a double click, a long address, full-width digits', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    const email = page.getByPlaceholder('Почта');
    const code = page.getByPlaceholder('Код из письма');

    // The field stops at 254 characters.
    await email.fill('a'.repeat(300) + '@example.com');
    assert.equal((await email.inputValue()).length, 254);

    // A double click on "Получить код" opens the code step and does not also press "Войти",
    // which appears under the pointer with the code filled in.
    await email.fill('anna@example.com');
    await page.getByText('Получить код', { exact: true }).dblclick();
    await page.getByText('Введите код', { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(await location(page), '/sign-in');
    assert.equal(await code.inputValue(), '480917');
    assert.equal(await page.getByText('Неверный код. Проверьте письмо и попробуйте снова.').count(), 0);

    // A code pasted in full-width digits is read as digits.
    await code.fill('');
    await code.focus();
    await page.keyboard.insertText('４８０９１７');
    assert.equal(await code.inputValue(), '480917');
    await page.getByText('Войти', { exact: true }).click();
    await waitForLocation(page, '/feed');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the return key that sends a refused address or code leaves the focus in the field', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.goto(app.base + '/');
    const inField = (name) => ({ tag: 'input', name, invalid: 'true', describedBy: 'sign-in-error' });
    // The browser blurs the field a moment after the return key; the focus must not stay on the page.
    const settleAndCheck = async (name) => {
      await page.waitForTimeout(300);
      assert.deepEqual(await focused(page), inField(name));
    };
    const email = page.getByPlaceholder('Почта');
    await email.waitFor();
    await email.focus();
    await page.keyboard.type('anna@example');
    await page.keyboard.press('Enter');
    await page.getByText('Проверьте адрес почты.', { exact: true }).waitFor();
    await settleAndCheck('Почта');
    // Refused again with the same message: still there, and it takes what is typed next.
    await page.keyboard.press('Enter');
    await settleAndCheck('Почта');
    await page.keyboard.type('.com');
    assert.equal(await email.inputValue(), 'anna@example.com');
    await page.keyboard.press('Enter');

    const code = page.getByPlaceholder('Код из письма');
    await page.getByText('Введите код', { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await code.fill('111111');
    await code.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Неверный код. Проверьте письмо и попробуйте снова.', { exact: true }).waitFor();
    await settleAndCheck('Код из письма');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('480917');
    await page.keyboard.press('Enter');
    await waitForLocation(page, '/feed');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test("the feed's headings stand for the feed alone: a screen opened on another tab gets its own", async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await enterFeed(app);
    await focusedWhen(page, (f) => f.tag === 'h1' && f.name === 'Лента', 'the feed title');
    // The feed, kept behind the next tab, still has a heading in view there.
    const suggestions = page.getByRole('heading', { name: 'Рекомендации для вас' });
    await page.mouse.move(195, 500);
    for (let i = 0; i < 40 && !(await suggestions.isVisible()); i++) await page.mouse.wheel(0, 400);
    await suggestions.scrollIntoViewIfNeeded();
    await page.waitForTimeout(SETTLE_MS);
    const box = await suggestions.boundingBox();
    assert.ok(box && box.y > 0 && box.y + box.height < page.viewportSize().height, `the suggestions heading is in view: ${JSON.stringify(box)}`);
    await page.getByRole('tab', { name: /^Чаты/ }).click();
    await waitForLocation(page, '/inbox');
    await page.locator('[data-testid="conversation-t1"]').click();
    await waitForLocation(page, '/inbox/c/t1');
    await focusedWhen(page, (f) => f.tag === 'h1' && f.name === '@anna', 'the chat title');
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
    await checkA11y(page, 'post', { pendingIn: SHELL_PENDING });

    await page.goto(app.base + '/@mira');
    await waitForLocation(page, '/sign-in');
    await signIn(page);
    await waitForLocation(page, '/feed/u/mira');
    await checkA11y(page, 'profile', { pendingIn: SHELL_PENDING });

    // An in-app move to the old search location lands on the feed's search.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/search');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await waitForLocation(page, '/feed/search');
    await checkA11y(page, 'search', { pendingIn: SHELL_PENDING });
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

for (const colorScheme of ['light', 'dark']) {
  test(`a still picture of the sign-in page shows before the app has run, then gives way to it (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      await page.addInitScript(() => {
        window.__paints = [];
        new PerformanceObserver((l) => window.__paints.push(...l.getEntries().map((e) => e.size))).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      // The bundle held back: only the picture can be drawn.
      let release;
      const held = new Promise((r) => (release = r));
      await page.route('**/_expo/static/js/**', async (r) => {
        await held;
        await r.continue();
      });
      await page.goto(app.base + '/', { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__paints.some((size) => size > 0));
      const shell = page.locator('#static-shell');
      assert.equal(await shell.getAttribute('aria-hidden'), 'true');
      assert.equal(await shell.getAttribute('inert'), '');
      // Nothing of it can be reached from the page: no second e-mail field, no focus stop.
      assert.equal(await page.getByPlaceholder('Почта').count(), 0);
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
      await checkA11y(page, `sign-in picture (${colorScheme})`);
      await shot(page, `sign-in-picture-${colorScheme}`);

      // Once the bundle has run, the app draws its sign-in page and takes the picture and its styles away.
      release();
      await page.getByPlaceholder('Почта').waitFor();
      assert.equal(await shell.count(), 0);
      assert.equal(await page.locator('style[data-static-shell]').count(), 0);
      assert.equal((await focused(page)).name, 'Почта');
      await page.unroute('**/_expo/static/js/**');

      // A bundle that cannot load leaves no dead picture behind; any other page never shows it.
      await page.route('**/_expo/static/js/**', (r) => r.abort());
      for (const at of ['/', '/p/p1']) {
        await page.goto(app.base + at);
        assert.equal(await shell.count(), 0, at);
      }
      assert.deepEqual(app.errors.filter((e) => /Content Security Policy/i.test(e)), []);
    } finally {
      await app.close();
    }
  });
}
