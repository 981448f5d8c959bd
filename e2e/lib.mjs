// Shared pieces of the browser tests: the served export, Chromium, screenshots.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export.mjs';
import { serve } from '../scripts/serve.mjs';
import { startService } from '../test/service/server.mjs';

export { chromiumPath };

const here = path.dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS = path.join(here, 'artifacts');
export const BUILDS = process.env.E2E_BUILDS ?? path.join(here, '..', 'dist-e2e');

/**
 * The web export for HTTP-mode tests in `out`. Its service address is built in, so it is built
 * for a port free now, and every service of the test later listens there; with E2E_SKIP_BUILD=1 an
 * earlier build of the same folder is reused. Answers the port.
 */
export async function httpModeExport(out) {
  const marker = path.join(out, 'service-port.json');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(marker) && existsSync(path.join(out, 'index.html'))) {
    return JSON.parse(readFileSync(marker, 'utf8')).port;
  }
  const probe = await startService({ port: 0 });
  const port = Number(new URL(probe.url).port);
  await probe.close();
  exportWeb(out, { EXPO_PUBLIC_API_BASE: `http://127.0.0.1:${port}`, EXPO_PUBLIC_DEMO_STATE: '' });
  writeFileSync(marker, JSON.stringify({ port }) + '\n');
  return port;
}


/** Serves one build variant ("default", "onboarding", …) and opens a fresh browser page on it. */
export async function openApp(variant = 'default', { width = 390, height = 844, colorScheme = 'light' } = {}) {
  const dir = path.join(BUILDS, variant);
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`missing web export ${dir}: run npm run test:e2e`);
  const server = await serve(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // An English browser on purpose: the app must speak Russian whatever the phone's language.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, locale: 'en-US', colorScheme });
  const page = await context.newPage();
  const errors = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const close = async () => {
    await browser.close();
    await server.close();
  };
  return { page, base: server.url, errors, close };
}

export async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, name + '.png') });
}

/** The app's current location (path + query). */
export function location(page) {
  return page.evaluate(() => window.location.pathname + window.location.search);
}

export async function waitForLocation(page, expected, timeout = 10_000) {
  await page.waitForFunction((e) => window.location.pathname + window.location.search === e, expected, { timeout });
}

const AXE_SOURCE = path.join(here, '..', 'node_modules', 'axe-core', 'axe.min.js');
const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);
let axeSource;

/**
 * Audits the page as it is now with axe-core (WCAG 2.2 A/AA) and fails on any serious or critical
 * violation. `pendingIn` names regions whose faults are being fixed elsewhere: violations found
 * only inside them are printed, not failed, so they stay visible until the fix lands.
 */
export async function checkA11y(page, name, { pendingIn = [] } = {}) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    // Evaluated through the debugging protocol, so the page's content security policy (which
    // rightly refuses inline scripts) does not have to be loosened for the audit.
    axeSource ??= readFileSync(AXE_SOURCE, 'utf8');
    await page.evaluate(axeSource);
  }
  const violations = await page.evaluate(
    async ({ tags, pendingIn }) => {
      const result = await window.axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      const pending = (target) => {
        if (pendingIn.length === 0 || target.length !== 1) return false;
        const el = document.querySelector(target[0]);
        return el !== null && pendingIn.some((s) => el.closest(s) !== null);
      };
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), impact: n.impact, pending: pending(n.target) })),
      }));
    },
    { tags: A11Y_TAGS, pendingIn },
  );
  const blocking = [];
  const pending = [];
  for (const v of violations) {
    if (!BLOCKING.has(v.impact)) continue;
    for (const n of v.nodes) {
      const line = `${v.id} (${n.impact ?? v.impact}) ${n.target}: ${v.help}`;
      (n.pending ? pending : blocking).push(line);
    }
  }
  if (pending.length > 0) {
    process.stdout.write(`# a11y ${name}: pending elsewhere\n${pending.map((l) => `#   ${l}`).join('\n')}\n`);
  }
  if (blocking.length > 0) {
    throw new Error(`accessibility violations on ${name}:\n${blocking.map((l) => '  ' + l).join('\n')}`);
  }
}

