// Post cards in the offline demo: likes, double tap, save, the post screen, comments and delete.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkA11y, focused, location, openApp, shot, signIn, waitForLocation, wheelFeedUntil } from './lib.mjs';

const card = (page, id) => page.locator(`[data-testid="post-card-${id}"]`).first();
const likes = (page, id) => card(page, id).locator('[data-testid="post-likes"]').innerText();
const commentsButton = (page, id) => card(page, id).locator('[data-testid="post-comments"]');

async function toFeed(page, base) {
  await page.goto(base + '/');
  await signIn(page);
  await waitForLocation(page, '/feed');
  await card(page, 'p0').waitFor();
}

/** Back to the feed the way a person would: the tab. */
async function backToFeed(page) {
  await page.getByRole('tab', { name: 'Лента' }).click();
  await waitForLocation(page, '/feed');
}

async function openComments(page, id) {
  await commentsButton(page, id).click();
  await page.getByPlaceholder('Написать комментарий…').waitFor();
}

/** The index of the page a card shows, as its dots tell it. */
function dotShown(page, id) {
  return card(page, id)
    .locator('[data-testid="post-dots"] > *')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-testid') === 'post-dot-current'));
}

async function waitForDot(page, id, index) {
  await page.waitForFunction(
    ({ id, index }) =>
      [...document.querySelectorAll(`[data-testid="post-card-${id}"] [data-testid="post-dots"] > *`)].findIndex(
        (d) => d.getAttribute('data-testid') === 'post-dot-current',
      ) === index,
    { id, index },
  );
}

async function closeSheet(page) {
  await page.keyboard.press('Escape');
  await page.locator('[data-testid="kit-sheet"]').waitFor({ state: 'detached' });
}

