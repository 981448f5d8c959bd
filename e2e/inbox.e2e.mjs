// The inbox in Chromium: offline, the Чаты tab with its unread badge, the conversations and the
// requests; in HTTP mode against the local service, hints over the realtime socket reach the badge
// and the open chat without a reload, and with the socket gone the lists and the chat poll until it
// is back.
// The HTTP part builds its own export (`npm run test:e2e inbox`; E2E_SKIP_BUILD=1 reuses the
// export of an earlier run, whose service port is kept beside it).
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { DEFAULT_CODE, startService } from '../test/service/server.mjs';
import { startInboxFront } from '../test/service/inbox_routes.mjs';
import { checkA11y, chromiumPath, enterFeed, httpModeExport, openApp, shot, signIn, waitForLocation } from './lib.mjs';

// Regions whose faults are printed but not failed: none left.
const TAB_BADGE_PENDING = [];

/** How often an open chat asks for news while the socket is down. */
const CHAT_POLL_MS = 10_000;

const chatsTab = (page) => page.getByRole('tab', { name: /^Чаты/ });
const row = (page, id) => page.locator(`[data-testid="conversation-${id}"]`);
const chatScreen = (page) => page.locator('[data-testid="chat-screen"]').last();

/** The chat's message texts from the top of the screen to the bottom. */
function messageTexts(chat) {
  return chat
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
      await enterFeed(app);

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
  let port = 0;
  let browser;

  before(async () => {
    port = await httpModeExport(OUT);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });
  after(async () => {
    await browser?.close();
  });

  /**
   * The service with the inbox in front of it on the export's port, and a fresh page signed in on
   * the feed with its socket open. Timers are under the test's hand: polling periods and
   * reconnection waits pass on request.
   */
  async function signedIn() {
    const service = await startService({ dir: OUT, posts: 6, suggested: 0 });
    const front = await startInboxFront({ target: service.url, port });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const close = async () => {
      await context.close();
      await front.close();
      await service.close();
    };
    try {
      await page.clock.install();
      await page.goto(front.url + '/');
      await signIn(page, 'inbox@example.com', { code: DEFAULT_CODE });
      await waitForLocation(page, '/feed');
      // One socket, signed in with the first frame; the tab counts the unread messages (one in a
      // conversation, one in the request).
      await waitUntil(() => front.inbox.liveSockets === 1, 'a signed-in socket');
      await waitForTabCount(page, 2);
    } catch (e) {
      await close();
      throw e;
    }
    return { page, inbox: front.inbox, requests: front.requests, errors, close };
  }

  /** Lets the service take sockets again and runs the clock until the app's next attempt gets one. */
  async function reconnect(page, inbox) {
    inbox.refuseSockets(false);
    const before = inbox.stats.connections;
    for (let i = 0; i < 8 && inbox.liveSockets === 0; i++) {
      await page.clock.runFor(30_000);
      await waitUntil(() => inbox.liveSockets === 1 || inbox.stats.connections > before, 'an attempt', 2000).catch(() => undefined);
    }
    await waitUntil(() => inbox.liveSockets === 1, 'the socket back');
  }

  test('a pushed message reaches the badge without reload; without the socket the lists poll, and it comes back', async () => {
    const { page, inbox, errors, close } = await signedIn();
    try {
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
      await reconnect(page, inbox);
      inbox.push('c1', 'Снова на связи');
      await row(page, 'c1').getByText('Снова на связи').waitFor({ timeout: 5000 });
      await shot(page, 'inbox-http-back');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  test('the open chat: a pushed message lands at the bottom and is read there, the peer types and reads, and without the socket it polls', async () => {
    const { page, inbox, requests, errors, close } = await signedIn();
    try {
      await chatsTab(page).click();
      await waitForLocation(page, '/inbox');
      await row(page, 'c1').click();
      await waitForLocation(page, '/inbox/c/c1');
      const chat = chatScreen(page);
      await chat.getByRole('heading', { name: '@vera.lis' }).waitFor();
      await chat.getByText('Отлично! Скоро выложу фото', { exact: true }).waitFor();
      // Opening it marks it read: only the request is still counted.
      await waitUntil(() => inbox.unread('c1') === 0, 'the chat marked read on opening');
      await waitForTabCount(page, 1, 5000);
      await checkA11y(page, 'chat (HTTP)');
      // A reload would lose this (and the session with it).
      await page.evaluate(() => {
        window.__sameDocument = true;
      });

      const bubble = (text) => chat.getByText(text, { exact: true });
      const composer = chat.getByPlaceholder('Сообщение…');

      // A pushed message: pulled at once, the newest bubble at the bottom, on the other person's
      // side, above the composer and in view.
      inbox.push('c1', 'Фото уже в профиле');
      await bubble('Фото уже в профиле').waitFor({ timeout: 5000 });
      assert.equal((await messageTexts(chat)).at(-1), 'Фото уже в профиле');
      // Measured once it has slid into place.
      await page.waitForTimeout(400);
      const box = await bubble('Фото уже в профиле').boundingBox();
      const mine = await bubble('Как съездили?').boundingBox();
      const field = await composer.boundingBox();
      assert.ok(box && mine && field, 'the bubbles and the composer are drawn');
      assert.ok(box.x < 390 / 3 && mine.x + mine.width > (390 * 2) / 3, `theirs at the start, mine at the end (${JSON.stringify({ box, mine })})`);
      assert.ok(box.y > 0 && box.y + box.height <= field.y, `the bubble is in view above the composer (${JSON.stringify({ box, field })})`);

      // The chat being open, it is read at once; the tab's count settles without it.
      await waitUntil(() => inbox.unread('c1') === 0, 'the pushed message read');
      const lastRead = requests.findLastIndex((r) => r.method === 'POST' && r.path === 'conversations/c1/read');
      await waitUntil(() => requests.slice(lastRead + 1).some((r) => r.path === 'conversations/unread-count'), 'the counts asked again after the read mark');
      await waitForTabCount(page, 1, 5000);
      await page.waitForTimeout(300);
      assert.equal(await tabCount(page), 1);
      assert.equal(await page.evaluate(() => window.__sameDocument), true);
      await shot(page, 'chat-http-pushed');

      // The other person types: the line under the title; it goes on its own after 5 s.
      const typingLine = chat.getByText('печатает…', { exact: true });
      inbox.typing('c1');
      await typingLine.waitFor({ timeout: 5000 });
      await checkA11y(page, 'chat typing (HTTP)');
      await shot(page, 'chat-http-typing');
      await page.clock.runFor(5000);
      await typingLine.waitFor({ state: 'detached', timeout: 2000 });
      // Typing again, then their message: the line goes with it, well before the 5 s.
      inbox.typing('c1');
      await typingLine.waitFor({ timeout: 5000 });
      inbox.push('c1', 'Смотри');
      await bubble('Смотри').waitFor({ timeout: 5000 });
      await typingLine.waitFor({ state: 'detached', timeout: 1500 });

      // Own typing goes out over the socket for this conversation.
      await composer.fill('Сейчас посмотрю');
      await waitUntil(() => inbox.typingFrames.length > 0, 'a typing frame from the app', 5000);
      assert.ok(inbox.typingFrames.every((id) => id === 'c1'), `typing frames for this chat only: ${inbox.typingFrames}`);

      // Sent, then read by the other person: the record's hint puts the read mark under it.
      await chat.getByRole('button', { name: 'Отправить' }).click();
      await bubble('Сейчас посмотрю').waitFor({ timeout: 5000 });
      assert.equal(await composer.inputValue(), '');
      const readMark = chat.locator('[data-testid="chat-read-mark"]');
      assert.equal(await readMark.count(), 0);
      inbox.peerReads('c1');
      await readMark.waitFor({ timeout: 5000 });
      assert.match(await readMark.locator('xpath=ancestor::*[starts-with(@data-testid, "chat-message-")][1]').innerText(), /^(Вы: )?\s*Сейчас посмотрю/);

      // The socket goes and new ones are refused: the open chat polls every 10 s, and still marks read.
      inbox.refuseSockets(true);
      inbox.killSockets();
      await waitUntil(() => inbox.liveSockets === 0, 'the socket gone');
      // The app has noticed once its first reconnection attempt (after 1 s) is turned away.
      const refused = inbox.stats.refused;
      await page.clock.runFor(1000);
      await waitUntil(() => inbox.stats.refused > refused, 'a refused reconnection attempt');
      inbox.push('c1', 'Пока сокета нет');
      assert.equal(await bubble('Пока сокета нет').count(), 0);
      await page.clock.runFor(CHAT_POLL_MS);
      await bubble('Пока сокета нет').waitFor({ timeout: 5000 });
      assert.equal((await messageTexts(chat)).at(-1), 'Пока сокета нет');
      await waitUntil(() => inbox.unread('c1') === 0, 'the polled message read');
      // Their answer follows the own message: no read mark any more.
      assert.equal(await readMark.count(), 0);
      assert.equal(inbox.liveSockets, 0);

      // With the socket back, hints reach the chat again.
      await reconnect(page, inbox);
      inbox.push('c1', 'Снова на связи');
      await bubble('Снова на связи').waitFor({ timeout: 5000 });
      assert.equal((await messageTexts(chat)).at(-1), 'Снова на связи');

      // Back in the list: the conversation shows the newest message and nothing unread.
      await chat.getByRole('button', { name: 'Назад' }).click();
      await waitForLocation(page, '/inbox');
      await row(page, 'c1').getByText('Снова на связи').waitFor({ timeout: 5000 });
      assert.equal(await row(page, 'c1').getByLabel('Новое').count(), 0);
      assert.equal(await page.evaluate(() => window.__sameDocument), true);
      assert.deepEqual(errors, []);
    } finally {
      await close();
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
