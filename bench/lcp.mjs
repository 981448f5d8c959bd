// Largest contentful paint of the sign-in page, next to a bare Expo app of the same versions,
// both exported with the same CLI and served by scripts/serve.mjs. Prints figures; no verdict.
//
//   node bench/lcp.mjs [--runs 7] [--network slow4g|none] [--raw]
//
// Mobile viewport, cache disabled, 4× CPU slowdown; with --network slow4g also a slow-4G link (150 ms RTT,
// 1.6 Mbit/s down), as phone measurements use. --raw skips the export's post-processing
// (no compressed twins, no font preloads) to show what it is worth. LCP_DIST=<folder> measures an
// existing export of the app instead of building one (the bare app is always built).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium.mjs';

import { exportWeb } from '../scripts/export.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const runs = Number(opt('--runs', '7'));
const network = opt('--network', 'none');
const raw = args.includes('--raw');
// Another server module may be measured the same way (e.g. an older version of serve.mjs).
const serveModule = process.env.LCP_SERVE_MODULE ?? path.join(root, 'scripts', 'serve.mjs');
const { serve } = await import(pathToFileURL(serveModule).href);


/** A bare Expo app (one text) in a temp folder, on this project's node_modules. */
function bareApp(dir) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'index.js' }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    path.join(dir, 'App.tsx'),
    "import { Text, View } from 'react-native';\nexport default function App() {\n  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text style={{ fontSize: 28 }}>Hello from a bare app</Text></View>;\n}\n",
  );
  // Metro must see the real folder the symlink points at.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];\nmodule.exports = config;\n`,
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function exportIn(projectDir, outDir) {
  // Same CLI, same flags as the demo's export; --raw leaves the output as the CLI wrote it.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE: '' },
  });
}

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network === 'slow4g') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    window.__lcp = { time: 0, size: 0, what: '' };
    // When the app's own e-mail field is there: the page can be used from then on.
    window.__usable = 0;
    new MutationObserver((_, observer) => {
      if (document.querySelector('input[placeholder="Почта"]')) {
        window.__usable = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__lcp = { time: e.startTime, size: e.size, what: e.element ? e.element.textContent.slice(0, 40) : e.url || '(the still picture in its closed shadow root)' };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(() => ({ ...window.__lcp, usable: window.__usable }));
  const bytes = await page.evaluate(() =>
    performance.getEntriesByType('resource').reduce((n, r) => n + r.transferSize, 0) +
    performance.getEntriesByType('navigation').reduce((n, r) => n + r.transferSize, 0),
  );
  await context.close();
  return { ...lcp, bytes };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const work = mkdtempSync(path.join(os.tmpdir(), 'velmar-lcp-'));
try {
  process.stdout.write('lcp: exporting the app and a bare Expo app…\n');
  const ours = process.env.LCP_DIST ? path.resolve(process.env.LCP_DIST) : path.join(work, 'ours');
  const bare = path.join(work, 'bare-out');
  if (process.env.LCP_DIST) {
    if (!existsSync(path.join(ours, 'index.html'))) throw new Error(`no web export in ${ours}`);
  } else if (raw) exportIn(root, ours);
  else exportWeb(ours, { EXPO_PUBLIC_API_BASE: '' });
  const bareDir = path.join(work, 'bare');
  bareApp(bareDir);
  exportIn(bareDir, bare);
  if (!raw) (await import('../scripts/export.mjs')).finishWebExport(bare);

  const servers = { ours: await serve(ours), bare: await serve(bare) };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const results = { ours: [], bare: [] };
  try {
    for (let i = 0; i < runs; i++) {
      // Alternate, so that drift in machine load hits both alike.
      for (const name of i % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
        results[name].push(await measure(browser, servers[name].url + (name === 'ours' ? '/sign-in' : '/')));
      }
    }
  } finally {
    await browser.close();
    await servers.ours.close();
    await servers.bare.close();
  }
  const line = (name) => {
    const r = results[name];
    const t = r.map((x) => x.time);
    const usable = r.map((x) => x.usable).filter((x) => x > 0);
    return (
      `${name.padEnd(5)} LCP median ${median(t).toFixed(0)} ms (min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)}), ` +
      `transferred ${(median(r.map((x) => x.bytes)) / 1024).toFixed(0)} KiB, element "${r.at(-1).what}"` +
      (usable.length > 0 ? `; the e-mail field usable at ${median(usable).toFixed(0)} ms` : '')
    );
  };
  const ratio = median(results.ours.map((x) => x.time)) / median(results.bare.map((x) => x.time));
  process.stdout.write(
    `lcp: ${runs} runs each, CPU 4×, network ${network}, cache off${raw ? ', raw export' : ''}\n${line('ours')}\n${line('bare')}\nratio ours/bare: ${ratio.toFixed(2)}\n`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
