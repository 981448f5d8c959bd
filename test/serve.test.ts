import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

jest.setTimeout(30_000);

const CHILD = path.join(__dirname, 'serve_child.mjs');
const HASH = 'a'.repeat(32);
const BUNDLE = `/_expo/static/js/web/main-${HASH}.js`;
const BIG = '/_expo/static/media/big.bin';
const FONT = `/assets/node_modules/@expo-google-fonts/manrope/400Regular/Manrope_400Regular.${'b'.repeat(32)}.ttf`;
// Over a kilobyte, like the real page, so that it gets compressed twins.
const PAGE = `<!DOCTYPE html><html lang="ru"><head><title>t</title><meta name="description" content="${'Velmar '.repeat(150)}"><style id="r">body{height:100%}</style></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;
const BUNDLE_TEXT = 'console.log("velmar");\n'.repeat(5000);

interface Served {
  url: string;
  dir: string;
  child: ChildProcess;
}

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'velmar-serve-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A small export folder: the page, a text bundle, a font, a large binary; and a secret beside it. */
function fixture(): string {
  const dir = mkdtempSync(path.join(tmp, 'dist-'));
  const put = (rel: string, data: string | Buffer) => {
    const file = path.join(dir, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, data);
  };
  put('index.html', PAGE);
  put('metadata.json', '{"version":0}');
  put(BUNDLE, BUNDLE_TEXT);
  put(FONT, Buffer.alloc(20_000, 'font data '));
  put(BIG, randomBytes(16 * 1024 * 1024));
  writeFileSync(path.join(path.dirname(dir), 'secret.txt'), 'not for clients');
  return dir;
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill();
});

function start(dir: string, { idleMs = 30_000, finish = false, fdLimit = 0 } = {}): Promise<Served> {
  const args = [CHILD, dir, String(idleMs), ...(finish ? ['--finish'] : [])];
  const child =
    fdLimit > 0
      ? spawn('sh', ['-c', `ulimit -n ${fdLimit} && exec "$0" "$@"`, process.execPath, ...args])
      : spawn(process.execPath, args);
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d));
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve({ url: line, dir, child });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(url: string, { method = 'GET', headers = {} as Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends a raw request line, for paths a URL parser would clean up. */
function rawGet(url: string, target: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), '127.0.0.1', () =>
      s.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let out = '';
    s.on('data', (d: Buffer) => (out += d.toString('latin1')));
    s.on('end', () => resolve(out));
    s.on('error', reject);
  });
}

const openFds = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function settleFds(pid: number, target: number, slack = 2, ms = 5000): Promise<number> {
  const until = Date.now() + ms;
  let n = openFds(pid);
  while (n > target + slack && Date.now() < until) {
    await sleep(50);
    n = openFds(pid);
  }
  return n;
}

describe('the demo file server', () => {
  let s: Served;
  beforeEach(async () => {
    s = await start(fixture());
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/feed/p/1', 'text/html', 'no-cache'],
    ['/u/anna.b', 'text/html', 'no-cache'],
    ['/p/%E0%A4%A', 'text/html', 'no-cache'],
    ['/%', 'text/html', 'no-cache'],
    ['/metadata.json', 'application/json', 'no-cache'],
    [BUNDLE, 'text/javascript', 'public, max-age=31536000, immutable'],
    [FONT, 'font/ttf', 'public, max-age=31536000, immutable'],
  ])('GET %s: %s, cache %s', async (p, type, cache) => {
    const r = await request(s.url + p);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    if (type === 'text/html') expect(r.body.toString()).toBe(PAGE);
  });

  it('answers missing build files with 404, not the page', async () => {
    for (const p of ['/_expo/static/js/web/nope.js', '/assets/gone.png']) {
      const r = await request(s.url + p);
      expect(r.status).toBe(404);
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });

  it('allows GET and HEAD only', async () => {
    const head = await request(s.url + BUNDLE, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(BUNDLE_TEXT)));
    expect(head.body.length).toBe(0);
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS']) {
      const r = await request(s.url + '/', { method });
      expect([r.status, r.headers.allow]).toEqual([405, 'GET, HEAD']);
    }
  });

  it('never answers from outside the folder', async () => {
    for (const target of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '//../secret.txt']) {
      const reply = await rawGet(s.url, target);
      expect(reply).not.toContain('not for clients');
      expect(reply).toMatch(/^HTTP\/1\.1 (200|404)/);
    }
  });

  it('revalidates the page with its ETag', async () => {
    const first = await request(s.url + '/');
    const again = await request(s.url + '/sign-in', { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
  });

  it('sends whole files whatever range is asked', async () => {
    for (const range of ['bytes=5-1', 'bytes=-10', 'bytes=abc', 'bytes=0-0']) {
      const r = await request(s.url + BUNDLE, { headers: { range } });
      expect([r.status, r.body.length]).toEqual([200, Buffer.byteLength(BUNDLE_TEXT)]);
    }
  });

  it('closes the file of every download a client abandons', async () => {
    const pid = s.child.pid!;
    await request(s.url + '/');
    const before = openFds(pid);
    await Promise.all(
      Array.from(
        { length: 25 },
        () =>
          new Promise<void>((resolve) => {
            const req = http.get(s.url + BIG, { agent: false }, (res) => {
              res.once('data', () => {
                req.destroy();
                resolve();
              });
            });
            req.on('error', () => resolve());
          }),
      ),
    );
    expect(await settleFds(pid, before)).toBeLessThanOrEqual(before + 2);
    expect((await request(s.url + '/')).status).toBe(200);
  });

  it('serves parallel clients the same bytes', async () => {
    const want = sha(readFileSync(path.join(s.dir, BIG)));
    const replies = await Promise.all(Array.from({ length: 12 }, () => request(s.url + BIG)));
    for (const r of replies) expect([r.status, sha(r.body)]).toEqual([200, want]);
  });

  it('survives a file removed before or while it is sent', async () => {
    const file = path.join(s.dir, BIG);
    const size = readFileSync(file).length;
    const received = await new Promise<number>((resolve) => {
      http.get(s.url + BIG, { agent: false }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => {
          if (n === 0) rmSync(file);
          n += c.length;
        });
        res.on('end', () => resolve(n));
        res.on('error', () => resolve(n));
      });
    });
    // The open file stays readable until closed.
    expect(received).toBe(size);
    expect((await request(s.url + BIG)).status).toBe(404);
    expect((await request(s.url + '/')).status).toBe(200);
  });
});

describe('the demo file server under pressure', () => {
  it('drops a client that stops reading, freeing its file', async () => {
    const s = await start(fixture(), { idleMs: 400 });
    const pid = s.child.pid!;
    await request(s.url + '/');
    const before = openFds(pid);
    const { port } = new URL(s.url);
    // One asks for a large file and never reads; one never finishes its head.
    const stalled = net.connect(Number(port), '127.0.0.1', () => stalled.write(`GET ${BIG} HTTP/1.1\r\nHost: x\r\n\r\n`));
    stalled.pause();
    stalled.on('error', () => {});
    const half = net.connect(Number(port), '127.0.0.1', () => half.write('GET / HTTP/1.1\r\nHo'));
    half.on('error', () => {});
    await new Promise<void>((r) => half.once('close', () => r()));
    await sleep(300);
    expect(await settleFds(pid, before)).toBeLessThanOrEqual(before + 2);
    stalled.destroy();
  });

  it('answers instead of crashing when descriptors run out', async () => {
    const s = await start(fixture(), { fdLimit: 64 });
    const statuses = await Promise.all(
      Array.from({ length: 120 }, () =>
        request(s.url + BIG).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    expect(statuses.every((st) => st === 200 || st === 503 || st === 0)).toBe(true);
    expect(statuses).toContain(503);
    await sleep(200);
    expect(s.child.exitCode).toBeNull();
    expect((await request(s.url + '/')).status).toBe(200);
  });
});

describe('the compressed export', () => {
  it('sends brotli or gzip twins by what the client accepts, preloads the fonts and marks the bundle for eager compilation', async () => {
    const dir = fixture();
    writeFileSync(path.join(dir, BUNDLE + '.map'), JSON.stringify({ version: 3, sources: ['a.js'], mappings: 'AAAA;AACA' }));
    // A second finish (an export folder served again) leaves one mark.
    execFileSync(process.execPath, ['-e', `import('../scripts/export.mjs').then((m) => m.finishWebExport(${JSON.stringify(dir)}))`], { cwd: __dirname });
    const s = await start(dir, { finish: true });
    const page = (await request(s.url + '/')).body.toString();
    expect(page).toContain(`<link rel="preload" href="${FONT}" as="font" type="font/ttf" crossorigin>`);
    const marked = '//# allFunctionsCalledOnLoad\n' + BUNDLE_TEXT;
    expect(readFileSync(path.join(dir, BUNDLE), 'utf8')).toBe(marked);
    // The map's lines move down with the code.
    expect(JSON.parse(readFileSync(path.join(dir, BUNDLE + '.map'), 'utf8')).mappings).toBe(';AAAA;AACA');
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      for (const [p, original] of [
        [BUNDLE, Buffer.from(marked)],
        [FONT, readFileSync(path.join(s.dir, FONT))],
        ['/feed', Buffer.from(page)],
      ] as const) {
        const r = await request(s.url + p, { headers: accept ? { 'accept-encoding': accept } : {} });
        expect([p, r.headers['content-encoding']]).toEqual([p, encoding]);
        expect(r.headers.vary).toBe('Accept-Encoding');
        expect(decode(r.body).equals(original)).toBe(true);
      }
    }
    // Already-compressed media keeps no twin.
    const big = await request(s.url + BIG, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(big.headers['content-encoding']).toBeUndefined();
  });
});
