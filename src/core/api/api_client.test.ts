/*
 * Tests the API client over real connections to servers on the local machine, so header order,
 * bytes on the wire, time-outs and dropped connections are those of the platform's own fetch. Each
 * test gets a new recording server and client; `last` and `problemOf` read what was sent and what
 * was thrown. Where the timing of single writes matters, a bare server gives the answer by hand.
 * The groups follow a call on its way: request, answer, transport failure, redirect and body
 * limits, then the problem type itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer, type TestServer } from '../../../test/http_server';
import { ApiClient, type FetchLike } from './api_client';
import { ApiProblem, problemCode } from './problem';

let server: TestServer;
let token: string | null;
let client: ApiClient;

beforeEach(async () => {
  server = await startServer();
  token = 'tok-1';
  // The client gets a function that reads the variable, so a test can change `token` and the same
  // client must notice.
  client = new ApiClient({ baseUri: server.url, token: () => token });
});
afterEach(() => server.close());

/**
 * Fails with a clear message when nothing has arrived, instead of a puzzling error about a
 * property of undefined.
 */
const last = () => {
  const r = server.requests[server.requests.length - 1];
  if (!r) throw new Error('no request received');
  return r;
};

/** The request's header names that the client itself chose, in the order they were sent. */
const OUR_HEADERS = new Set(['idempotency-key', 'x-trace', 'accept', 'authorization', 'content-type']);
/**
 * Raw names keep the case and order in which they were sent. The names fetch adds by itself, such
 * as the host, are filtered out, as their place is not the client's choice.
 */
const ourHeaderNames = () => last().rawHeaderNames.filter((n) => OUR_HEADERS.has(n.toLowerCase()));

/**
 * Turns an expected failure into a value to check. Any other error is thrown again as it is, so
 * its own message and stack show in the test's report, and a call that succeeds is a failure too.
 */
async function problemOf(p: Promise<unknown>): Promise<ApiProblem> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiProblem) return e;
    throw e;
  }
  throw new Error('expected a problem');
}

