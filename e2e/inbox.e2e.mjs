// The inbox in Chromium: offline, the Чаты tab with its unread badge, the conversations and the
// requests; in HTTP mode against the local service, hints over the realtime socket reach the badge
// without a reload, and with the socket gone the lists poll until it is back.
// The HTTP part builds its own export (`npm run test:e2e inbox`; E2E_SKIP_BUILD=1 reuses the
// export of an earlier run, whose service port is kept beside it).
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { exportWeb } from '../scripts/export.mjs';
import { DEFAULT_CODE, startService } from '../test/service/server.mjs';
import { startInboxFront } from '../test/service/inbox_routes.mjs';
import { checkA11y, openApp, SETTLE_MS, shot, signIn, waitForLocation } from './lib.mjs';

// Regions whose faults are printed but not failed: none left.
const TAB_BADGE_PENDING = [];

const chatsTab = (page) => page.getByRole('tab', { name: /^Чаты/ });
const row = (page, id) => page.locator(`[data-testid="conversation-${id}"]`);

/** The tab is named by what it shows: its title, then the count ("Чаты" and "3"). */
function tabCountNow() {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => (t.textContent ?? '').startsWith('Чаты'));
  const m = /(\d+)$/.exec(tab?.textContent ?? '');
  return m ? Number(m[1]) : 0;
}
const tabCount = (page) => page.evaluate(tabCountNow);
async function waitForTabCount(page, n, timeout = 30_000) {
  await page.waitForFunction(
    (want) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => (t.textContent ?? '').startsWith('Чаты'));
      return (tab?.textContent ?? '') === 'Чаты' + want;
    },
    n,
    { timeout },
  );
}

for (const colorScheme of ['light', 'dark']) {
  test(`offline: the Чаты tab shows the unread count, the conversations and the requests (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      await page.goto(app.base + '/');
      await signIn(page);
      await waitForLocation(page, '/feed');

      // The seeded world: two conversations with unread messages, two requests.
      await waitForTabCount(page, 5);
      assert.equal(await tabCount(page), 5);

      await chatsTab(page).click();
      await waitForLocation(page, '/inbox');
      await page.getByRole('heading', { name: 'Сообщения' }).waitFor();
      await row(page, 't1').waitFor();
      assert.match(await row(page, 't1').innerText(), /anna/);
      assert.match(await row(page, 't1').innerText(), /Отлично, тогда встретимся у входа в 11/);
      assert.equal(await row(page, 't1').getByLabel('Новое').count(), 1);
      assert.match(await row(page, 't2').innerText(), /zerno\.coffee/);
      assert.equal(await row(page, 't2').getByLabel('Новое').count(), 1);
      await checkA11y(page, `inbox (${colorScheme})`, { pendingIn: TAB_BADGE_PENDING });
      await shot(page, `inbox-${colorScheme}`);

      await page.getByText('Запросы (2)', { exact: true }).click();
      await waitForLocation(page, '/inbox/requests');
      await page.getByText('Сообщения от людей, на которых вы не подписаны.', { exact: false }).waitFor();
      await row(page, 't3').waitFor();
      assert.match(await row(page, 't3').innerText(), /lera/);
      assert.match(await row(page, 't4').innerText(), /mark\.vetrov/);
      await checkA11y(page, `requests (${colorScheme})`, { pendingIn: TAB_BADGE_PENDING });
      await shot(page, `inbox-requests-${colorScheme}`);

      await row(page, 't3').click();
      await waitForLocation(page, '/inbox/c/t3');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

describe('HTTP mode: the realtime socket', () => {
  const OUT = path.resolve(process.env.E2E_INBOX_DIR ?? path.join(os.tmpdir(), 'velmar-e2e-inbox'));
  const MARKER = path.join(OUT, 'inbox-service.json');
  const REUSE = process.env.E2E_SKIP_BUILD === '1';
  let port = 0;
  let browser;

  before(async () => {
    if (REUSE && existsSync(MARKER) && existsSync(path.join(OUT, 'index.html'))) {
      port = JSON.parse(readFileSync(MARKER, 'utf8')).port;
    } else {
      // A free port for the front; the export has its address built in.
      const probe = await startService({ port: 0 });
      port = Number(new URL(probe.url).port);
      await probe.close();
      exportWeb(OUT, { EXPO_PUBLIC_API_BASE: `http://127.0.0.1:${port}`, EXPO_PUBLIC_DEMO_STATE: '' });
      writeFileSync(MARKER, JSON.stringify({ port }) + '\n');
    }
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });
  after(async () => {
    await browser?.close();
  });

  test('a pushed message reaches the badge without reload; without the socket the lists poll, and it comes back', async () => {
    const service = await startService({ dir: OUT, posts: 6, suggested: 0 });
    const front = await startInboxFront({ target: service.url, port });
    const { inbox } = front;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      // Timers under the test's hand: polling periods and reconnection waits pass on request.
      await page.clock.install();
      await page.goto(front.url + '/');
      await page.getByPlaceholder('Почта').fill('inbox@example.com');
      await page.getByText('Получить код', { exact: true }).click();
      await page.getByPlaceholder('Код из письма').fill(DEFAULT_CODE);
      await page.waitForTimeout(SETTLE_MS);
      await page.getByText('Войти', { exact: true }).click();
      await waitForLocation(page, '/feed');

      // One socket, signed in with the first frame; the tab counts the unread messages (one in a
      // conversation, one in the request).
      await waitUntil(() => inbox.liveSockets === 1, 'a signed-in socket');
      await waitForTabCount(page, 2);

      // A message pushed by the service: the hint updates the badge at once.
      inbox.push('c2', 'Ты завтра свободен?');
      await waitForTabCount(page, 3, 5000);

      await chatsTab(page).click();
      await waitForLocation(page, '/inbox');
      await row(page, 'c2').getByText('Ты завтра свободен?').waitFor();
      await checkA11y(page, 'inbox (HTTP)', { pendingIn: TAB_BADGE_PENDING });

      // The socket goes and new ones are refused: the shown list polls every 30 s.
      inbox.refuseSockets(true);
      inbox.killSockets();
      await waitUntil(() => inbox.liveSockets === 0, 'the socket gone');
      inbox.push('c1', 'Пока сокета нет');
      await page.clock.runFor(1000);
      assert.equal(await row(page, 'c1').getByText('Пока сокета нет').count(), 0);
      await page.clock.runFor(30_000);
      await row(page, 'c1').getByText('Пока сокета нет').waitFor({ timeout: 5000 });

      // The service takes sockets again: the next reconnection attempt opens one.
      inbox.refuseSockets(false);
      const before = inbox.stats.connections;
      for (let i = 0; i < 8 && inbox.liveSockets === 0; i++) {
        await page.clock.runFor(30_000);
        await waitUntil(() => inbox.liveSockets === 1 || inbox.stats.connections > before, 'an attempt', 2000).catch(() => undefined);
      }
      await waitUntil(() => inbox.liveSockets === 1, 'the socket back');
      inbox.push('c1', 'Снова на связи');
      await row(page, 'c1').getByText('Снова на связи').waitFor({ timeout: 5000 });
      await shot(page, 'inbox-http-back');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await front.close();
      await service.close();
    }
  });
});

async function waitUntil(check, what, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
