import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { checkA11y, enterFeed, focused, focusedWhen, location, openApp, SHELL_PENDING, shot, waitForLocation } from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const media = path.join(here, '..', 'test', 'service', 'media');
const ADD = 'Добавить фото или видео';

/** Opens the chooser from the add tile and picks these files, as a person would. */
async function pickFiles(page, files) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: ADD }).click();
  await (await chooser).setFiles(files);
}

const jpeg = (name, as = name) => ({ name: as, mimeType: 'image/jpeg', buffer: readFileSync(path.join(media, name)) });
const webm = (name) => ({ name, mimeType: 'video/webm', buffer: readFileSync(path.join(media, 'video', name)) });

async function openCompose(page) {
  await page.getByText('Создать', { exact: true }).click();
  await waitForLocation(page, '/compose');
  await page.getByRole('heading', { name: 'Новый пост' }).waitFor();
}

/** The caption of the post card nearest the top of the feed. */
function firstCaption(page) {
  return page.$$eval('[data-testid^="post-card-"]', (els) => {
    const first = els.map((e) => ({ e, top: e.getBoundingClientRect().top })).sort((a, b) => a.top - b.top)[0];
    return first?.e.querySelector('[data-testid="post-caption-text"]')?.textContent ?? null;
  });
}

for (const colorScheme of ['light', 'dark']) {
  test(`a post of two photos and a video is published in the background (${colorScheme})`, async () => {
    const app = await openApp('default', { colorScheme });
    try {
      const { page, errors } = app;
      await enterFeed(app);
      await page.locator('[data-testid^="post-card-"]').first().waitFor();
      await openCompose(page);
      assert.equal(await page.getByText('Добавьте до 10 фото или фото и одно видео до 60 секунд.').count(), 1);
      assert.equal(await page.getByRole('button', { name: 'Опубликовать' }).getAttribute('aria-disabled'), 'true');
      await checkA11y(page, `compose empty (${colorScheme})`);

      await pickFiles(page, [jpeg('dune.jpg'), jpeg('grove.jpg'), webm('ember.webm')]);
      await page.getByText('Добавлено 3 из 10').waitFor();
      await page.getByRole('button', { name: 'Убрать видео' }).waitFor();
      const caption = `Вечер у моря 🌊 ${colorScheme}`;
      await page.getByPlaceholder('Напишите подпись…').fill(caption);
      await page.getByText(`${[...caption].length} / 2200`).waitFor();
      await page.getByRole('button', { name: 'Только подписчики' }).click();
      assert.equal(await page.getByRole('button', { name: 'Только подписчики' }).getAttribute('aria-pressed'), 'true');
      await page.waitForTimeout(300); // the video's still
      await checkA11y(page, `compose with media (${colorScheme})`);
      await shot(page, `compose-${colorScheme}`);

      await page.getByRole('button', { name: 'Опубликовать' }).click();
      await waitForLocation(page, '/feed');
      const pill = page.getByTestId('publish-pill');
      await pill.waitFor();
      await page.waitForTimeout(300); // past the text's fade-in, which the contrast check would measure
      // The audit is of the pill: what the feed under it shows is the feed's own.
      await checkA11y(page, `publish pill (${colorScheme})`, { pendingIn: [...SHELL_PENDING, '[data-testid="feed-list-host"]'] });
      await shot(page, `publish-pill-${colorScheme}`);
      await pill.waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForFunction((text) => {
        const cards = [...document.querySelectorAll('[data-testid^="post-card-"]')];
        const top = cards.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
        return top?.querySelector('[data-testid="post-caption-text"]')?.textContent?.includes(text);
      }, caption);
      assert.match((await firstCaption(page)) ?? '', /Вечер у моря 🌊/);
      // The feed was at its top: the new post is shown there, not kept above the viewport.
      const newTop = await page.$$eval('[data-testid^="post-card-"]', (els) =>
        Math.min(...els.map((e) => e.getBoundingClientRect().top)),
      );
      assert.ok(newTop >= 0 && newTop < 200, `the new post's top at ${newTop}`);
      // The offline demo shows the picked photo itself (dune.jpg, 1080 × 1350), not an empty box.
      const photo = page.locator('[data-testid^="post-card-new-"] img').first();
      await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await photo.elementHandle());
      assert.deepEqual(
        await photo.evaluate((img) => [img.src.startsWith('blob:'), img.naturalWidth, img.naturalHeight]),
        [true, 1080, 1350],
      );
      await shot(page, `feed-after-publish-${colorScheme}`);
      assert.deepEqual(errors, []);
    } finally {
      await app.close();
    }
  });
}

