// A still picture of the sign-in page, drawn into index.html so that a browser shows it before the
// bundle has run. The export is opened in Chromium, light and dark, and the page as drawn (markup
// and the rules it uses) goes into a closed shadow root over the app: seen, never read by scripts,
// not focusable (inert), and hidden from assistive technology. The app removes it once its own
// first screen is drawn; pages other than the sign-in page, and a bundle that fails to load,
// remove it at once.
//
//   node scripts/prerender.mjs <export folder>
// Without Chromium the page is left as it is, with a note.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath } from './chromium.mjs';
import { serve } from './serve.mjs';

export const SHELL_ID = 'static-shell';
// The paths on which a fresh visit shows the sign-in page.
const SHELL_PATHS = String.raw`/^\/(sign-in\/?)?$/`;

/** The page as drawn in one colour scheme: its markup and its style rules, fonts apart. */
async function capture(browser, url, colorScheme) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, colorScheme });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder('Почта').waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    // Entrance motion ends well within this.
    await page.waitForTimeout(800);
    const drawn = await page.evaluate(() => {
      const rules = [];
      const fonts = [];
      for (const sheet of document.styleSheets) {
        if (sheet.ownerNode && sheet.ownerNode.id === 'expo-reset') continue;
        for (const rule of sheet.cssRules) (rule instanceof CSSFontFaceRule ? fonts : rules).push(rule.cssText);
      }
      document.querySelector('[data-testid="phone-column"]')?.classList.add('column');
      const root = document.getElementById('root').cloneNode(true);
      // Nothing in the picture may be mistaken for the app's own elements.
      for (const el of root.querySelectorAll('*')) {
        for (const name of ['id', 'data-testid', 'autofocus', 'for', 'aria-describedby', 'aria-labelledby', 'aria-controls', 'aria-live']) {
          el.removeAttribute(name);
        }
      }
      return { html: root.innerHTML, css: rules.join('\n'), fonts };
    });
    // In a window wider than the column, the column shows its edges.
    await page.setViewportSize({ width: 1280, height: 844 });
    await page.waitForTimeout(300);
    const edges = await page.evaluate(() => {
      const column = document.querySelector('[data-testid="phone-column"]');
      if (!column) return '';
      const s = getComputedStyle(column);
      if (s.maxWidth === 'none' || s.borderLeftStyle === 'none') return '';
      const border = `${s.borderLeftWidth} ${s.borderLeftStyle} ${s.borderLeftColor}`;
      return `@media (min-width: ${parseFloat(s.maxWidth) + 1}px){.column{border-left:${border};border-right:${border}}}`;
    });
    return { ...drawn, css: drawn.css + '\n' + edges };
  } finally {
    await context.close();
  }
}

/** The markup of the shell: its host, the shadow root with both schemes, and the path check. */
export function shellMarkup(light, dark) {
  const safe = (css) => css.replace(/<\/style/gi, '<\\/style');
  const fonts = [...new Set([...light.fonts, ...dark.fonts])];
  const head =
    `<style data-${SHELL_ID}>#${SHELL_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;display:flex}` +
    `${fonts.map(safe).join('')}</style>`;
  const inner =
    `<style>:host>div{display:flex;flex:1;height:100%}</style>` +
    `<style media="not all and (prefers-color-scheme: dark)">${safe(light.css)}:host>div.dark{display:none}</style>` +
    `<style media="(prefers-color-scheme: dark)">${safe(dark.css)}:host>div.light{display:none}</style>` +
    `<div class="light">${light.html}</div><div class="dark">${dark.html}</div>`;
  const body =
    `<div id="${SHELL_ID}" inert aria-hidden="true"><template shadowrootmode="closed">${inner}</template></div>\n` +
    // Other pages drop it at once; so does a bundle that cannot load (a dead picture helps no one).
    `    <script>(function(){function drop(){var s=document.getElementById('${SHELL_ID}');if(s)s.remove();` +
    `document.querySelectorAll('style[data-${SHELL_ID}]').forEach(function(x){x.remove()})}` +
    `if(!${SHELL_PATHS}.test(location.pathname))drop();` +
    `else addEventListener('error',function(e){if(e.target&&e.target.tagName==='SCRIPT')drop()},true)})()</script>\n` +
    `    <noscript><style>#${SHELL_ID}{display:none}</style></noscript>`;
  return { head, body };
}

/** index.html with the shell in place of an older one. */
export function withShell(html, { head, body }) {
  let out = html.replace(new RegExp(`\\s*<style data-${SHELL_ID}>[\\s\\S]*?</style>`), '');
  out = out.replace(new RegExp(`\\s*<div id="${SHELL_ID}"[\\s\\S]*?<noscript><style>#${SHELL_ID}[\\s\\S]*?</noscript>`), '');
  const headEnd = out.indexOf('</head>');
  const root = out.indexOf('<div id="root"');
  if (headEnd < 0 || root < 0) throw new Error('index.html has no </head> or no root element');
  out = out.slice(0, root) + body + '\n    ' + out.slice(root);
  return out.slice(0, headEnd) + '  ' + head + '\n  ' + out.slice(headEnd);
}

export async function prerender(dir) {
  let executablePath;
  try {
    executablePath = chromiumPath();
  } catch {
    process.stderr.write('prerender: no Chromium here, the page starts blank until the app has run\n');
    return false;
  }
  const { chromium } = await import('playwright-core');
  const index = path.join(dir, 'index.html');
  const server = await serve(dir);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const light = await capture(browser, server.url + '/', 'light');
    const dark = await capture(browser, server.url + '/', 'dark');
    writeFileSync(index, withShell(readFileSync(index, 'utf8'), shellMarkup(light, dark)));
    return true;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: node scripts/prerender.mjs <export folder>\n');
    process.exit(2);
  }
  await prerender(path.resolve(dir));
}