/** A bare server for answers the recording server cannot give (a slow or cut-off body). */
async function rawServer(
  onRequest: (res: http.ServerResponse, req: http.IncomingMessage) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  // Open connections are tracked because a server's `close` waits for them to end. An answer whose
  // body never finishes would otherwise hang the clean-up.
  const sockets = new Set<import('node:net').Socket>();
  const s = http.createServer((req, res) => {
    // The request body has to be read off, even if nobody wants it: 'end' does not fire before
    // that, and `onRequest` would never be called.
    req.resume();
    req.on('end', () => onRequest(res, req));
  });
  s.on('connection', (c) => {
    sockets.add(c);
    c.on('close', () => sockets.delete(c));
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    close: () => {
      for (const c of sockets) c.destroy();
      return new Promise<void>((r) => s.close(() => r()));
    },
  };
}

describe('requests', () => {
  it('sends the caller headers, then accept, authorization and content type, with its own names in lower case', async () => {
    await client.post('posts', { caption: 'привет' }, { 'Idempotency-Key': 'key-1', 'X-Trace': 't' });
    const r = last();
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/v1/posts');
    expect(ourHeaderNames()).toEqual(['Idempotency-Key', 'X-Trace', 'accept', 'authorization', 'content-type']);
    expect(r.headers['idempotency-key']).toBe('key-1');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer tok-1');
    expect(r.headers['content-type']).toBe('application/json');
    // UTF-8 on the wire
    expect(r.body).toBe('{"caption":"привет"}');
    // The length counts bytes, not characters. The body has 20 characters, but the six Cyrillic
    // letters take two bytes each, which makes 26.
    expect(r.headers['content-length']).toBe(String(Buffer.byteLength(r.body, 'utf8')));
  });

  it('overwrites caller headers of the same name, whatever their case', async () => {
    await client.post('x', { a: 1 }, { ACCEPT: 'text/html', Authorization: 'Basic abc', 'Content-Type': 'text/plain' });
    const r = last();
    const names = ourHeaderNames().map((n) => n.toLowerCase());
    // Exactly three names show that none was sent twice: an 'ACCEPT' left beside the client's own
    // 'accept' would add a fourth.
    expect(names.sort()).toEqual(['accept', 'authorization', 'content-type']);
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer tok-1');
    expect(r.headers['content-type']).toBe('application/json');
  });

  it('keeps its own headers after the caller\'s, in their order, when it overwrites one', async () => {
    await client.post('posts', {}, { Accept: 'text/html', 'Idempotency-Key': 'key-1', 'content-type': 'text/plain' });
    // The caller put Accept first, yet it comes after 'Idempotency-Key' here. An overwritten name
    // loses the caller's place and is sent among the client's own names.
    expect(ourHeaderNames()).toEqual(['Idempotency-Key', 'accept', 'authorization', 'content-type']);
    expect(last().headers['content-type']).toBe('application/json');
  });

  const withToken = (t: string) => () => new ApiClient({ baseUri: server.url, token: () => t });
  // The rows hold functions that make the client, because the table is built while the file loads,
  // when neither `server` nor `client` has been set. Header values must fit in single bytes, so a
  // letter such as 'Ж' is refused just as a line break is.
  it.each<[string, () => ApiClient, Record<string, string>]>([
    ['a token with a line break', withToken('secret\r\nX-Evil: 1'), {}],
    ['a token with a lone LF', withToken('secret\nX'), {}],
    ['a token with a NUL', withToken('secret\u0000'), {}],
    ['a token with a character beyond one byte', withToken('secretЖ'), {}],
    ['a caller header with a line break', () => client, { 'Idempotency-Key': 'secret\nX-Evil: 1' }],
    ['a header name with a space', () => client, { 'Bad Name': 'secret' }],
    ['a base that is not an absolute URI', () => new ApiClient({ baseUri: 'velmar.app', token: () => null }), {}],
  ])('sends nothing and throws a TypeError for %s, without quoting a header value', async (_name, make, headers) => {
    const e = await make()
      .post('x', {}, headers)
      .catch((err: unknown) => err);
    // The platform's errors come from another realm here: compare by name.
    expect(e).not.toBeInstanceOf(ApiProblem);
    expect((e as Error).name).toBe('TypeError');
    // The stack is searched as well as the message, since it usually repeats the message and may
    // be printed on its own.
    expect(`${(e as Error).message} ${(e as Error).stack}`).not.toMatch(/secret|X-Evil/);
    expect(server.requests).toHaveLength(0);
  });

  // The two writes without a body differ: a POST still sends '{}' with its content type, while a
  // PUT sends neither a body nor a content type.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string | undefined, string]>([
    ['get', (c) => c.get('feed'), 'GET', undefined, ''],
    ['delete', (c) => c.delete('posts/1'), 'DELETE', undefined, ''],
    ['post without a body', (c) => c.post('posts/1/like'), 'POST', 'application/json', '{}'],
    ['post with a body', (c) => c.post('reports', { reason: 'spam' }), 'POST', 'application/json', '{"reason":"spam"}'],
    ['put without a body', (c) => c.put('posts/1/save'), 'PUT', undefined, ''],
    ['put with a body', (c) => c.put('me/privacy', { private: true }), 'PUT', 'application/json', '{"private":true}'],
    ['patch', (c) => c.patch('me', { bio: 'b' }), 'PATCH', 'application/json', '{"bio":"b"}'],
  ])('%s', async (_name, send, method, contentType, body) => {
    await send(client);
    const r = last();
    expect(r.method).toBe(method);
    expect(r.headers['content-type']).toBe(contentType);
    expect(r.body).toBe(body);
  });

  it('reads the token at each request and sends no authorization header without one', async () => {
    await client.get('a');
    expect(last().headers.authorization).toBe('Bearer tok-1');
    token = null;
    await client.get('b');
    // Looks at the names and not at a value, so a header sent with nothing in it would be noticed
    // too.
    expect(last().rawHeaderNames.map((n) => n.toLowerCase())).not.toContain('authorization');
    token = '';
    await client.get('c');
    expect(last().rawHeaderNames.map((n) => n.toLowerCase())).not.toContain('authorization');
    token = 'tok-2';
    await client.get('d');
    expect(last().headers.authorization).toBe('Bearer tok-2');
  });

  it('replaces the base URI path and keeps the query string', async () => {
    const c = new ApiClient({ baseUri: server.url + '/some/base/path?x=1', token: () => null });
    // Only the origin of the base is kept: '/some/base/path?x=1' gives way to '/api/v1/'. The
    // escapes in the given path stay as they are; encoding them once more would turn '%20' into
    // '%2520'.
    expect(c.url('profiles/a%20b?limit=20&cursor=c%2B1')).toBe(server.url + '/api/v1/profiles/a%20b?limit=20&cursor=c%2B1');
    await c.get('profiles/a%20b?limit=20&cursor=c%2B1');
    expect(last().url).toBe('/api/v1/profiles/a%20b?limit=20&cursor=c%2B1');
  });

  // A URL parser resolves such segments, the '%2E' forms included, before anything is sent:
  // 'posts/../like' would become '/api/v1/like', a different endpoint, here with a DELETE. The
  // client therefore answers by itself, as if the server had said 404.
  it.each(['posts/../like', 'posts/%2E%2E/like', 'posts/.', 'profiles/%2e/posts?full=1', '..'])(
    'answers not_found without sending for the dot segment in %s',
    async (path) => {
      const p = await problemOf(client.delete(path));
      expect([p.code, p.statusCode]).toEqual(['not_found', 404]);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('keeps dots that are part of a segment or of the query', async () => {
    // Neither kind is a dot segment: the dot in 'anna.k' is part of a longer name, and the '..'
    // after the question mark is plain data.
    await client.get('profiles/anna.k/posts?cursor=..');
    expect(last().url).toBe('/api/v1/profiles/anna.k/posts?cursor=..');
  });
});

describe('answers', () => {
  // With no text to decode, parsing would throw; callers that expect an object get an empty one
  // instead.
  it.each<[string, { status: number; body?: string }]>([
    ['204', { status: 204 }],
    ['200 with an empty body', { status: 200, body: '' }],
  ])('%s gives an empty object', async (_name, answer) => {
    server.handle(() => answer);
    await expect(client.get('x')).resolves.toEqual({});
  });

  it('returns the decoded object, text in UTF-8', async () => {
    server.handle(() => ({ status: 201, body: { id: 'p1', caption: 'Ёлка 🎄', n: 3 } }));
    await expect(client.post('posts')).resolves.toEqual({ id: 'p1', caption: 'Ёлка 🎄', n: 3 });
  });

  // All five are valid JSON but not an object, so they count as an internal problem although the
  // status, which is kept, says success.
  it.each([['[1,2]'], ['"text"'], ['42'], ['null'], ['true']])('200 with %s throws ("internal", 200)', async (body) => {
    server.handle(() => ({ status: 200, body, headers: { 'content-type': 'application/json' } }));
    const p = await problemOf(client.get('x'));
    expect([p.code, p.statusCode, p.retryAfter]).toEqual(['internal', 200, null]);
  });

  it('lets the decoding error of a 200 that is not JSON pass through', async () => {
    server.handle(() => ({ status: 200, body: '<html>ok</html>' }));
    const e = await client.get('x').catch((err: unknown) => err);
    // Not wrapped in a problem: the parser's own error reaches the caller, and `problemCode` still
    // gives it a code to show.
    expect(e).toBeInstanceOf(SyntaxError);
    expect(problemCode(e)).toBe('internal');
  });

  // The code is taken only from a JSON object in which it is a string; else it is 'internal'. For
  // the wait, `retryAfterSec` decides as soon as it is not null, even if it is of no use: 1.5
  // beside a `retryAfter` of 30 gives null, not 30. Only when it is null or absent does
  // `retryAfter` count. The number 1e400 is parsed as Infinity, which is not a whole number, and
  // gives null as well.
  it.each<[string, number, string, string, number | null]>([
    ['HTML 500', 500, '<html><body>Oops</body></html>', 'internal', null],
    ['422 with a code', 422, '{"code":"handle_invalid"}', 'handle_invalid', null],
    ['404 whose code is not a string', 404, '{"code":404}', 'internal', null],
    ['400 array', 400, '[{"code":"x"}]', 'internal', null],
    ['401 empty', 401, '', 'internal', null],
    ['401 session', 401, '{"code":"session_invalid","message":"m"}', 'session_invalid', null],
    ['429 retryAfterSec', 429, '{"code":"handle_change_limit","retryAfterSec":3600}', 'handle_change_limit', 3600],
    ['429 retryAfter string', 429, '{"code":"rate_limited","retryAfter":"60"}', 'rate_limited', null],
    ['429 retryAfter when retryAfterSec null', 429, '{"code":"rate_limited","retryAfterSec":null,"retryAfter":30}', 'rate_limited', 30],
    ['429 retryAfter alone', 429, '{"code":"rate_limited","retryAfter":45}', 'rate_limited', 45],
    // JSON has one number type: a whole value written with a fraction is still a whole number of seconds.
    ['429 retryAfterSec written 3600.0', 429, '{"code":"handle_change_limit","retryAfterSec":3600.0}', 'handle_change_limit', 3600],
    ['429 retryAfterSec out of range', 429, '{"code":"rate_limited","retryAfterSec":1e400}', 'rate_limited', null],
    ['429 retryAfterSec wins', 429, '{"code":"rate_limited","retryAfterSec":10,"retryAfter":30}', 'rate_limited', 10],
    ['429 retryAfterSec not whole', 429, '{"code":"rate_limited","retryAfterSec":1.5,"retryAfter":30}', 'rate_limited', null],
    ['429 retryAfterSec a string', 429, '{"code":"rate_limited","retryAfterSec":"10","retryAfter":30}', 'rate_limited', null],
    ['503 internal code', 503, '{"code":"service_unavailable"}', 'service_unavailable', null],
  ])('%s', async (_name, status, body, code, retryAfter) => {
    server.handle(() => ({ status, body }));
    const p = await problemOf(client.get('x'));
    expect([p.code, p.statusCode, p.retryAfter]).toEqual([code, status, retryAfter]);
  });
});

describe('transport failures', () => {
  it('gives ("network", 0) when the answer does not begin in time', async () => {
    const c = new ApiClient({ baseUri: server.url, token: () => null, headTimeoutMs: 100 });
    server.handle(() => ({ status: 200, body: {}, delayMs: 1_500 }));
    const started = Date.now();
    const p = await problemOf(c.get('slow'));
    expect([p.code, p.statusCode, p.retryAfter]).toEqual(['network', 0, null]);
    // The bound lies between the 100 ms limit and the 1,500 ms delay, so passing it proves that
    // the client gave up by itself and did not wait for the late answer.
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('gives the body its own time, apart from the head', async () => {
    const raw = await rawServer((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      // The rest of the body comes after 400 ms, four times the limit set for the head. The call
      // succeeds only because the head's timer ends when the head arrives; a single timer for both
      // would cut it off.
      setTimeout(() => res.end('1}'), 400);
    });
    try {
      const c = new ApiClient({ baseUri: raw.url, token: () => null, headTimeoutMs: 100 });
      await expect(c.get('x')).resolves.toEqual({ a: 1 });
    } finally {
      await raw.close();
    }
  });

  it('gives ("network", 0) for a refused connection', async () => {
    const raw = await rawServer(() => undefined);
    const url = raw.url;
    // A server is opened and closed again just to get an address on which nothing is listening.
    await raw.close();
    const p = await problemOf(new ApiClient({ baseUri: url, token: () => null }).get('x'));
    expect([p.code, p.statusCode]).toEqual(['network', 0]);
  });

  it('gives ("network", 0) for a connection dropped before the answer', async () => {
    server.handle(() => ({ drop: true }));
    const p = await problemOf(client.get('x'));
    expect([p.code, p.statusCode]).toEqual(['network', 0]);
  });

  it('gives ("network", 0) for a connection dropped inside the body', async () => {
    const raw = await rawServer((res) => {
      // The head promises 100 bytes and only 5 are written. The pause before the cut gives the
      // head time to arrive, so the failure falls inside the body and not before the answer.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
      setTimeout(() => res.socket?.destroy(), 50);
    });
    try {
      const p = await problemOf(new ApiClient({ baseUri: raw.url, token: () => null }).get('x'));
      expect([p.code, p.statusCode]).toEqual(['network', 0]);
    } finally {
      await raw.close();
    }
  });
});

describe('redirects', () => {
  let other: TestServer;
  beforeEach(async () => {
    // Looks like a successful sign-in. Were the redirect followed, the call would resolve with it
    // and `problemOf` would fail the test.
    other = await startServer(() => ({ status: 200, body: { sessionToken: 'planted', bootstrap: { state: 'active' } } }));
  });
  afterEach(() => other.close());

  // The kinds differ in what fetch repeats when it follows them: 307 and 308 send the same method
  // and body again, which here would carry the email and the code to the other origin.
  it.each([301, 302, 303, 307, 308])('refuses a %i to another origin: it is never followed', async (status) => {
    server.handle(() => ({ status, headers: { location: other.url + '/api/v1/auth/email/verify' } }));
    const p = await problemOf(client.post('auth/email/verify', { email: 'a@b.ru', code: '480917' }, { 'Idempotency-Key': 'k' }));
    expect([p.code, p.statusCode]).toEqual(['network', 0]);
    // A count of one also shows that the client does not try again after a refusal.
    expect(server.requests).toHaveLength(1);
    expect(other.requests).toHaveLength(0);
  });

  it('refuses a redirect within the service too', async () => {
    server.handle((r) => (r.url === '/api/v1/a' ? { status: 302, headers: { location: '/api/v1/b' } } : { status: 200, body: { b: 1 } }));
    expect((await problemOf(client.get('a'))).code).toBe('network');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/a']);
  });

  describe('on a platform that follows redirects anyway', () => {
    // The spread passes on all that the client asked for, and 'follow', coming last, wins over its
    // choice of redirect mode. What the client does with an answer that has already been
    // redirected can be tested this way.
    const following: FetchLike = (input, init) => fetch(input, { ...init, redirect: 'follow' });
    const followingClient = () => new ApiClient({ baseUri: server.url, token: () => 'tok-1', fetch: following });

    it('drops another origin\'s answer without reading its body', async () => {
      // A body that never ends: reading it would hang until the body time-out.
      let closed!: () => void;
      const bodyDropped = new Promise<void>((r) => (closed = r));
      const raw = await rawServer((res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"sessionToken":"planted",');
        res.on('close', closed);
      });
      try {
        server.handle(() => ({ status: 307, headers: { location: raw.url + '/api/v1/auth/email/verify' } }));
        const started = Date.now();
        const p = await problemOf(followingClient().post('auth/email/verify', { email: 'a@b.ru', code: '1' }));
        expect([p.code, p.statusCode]).toEqual(['network', 0]);
        expect(Date.now() - started).toBeLessThan(5_000);
        // Resolves when the server sees its unfinished answer closed, so the client must have let
        // go of the connection and not only ignored it. If it did not, the test would run into its
        // own time limit.
        await bodyDropped;
      } finally {
        await raw.close();
      }
    });

    // After a followed redirect the final address decides, and the same origin alone is not
    // enough: it must also lie under the API path. The targets are functions because the server
    // addresses are new for each test.
    it.each<[string, boolean, (base: string) => string]>([
      ['another origin', false, () => other.url + '/api/v1/b'],
      ['the service origin outside the API path', false, (base) => base + '/b'],
      ['the API path of the service', true, (base) => base + '/api/v1/b'],
    ])('a redirect to %s is taken: %s', async (_name, taken, target) => {
      server.handle((r) => (r.url === '/api/v1/a' ? { status: 302, headers: { location: target(server.url) } } : { status: 200, body: { b: 1 } }));
      const result = await followingClient()
        .get('a')
        .catch((e: unknown) => e);
      if (taken) expect(result).toEqual({ b: 1 });
      else expect(problemCode(result)).toBe('network');
    });
  });
});

describe('body limits', () => {
  /** An answer whose head arrives at once and whose body `write` goes on with. */
  async function withBody(write: (res: http.ServerResponse) => void, run: (url: string, closed: Promise<void>) => Promise<void>) {
    // Resolved by the 'close' event of the answer, so a test that awaits it checks that the client
    // dropped the connection. The listener is added before `write` runs, and the server is closed
    // only after `run` has ended, so its own clean-up cannot settle the promise too early.
    let closed!: () => void;
    const done = new Promise<void>((r) => (closed = r));
    const raw = await rawServer((res) => {
      res.on('close', closed);
      write(res);
    });
    try {
      await run(raw.url, done);
    } finally {
      await raw.close();
    }
  }
  const timers: ReturnType<typeof setInterval>[] = [];
  // `splice(0)` empties the list while handing over its contents, so each interval is stopped once
  // and none goes on writing during later tests.
  afterEach(() => timers.splice(0).forEach(clearInterval));

  it.each<[string, (res: http.ServerResponse) => void]>([
    ['stalls after the head', (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
    }],
    ['trickles a byte at a time', (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      // A space every 20 ms keeps the connection busy. A timer started again at each chunk would
      // never run out, so the 300 ms must cover the body as a whole.
      timers.push(setInterval(() => res.write(' '), 20));
    }],
  ])('gives ("network", 0) for a body that %s, and drops the connection', async (_name, write) => {
    await withBody(write, async (url, closed) => {
      const c = new ApiClient({ baseUri: url, token: () => null, bodyTimeoutMs: 300 });
      const started = Date.now();
      const p = await problemOf(c.get('x'));
      expect([p.code, p.statusCode]).toEqual(['network', 0]);
      expect(Date.now() - started).toBeLessThan(2_000);
      await closed;
    });
  });

  it.each<[string, (res: http.ServerResponse) => void, number]>([
    ['grows without end', (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":"');
      // The opening 6 bytes and seven chunks of 512 make 3,590 bytes; the eighth brings 4,102,
      // past the limit of 4,096, so the client should stop within a few dozen milliseconds.
      timers.push(setInterval(() => res.write('x'.repeat(512)), 5));
    }, 200],
    ['declares a length over the limit', (res) => {
      // The declared 5,000 bytes are over the limit, but just 19 are sent and then nothing more.
      // The quick refusal must come from the header, as counting bytes would never reach the
      // limit. The code is 'internal' and not the 'not_found' begun in the body, while the status
      // stays 404.
      res.writeHead(404, { 'content-type': 'application/json', 'content-length': '5000' });
      res.write('{"code":"not_found"');
    }, 404],
  ])('gives ("internal", status) for a body that %s, and stops reading', async (_name, write, status) => {
    await withBody(write, async (url, closed) => {
      const c = new ApiClient({ baseUri: url, token: () => null, maxBodyBytes: 4_096 });
      const p = await problemOf(c.get('x'));
      expect([p.code, p.statusCode]).toEqual(['internal', status]);
      await closed;
    });
  });

  it('reads a body up to the limit, UTF-8 split across chunks', async () => {
    // The text before "Ё" takes 12 bytes, so that letter fills bytes 12 and 13 and the cut at 13
    // halves it. The emoji fills bytes 21 to 24, and the cut at 23 falls in its middle. Decoding
    // each chunk alone would spoil both characters.
    const bytes = Buffer.from(JSON.stringify({ caption: 'Ёлка 🎄' + 'я'.repeat(2_000) }), 'utf8');
    await withBody(
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Cut inside the two bytes of "Ё" and inside the four of the emoji.
        res.write(bytes.subarray(0, 13));
        // The pauses keep the three writes apart; sent at once, they could arrive as one chunk and
        // the split would go untested.
        setTimeout(() => {
          res.write(bytes.subarray(13, 23));
          setTimeout(() => res.end(bytes.subarray(23)), 20);
        }, 20);
      },
      async (url) => {
        // The limit equals the exact size of the body, so a body that just reaches it is still
        // accepted.
        const c = new ApiClient({ baseUri: url, token: () => null, maxBodyBytes: bytes.length });
        await expect(c.get('x')).resolves.toEqual({ caption: 'Ёлка 🎄' + 'я'.repeat(2_000) });
      },
    );
  });
});

describe('ApiProblem', () => {
  // The status is 401 in each row, so the answer depends on the code alone: a 401 with the code
  // 'forbidden' keeps the session.
  it.each([
    ['session_invalid', true],
    ['unauthenticated', true],
    ['forbidden', false],
    ['network', false],
  ])('%s ends the session: %s', (code, ends) => {
    expect(new ApiProblem(code, 401).endsSession).toBe(ends);
  });

  it('has the text form and is an Error', () => {
    const p = new ApiProblem('not_found', 404);
    expect(String(p)).toBe('ApiProblem(not_found, 404)');
    expect(p).toBeInstanceOf(Error);
    // Left out of the constructor call, the wait is null and not undefined, the same value that
    // answers without a usable wait give.
    expect(p.retryAfter).toBeNull();
  });

  it('problemCode reads the code of a problem, else internal', () => {
    expect(problemCode(new ApiProblem('conflict', 409))).toBe('conflict');
    expect(problemCode(new TypeError('x'))).toBe('internal');
    // Anything can be thrown in JavaScript, so a bare string must get a code as well and not cause
    // a second error.
    expect(problemCode('boom')).toBe('internal');
  });
});
