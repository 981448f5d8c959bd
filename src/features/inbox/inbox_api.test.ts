/*
 * Checks both implementations of the inbox API and the provider that picks one. The HTTP client
 * runs against a real local test server, so the tests see the exact method, URL, header and body
 * it sends and how it reads answers or problems. The in-memory fake is driven through its seeded
 * conversations and notifications, with a fixed clock and a post lookup backed by the fake social
 * world. Its tests change that world and then read it back through other methods, so each starts
 * from a new instance; many expected numbers depend on the seed.
 */
import { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { AppConfig } from '@/core/config/app_config';
import { Container } from '@/core/providers/container';
import { configProvider } from '@/features/auth/auth_controller';
import { FakeSocialApi } from '@/features/social/fake_social_api';
import { socialApiProvider } from '@/features/social/social_api';

import { startServer, type TestServer } from '../../../test/http_server';
import { FakeInboxApi, HttpInboxApi, inboxApiProvider } from './inbox_api';

/**
 * Holds a reduced record: `muted`, `peerReadAt` and the person's display fields are absent, so the
 * tests using it also show that the reader accepts a conversation without them.
 */
const conversationJson = (id = 't1') => ({
  id,
  with: { id: 'u1', handle: 'anna' },
  status: 'active',
  canSend: true,
  unread: 1,
  lastMessage: { fromMe: false, text: 'Привет', createdAt: '2026-03-01T10:00:00Z' },
});
const messageJson = { id: 'm1', fromMe: true, text: 'Привет', createdAt: '2026-03-01T10:00:00Z' };

describe('HttpInboxApi', () => {
  let server: TestServer;
  let api: HttpInboxApi;

  beforeEach(async () => {
    // A server per test keeps `requests` empty at the start, which the check for exactly one
    // request relies on.
    server = await startServer();
    api = new HttpInboxApi(new ApiClient({ baseUri: server.url, token: () => 'tok' }));
  });
  afterEach(() => server.close());

  const page = (item: object) => ({ items: [item], nextCursor: 'next' });

  // Columns: title, call, method, URL, expected body and the answer served. An undefined body
  // means nothing is sent, while `{}` means an empty JSON object, as for accept or mark read. Ids
  // in the path and cursors in the query are escaped differently: 'a/b c' becomes 'a%2Fb%20c' in a
  // path, but 'a b&c' becomes 'a+b%26c' in a query. A null text is left out of the body rather
  // than sent as null.
  test.each<[string, (a: HttpInboxApi) => Promise<unknown>, string, string, unknown, object]>([
    ['inbox', (a) => a.conversations(false), 'GET', '/api/v1/conversations?folder=inbox&limit=20', undefined, page(conversationJson())],
    [
      'requests, next page',
      (a) => a.conversations(true, { cursor: 'a b&c' }),
      'GET',
      '/api/v1/conversations?folder=requests&limit=20&cursor=a+b%26c',
      undefined,
      page(conversationJson()),
    ],
    ['one conversation', (a) => a.conversation('a/b c'), 'GET', '/api/v1/conversations/a%2Fb%20c', undefined, conversationJson()],
    ['conversation with', (a) => a.conversationWith('u1'), 'POST', '/api/v1/conversations', { userId: 'u1' }, conversationJson()],
    ['start with text', (a) => a.start('u1', 'Привет'), 'POST', '/api/v1/conversations', { userId: 'u1', text: 'Привет' }, conversationJson()],
    [
      'start with a post',
      (a) => a.start('u1', null, { postId: 'p1' }),
      'POST',
      '/api/v1/conversations',
      { userId: 'u1', postId: 'p1' },
      conversationJson(),
    ],
    ['messages', (a) => a.messages('t 1', null), 'GET', '/api/v1/conversations/t%201/messages?limit=20', undefined, page(messageJson)],
    ['older messages', (a) => a.messages('t1', 'c/2'), 'GET', '/api/v1/conversations/t1/messages?limit=20&cursor=c%2F2', undefined, page(messageJson)],
    ['send text', (a) => a.send('t1', 'Ок'), 'POST', '/api/v1/conversations/t1/messages', { text: 'Ок' }, messageJson],
    ['share a post', (a) => a.send('t1', null, { postId: 'p1' }), 'POST', '/api/v1/conversations/t1/messages', { postId: 'p1' }, messageJson],
    ['share with a caption', (a) => a.send('t1', 'Смотри', { postId: 'p1' }), 'POST', '/api/v1/conversations/t1/messages', { text: 'Смотри', postId: 'p1' }, messageJson],
    ['delete a message', (a) => a.deleteMessage('t/1', 'm 1'), 'DELETE', '/api/v1/conversations/t%2F1/messages/m%201', undefined, {}],
    ['mark read', (a) => a.markRead('t1'), 'POST', '/api/v1/conversations/t1/read', {}, {}],
    ['accept', (a) => a.accept('t1'), 'POST', '/api/v1/conversations/t1/accept', {}, conversationJson()],
    ['decline', (a) => a.decline('t1'), 'POST', '/api/v1/conversations/t1/decline', {}, {}],
    ['mute', (a) => a.setMuted('t1', true), 'PATCH', '/api/v1/conversations/t1', { muted: true }, conversationJson()],
    ['counts', (a) => a.messageCounts(), 'GET', '/api/v1/conversations/unread-count', undefined, { count: 4, requests: 1 }],
    [
      'notifications',
      (a) => a.notifications('x'),
      'GET',
      '/api/v1/notifications?limit=20&cursor=x',
      undefined,
      page({ id: 'n1', kind: 'new_like', createdAt: '2026-03-01T10:00:00Z' }),
    ],
    ['unread notifications', (a) => a.notificationsUnread(), 'GET', '/api/v1/notifications/unread-count', undefined, { count: 3 }],
    ['mark notifications read', (a) => a.markNotificationsRead('n9'), 'POST', '/api/v1/notifications/read', { upTo: 'n9' }, {}],
  ])('%s', async (_name, call, method, url, body, answer) => {
    // The answer must have the shape that the called method reads, since a malformed one would
    // reject before the request is checked.
    server.handle(() => ({ status: 200, body: answer }));
    await call(api);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect([req.method, req.url]).toEqual([method, url]);
    expect(req.headers.authorization).toBe('Bearer tok');
    // Bodies are compared as strings, so key order matters: `text` has to come before `postId`.
    if (body === undefined) expect(req.body).toBe('');
    else expect(req.body).toBe(JSON.stringify(body));
  });

  test('answers are read into records', async () => {
    server.handle(() => ({ body: { items: [conversationJson('t1'), conversationJson('t2')], nextCursor: null } }));
    const p = await api.conversations(false);
    expect(p.items.map((c) => [c.id, c.with.handle, c.unread])).toEqual([
      ['t1', 'anna', 1],
      ['t2', 'anna', 1],
    ]);
    expect(p.nextCursor).toBeNull();
    // The service's `count` turns into `unread` on the record.
    server.handle(() => ({ body: { count: 4, requests: 1 } }));
    expect(await api.messageCounts()).toMatchObject({ unread: 4, requests: 1 });
    server.handle(() => ({ body: { count: 3 } }));
    expect(await api.notificationsUnread()).toBe(3);
  });

  test('conversationWith: "not_found" is no conversation; every other problem is passed on', async () => {
    // The problem code travels in the JSON body next to the HTTP status; conversationWith turns
    // this one into null, so callers can tell "no conversation yet" from a failure.
    server.handle(() => ({ status: 404, body: { code: 'not_found' } }));
    expect(await api.conversationWith('u9')).toBeNull();
    server.handle(() => ({ status: 403, body: { code: 'forbidden' } }));
    await expect(api.conversationWith('u9')).rejects.toMatchObject({ code: 'forbidden' });
    // Only conversationWith converts it.
    server.handle(() => ({ status: 404, body: { code: 'not_found' } }));
    await expect(api.conversation('t1')).rejects.toMatchObject({ code: 'not_found' });
  });

  test('a malformed answer fails with the reading error', async () => {
    // The item has an id but no `with`, and the error names the missing key. One bad item fails
    // the whole page instead of being skipped.
    server.handle(() => ({ body: { items: [{ id: 't1' }], nextCursor: null } }));
    await expect(api.conversations(false)).rejects.toMatchObject({ name: 'RecordError', key: 'with' });
    // `requests` is required here, although the same shape with only `count` is a valid answer for
    // notificationsUnread.
    server.handle(() => ({ body: { count: 2 } }));
    await expect(api.messageCounts()).rejects.toMatchObject({ name: 'RecordError' });
  });
});

describe('FakeInboxApi', () => {
  // Both fakes get this instant as their clock, which makes times derived from it exact.
  const NOW = new Date('2026-03-01T12:00:00Z');
  let social: FakeSocialApi;
  let api: FakeInboxApi;
  /** Posts removed from the social world since the start. */
  let gone: Set<string>;

  beforeEach(() => {
    social = new FakeSocialApi(() => NOW);
    gone = new Set();
    api = new FakeInboxApi(
      (id) => (gone.has(id) ? Promise.reject(new ApiProblem('not_found', 404)) : social.post(id)),
      () => NOW,
    );
  });

  // Awaits a call that must fail and returns its code and status for a single comparison. Another
  // kind of error fails the assertion in the catch block.
  const problem = async (p: Promise<unknown>) => {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(ApiProblem);
      return [(e as ApiProblem).code, (e as ApiProblem).statusCode];
    }
    // Stands after the try block, so that a call which unexpectedly succeeds fails the test
    // instead of being caught above.
    throw new Error('no problem');
  };

  test('the seeded world: conversations newest first with unread counts, requests, counters', async () => {
    const inbox = await api.conversations(false);
    expect(inbox.nextCursor).toBeNull();
    expect(inbox.items.map((c) => [c.id, c.with.handle, c.status, c.unread, c.canSend])).toEqual([
      ['t1', 'anna', 'active', 1, true],
      ['t2', 'zerno.coffee', 'active', 2, true],
    ]);
    const first = inbox.items[0]!;
    // The other person last read 30 minutes before NOW, that is at 11:30 UTC.
    expect(first.peerReadAt?.getTime()).toBe(NOW.getTime() - 30 * 60_000);
    expect(first.lastMessage).toMatchObject({ fromMe: false, isPost: false });

    const requests = await api.conversations(true);
    expect(requests.items.map((c) => [c.id, c.status, c.canSend, c.peerReadAt])).toEqual([
      ['t3', 'requestReceived', false, null],
      ['t4', 'requestReceived', false, null],
    ]);
    // The inbox rows account for 1 + 2 = 3 unread; the remaining 2 come from the two received
    // requests. Later tests subtract from this 5.
    expect(await api.messageCounts()).toMatchObject({ unread: 5, requests: 2 });
    expect(await api.notificationsUnread()).toBe(2);
  });

  test('messages come newest first; a shared post is looked up and goes unavailable once deleted', async () => {
    const page = await api.messages('t2', null);
    expect(page.items.map((m) => m.id)).toEqual(['m6', 'm5', 'm4']);
    // Index 2 is the oldest of the three, 'm4', because the page is newest first.
    const shared = page.items[2]!.post;
    expect(shared?.post?.id).toBe('p1');
    gone.add('p1');
    // The post is resolved again on this second read, not remembered from the first. The wrapper
    // stays with a null `post`, so a message whose post is gone can still be told from one that
    // never shared any.
    expect((await api.messages('t2', null)).items[2]!.post).toEqual(expect.objectContaining({ post: null }));
  });

  test('send: text rules, permission, read index, sharing', async () => {
    const sent = await api.send('t1', 'До встречи');
    expect(sent).toMatchObject({ id: 'm10', fromMe: true, text: 'До встречи', deleted: false });
    // Sending also marks the conversation as read: t1 starts with one unread message.
    expect((await api.conversation('t1')).unread).toBe(0);
    expect((await api.conversation('t1')).lastMessage).toMatchObject({ fromMe: true, text: 'До встречи' });

    expect(await problem(api.send('t1', '   '))).toEqual(['validation_failed', 422]);
    // The limit is tested on both sides: 2001 characters are refused and 2000 accepted. The
    // Cyrillic letter takes two bytes in UTF-8, so a limit counted in bytes would wrongly refuse
    // the second case.
    expect(await problem(api.send('t1', 'я'.repeat(2001)))).toEqual(['validation_failed', 422]);
    await api.send('t1', 'я'.repeat(2000));
    // t3 is a received request that has not been accepted, so the user may not write in it yet.
    expect(await problem(api.send('t3', 'Привет'))).toEqual(['forbidden', 403]);
    expect(await problem(api.send('nope', 'Привет'))).toEqual(['not_found', 404]);
    // The missing post's not_found reaches the caller, the same code as for an unknown
    // conversation.
    expect(await problem(api.send('t1', null, { postId: 'p-missing' }))).toEqual(['not_found', 404]);

    const share = await api.send('t1', null, { postId: 'p2' });
    expect(share.post?.post?.id).toBe('p2');
    // The preview for a share without a caption has no text, so `isPost` is what tells it from a
    // deleted message.
    expect((await api.conversation('t1')).lastMessage).toMatchObject({ text: null, isPost: true });
  });

  test('writing to someone whose request was declined reopens that conversation', async () => {
    await api.decline('t4');
    // The old id t4 comes back with status 'active' and not 'requestSent': the declined
    // conversation is reused.
    const c = await api.start('u3', 'Здравствуйте');
    expect(c).toMatchObject({ id: 't4', status: 'active', canSend: true });
    expect((await api.conversations(false)).items.map((x) => x.id)).toContain('t4');
  });

  test('start: only the demo people; a new conversation is active for the first two, a request for the others', async () => {
    expect(await problem(api.start('u0', 'Привет'))).toEqual(['not_found', 404]);
    expect(await problem(api.start('stranger', 'Привет'))).toEqual(['not_found', 404]);

    // The first two demo people already have a conversation: it is reused.
    const again = await api.start('u1', 'Ещё');
    expect(again.id).toBe('t1');

    // A second world in which u3 has no conversation, since `start` would otherwise reuse t4. The
    // cast reaches the `threads` map by name, so the type checker will not notice if that field is
    // renamed.
    const world = new FakeInboxApi((id) => social.post(id), () => NOW);
    (world as unknown as { threads: Map<string, unknown> }).threads.delete('t4');
    const req = await world.start('u3', 'Раз');
    expect(req).toMatchObject({ status: 'requestSent', canSend: true, peerReadAt: null });
    // A sent request allows three messages before an answer: 'Раз' from `start`, then these two.
    // After the third, canSend turns false and a fourth is refused with forbidden.
    await world.send(req.id, 'Два');
    await world.send(req.id, 'Три');
    expect((await world.conversation(req.id)).canSend).toBe(false);
    expect(await problem(world.send(req.id, 'Четыре'))).toEqual(['forbidden', 403]);
    // Only the receiving side can accept; for the sender the request is reported as not found. Of
    // the received requests only t3 is left in this world, hence the count of 1 below.
    expect(await problem(world.accept(req.id))).toEqual(['not_found', 404]);
    // Not in the inbox count of requests: the user sent it.
    expect((await world.messageCounts()).requests).toBe(1);
  });

  test('accept, decline, conversationWith and hidden conversations', async () => {
    const accepted = await api.accept('t3');
    expect(accepted).toMatchObject({ status: 'active', canSend: true });
    // Accepting moves t3 from one folder to the other; t4 is untouched.
    expect((await api.conversations(true)).items.map((c) => c.id)).toEqual(['t4']);
    expect((await api.conversations(false)).items.map((c) => c.id)).toContain('t3');

    await api.decline('t4');
    // A declined conversation answers as if it did not exist, and so does declining it again.
    // Declining t1 gives the same answer because it is active, not a request.
    expect(await problem(api.conversation('t4'))).toEqual(['not_found', 404]);
    expect(await problem(api.decline('t4'))).toEqual(['not_found', 404]);
    expect(await problem(api.decline('t1'))).toEqual(['not_found', 404]);
    // Both seeded requests are settled by now: t3 accepted, t4 declined.
    expect((await api.messageCounts()).requests).toBe(0);

    // Writing to the person again brings the conversation back, active.
    const back = await api.conversationWith('u3');
    expect(back).toMatchObject({ id: 't4', status: 'active' });
    // Without an earlier conversation the answer is null and nothing is created.
    expect(await api.conversationWith('u0')).toBeNull();
  });

  test('delete turns an own message into a tombstone; nothing else can be deleted', async () => {
    await api.deleteMessage('t1', 'm2');
    // The deleted message keeps its id and its place in the list; only its content is emptied.
    const m2 = (await api.messages('t1', null)).items.find((m) => m.id === 'm2');
    expect(m2).toMatchObject({ deleted: true, text: null, post: null });
    // All three refusals share one code: a message already deleted, 'm1', and an id that does not
    // exist.
    expect(await problem(api.deleteMessage('t1', 'm2'))).toEqual(['not_found', 404]);
    expect(await problem(api.deleteMessage('t1', 'm1'))).toEqual(['not_found', 404]);
    expect(await problem(api.deleteMessage('t1', 'zz'))).toEqual(['not_found', 404]);

    await api.send('t1', 'последнее');
    const last = (await api.messages('t1', null)).items[0]!;
    await api.deleteMessage('t1', last.id);
    // Deleting the newest message empties the preview; it does not fall back to the message before
    // it.
    expect((await api.conversation('t1')).lastMessage).toMatchObject({ text: null, isPost: false });
  });

  test('read marks, mute and the counters', async () => {
    await api.markRead('t2');
    // Reading t2 takes its 2 off the starting 5.
    expect(await api.messageCounts()).toMatchObject({ unread: 3 });
    expect((await api.setMuted('t1', true)).muted).toBe(true);
    // A muted conversation no longer counts towards the total, so t1's single unread message drops
    // out.
    expect(await api.messageCounts()).toMatchObject({ unread: 2 });
    api.receive('t1', 'Ты где?');
    // The muted conversation still counts its own unread messages, from 1 to 2, while the total
    // below stays at 2.
    expect((await api.conversation('t1')).unread).toBe(2);
    expect(await api.messageCounts()).toMatchObject({ unread: 2 });
  });

  test('notifications: newest first; marking read marks all whatever the id', async () => {
    const page = await api.notifications(null);
    expect(page.items.map((n) => [n.kind, n.read])).toEqual([
      ['newLike', false],
      ['newFollower', false],
      ['verificationApproved', true],
    ]);
    // Two notifications are unread before this call and none after it.
    await api.markNotificationsRead('n1');
    expect(await api.notificationsUnread()).toBe(0);
  });

  test('blocked people: their conversations, counts and notifications are left out until unblocked', async () => {
    // Collects every view that blocking affects, so one comparison covers the lists, counters and
    // notifications together.
    const seen = async () => ({
      inbox: (await api.conversations(false)).items.map((c) => c.id),
      requests: (await api.conversations(true)).items.map((c) => c.id),
      counts: await api.messageCounts(),
      unreadNotes: await api.notificationsUnread(),
      actors: (await api.notifications(null)).items.map((n) => n.actor?.id ?? null),
    });
    const before = await seen();
    api.setBlocked('u1', true); // anna: the active t1 and the newest notification
    api.setBlocked('u4', true); // lera: the request t3
    // Unread falls from 5 to 3: t1 and the request t3 each contributed 1, leaving 2 from t2 and 1
    // from t4. The null actor is a notification without a person behind it, which blocking leaves
    // in place.
    expect(await seen()).toEqual({
      inbox: ['t2'],
      requests: ['t4'],
      counts: expect.objectContaining({ unread: 3, requests: 1 }),
      unreadNotes: 1,
      actors: ['u3', null],
    });
    for (const refused of [api.conversation('t1'), api.messages('t1', null), api.send('t1', 'Ау'), api.start('u1', 'Привет')]) {
      expect(await problem(refused)).toEqual(['not_found', 404]);
    }
    // This lookup reports a blocked person as having no conversation, where the calls above
    // reject.
    expect(await api.conversationWith('u1')).toBeNull();

    api.setBlocked('u1', false);
    api.setBlocked('u4', false);
    // Equality with the first snapshot shows that blocking hides data without changing it; unread
    // counts and order come back as they were.
    expect(await seen()).toEqual(before);
    expect((await api.conversationWith('u1'))?.id).toBe('t1');
  });
});

test('inboxApiProvider: offline gives the fake looking posts up in the social world; a service gives HTTP', async () => {
  // A config built with null selects the in-memory implementations.
  const offline = new Container({ overrides: [[configProvider, new AppConfig(null)]] });
  const api = offline.read(inboxApiProvider);
  expect(api).toBeInstanceOf(FakeInboxApi);
  // The id is taken from the social provider of the same container. Sharing it works only if the
  // fake inbox looks posts up in that same social world.
  const firstPost = (await offline.read(socialApiProvider).following(null)).items[0]!;
  const sent = await api.send('t1', null, { postId: firstPost.id });
  expect(sent.post?.post?.id).toBe(firstPost.id);
  offline.dispose();

  // Only the class of the result is checked, so no server has to be listening.
  const online = new Container({ overrides: [[configProvider, new AppConfig('http://127.0.0.1:9')]] });
  expect(online.read(inboxApiProvider)).toBeInstanceOf(HttpInboxApi);
  online.dispose();
});