test('the compose limits: ten items, one video, 2200 code points', async () => {
  const app = await openApp('default');
  try {
    const { page } = app;
    await enterFeed(app);
    await openCompose(page);

    const names = ['dune.jpg', 'grove.jpg', 'lagoon.jpg', 'nightfall.jpg', 'tiles.jpg'];
    const twelve = Array.from({ length: 12 }, (_, i) => jpeg(names[i % names.length], `photo-${i}.jpg`));
    await pickFiles(page, twelve);
    await page.getByText('В посте может быть не больше 10 фото и видео. Добавлены первые из выбранных.').waitFor();
    await page.getByText('Добавлено 10 из 10').waitFor();
    assert.equal(await page.getByRole('button', { name: ADD }).count(), 0);
    await page.getByRole('button', { name: 'Убрать фото 10' }).click();
    await page.getByText('Добавлено 9 из 10').waitFor();

    // One place left: only the first chosen file is taken.
    await pickFiles(page, [webm('dawn.webm'), webm('tide.webm')]);
    await page.getByText('Добавлено 10 из 10').waitFor();
    await page.getByRole('button', { name: 'Убрать видео' }).waitFor();

    const field = page.getByPlaceholder('Напишите подпись…');
    const full = 'а'.repeat(2199) + '🙂';
    await field.fill(full);
    await page.getByText('2200 / 2200').waitFor();
    // A paste that would pass the limit is refused whole, and so is one more typed letter.
    await field.fill(full + 'ещё');
    await field.press('End');
    await field.press('x');
    assert.equal(await field.inputValue(), full);
    assert.equal(await page.getByText('2200 / 2200').count(), 1);
    await shot(page, 'compose-full');
  } finally {
    await app.close();
  }
});

