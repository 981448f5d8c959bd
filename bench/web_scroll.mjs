// Scroll benchmark of the web app in HTTP mode: a local test service (the export, the API and real
// JPEG renditions on one origin) with a long following feed; Chromium signs in through the UI and
// scrolls the feed from top to bottom at each CPU slowdown, then prints the longest main-thread
// task, the longest frame gap and the JS heap after the first screen and after the scroll.
// It prints figures and passes no judgement.
//
//   node bench/web_scroll.mjs
// Environment: BENCH_SKIP_BUILD=1 reuses the export of an earlier run (its service address is kept
// beside it), BENCH_WEB_DIR where the export goes, BENCH_POSTS (500), BENCH_SUGGESTED (30),
// BENCH_STEP pixels per frame (120), BENCH_RATES CPU slowdowns ("1,4"), BENCH_CODE the sign-in code
// the service accepts, CHROMIUM_PATH. BENCH_PROFILE=1 builds the export with source maps, records
// a CPU profile of each scroll and prints where its main-thread time went, by package and source
// file and by function.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium.mjs';

import { exportWeb } from '../scripts/export.mjs';
import { DEFAULT_CODE, startService } from '../test/service/server.mjs';

const OUT = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(os.tmpdir(), 'velmar-bench-web'));
const REUSE = process.env.BENCH_SKIP_BUILD === '1';
const POSTS = Number(process.env.BENCH_POSTS ?? 500);
const SUGGESTED = Number(process.env.BENCH_SUGGESTED ?? 30);
const STEP = Number(process.env.BENCH_STEP ?? 120);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const CODE = process.env.BENCH_CODE ?? DEFAULT_CODE;
const PROFILE = process.env.BENCH_PROFILE === '1';
const MARKER = path.join(OUT, 'bench-service.json');
const LIMIT_MS = 100;
const NEAR_PAGE_MS = 300;
// A feed row: the plain list's rows or the post cards, whichever the feed draws.
const ROW = '[data-testid^="feed-row-"], [data-testid^="post-card-"]';


// The export has the service's address built in, so a reused export needs the same port.
async function service() {
  if (REUSE) {
    if (!existsSync(path.join(OUT, 'index.html')) || !existsSync(MARKER)) {
      throw new Error(`no reusable export in ${OUT}: run once without BENCH_SKIP_BUILD`);
    }
    if (PROFILE && !bundleMaps().length) throw new Error(`the export in ${OUT} has no source maps: run once with BENCH_PROFILE=1 without BENCH_SKIP_BUILD`);
    const { port } = JSON.parse(readFileSync(MARKER, 'utf8'));
    return startService({ dir: OUT, posts: POSTS, suggested: SUGGESTED, code: CODE, port });
  }
  const s = await startService({ dir: OUT, posts: POSTS, suggested: SUGGESTED, code: CODE });
  exportWeb(OUT, { EXPO_PUBLIC_API_BASE: s.url, EXPO_PUBLIC_DEMO_STATE: '' }, { sourceMaps: PROFILE });
  writeFileSync(MARKER, JSON.stringify({ port: Number(new URL(s.url).port) }) + '\n');
  return s;
}

// Runs in the page before the app: collects long tasks, and when each feed page arrived.
function observe() {
  window.__longTasks = [];
  window.__pages = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // An observer, not the resource buffer: that stops at 250 entries, fewer than the photos.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/api/v1/feed/')) window.__pages.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

// Waits until every image in the document has arrived (or failed), then a short calm.
async function settle(page) {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 60_000 });
  await page.waitForTimeout(1000);
}

// Runs in the page: scrolls the feed's scroller by `step` each frame until the list end is shown
// and the bottom is reached; measures the frame gaps and counts the rows seen.
async function scrollFeed({ step, limitMs, row }) {
  const first = document.querySelector(row);
  let scroller = first;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scrolling ancestor of the feed rows');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const seen = new Set();
  const collect = () => {
    for (const el of document.querySelectorAll(row)) seen.add(el.getAttribute('data-testid').replace(/^(feed-row|post-card)-/, ''));
  };
  await frame();
  const start = performance.now();
  let last = start;
  let maxGap = 0;
  let over = 0;
  let frames = 0;
  const gaps = [];
  for (;;) {
    scroller.scrollBy(0, step);
    await frame();
    const now = performance.now();
    const gap = now - last;
    last = now;
    frames++;
    gaps.push(gap);
    if (gap > maxGap) maxGap = gap;
    if (gap > limitMs) over++;
    if (frames % 4 === 0) collect();
    const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    if (atBottom && document.querySelector('[data-testid="list-end"]')) break;
    if (now - start > 600_000) throw new Error('the feed did not end within 10 minutes');
  }
  collect();
  gaps.sort((a, b) => a - b);
  return {
    start,
    end: last,
    frames,
    seconds: (last - start) / 1000,
    maxGap,
    p99Gap: gaps[Math.floor(gaps.length * 0.99)] ?? 0,
    over,
    rows: seen.size,
    height: scroller.scrollHeight,
    nodes: document.getElementsByTagName('*').length,
    images: document.images.length,
  };
}

function bundleMaps() {
  const dir = path.join(OUT, '_expo', 'static', 'js', 'web');
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js.map')) : [];
}

