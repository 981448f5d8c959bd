// Builds the production web export. Offline unless EXPO_PUBLIC_API_BASE is set.
// After the export: the page gets a still picture of the sign-in page to show before the bundle
// has run (scripts/prerender.mjs, where Chromium is at hand), preloads the app's fonts, the two
// bundles the app runs on are marked for eager compilation, and every text file gets brotli and
// gzip twins next to it for the server to send.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** `sourceMaps`: the bundles get their maps beside them (for profiles read against the sources). */
export function exportWeb(outDir, env = {}, { sourceMaps = false } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...(sourceMaps ? ['--source-maps'] : [])];
  const r = spawnSync('npx', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (r.status !== 0) throw new Error(`web export failed (${r.status})`);
  const shell = spawnSync(process.execPath, [path.join(import.meta.dirname, 'prerender.mjs'), outDir], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // The picture only shows the page sooner; without it the page works as before.
  if (shell.status !== 0) process.stderr.write(`export: the sign-in picture was not drawn (${shell.status})\n`);
  finishWebExport(outDir);
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/** URL paths ("/assets/…") of the font files the first screen waits for. */
export function fontPaths(dir) {
  const out = [];
  for (const file of walk(dir)) {
    if (/^Manrope_\w+\.[0-9a-f]{32}\.ttf$/.test(path.basename(file))) {
      // encodeURI, as the bundle spells them: "@" stays as it is.
      out.push(encodeURI('/' + path.relative(dir, file).split(path.sep).join('/')));
    }
  }
  return out.sort();
}

const escapeAttr = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with a preload link per font, placed before the bundle's script so they load in parallel. */
export function withFontPreloads(html, fonts) {
  const links = fonts
    .filter((href) => !html.includes(`href="${escapeAttr(href)}"`))
    .map((href) => `<link rel="preload" href="${escapeAttr(href)}" as="font" type="font/ttf" crossorigin>`);
  if (links.length === 0) return html;
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('index.html has no </head>');
  const lineStart = html.lastIndexOf('\n', head) + 1;
  const at = /^[ \t]*$/.test(html.slice(lineStart, head)) ? lineStart : head;
  return html.slice(0, at) + links.map((l) => '    ' + l + '\n').join('') + html.slice(at);
}

// Chromium compiles a script marked so as a whole while it streams in, off the main thread, instead
// of each function on its first call: otherwise about a thousand functions of the signed-in app
// are compiled in the task after "Войти". Other browsers read it as a comment.
const EAGER = '//# allFunctionsCalledOnLoad\n';
// The page's own scripts and the signed-in app's chunk; other chunks (a polyfill of the camera)
// load on demand.
const SIGNED_IN_CHUNK = /^signed_in-[0-9a-f]{32}\.js$/;

/** Marks the app's bundles for eager compilation; their source maps move down by the added line. */
export function markEagerBundles(dir) {
  const root = path.resolve(dir);
  const files = new Set();
  const index = path.join(root, 'index.html');
  if (statSync(index, { throwIfNoEntry: false })?.isFile()) {
    for (const m of readFileSync(index, 'utf8').matchAll(/<script\b[^>]*\bsrc="\/([^"?#]+\.js)"/g)) {
      const file = path.resolve(root, ...decodeURI(m[1]).split('/'));
      if (file.startsWith(root + path.sep)) files.add(file);
    }
  }
  for (const file of walk(root)) if (SIGNED_IN_CHUNK.test(path.basename(file))) files.add(file);
  const marked = [];
  for (const file of files) {
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER)) continue;
    writeFileSync(file, EAGER + code);
    const mapFile = file + '.map';
    if (statSync(mapFile, { throwIfNoEntry: false })?.isFile()) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = ';' + map.mappings;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(path.relative(root, file));
  }
  return marked;
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.map', '.txt', '.ico', '.xml']);
const MIN_SIZE = 1024;

/** Writes name.br and name.gz next to each text file where that saves something. */
export function precompress(dir) {
  let before = 0;
  let after = 0;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    if (data.length < MIN_SIZE) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: path.extname(file) === '.ttf' ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A twin that is not clearly smaller only costs the client a decode.
    if (br.length < data.length * 0.9) writeFileSync(file + '.br', br);
    if (gz.length < data.length * 0.9) writeFileSync(file + '.gz', gz);
    before += data.length;
    after += Math.min(br.length, data.length);
  }
  return { before, after };
}

/** Post-processing of an export folder: font preloads in index.html, the bundles' mark, then the compressed twins. */
export function finishWebExport(dir) {
  const index = path.join(dir, 'index.html');
  if (statSync(index, { throwIfNoEntry: false })?.isFile()) {
    const fonts = fontPaths(dir);
    if (fonts.length === 0) process.stderr.write('export: no font files found to preload\n');
    writeFileSync(index, withFontPreloads(readFileSync(index, 'utf8'), fonts));
  }
  markEagerBundles(dir);
  return precompress(dir);
}
