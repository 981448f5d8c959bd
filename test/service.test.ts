// The local test service against the app's own HTTP backends: if these agree, the browser runs in
// HTTP mode see the documents the app reads.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { thumbHashToApproximateAspectRatio } from 'thumbhash';

import { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { HttpAuthApi } from '@/features/auth/auth_api';
import type { Post } from '@/features/social/models';
import { HttpSocialApi } from '@/features/social/social_api';

/**
 * The service is started without a --code option, so this has to equal the code it accepts by
 * default.
 */
const CODE = '246810';

interface Running {
  url: string;
  /**
   * Kept so that stopService can signal the process and wait for its exit.
   */
  child: ChildProcess;
}

// The service is an ES module; Jest runs CommonJS, so it runs in its own process.
function startService(args: string[]): Promise<Running> {
  return new Promise((resolve, reject) => {
    // Stdin is a pipe because cli.mjs stops when its input closes, so the service does not outlive
    // a Jest process that dies before afterAll. Stderr is inherited, which puts the service's own
    // errors in the test output.
    const child = spawn(process.execPath, [path.join(__dirname, 'service', 'cli.mjs'), ...args], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // A chunk may end in the middle of the JSON line, so output is collected until a newline
      // arrives. Later chunks call resolve again, which does nothing on a settled promise.
      out += c.toString('utf8');
      const line = out.indexOf('\n');
      if (line >= 0) resolve({ url: (JSON.parse(out.slice(0, line)) as { url: string }).url, child });
    });
    // Matters only before the URL line: an early exit fails beforeAll at once instead of leaving
    // it to time out. After that the promise is settled and an ordinary stop rejects nothing.
    child.once('exit', (status) => reject(new Error(`service exited (${status})`)));
  });
}

function stopService(r: Running): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited will not emit 'exit' again, so waiting for the event here
    // would hang.
    if (r.child.exitCode !== null) return resolve();
    r.child.once('exit', () => resolve());
    r.child.kill('SIGTERM');
  });
}

async function problemOf(p: Promise<unknown>): Promise<[string, number]> {
  // Both outcomes become a value: success gives null, which fails the check below just like an
  // error of another class. A call that unexpectedly succeeds therefore fails the test.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiProblem)) throw new Error(`expected an ApiProblem, got ${String(e)}`);
  return [e.code, e.statusCode];
}

/** A GET with the path exactly as given. */
function rawGet(base: string, rawPath: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: new URL(base).port, path: rawPath }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve([res.statusCode ?? 0, text]));
    });
    req.on('error', reject);
  });
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  // Skips the two-byte start marker. From here i stands on the 0xff that opens a segment.
  let i = 2;
  // The frame header is read up to byte i + 8, so the bound keeps those reads inside the array.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('bad JPEG segment');
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // Frame headers use markers 0xc0 to 0xcf, except 0xc4 (Huffman tables), 0xc8 (reserved) and
    // 0xcc (arithmetic coding conditioning), which would yield nonsense sizes.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Byte i + 4 is the sample precision; height and then width follow, high byte first. Bytes
      // 0x02 0x58 give 2 * 256 + 88 = 600.
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // puts the next one at 20.
    i += 2 + length;
  }
  throw new Error('no frame in JPEG');
}