// Where a profile's time went: self time by package or source file, and by function, with the
// bundle's positions read back through its source maps. Idle time is left out.
async function profileSummary(profile, top = 25) {
  const { SourceMapConsumer } = createRequire(import.meta.url)('source-map');
  const dir = path.join(OUT, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const f of bundleMaps()) maps.set(f.replace(/\.map$/, ''), await new SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, f), 'utf8'))));
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const bySource = new Map();
  const byFunction = new Map();
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const cf = nodes.get(profile.samples[i]).callFrame;
    if (cf.functionName === '(idle)') continue;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    total += ms;
    const map = maps.get(cf.url.split('/').pop());
    const at = map?.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
    const file = at?.source ? at.source.replace(/^.*node_modules\//, '') : cf.url ? cf.url.split('/').pop() : `(${cf.functionName || 'native'})`;
    // A package's files count together; the app's own by file.
    const source = at?.source?.includes('node_modules/') ? file.split('/').slice(0, file.startsWith('@') ? 2 : 1).join('/') : file;
    bySource.set(source, (bySource.get(source) ?? 0) + ms);
    const fn = `${file}:${at?.line ?? ''} ${at?.name ?? cf.functionName}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  }
  const list = (m) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `  ${ms.toFixed(0).padStart(6)} ms ${((100 * ms) / total).toFixed(1).padStart(5)}%  ${name}`)
      .join('\n');
  return `busy ${total.toFixed(0)} ms; "(program)" is the browser's own work (style, layout, paint)\nby package or source file:\n${list(bySource)}\nby function:\n${list(byFunction)}\n`;
}

async function run(browser, s, rate) {
  const url = s.url;
  const photosBefore = s.served.media;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  const errors = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  page.setDefaultTimeout(60_000);
  try {
    await page.goto(url + '/');
    await page.getByPlaceholder('Почта').fill('bench@example.com');
    await page.getByText('Получить код', { exact: true }).click();
    await page.getByText('Введите код', { exact: true }).waitFor();
    await page.getByPlaceholder('Код из письма').fill(CODE);
    // The code step ignores a submit for a moment after it appears (the rest of a double click).
    await page.waitForTimeout(600);
    await page.getByText('Войти', { exact: true }).click();
    await page.locator(ROW).first().waitFor();
    await settle(page);
    const heapFirst = await heapMb(cdp);
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }
    const scroll = await page.evaluate(scrollFeed, { step: STEP, limitMs: LIMIT_MS, row: ROW });
    const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
    await settle(page);
    const heapEnd = await heapMb(cdp);
    const { tasks, pages } = await page.evaluate(() => ({ tasks: window.__longTasks, pages: window.__pages }));
    // The scroll only: the forced collections before and after it are tasks of the measurement.
    const after = tasks.filter((t) => t.start >= scroll.start && t.start <= scroll.end);
    // A slow task soon after a feed page arrived is most likely the page being merged and drawn.
    const nearPage = (t) => pages.some((at) => t.start >= at && t.start - at < NEAR_PAGE_MS);
    const longest = (list) => list.reduce((m, t) => Math.max(m, t.duration), 0);
    return {
      rate,
      ...scroll,
      longestTask: longest(after),
      tasksOver: after.filter((t) => t.duration > LIMIT_MS).length,
      tasksOverNearPage: after.filter((t) => t.duration > LIMIT_MS && nearPage(t)).length,
      pages: pages.length,
      photos: s.served.media - photosBefore,
      longestStartupTask: longest(tasks.filter((t) => t.start < scroll.start)),
      heapFirst,
      heapEnd,
      errors,
      profile,
    };
  } finally {
    await context.close();
  }
}

const fmt = (n, d = 0) => n.toFixed(d);

const s = await service();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const results = [];
try {
  for (const rate of RATES) results.push(await run(browser, s, rate));
} finally {
  await browser.close();
  await s.close();
}

process.stdout.write(`\nWeb feed scroll: ${POSTS} followed + ${SUGGESTED} suggested posts, ${STEP} px per frame, viewport 390×844\n`);
const head = ['CPU', 'rows', 'frames', 'scroll s', 'longest task ms', `tasks>${LIMIT_MS}`, 'longest gap ms', 'p99 gap ms', `gaps>${LIMIT_MS}`, 'heap first MB', 'heap end MB', 'end/first', 'DOM nodes'];
const rows = results.map((r) => [
  `${r.rate}×`,
  String(r.rows),
  String(r.frames),
  fmt(r.seconds, 1),
  fmt(r.longestTask),
  String(r.tasksOver),
  fmt(r.maxGap),
  fmt(r.p99Gap),
  String(r.over),
  fmt(r.heapFirst, 1),
  fmt(r.heapEnd, 1),
  fmt(r.heapEnd / r.heapFirst, 2),
  String(r.nodes),
]);
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
process.stdout.write(line(head) + '\n' + rows.map(line).join('\n') + '\n');
for (const r of results) {
  process.stdout.write(
    `${r.rate}×: longest task before the first screen ${fmt(r.longestStartupTask)} ms; ` +
      `${r.pages} feed pages, ${r.photos} photos fetched; of the tasks over ${LIMIT_MS} ms ${r.tasksOverNearPage} began within ${NEAR_PAGE_MS} ms after a page arrived\n`,
  );
  if (r.errors.length > 0) process.stdout.write(`${r.rate}×: ${r.errors.length} console errors, first: ${r.errors[0].slice(0, 200)}\n`);
}
for (const r of results) if (r.profile) process.stdout.write(`\n${r.rate}× CPU profile of the scroll, ${await profileSummary(r.profile)}`);
const failed = s.requests.filter((q) => q.status >= 400);
if (failed.length > 0) {
  const kinds = [...new Set(failed.map((q) => `${q.method} ${q.path.split('?')[0]} → ${q.status}`))];
  process.stdout.write(`API answers of 400 or more: ${kinds.join(', ')}\n`);
}