test('a file named as a photo that holds none is refused with the format message; the rest of the batch is taken', async () => {
  const app = await openApp('default');
  try {
    const { page, errors } = app;
    await enterFeed(app);
    await openCompose(page);
    await pickFiles(page, [jpeg('dune.jpg'), { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no photo') }]);
    const message = page.getByText('Этот формат фото не поддерживается. Выберите фото в формате JPEG, PNG или WebP.');
    await message.waitFor();
    assert.equal(await message.count(), 1);
    await page.getByText('Добавлено 1 из 10').waitFor();
    assert.equal(await page.getByRole('button', { name: /^Убрать фото/ }).count(), 1);
    await message.waitFor({ state: 'detached', timeout: 10_000 });

    // A file that is neither a photo nor a video: the browser's choice fails as a whole, and says so.
    await pickFiles(page, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no photo') }]);
    await message.waitFor();
    assert.equal(await page.getByRole('button', { name: /^Убрать фото/ }).count(), 1);
    assert.deepEqual(errors, []);
  } finally {
    await app.close();
  }
});

test('in a desktop window a new post with a long caption is drawn with its "ещё" from the first frame', async () => {
  const app = await openApp('default', { width: 1280, height: 800 });
  try {
    const { page, errors } = app;
    const marker = 'Длинная подпись';
    // Each DOM change is looked at before the browser paints it: the first look is the first frame.
    await page.addInitScript((text) => {
      window.__captionFrames = [];
      new MutationObserver(() => {
        for (const c of document.querySelectorAll('[data-testid="post-caption"]')) {
          if (c.textContent.includes(text)) window.__captionFrames.push(c.textContent.includes('ещё'));
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, marker);
    await enterFeed(app);
    await openCompose(page);
    await pickFiles(page, [jpeg('dune.jpg')]);
    await page.getByText('Добавлено 1 из 10').waitFor();
    await page.getByPlaceholder('Напишите подпись…').fill(`${marker} ${'слово '.repeat(40)}`);
    await page.getByRole('button', { name: 'Опубликовать' }).click();
    await waitForLocation(page, '/feed');
    await page.waitForFunction(() => window.__captionFrames.length > 0, null, { timeout: 20_000 });
    const frames = await page.evaluate(() => window.__captionFrames);
    assert.ok(frames.every(Boolean), `frames with "ещё": ${JSON.stringify(frames)}`);
    assert.deepEqual(errors, []);
  } finally {
    await app.close();
  }
});

test('compose opens with the focus on its add tile; Escape closes it back to the feed while it holds nothing', async () => {
  const app = await openApp('default');
  try {
    const { page, errors } = app;
    // The keydown listeners on the document that are live now: the page's own must go with it.
    await page.addInitScript(() => {
      const live = [];
      const capture = (opts) => (typeof opts === 'boolean' ? opts : Boolean(opts?.capture));
      const at = (fn, opts) => live.findIndex((l) => l.fn === fn && l.capture === capture(opts));
      const add = document.addEventListener;
      const remove = document.removeEventListener;
      document.addEventListener = function (type, fn, opts) {
        if (type === 'keydown' && at(fn, opts) < 0) live.push({ fn, capture: capture(opts) });
        return add.call(this, type, fn, opts);
      };
      document.removeEventListener = function (type, fn, opts) {
        const i = type === 'keydown' ? at(fn, opts) : -1;
        if (i >= 0) live.splice(i, 1);
        return remove.call(this, type, fn, opts);
      };
      window.__keydownListeners = () => live.length;
    });
    await enterFeed(app);
    await page.locator('[data-testid^="post-card-"]').first().waitFor();
    const listeners = () => page.evaluate(() => window.__keydownListeners());
    const onFeed = await listeners();
    const create = page.getByRole('button', { name: 'Создать' });
    const ways = {
      keyboard: async () => {
        await create.focus();
        await page.keyboard.press('Enter');
      },
      mouse: () => create.click(),
    };

    for (const [way, open] of Object.entries(ways)) {
      await open();
      await waitForLocation(page, '/compose');
      await page.getByRole('heading', { name: 'Новый пост' }).waitFor();
      await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, ADD);
      assert.equal((await focused(page)).name, ADD, way);

      if (way === 'keyboard') {
        await checkA11y(page, 'compose focused');
        // An Escape that ends an input method's composition, or that a control took already, stays there.
        const kept = await page.evaluate(() => {
          const el = document.activeElement;
          const taken = (e) => e.preventDefault();
          el.addEventListener('keydown', taken, { once: true });
          const send = (init) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init }));
          send({});
          send({ isComposing: true });
          return window.location.pathname;
        });
        await page.waitForTimeout(300);
        assert.equal(kept, '/compose');
        assert.equal(await location(page), '/compose');

        // With something written, Escape throws nothing away: the page stays, the caption with it.
        // (The field keeps its own keys; the key is pressed on the add tile.)
        const captionField = page.getByPlaceholder('Напишите подпись…');
        const addTile = page.getByRole('button', { name: ADD });
        await captionField.fill('Черновик');
        await addTile.focus();
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
        assert.equal(await location(page), '/compose');
        assert.equal(await captionField.inputValue(), 'Черновик');
        await captionField.fill('');
        await addTile.focus();
      }

      await page.keyboard.press('Escape');
      await waitForLocation(page, '/feed');
      await page.locator('[data-testid^="post-card-"]').first().waitFor();
      assert.equal(await page.getByTestId('compose-screen').count(), 0, way);
      // The focus goes back to what opened the page.
      await page.waitForFunction(() => document.activeElement?.textContent?.includes('Создать') || document.activeElement?.getAttribute('aria-label') === 'Создать');
      assert.equal(await listeners(), onFeed, way);
    }
    // Nothing modal opens over compose (its messages are a plain bar), so there is no layer for
    // Escape to close first.
    assert.deepEqual(errors, []);
  } finally {
    await app.close();
  }
});

test('when a tile or the add tile goes, the focus goes to the tile now in its place, else to the add tile', async () => {
  const app = await openApp('default');
  try {
    const { page, errors } = app;
    await enterFeed(app);
    await page.locator('[data-testid^="post-card-"]').first().waitFor();
    await openCompose(page);
    const on = (name) => focusedWhen(page, (f) => f.name === name, name);

    // The tenth item takes the add tile's place: the focus goes to the last tile.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: ADD }).focus();
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(Array.from({ length: 10 }, (_, i) => jpeg(i % 2 ? 'dune.jpg' : 'grove.jpg', `photo-${i}.jpg`)));
    await page.getByText('Добавлено 10 из 10').waitFor();
    await on('Убрать фото 10');

    // Removing the last tile brings the add tile back, which takes the focus.
    await page.keyboard.press('Enter');
    await page.getByText('Добавлено 9 из 10').waitFor();
    await on(ADD);

    // Removing the first: the tile that moves up into its place.
    await page.getByRole('button', { name: 'Убрать фото 1', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Добавлено 8 из 10').waitFor();
    await on('Убрать фото 1');
    assert.equal(await page.getByRole('button', { name: /^Убрать фото/ }).count(), 8);
    assert.deepEqual(errors, []);
  } finally {
    await app.close();
  }
});
