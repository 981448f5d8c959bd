/*
 * Checks both implementations of the safety API and the provider that picks between them. The HTTP
 * cases run a real client against one local test server shared by the file, and look at the
 * request that arrived as well as the value parsed from the answer. The fake's cases read its
 * in-memory lists directly. The last cases build containers with only the configuration
 * overridden, so the choice of backend, and the spread of an offline block to the social and inbox
 * backends, are tested through the providers themselves.
 */
import { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { AppConfig } from '@/core/config/app_config';
import { createContainer } from '@/core/providers/container';
import { configProvider } from '@/features/auth/auth_controller';
import { inboxApiProvider } from '@/features/inbox/inbox_api';
import { socialApiProvider } from '@/features/social/social_api';
import { startServer, type TestServer } from '../../../test/http_server';

import { BlockedPerson } from './models';
import { FakeSafetyApi, HttpSafetyApi, safetyApiProvider } from './safety_api';

// babel-jest lifts this call above the imports, so the virtual module is replaced before any
// import that needs it is loaded.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let server: TestServer;
let api: HttpSafetyApi;

beforeAll(async () => {
  server = await startServer();
  api = new HttpSafetyApi(new ApiClient({ baseUri: server.url, token: () => 'tok' }));
});
afterAll(() => server.close());

/**
 * The handler is set before the call, and the last recorded request is taken, so requests left by
 * earlier cases don't matter. An empty body becomes undefined, which lets a case assert that
 * nothing was sent.
 */
async function sent(run: (a: HttpSafetyApi) => Promise<unknown>, answer: object = {}) {
  server.handle(() => ({ status: 200, body: answer }));
  const result = await run(api);
  const req = server.requests[server.requests.length - 1]!;
  return { result, req, body: req.body === '' ? undefined : (JSON.parse(req.body) as unknown) };
}

describe('HttpSafetyApi', () => {
  // Paths and queries are escaped differently: the id "u 1" becomes "u%201" in the path, while the
  // cursor "a b" becomes "a+b" in the query. The slash in "u/1" must turn into "%2F", or the id
  // would split into two path segments. A null cursor leaves the parameter out.
  it.each([
    ['block', (a: HttpSafetyApi) => a.block('u/1'), 'PUT', '/api/v1/blocks/u%2F1'],
    ['unblock', (a: HttpSafetyApi) => a.unblock('u 1'), 'DELETE', '/api/v1/blocks/u%201'],
    ['first blocked page', (a: HttpSafetyApi) => a.blocked(null), 'GET', '/api/v1/blocks?limit=20'],
    ['a further page', (a: HttpSafetyApi) => a.blocked('a b'), 'GET', '/api/v1/blocks?limit=20&cursor=a+b'],
  ])('%s', async (_name, run, method, url) => {
    // One page-shaped answer serves all four rows: `blocked` parses it, while `block` and
    // `unblock` ignore what comes back.
    const { req, body } = await sent(run, { items: [], nextCursor: null });
    expect([req.method, req.url, body]).toEqual([method, url, undefined]);
  });

  it('reads blocked people, a withheld handle as empty', async () => {
    // A null handle (u2) and an absent one (u3) must both parse to an empty string and keep their
    // place in the page.
    const answer = {
      items: [
        { user: { id: 'u1', handle: 'anna', kind: 'person' }, since: '2026-03-01T10:00:00Z' },
        { user: { id: 'u2', handle: null }, since: '2026-03-02T10:00:00Z' },
        { user: { id: 'u3' }, since: '2026-03-03T10:00:00Z' },
      ],
      nextCursor: 'n',
    };
    const { result } = await sent((a) => a.blocked(null), answer);
    const page = result as Awaited<ReturnType<HttpSafetyApi['blocked']>>;
    expect(page.items.map((p) => [p.user.id, p.user.handle])).toEqual([
      ['u1', 'anna'],
      ['u2', ''],
      ['u3', ''],
    ]);
    expect(page.items[0]).toBeInstanceOf(BlockedPerson);
    expect(page.items[0]!.since.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(page.nextCursor).toBe('n');
  });

  it.each([
    ['a note trimmed', '  Он пишет мне каждый день \n', { note: 'Он пишет мне каждый день' }],
    ['a blank note left out', ' \n\t ', {}],
    ['no note', null, {}],
  ])('reports with the key in its header: %s', async (_name, note, extra) => {
    // The body was parsed from JSON, so a left-out note really is absent from what was sent. The
    // id "p/1" travels in the body and therefore stays unescaped.
    const { req, body } = await sent((a) => a.report('spam', 'p/1', 'key-1', note, 'comment'));
    expect([req.method, req.url, req.headers['idempotency-key']]).toEqual(['POST', '/api/v1/reports', 'key-1']);
    expect(body).toEqual({ subject: { kind: 'comment', id: 'p/1' }, category: 'spam', ...extra });
  });

  it('reports a conversation under its own path', async () => {
    // Here the id is part of the path, so its slash is escaped, and the body carries no subject.
    const { req, body } = await sent((a) => a.reportConversation('c/7', 'harassment', 'key-2', ' x '));
    expect([req.method, req.url, req.headers['idempotency-key']]).toEqual(['POST', '/api/v1/conversations/c%2F7/report', 'key-2']);
    expect(body).toEqual({ category: 'harassment', note: 'x' });
  });

  it('an error answer is the service problem', async () => {
    // The handler is set directly because `sent` always answers 200 and this call has to reject.
    server.handle(() => ({ status: 429, body: { code: 'rate_limited' } }));
    await expect(api.report('spam', 'p1', 'k', null, 'post')).rejects.toEqual(new ApiProblem('rate_limited', 429));
  });
});

describe('FakeSafetyApi', () => {
  it('lists a blocked person until the block is lifted', async () => {
    // Passing undefined keeps the default lookup of seeded people, and the fixed clock makes the
    // block time predictable.
    const fake = new FakeSafetyApi(undefined, () => new Date('2026-03-01T10:00:00Z'));
    await fake.block('u1');
    await fake.block('u1');
    await fake.block('nobody');
    // The second block of u1 adds no second entry, and "nobody" matches no seeded person, so only
    // anna is listed. The id logs checked below still hold each call, repeats and unknown ids
    // included.
    expect((await fake.blocked(null)).items.map((p) => p.user.handle)).toEqual(['anna']);
    await fake.unblock('u1');
    expect((await fake.blocked(null)).items).toEqual([]);
    expect([fake.blockedIds, fake.unblockedIds]).toEqual([['u1', 'u1', 'nobody'], ['u1']]);
  });

  it('counts a retried report once', async () => {
    const fake = new FakeSafetyApi();
    await fake.report('spam', 'p1', 'k1', '  ', 'post');
    await fake.report('spam', 'p1', 'k1', '  ', 'post');
    await fake.reportConversation('c1', 'other', 'k2', ' hi ');
    // The two calls with key k1 leave one record. The blank note is stored as null and " hi " as
    // "hi".
    expect(fake.reports).toEqual([
      { category: 'spam', subject: 'post', conversation: false, id: 'p1', idempotencyKey: 'k1', note: null },
      { category: 'other', subject: null, conversation: true, id: 'c1', idempotencyKey: 'k2', note: 'hi' },
    ]);
  });
});

it('the provider answers offline without a service address, over HTTP with one', () => {
  const offline = createContainer({ overrides: [[configProvider, new AppConfig(null)]] });
  expect(offline.read(safetyApiProvider)).toBeInstanceOf(FakeSafetyApi);
  // No request goes to this address: only the class that gets built is checked.
  const online = createContainer({ overrides: [[configProvider, new AppConfig('http://127.0.0.1:1')]] });
  expect(online.read(safetyApiProvider)).toBeInstanceOf(HttpSafetyApi);
  offline.dispose();
  online.dispose();
});

it('offline, a block reaches the social and inbox backends of the same world, and so does lifting it', async () => {
  const c = createContainer({ overrides: [[configProvider, new AppConfig(null)]] });
  const social = c.read(socialApiProvider);
  const inbox = c.read(inboxApiProvider);
  // Each call asks the backends afresh. They come from the same container as the safety API, so
  // all three work on the same instances. The all-true result after `unblock` also shows that the
  // earlier all-false one came from the block and not from missing data.
  const shows = async () => ({
    feed: (await social.discover(null)).items.some((p) => p.author.id === 'u2'),
    search: (await social.searchPeople('zerno')).length > 0,
    inbox: (await inbox.conversations(false)).items.some((x) => x.with.id === 'u2'),
  });
  await c.read(safetyApiProvider).block('u2');
  expect(await shows()).toEqual({ feed: false, search: false, inbox: false });
  await c.read(safetyApiProvider).unblock('u2');
  expect(await shows()).toEqual({ feed: true, search: true, inbox: true });
  c.dispose();
});
