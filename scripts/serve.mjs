// The static server of the web export: sirv on node:http, index.html for every app route (the
// export is a single-page app), with the guards a long-running demo server needs.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import sirv from 'sirv';

const ALLOWED = 'GET, HEAD';
const STATIC_DIRS = /^\/(_expo|assets)(\/|$)/;

// Content-hashed bundles: safe to keep for good. Asset files carry the hash in their name too.
const HASHED = /^\/(_expo\/static\/|assets\/.*\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+$)/i;

/** sha256 sources for the inline <style> and <script> blocks of the page, so the policy allows exactly those. */
function inlineHashes(html, tag) {
  const out = [];
  const re = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const m of html.matchAll(re)) {
    if (tag === 'script' && /\ssrc\s*=/i.test(m[1] ?? '')) continue;
    if (m[2] === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The content security policy the export runs under. */
export function contentSecurityPolicy(indexHtml = '') {
  const scripts = ["'self'", ...inlineHashes(indexHtml, 'script')].join(' ');
  // Styles stay open to inline blocks: react-native-web and the font loader create <style>
  // elements at run time whose text no hash can know (a hash would also switch 'unsafe-inline'
  // off). Scripts stay strict: the bundle and the page's own inline scripts only.
  const styles = "'self' 'unsafe-inline'";
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    `style-src ${styles}`,
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function errorStatus(err) {
  const code = err && typeof err === 'object' ? err.code : undefined;
  if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return 404;
  if (code === 'EMFILE' || code === 'ENFILE' || code === 'EAGAIN') return 503;
  return 500;
}

function answerError(res, status) {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  for (const name of ['cache-control', 'content-encoding', 'content-length', 'etag', 'last-modified']) {
    res.removeHeader(name);
  }
  res.statusCode = status;
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  if (status === 503) res.setHeader('Retry-After', '1');
  res.end(http.STATUS_CODES[status] ?? 'Error');
}

/**
 * sirv writes the head and then opens the file. The head is held back until the file is open,
 * so a failed open (the file gone, no descriptors left) is still answered with a status, and the
 * file stream is destroyed when the client goes away or the stream fails.
 */
function guardBody(res) {
  const writeHead = res.writeHead;
  const end = res.end;
  let held = null;
  const release = () => {
    res.writeHead = writeHead;
    res.end = end;
    if (held) writeHead.apply(res, held);
    held = null;
  };
  res.writeHead = (...args) => {
    held = args;
    return res;
  };
  res.end = (...args) => {
    release();
    return end.apply(res, args);
  };
  res.once('pipe', (src) => {
    src.once('open', release);
    src.once('error', (err) => {
      src.unpipe(res);
      res.writeHead = writeHead;
      res.end = end;
      const unopened = held !== null;
      held = null;
      if (unopened) answerError(res, errorStatus(err));
      else res.destroy();
    });
    res.once('close', () => src.destroy());
  });
}

/**
 * Serves the export folder `root` on `host:port` (0 = any free port). Resolves once listening;
 * rejects with the listen error (code EADDRINUSE when the port is taken).
 */
export function serve(root, { port = 0, host = '127.0.0.1', idleTimeoutMs = 30_000 } = {}) {
  const dir = path.resolve(root);
  let indexHtml = '';
  try {
    indexHtml = readFileSync(path.join(dir, 'index.html'), 'utf8');
  } catch {
    // no page yet: the policy simply allows no inline blocks
  }
  const csp = contentSecurityPolicy(indexHtml);

  const files = sirv(dir, {
    // The page for app routes is chosen below: the library's own single-page mode answers 404
    // for any route with a dot in its last segment ("/u/anna.b").
    single: false,
    // Files are looked up on each request, so a file removed from a running folder is a 404,
    // not a stale entry.
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    dotfiles: false,
    setHeaders(res, pathname) {
      res.setHeader('Cache-Control', HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const server = http.createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', csp);
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('Allow', ALLOWED);
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Method Not Allowed');
      return;
    }
    // Whole files only: the library's range handling accepts malformed ranges, and nothing here
    // needs partial content.
    delete req.headers.range;
    guardBody(res);
    try {
      files(req, res, () => {
        // Missing build files stay missing; every other path is an app route.
        if (STATIC_DIRS.test(req.url ?? '')) return answerError(res, 404);
        req.url = '/';
        files(req, res, () => answerError(res, 404));
      });
    } catch (err) {
      answerError(res, errorStatus(err));
    }
  });

  // Stalled clients are dropped: a head that never completes, or a body nobody reads.
  server.headersTimeout = Math.min(10_000, idleTimeoutMs);
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = 5_000;
  server.setTimeout(idleTimeoutMs, (socket) => socket.destroy());

  return new Promise((resolve, reject) => {
    const onError = (err) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      // After start-up a server error is logged, never fatal.
      server.on('error', (err) => process.stderr.write(`server: ${err.message}\n`));
      const addr = server.address();
      resolve({
        url: `http://${host}:${addr.port}`,
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}