/** Steps ignore their own submit for a moment after they appear (the rest of a double click). */
export const SETTLE_MS = 600;

/**
 * Signs in as a person would, giving the code step time to settle. The offline demo fills in its
 * code itself; against a test service pass the `code` it sent.
 */
export async function signIn(page, email = 'anna@example.com', { code } = {}) {
  await page.getByPlaceholder('Почта').fill(email);
  await page.getByText('Получить код', { exact: true }).click();
  await page.getByText('Введите код', { exact: true }).waitFor();
  if (code !== undefined) await page.getByPlaceholder('Код из письма').fill(code);
  await page.waitForTimeout(SETTLE_MS);
  await page.getByText('Войти', { exact: true }).click();
}

/** Opens the offline demo of `app`, signs in and waits for the feed. */
export async function enterFeed(app) {
  await app.page.goto(app.base + '/');
  await signIn(app.page);
  await waitForLocation(app.page, '/feed');
}

/** The texts of the page's headings, in order. */
export function headings(page) {
  return page.getByRole('heading').allInnerTexts();
}

/** What has the keyboard focus: its tag, accessible label or placeholder, and ARIA state. */
export function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { tag: 'body' };
    return {
      tag: el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      invalid: el.getAttribute('aria-invalid'),
      describedBy: el.getAttribute('aria-describedby'),
    };
  });
}

/** Waits (up to 2 s) until the focused control passes `test`, given what `focused` tells; answers that. */
export async function focusedWhen(page, test, what) {
  let now;
  for (let i = 0; i < 40; i++) {
    now = await focused(page);
    if (now.tag !== 'body' && test(now)) return now;
    await page.waitForTimeout(50);
  }
  throw new Error(`the focus is not on ${what}: ${JSON.stringify(now)}`);
}

/** The outline the focused element draws, as the browser computes it. */
export function focusOutline(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: s.outlineWidth, offset: s.outlineOffset, color: s.outlineColor };
  });
}

/**
 * Nothing is pending any more: the tab bar's faults are fixed, so its region is audited like the
 * rest. Kept empty only so that older imports of it still load; pass nothing instead.
 */
export const SHELL_PENDING = [];

/** The feed cards that exist now, top to bottom on screen (the list may keep them in another order). */
export function feedCards(page) {
  return page.$$eval('[data-testid^="post-card-"]', (els) =>
    els
      .map((e) => ({ id: e.getAttribute('data-testid').slice('post-card-'.length), top: Math.round(e.getBoundingClientRect().top) }))
      .sort((a, b) => a.top - b.top),
  );
}

/**
 * Wheels the feed down by `step` until its end mark is wholly on screen (at most `tries` steps,
 * `pause` ms apart), handing the cards to `onCards` before the first step and after each one.
 * Answers whether the end mark came into view.
 */
export async function wheelToFeedEnd(page, { step, pause, tries, onCards }) {
  const endShown = async () => {
    const end = page.getByText('Вы всё посмотрели.');
    if ((await end.count()) === 0) return false;
    const box = await end.boundingBox();
    return box !== null && box.y + box.height <= page.viewportSize().height;
  };
  await onCards(await feedCards(page));
  await wheelFeedUntil(page, { step, pause, tries, until: endShown, afterStep: async () => onCards(await feedCards(page)) });
  return endShown();
}

/**
 * Wheels the feed by `step` (negative: up), `pause` ms apart, until `until()` holds or `tries`
 * steps are done; `afterStep` runs after each step.
 */
export async function wheelFeedUntil(page, { step, pause, tries, until, afterStep = async () => {} }) {
  for (let i = 0; i < tries && !(await until()); i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(pause);
    await afterStep();
  }
}
