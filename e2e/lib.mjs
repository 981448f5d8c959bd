// Shared pieces of the browser tests: the served export, Chromium, screenshots.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serve } from '../scripts/serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS = path.join(here, 'artifacts');
export const BUILDS = process.env.E2E_BUILDS ?? path.join(here, '..', 'dist-e2e');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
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
