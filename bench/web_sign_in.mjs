// `npm run bench:web`: how heavy the step from "Войти" to the first feed row is in Chromium.
// Prints, at 1× and 4× CPU slowdown, the longest main-thread task between the press and the first
// feed row on screen, and the time to that row (medians of several fresh page loads).
//
//   BENCH_SKIP_BUILD=1  reuse the export in BENCH_DIST instead of building it again
//   BENCH_DIST=dir      where the offline export goes (default: a folder in the system temp dir)
//   BENCH_RUNS=n        page loads per slowdown (default 7)
//   CHROMIUM_PATH=file  the browser to drive (default: chromium from PATH)
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium.mjs';

import { exportWeb } from '../scripts/export.mjs';
import { serve } from '../scripts/serve.mjs';

const dist = process.env.BENCH_DIST ?? path.join(os.tmpdir(), 'velmar-bench-web');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const rates = [1, 4];
// A feed row by either of the ids the feed has given its rows.
const ROW = '[data-testid^="feed-row-"], [data-testid^="post-card-"]';


// Marks the press and the first frame that shows a feed row, on the page's own clock; the same
// marks land in the trace, on the trace's clock.
function installProbe(rowSelector) {
  const mark = (name) => {
    if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
  };
  window.__benchArmed = false;
  document.addEventListener(
    'pointerdown',
    () => {
      if (window.__benchArmed) mark('bench-press');
    },
    true,
  );
  const seen = () => {
    if (!window.__benchArmed || !document.querySelector(rowSelector)) return false;
    mark('bench-row-dom');
    // The frame after the row entered the DOM is the one that paints it.
    requestAnimationFrame(() => setTimeout(() => mark('bench-row-shown'), 0));
    return true;
  };
  new MutationObserver((_, obs) => {
    if (seen()) obs.disconnect();
  }).observe(document, { subtree: true, childList: true });
}

/** RunTask events of the page's main thread that overlap [from, to] (trace microseconds). */
function mainThreadTasks(trace, from, to) {
  const events = trace.traceEvents ?? trace;
  const mains = new Set();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
  }
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    if (e.ts + e.dur < from || e.ts > to) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  // The page's renderer is the one that worked in the window.
  let best = [];
  let bestTotal = -1;
  for (const list of byThread.values()) {
    const total = list.reduce((s, e) => s + e.dur, 0);
    if (total > bestTotal) {
      best = list;
      bestTotal = total;
    }
  }
  return best;
}

function markTs(trace, name) {
  const events = trace.traceEvents ?? trace;
  const e = events.find((x) => x.name === name && String(x.cat).includes('blink.user_timing'));
  return e ? e.ts : null;
}

async function oneRun(browser, base, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'ru-RU' });
  const page = await context.newPage();
  try {
    await page.addInitScript(installProbe, ROW);
    await page.goto(base + '/');
    await page.getByPlaceholder('Почта').fill('anna@example.com');
    await page.getByText('Получить код', { exact: true }).click();
    await page.getByText('Введите код', { exact: true }).waitFor();
    const signIn = page.getByText('Войти', { exact: true });
    await signIn.waitFor();
    // Let the step settle: a press while it appears is ignored on purpose.
    await page.waitForTimeout(800);
    // The first wait for a condition loads the driver's own script into the page (15–20 ms of
    // work at 1×): done here, it stays out of the measured window.
    await page.waitForFunction(() => true);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] });
    await page.evaluate(() => {
      window.__benchArmed = true;
    });
    await signIn.click();
    await page.waitForFunction(() => performance.getEntriesByName('bench-row-shown', 'mark').length > 0, null, {
      timeout: 60_000,
    });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const press = markTs(trace, 'bench-press');
    const shown = markTs(trace, 'bench-row-shown');
    if (press === null || shown === null) throw new Error('the trace lacks the press or the row mark');
    const tasks = mainThreadTasks(trace, press, shown);
    const longest = tasks.reduce((m, e) => Math.max(m, e.dur), 0) / 1000;
    return { longest, toRow: (shown - press) / 1000 };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x) => `${x.toFixed(0)} ms`;

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) exportWeb(dist, { EXPO_PUBLIC_API_BASE: '', EXPO_PUBLIC_DEMO_STATE: '' });
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`no web export in ${dist}: run without BENCH_SKIP_BUILD`);
  const server = await serve(dist, { port: 0 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // One unmeasured load warms the browser's caches and the server.
    await oneRun(browser, server.url, 1);
    const lines = [];
    for (const rate of rates) {
      const results = [];
      for (let i = 0; i < runs; i++) results.push(await oneRun(browser, server.url, rate));
      const longest = results.map((r) => r.longest);
      const toRow = results.map((r) => r.toRow);
      lines.push(
        `CPU ${rate}×  longest task ${ms(median(longest)).padStart(7)}   first row ${ms(median(toRow)).padStart(7)}` +
          `   (median of ${runs}; longest ${longest.map((x) => x.toFixed(0)).join('/')}; row ${toRow.map((x) => x.toFixed(0)).join('/')})`,
      );
    }
    console.log('From the press on "Войти" to the first feed row:');
    for (const l of lines) console.log(l);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