test('cards: counts, like kept across visits, double tap, save, comments, replies off, delete', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await toFeed(page, app.base);

    // Placeholders, handles, times and counts on the cards.
    const p1 = card(page, 'p1');
    await p1.locator('[data-testid="post-media-frame"]').waitFor();
    assert.match(await p1.locator('[data-testid="post-author"]').innerText(), /^\S+ · \d+ (мин|ч)/);
    assert.equal(await p1.locator('[data-testid="post-dots"] > *').count(), 3, 'three photos, three dots');
    assert.ok((await p1.locator('img').count()) >= 1, 'the placeholders are drawn');
    assert.equal(await likes(page, 'p1'), '7');
    assert.equal(await card(page, 'p0').locator('[data-testid="post-comments"]').getAttribute('aria-label'), 'Комментарии: 1');

    // A like shows at once and is what the post screen shows, also on a second visit.
    await p1.locator('[data-testid="post-like"]').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="post-card-p1"] [data-testid="post-likes"]')?.textContent === '8');
    assert.equal(await p1.locator('[data-testid="post-like"]').getAttribute('aria-label'), 'Вам нравится');
    for (let visit = 0; visit < 2; visit++) {
      await p1.locator('[data-testid="post-caption-text"]').click();
      await waitForLocation(page, '/feed/p/p1');
      const shown = page.locator('[data-testid="post-screen"] [data-testid="post-card-p1"]');
      await shown.locator('[data-testid="post-like"][aria-label="Вам нравится"]').waitFor();
      assert.equal(await shown.locator('[data-testid="post-likes"]').innerText(), '8');
      await backToFeed(page);
    }

    // A double tap likes once and plays the burst; a second one plays it again and sends nothing.
    const p2 = card(page, 'p2');
    await p2.scrollIntoViewIfNeeded();
    const before = Number(await likes(page, 'p2'));
    await p2.locator('[data-testid="post-media-frame"]').dblclick();
    await p2.locator('[data-testid="heart-burst"]').waitFor();
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="post-card-p2"] [data-testid="post-likes"]')?.textContent === String(n),
      before + 1,
    );
    await p2.locator('[data-testid="heart-burst"]').waitFor({ state: 'detached' });
    await p2.locator('[data-testid="post-media-frame"]').dblclick();
    await p2.locator('[data-testid="heart-burst"]').waitFor();
    await page.waitForTimeout(400);
    assert.equal(await likes(page, 'p2'), String(before + 1));
    assert.equal(page.url().endsWith('/feed'), true, 'a double tap does not open the post');

    // Save from the menu.
    await p2.getByRole('button', { name: 'Ещё', exact: true }).click();
    await page.getByText('Сохранить', { exact: true }).click();
    await page.getByText('Сохранено', { exact: true }).waitFor();
    await p2.getByRole('button', { name: 'Ещё', exact: true }).click();
    await page.getByText('Убрать из сохранённого', { exact: true }).waitFor();
    await page.keyboard.press('Escape');

    // The comments sheet adds a comment, the card's count follows, and deletes it again.
    await openComments(page, 'p1');
    await page.getByText('Комментариев пока нет', { exact: true }).waitFor();
    await page.getByPlaceholder('Написать комментарий…').fill('Проверка из браузера');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Проверка из браузера').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="post-card-p1"] [data-testid="post-comments"]')?.getAttribute('aria-label') === 'Комментарии: 1',
    );
    await page.getByText('Удалить', { exact: true }).click();
    await page.getByText('Удалить комментарий', { exact: true }).click();
    await page.getByText('Проверка из браузера').waitFor({ state: 'detached' });
    assert.equal(await commentsButton(page, 'p1').getAttribute('aria-label'), 'Комментарии');
    await closeSheet(page);

    // The caption opens the post with its comments.
    await card(page, 'p0').locator('[data-testid="post-caption-text"]').click();
    await waitForLocation(page, '/feed/p/p0');
    await page.getByText('Какой свет! Очень красиво').waitFor();
    await backToFeed(page);

    // Replies are off on p4: on its screen and in the sheet.
    const p4 = card(page, 'p4');
    await p4.scrollIntoViewIfNeeded();
    await p4.locator('[data-testid="post-caption-text"]').click();
    await waitForLocation(page, '/feed/p/p4');
    await page.getByText('Комментарии к этому посту отключены.').waitFor();
    assert.equal(await page.getByPlaceholder('Написать комментарий…').count(), 0);
    await backToFeed(page);
    await commentsButton(page, 'p4').click();
    await page.locator('[data-testid="kit-sheet"]').getByText('Комментарии к этому посту отключены.').waitFor();
    await closeSheet(page);

    // Deleting the user's own post removes it from the feed. Far down at p4 the list may have
    // handed the top card's row to another post: wheel back up until it is drawn again.
    await wheelFeedUntil(page, { step: -700, pause: 100, tries: 30, until: async () => (await card(page, 'p0').count()) > 0 });
    await card(page, 'p0').scrollIntoViewIfNeeded();
    await card(page, 'p0').getByRole('button', { name: 'Ещё', exact: true }).click();
    await page.getByText('Удалить пост', { exact: true }).click();
    await page.getByText('Удалить', { exact: true }).click();
    await page.locator('[data-testid="post-card-p0"]').waitFor({ state: 'detached' });
    await card(page, 'p1').waitFor();
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test("a card's controls work from the keyboard, with a visible ring", async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await toFeed(page, app.base);
    const p1 = card(page, 'p1');
    await p1.scrollIntoViewIfNeeded();
    const name = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    const pressed = () => page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'));

    // In the order a reader meets them: the author, the menu, the pages (turned with the arrow
    // keys), then the actions.
    const author = p1.locator('[data-testid="post-author"]');
    await author.focus();
    await page.keyboard.press('Tab');
    assert.equal(await name(), 'Ещё');
    // The author sits on the top edge of its row: its ring is drawn above the row's box too.
    await page.keyboard.press('Shift+Tab');
    const b = await author.boundingBox();
    const row = (dy) => page.screenshot({ clip: { x: b.x + 40, y: b.y + dy, width: b.width - 80, height: 1 } });
    assert.ok(!(await row(-1)).equals(await row(-10)), 'the ring shows above the author');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(await name(), 'Фото и видео поста');
    // The frame clips what is outside the pages: their ring is drawn inside.
    const pagesRing = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement);
      return `${s.outlineStyle} ${s.outlineOffset}`;
    });
    assert.equal(pagesRing, 'solid -3px');
    // With a mouse the arrows come next: a focused one shows, turns the pages, and when it goes
    // at the first page the other one keeps the focus.
    const opaque = () => page.waitForFunction(() => getComputedStyle(document.activeElement).opacity === '1');
    await page.keyboard.press('Tab');
    assert.equal(await name(), 'Следующее фото');
    await opaque();
    await page.keyboard.press('Enter');
    await waitForDot(page, 'p1', 1);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await name(), 'Предыдущее фото');
    await opaque();
    await page.keyboard.press('Enter');
    await waitForDot(page, 'p1', 0);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Следующее фото');
    await page.keyboard.press('Tab');
    assert.equal(await name(), 'Нравится');
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement).outlineStyle);
    assert.notEqual(ring, 'none', 'the focused control draws a ring');

    // Space likes, Enter takes it back; the count follows and the focus stays.
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('[data-testid="post-card-p1"] [data-testid="post-likes"]')?.textContent === '8');
    assert.equal(await pressed(), 'true');
    assert.equal(await name(), 'Вам нравится');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid="post-card-p1"] [data-testid="post-likes"]')?.textContent === '7');
    assert.equal(await pressed(), 'false');

    await page.keyboard.press('Tab');
    assert.equal(await name(), 'Кому нравится: 7');
    await page.keyboard.press('Tab');
    assert.match(await name(), /^Комментарии/);
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('Написать комментарий…').waitFor();
    // The sheet takes the focus inside, not on its full-screen backdrop.
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="kit-sheet"]') != null);
    await closeSheet(page);

    // A quick drag across the photos with the mouse is no tap: the post stays closed.
    const media = await p1.locator('[data-testid="post-media-frame"]').boundingBox();
    await page.mouse.move(media.x + media.width * 0.7, media.y + media.height / 2);
    await page.mouse.down();
    await page.mouse.move(media.x + media.width * 0.2, media.y + media.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    assert.equal(await page.evaluate(() => window.location.pathname), '/feed');

    // The caption is a link: Enter opens the post.
    await p1.locator('[data-testid="post-caption-text"]').focus();
    await page.keyboard.press('Enter');
    await waitForLocation(page, '/feed/p/p1');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('in a desktop window the mouse turns the pages with arrows over the media, opening nothing', async () => {
  const app = await openApp('default', { width: 1280, height: 800 });
  try {
    const { page } = app;
    await toFeed(page, app.base);
    const p1 = card(page, 'p1');
    await p1.scrollIntoViewIfNeeded();
    const frame = p1.locator('[data-testid="post-media-frame"]');
    const next = p1.getByRole('button', { name: 'Следующее фото' });
    const prev = p1.getByRole('button', { name: 'Предыдущее фото' });
    const opacity = (arrow) => arrow.evaluate((e) => Number(getComputedStyle(e).opacity));
    const likesBefore = await likes(page, 'p1');
    // The page shown sits where the frame is.
    const pageShown = async (n) => {
      const f = await frame.boundingBox();
      const p = await p1.getByRole('img', { name: `Фото ${n} из 3` }).boundingBox();
      return p !== null && Math.abs(p.x - f.x) < 1;
    };
    const settled = async (n) => {
      for (let i = 0; i < 50 && !(await pageShown(n)); i++) await page.waitForTimeout(50);
      assert.ok(await pageShown(n), `photo ${n} is shown`);
    };

    // Out of sight until the pointer is over the media; no way back from the first page.
    assert.equal(await prev.count(), 0);
    await page.mouse.move(5, 5);
    // They fade: gone once the fade that leaving may have started has run.
    await page.waitForFunction(
      () => Number(getComputedStyle(document.querySelector('[data-testid="post-card-p1"] [data-testid="post-arrow-next"]')).opacity) === 0,
      null,
      { timeout: 2000 },
    );
    assert.equal(await opacity(next), 0);
    await frame.hover();
    await page.waitForFunction(
      () => Number(getComputedStyle(document.querySelector('[data-testid="post-card-p1"] [data-testid="post-arrow-next"]')).opacity) > 0.8,
    );
    const f = await frame.boundingBox();
    const n = await next.boundingBox();
    assert.ok(Math.abs(n.y + n.height / 2 - (f.y + f.height / 2)) < 2, 'vertically centred');
    assert.ok(f.x + f.width - (n.x + n.width) < 24, 'at the right edge');

    // A click turns one page and is no tap on the media: nothing opens.
    await next.click();
    await waitForDot(page, 'p1', 1);
    await settled(2);
    await prev.waitFor();
    await page.waitForTimeout(700);
    assert.equal(await location(page), '/feed');
    await checkA11y(page, 'feed with page arrows (light)');
    await shot(page, 'posts-arrows-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await checkA11y(page, 'feed with page arrows (dark)');
    await shot(page, 'posts-arrows-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await prev.click();
    await waitForDot(page, 'p1', 0);
    await settled(1);
    await prev.waitFor({ state: 'detached' });

    // A double click is two turns, to the last page, and no double tap: no like.
    await next.dblclick();
    await waitForDot(page, 'p1', 2);
    await settled(3);
    await next.waitFor({ state: 'detached' });
    await page.waitForTimeout(700);
    assert.equal(await location(page), '/feed');
    assert.equal(await likes(page, 'p1'), likesBefore);
    assert.equal(await p1.locator('[data-testid="heart-burst"]').count(), 0);
    assert.equal(await dotShown(page, 'p1'), 2);

    // A single photo has no pages to turn: no arrows.
    const p2 = card(page, 'p2');
    await p2.scrollIntoViewIfNeeded();
    await p2.locator('[data-testid="post-media-frame"]').hover();
    assert.equal(await p2.locator('[data-testid^="post-arrow-"]').count(), 0);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('when a card leaves the feed from its menu, the focus goes to the card now in its place', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await toFeed(page, app.base);
    const p2 = card(page, 'p2');
    await p2.scrollIntoViewIfNeeded();
    await p2.locator('[data-testid="post-more"]').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Заблокировать @zerno.coffee', { exact: true }).click();
    await page.getByText('Заблокировать @zerno.coffee?', { exact: true }).waitFor();
    await page.getByText('Заблокировать', { exact: true }).click();
    await p2.waitFor({ state: 'detached' });
    // The list may hand the card's row to the next post, focus and all, or drop the row: either way
    // the focus is on a control of a card that is still there, never on the page.
    await page.waitForTimeout(500);
    const at = await page.evaluate(() => document.activeElement?.closest('[data-testid^="post-card-"]')?.getAttribute('data-testid') ?? null);
    assert.ok(at !== null && at !== 'post-card-p2', `the focus is on a card of the feed: ${at}`);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

for (const colorScheme of ['light', 'dark']) {
  test(`the feed, a post and the comments sheet look right and pass the audit (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page } = app;
      await toFeed(page, app.base);
      await page.waitForTimeout(300);
      await checkA11y(page, `feed cards (${colorScheme})`);
      await shot(page, `posts-feed-${colorScheme}`);

      await openComments(page, 'p0');
      await page.getByText('Какой свет! Очень красиво').waitFor();
      await page.waitForTimeout(400);
      await checkA11y(page, `comments sheet (${colorScheme})`);
      await shot(page, `posts-comments-sheet-${colorScheme}`);
      await closeSheet(page);

      await card(page, 'p0').locator('[data-testid="post-caption-text"]').click();
      await waitForLocation(page, '/feed/p/p0');
      await page.getByText('Какой свет! Очень красиво').waitFor();
      await checkA11y(page, `post screen (${colorScheme})`);
      await shot(page, `posts-post-${colorScheme}`);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

test('the comments sheet grows to its largest size when its field takes the focus', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await toFeed(page, app.base);
    await openComments(page, 'p0');
    const sheet = page.locator('[data-testid="comments-sheet"]');
    const share = async () => (await sheet.boundingBox()).height / page.viewportSize().height;
    await page.waitForTimeout(400);
    assert.ok(Math.abs((await share()) - 0.7) < 0.02, `opens at 0.7 of the screen: ${await share()}`);
    await page.getByPlaceholder('Написать комментарий…').focus();
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="comments-sheet"]')?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.height / window.innerHeight - 0.95) < 0.02;
    });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('when a comment leaves the list, the focus goes to the comment now in its place, else to the field', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await toFeed(page, app.base);
    const sheet = page.locator('[data-testid="kit-sheet"]');
    const field = page.getByPlaceholder('Написать комментарий…');
    const row = (text) => sheet.locator('[data-testid^="comment-"]', { hasText: text });
    const focusedRow = () => page.evaluate(() => document.activeElement?.closest('[data-testid^="comment-"]')?.textContent ?? null);
    const fieldFocused = () => page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Написать комментарий…');

    await openComments(page, 'p1');
    for (const text of ['Первый из двух', 'Второй из двух']) {
      await field.fill(text);
      await page.getByRole('button', { name: 'Отправить' }).click();
      await row(text).waitFor();
    }
    // Deleted from the keyboard: the next comment takes the focus, and after the last, the field.
    for (const [text, after] of [
      ['Первый из двух', async () => page.waitForFunction(() => document.activeElement?.closest('[data-testid^="comment-"]')?.textContent?.includes('Второй из двух'))],
      ['Второй из двух', fieldFocused],
    ]) {
      await row(text).getByRole('button', { name: 'Удалить', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('Удалить комментарий', { exact: true }).click();
      await row(text).waitFor({ state: 'detached' });
      await after().catch(async (e) => assert.fail(`after deleting "${text}" the focus is on ${JSON.stringify(await focusedRow())}: ${e}`));
    }
    await closeSheet(page);

    // A reported comment is hidden: the focus goes on to the field.
    await openComments(page, 'p0');
    const reported = row('Какой свет! Очень красиво');
    await reported.getByRole('button', { name: 'Пожаловаться', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Спам или мошенничество').click();
    await page.getByTestId('report-send').click();
    // The offer to block takes the focus itself first; then the keyboard declines it.
    await page.getByText('Не сейчас', { exact: true }).waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[aria-modal="true"]')?.textContent?.includes('Не сейчас'));
    await page.getByRole('button', { name: 'Не сейчас', exact: true }).focus();
    await page.keyboard.press('Enter');
    await reported.waitFor({ state: 'detached' });
    await fieldFocused().catch(async (e) => assert.fail(`after the report the focus is on ${JSON.stringify(await focused(page))}: ${e}`));
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