describe('local test service', () => {
  let service: Running;
  let site: string;
  // The client reads this through a closure, so assigning it switches the session for auth and
  // social alike. The tests depend on their order: the first one leaves a live token here for the
  // others.
  let token: string | null = null;
  let client: ApiClient;
  let auth: HttpAuthApi;
  let social: HttpSocialApi;

  beforeAll(async () => {
    site = mkdtempSync(path.join(os.tmpdir(), 'velmar-site-'));
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(site, 'app.js'), 'globalThis.loaded = true;');
    // The paging test relies on these sizes: 500 posts make 25 pages of 20, and 30 suggestions
    // make a page of 20 and a last one of 10.
    service = await startService(['--posts', '500', '--suggested', '30', '--dir', site]);
    client = new ApiClient({ baseUri: service.url, token: () => token });
    auth = new HttpAuthApi(client);
    social = new HttpSocialApi(client);
  });

  afterAll(async () => {
    // The service goes first, since it serves files from the folder removed next.
    await stopService(service);
    rmSync(site, { recursive: true, force: true });
  });

  it('signs in with the known code only, and every other call needs a live session', async () => {
    expect(await problemOf(social.following(null))).toEqual(['unauthenticated', 401]);
    expect(await problemOf(auth.emailVerify('ira@example.com', CODE))).toEqual(['login_not_found', 404]);
    expect(await problemOf(auth.emailStart('ira@example'))).toEqual(['email_invalid', 422]);

    // Started in mixed case and verified in lower case below, so the address has to match
    // regardless of case.
    const sent = await auth.emailStart('Ira@Example.com');
    // The code is typed, never handed out.
    expect(sent.devCode).toBeNull();
    expect(sent.expiresAt.getTime()).toBeGreaterThan(Date.now());
    // A wrong code must not use up the pending login: the right code still works on the next call.
    expect(await problemOf(auth.emailVerify('ira@example.com', '111111'))).toEqual(['confirmation_mismatch', 422]);

    const signed = await auth.emailVerify('ira@example.com', CODE);
    expect(signed.bootstrap.state).toBe('active');
    // A used code does not sign in twice.
    expect(await problemOf(auth.emailVerify('ira@example.com', CODE))).toEqual(['login_not_found', 404]);

    token = 'not-a-session';
    expect(await problemOf(auth.bootstrap())).toEqual(['session_invalid', 401]);
    token = signed.sessionToken;
    expect((await auth.bootstrap()).state).toBe('active');
    expect((await social.me()).handle).toBe('tester');

    await auth.logout();
    // The token variable still holds the old value, so session_invalid shows that logout ended the
    // session on the service. With no token at all the code would be unauthenticated, as at the
    // start.
    expect(await problemOf(social.following(null))).toEqual(['session_invalid', 401]);
    await auth.emailStart('ira@example.com');
    token = (await auth.emailVerify('ira@example.com', CODE)).sessionToken;
  });

  it('pages the 500-post following feed to its end, newest first, with real photos', async () => {
    const posts: Post[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // The cap of 100 pages ends the loop if the cursor never becomes null; the page count below
    // then fails.
    do {
      const page = await social.following(cursor);
      expect(page.items.length).toBeLessThanOrEqual(20);
      posts.push(...page.items);
      cursor = page.nextCursor;
      pages++;
    } while (cursor !== null && pages < 100);
    // Exactly 25 also means that the last full page carries a null cursor, with no empty page
    // after it.
    expect(pages).toBe(25);
    expect(new Set(posts.map((p) => p.id)).size).toBe(500);
    for (let i = 1; i < posts.length; i++) {
      // Strictly less, so two neighbouring posts with equal times fail too.
      expect(posts[i]!.publishedAt.getTime()).toBeLessThan(posts[i - 1]!.publishedAt.getTime());
    }
    expect(new Set(posts.map((p) => p.author.handle)).size).toBeGreaterThanOrEqual(3);
    expect(posts.some((p) => p.media.length > 1)).toBe(true);

    // Each distinct photo: a JPEG of the stated size, with a thumbhash of the same shape.
    const byFile = new Map(posts.flatMap((p) => p.media).map((m) => [new URL(m.w1080).pathname, m]));
    expect(byFile.size).toBeGreaterThanOrEqual(4);
    for (const m of byFile.values()) {
      const r = await fetch(m.w600);
      expect(r.headers.get('content-type')).toBe('image/jpeg');
      const bytes = new Uint8Array(await r.arrayBuffer());
      expect(bytes.length).toBeLessThan(100_000);
      expect(jpegSize(bytes)).toEqual({ width: m.width, height: m.height });
      const hashAspect = thumbHashToApproximateAspectRatio(Buffer.from(m.thumbhash, 'base64url'));
      // A thumbhash stores the shape in a few small steps, so the ratio is only close. A 4:5 photo
      // (0.8) comes back as 6/7, about 0.857, which is within the tolerance.
      expect(Math.abs(hashAspect - m.width / m.height)).toBeLessThan(0.1);
    }

    const suggested = await social.suggested(null);
    expect(suggested.items.length).toBe(20);
    expect(suggested.items.every((p) => !posts.some((f) => f.author.id === p.author.id))).toBe(true);
    expect((await social.suggested(suggested.nextCursor)).isLast).toBe(true);
    expect(await problemOf(social.following('garbage'))).toEqual(['cursor_invalid', 400]);
  });

  it('keeps likes, saves and comments, with the counts the feed shows', async () => {
    const before = await social.post('p2');
    const liked = await social.like('p2', true);
    // Counts are compared with the earlier reading, which works only while p2 starts out not liked
    // by the tester.
    expect(liked).toEqual(expect.objectContaining({ liked: true, likes: before.likes + 1 }));
    // Liking again changes nothing.
    expect((await social.like('p2', true)).likes).toBe(before.likes + 1);
    expect((await social.like('p2', false)).likes).toBe(before.likes);

    expect(await social.save('p2', true)).toBe(true);
    expect((await social.post('p2')).saved).toBe(true);
    expect((await social.saved(null)).items.map((p) => p.id)).toEqual(['p2']);
    expect(await social.save('p2', false)).toBe(false);
    expect((await social.saved(null)).items).toEqual([]);

    const first = await social.comments('p2', null);
    const added = await social.addComment('p2', '  Отлично  ');
    expect(added).toEqual(expect.objectContaining({ text: 'Отлично', canDelete: true }));
    // The new comment must come last, after the existing ones in unchanged order.
    expect((await social.comments('p2', null)).items.map((c) => c.id)).toEqual([...first.items.map((c) => c.id), added.id]);
    // Comparing the total with one page's length needs all of p2's comments to fit on the first
    // page.
    expect((await social.post('p2')).comments).toBe(first.items.length + 1);
    expect(await problemOf(social.addComment('p2', '   '))).toEqual(['validation_failed', 422]);
    const others = first.items.find((c) => !c.canDelete);
    if (others) expect(await problemOf(social.deleteComment('p2', others.id))).toEqual(['forbidden', 403]);
    await social.deleteComment('p2', added.id);
    expect((await social.post('p2')).comments).toBe(first.items.length);

    // Replies off: the card says so and the service refuses.
    const closed = await social.post('p4');
    expect([closed.replyPolicy, closed.canComment]).toEqual(['off', false]);
    expect(await problemOf(social.addComment('p4', 'Привет'))).toEqual(['forbidden', 403]);

    expect(await problemOf(social.post('nope'))).toEqual(['not_found', 404]);
    expect(await problemOf(social.deletePost('p2'))).toEqual(['forbidden', 403]);
    const profile = await social.profile('tester');
    expect(profile.isSelf).toBe(true);
    const own = await social.profilePosts('tester', null);
    expect(own.items.length).toBe(profile.posts);
    // The deletion lasts as long as the service process, so any later test sees one own post
    // fewer.
    await social.deletePost(own.items[0]!.id);
    expect((await social.profile('tester')).posts).toBe(profile.posts - 1);
  });

  it('serves the export as a single-page app beside the API', async () => {
    const cases: [string, number, string][] = [
      ['/app.js', 200, 'globalThis.loaded = true;'],
      ['/feed/p/p1', 200, '<!doctype html><title>app</title>'],
      // A dotted handle is a route, not a missing file.
      ['/feed/u/vera.lis', 200, '<!doctype html><title>app</title>'],
      // Sent as is (fetch would resolve the dots away): nothing outside the folder is served.
      ['/../../../../etc/hostname', 200, '<!doctype html><title>app</title>'],
      ['/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/hostname', 200, '<!doctype html><title>app</title>'],
    ];
    for (const [p, status, text] of cases) {
      // The path stands in both arrays so that a failure names the case it belongs to.
      expect([p, ...(await rawGet(service.url, p))]).toEqual([p, status, text]);
    }
    // Sent with the live token so that the answer concerns the path, not the session. Under
    // /api/v1 an unknown path gets a JSON 404 rather than the app's index page.
    const api = await fetch(service.url + '/api/v1/no/such/thing', { headers: { authorization: `Bearer ${token}` } });
    expect([api.status, await api.json()]).toEqual([404, { code: 'not_found' }]);
  });
});
