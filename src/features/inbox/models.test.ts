/*
 * Checks how the inbox records are read from JSON and where the read mark falls. Builder functions
 * make valid records that a test spoils through overrides, and `recordError` pins failures to
 * `RecordError`. The last part fuzzes: `paths` lists the spots in a valid document, `mutate` puts
 * odd values there, and `fuzz` demands that the reader either throws a `RecordError` or returns a
 * value that passes a check.
 */
import * as fc from 'fast-check';

import { RecordError } from '@/features/social/models';

import { ChatMessage, Conversation, MessageCounts, NotificationItem, readReceiptFor } from './models';

type J = Record<string, unknown>;

/**
 * Overrides are spread last and replace whole keys without merging, so `{ lastMessage: { text: 'x'
 * } }` on a conversation also loses `createdAt`. An override of `undefined` stands for a missing
 * key.
 */
const author = (over: J = {}): J => ({ id: 'u1', handle: 'anna', displayName: 'Анна', avatar: null, ...over });
const conversation = (over: J = {}): J => ({
  id: 't1',
  with: author(),
  status: 'active',
  canSend: true,
  unread: 2,
  muted: false,
  lastMessage: { fromMe: false, text: 'Привет', kind: 'text', createdAt: '2026-03-01T10:00:00Z' },
  peerReadAt: '2026-03-01T09:00:00Z',
  ...over,
});
const post = (over: J = {}): J => ({
  id: 'p1',
  author: author(),
  caption: 'Закат',
  media: [],
  publishedAt: '2026-03-01T08:00:00Z',
  counts: { likes: 1, comments: 0 },
  viewer: { liked: false },
  replyPolicy: 'everyone',
  ...over,
});
const message = (over: J = {}): J => ({ id: 'm1', fromMe: true, text: 'Привет', createdAt: '2026-03-01T10:00:00Z', ...over });

/**
 * Runs `fn` and hands back its error so that a test can look at `key`. The final throw sits
 * outside the `try`, or the `catch` would take it for the reader's own failure.
 */
function recordError(fn: () => unknown): RecordError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(RecordError);
    return e as RecordError;
  }
  throw new Error('read without an error');
}

describe('Conversation', () => {
  test.each([
    ['request_sent', 'requestSent'],
    ['request_received', 'requestReceived'],
    ['active', 'active'],
    ['pending', 'active'],
    ['', 'active'],
    ['REQUEST_SENT', 'active'],
  ])('status %j reads as %s', (status, expected) => {
    expect(Conversation.fromJson(conversation({ status })).status).toBe(expected);
  });

  // The key is a full path: the person is read under `with`, so a missing handle is reported as
  // `with.handle`. For `unread`, text and fractions fail, while absent or null gives 0, as the
  // next test shows.
  test.each([
    ['missing status', { status: undefined }, 'status'],
    ['numeric status', { status: 1 }, 'status'],
    ['missing id', { id: undefined }, 'id'],
    ['missing person', { with: undefined }, 'with'],
    ['person without handle', { with: author({ handle: undefined }) }, 'with.handle'],
    ['unread as text', { unread: '3' }, 'unread'],
    ['fractional unread', { unread: 1.5 }, 'unread'],
    ['last message without time', { lastMessage: { text: 'x' } }, 'lastMessage.createdAt'],
    ['last message as a string', { lastMessage: 'x' }, 'lastMessage'],
  ])('%s is a reading error naming its key', (_name, over, key) => {
    expect(recordError(() => Conversation.fromJson(conversation(over as J))).key).toBe(key);
  });

  test('lenient keys: unread, flags, last message and read time', () => {
    const c = Conversation.fromJson(
      conversation({ unread: undefined, canSend: 'true', muted: 1, lastMessage: null, peerReadAt: '' }),
    );
    expect(c).toMatchObject({ unread: 0, canSend: false, muted: false, lastMessage: null, peerReadAt: null });
    expect(Conversation.fromJson(conversation({ unread: null, peerReadAt: 'вчера' }))).toMatchObject({ unread: 0, peerReadAt: null });
    expect(Conversation.fromJson(conversation({ peerReadAt: 42 })).peerReadAt).toBeNull();
    // 30 February has the right shape but is no real day; it must give null and not roll over into
    // March.
    expect(Conversation.fromJson(conversation({ peerReadAt: '2026-02-30T10:00:00Z' })).peerReadAt).toBeNull();
    const read = Conversation.fromJson(conversation()).peerReadAt;
    expect(read?.toISOString()).toBe('2026-03-01T09:00:00.000Z');
  });

  // `deleted` is not read from the JSON here but derived from null text and a kind other than
  // `post`. That is why the second row, also without text, is not deleted.
  test.each([
    ['text', { fromMe: true, text: 'Ок', kind: 'text' }, { fromMe: true, text: 'Ок', isPost: false, deleted: false }],
    ['shared post', { text: null, kind: 'post' }, { fromMe: false, text: null, isPost: true, deleted: false }],
    ['deleted', { fromMe: 'yes', kind: 'text' }, { fromMe: false, text: null, isPost: false, deleted: true }],
  ])('last message: %s', (_name, fields, expected) => {
    const c = Conversation.fromJson(conversation({ lastMessage: { createdAt: '2026-03-01T10:00:00Z', ...fields } }));
    expect(c.lastMessage).toMatchObject(expected);
  });
});

describe('ChatMessage', () => {
  test('a deleted message keeps only its id and time, whatever else it carries', () => {
    // `{ garbage: true }` cannot be read as a post, so this also proves that a tombstone returns
    // before `post` is touched.
    const m = ChatMessage.fromJson(message({ deleted: true, text: 'секрет', post: { garbage: true } }));
    expect(m).toMatchObject({ id: 'm1', deleted: true, text: null, post: null });
    expect(m.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  test('an unavailable post reads as a shared post without a post; no other key of it is read', () => {
    const m = ChatMessage.fromJson(message({ text: null, post: { unavailable: true, id: 5, counts: 'x' } }));
    expect(m.post).not.toBeNull();
    expect(m.post!.post).toBeNull();
  });

  test('a shared post is read whole; a broken one fails the message', () => {
    expect(ChatMessage.fromJson(message({ post: post() })).post?.post?.caption).toBe('Закат');
    expect(ChatMessage.fromJson(message({ post: post({ unavailable: 'true' }) })).post?.post?.id).toBe('p1');
    expect(recordError(() => ChatMessage.fromJson(message({ post: post({ caption: undefined }) }))).key).toBe('post.caption');
  });

  test.each([
    ['missing id', { id: undefined }],
    ['missing time', { createdAt: undefined }],
    ['time that is no timestamp', { createdAt: '10:00' }],
    ['post that is a list', { post: [] }],
  ])('%s is a reading error', (_name, over) => {
    recordError(() => ChatMessage.fromJson(message(over as J)));
  });
});

describe('counters and notifications', () => {
  test('message counts come from "count" and "requests"', () => {
    // The constructor takes requests first, so `count` 7 lands in `unread`. Both keys are
    // required, unlike `unread` of a conversation.
    expect(MessageCounts.fromJson({ count: 7, requests: 2 })).toEqual(new MessageCounts(2, 7));
    recordError(() => MessageCounts.fromJson({ count: 7 }));
    recordError(() => MessageCounts.fromJson({ count: '7', requests: 0 }));
  });

  test('notification kinds: known wire values, anything else is other', () => {
    const item = (kind: unknown) =>
      NotificationItem.fromJson({ id: 'n1', kind, createdAt: '2026-03-01T10:00:00Z', read: true, actor: author() });
    expect(item('new_like')).toMatchObject({ kind: 'newLike', read: true, actor: { handle: 'anna' } });
    expect(item('brand_new_kind').kind).toBe('other');
    expect(item('').kind).toBe('other');
    recordError(() => item(undefined));
  });
});

describe('readReceiptFor', () => {
  const t = (hhmm: string) => new Date(`2026-03-01T${hhmm}:00Z`);
  const own = (id: string, hhmm: string, deleted = false) =>
    new ChatMessage({ id, fromMe: true, text: deleted ? null : 'x', post: null, deleted, createdAt: t(hhmm) });
  const theirs = (id: string, hhmm: string) =>
    new ChatMessage({ id, fromMe: false, text: 'y', post: null, deleted: false, createdAt: t(hhmm) });

  // The search runs from the newest message back. With a limit of 10:03, `b` at 10:05 is skipped
  // as unread and `a` at 10:00 is returned; with 10:05 `b` counts, since equal times are read.
  // Deleted own messages are skipped, and the first message from the other person ends the search
  // with null.
  test.each([
    ['read up to between two own messages', [own('a', '10:00'), own('b', '10:05')], '10:03', 'a'],
    ['read exactly at the newest', [own('a', '10:00'), own('b', '10:05')], '10:05', 'b'],
    ['their message came after', [own('a', '10:00'), theirs('b', '10:01')], '10:10', null],
    ['never read', [own('a', '10:00')], null, null],
    ['newest own deleted', [own('a', '10:00'), own('b', '10:02', true)], '10:05', 'a'],
    ['read before everything', [theirs('x', '09:00'), own('a', '10:00')], '09:30', null],
    ['empty', [], '10:00', null],
  ])('%s', (_name, messages, readAt, expected) => {
    expect(readReceiptFor(messages, readAt === null ? null : t(readAt))).toBe(expected);
  });
});

// ---------------------------------------------------------------- hostile input

type Path = (string | number)[];

/**
 * Lists the document itself and each value nested in it, containers included: `{ a: [1] }` gives
 * `[]`, `['a']` and `['a', 0]`. The empty path lets a mutation replace the whole record.
 */
function paths(doc: unknown, prefix: Path = []): Path[] {
  if (doc === null || typeof doc !== 'object') return [prefix];
  const entries = Array.isArray(doc) ? doc.map((v, i) => [i, v] as const) : Object.entries(doc as J);
  return [prefix, ...entries.flatMap(([k, v]) => paths(v, [...prefix, k]))];
}

/**
 * Mixes plain junk with values the readers treat specially, such as wire words, an impossible date
 * and the `unavailable` marker, so that some mutations get past the first type check. `undefined`
 * makes `mutate` drop the key.
 */
const hostile = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constantFrom('request_received', 'post', 'true', '2026-01-01T00:00:00Z', '2026-02-30', '', '__proto__'),
  fc.constant([]),
  fc.constant({}),
  fc.constant({ unavailable: true }),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Applies the changes in order, each to the result of the one before, on a clone so that `doc`
 * stays valid for the next run.
 */
function mutate(doc: unknown, changes: { path: Path; value: unknown }[]): unknown {
  let copy = structuredClone(doc);
  for (const { path, value } of changes) {
    if (path.length === 0) {
      copy = value;
      continue;
    }
    let target: unknown = copy;
    for (const k of path.slice(0, -1)) {
      if (target === null || typeof target !== 'object') break;
      target = (target as J)[k as string];
    }
    // An earlier change may have put a non-object on this path: after `with` becomes null, a
    // change to `with.handle` has nothing to write to and is dropped.
    if (target !== null && typeof target === 'object') {
      const last = path[path.length - 1] as string;
      if (value === undefined) delete (target as J)[last];
      else (target as J)[last] = value;
    }
  }
  return copy;
}

/**
 * `read` is called detached from its class, which works because the `fromJson` methods name their
 * classes and do not use `this`.
 */
function fuzz(doc: unknown, read: (json: unknown) => unknown, check: (value: unknown) => void): void {
  const all = paths(doc);
  fc.assert(
    fc.property(fc.array(fc.record({ path: fc.constantFrom(...all), value: hostile }), { minLength: 1, maxLength: 4 }), (changes) => {
      let value: unknown;
      try {
        value = read(mutate(doc, changes));
      } catch (e) {
        // The only way to fail is the documented reading error.
        expect(e).toBeInstanceOf(RecordError);
        return;
      }
      // Outside the `try`, so that a failed check is reported as itself and not as a wrong error
      // type.
      check(value);
    }),
    { numRuns: 400 },
  );
}

/**
 * An invalid `Date` is still an instance of `Date`, hence the NaN test.
 */
const isDate = (v: unknown) => v instanceof Date && !Number.isNaN(v.getTime());

test('hostile conversations read well-formed or fail with a reading error', () => {
  fuzz(conversation(), Conversation.fromJson, (v) => {
    const c = v as Conversation;
    expect(typeof c.id).toBe('string');
    expect(typeof c.with.handle).toBe('string');
    expect(['active', 'requestSent', 'requestReceived']).toContain(c.status);
    expect(Number.isInteger(c.unread)).toBe(true);
    expect(typeof c.canSend).toBe('boolean');
    expect(c.peerReadAt === null || isDate(c.peerReadAt)).toBe(true);
    if (c.lastMessage) expect(isDate(c.lastMessage.createdAt)).toBe(true);
  });
});

test('hostile messages read well-formed or fail with a reading error', () => {
  // The seed carries a full shared post, so mutations reach its nested fields too.
  fuzz(message({ post: post() }), ChatMessage.fromJson, (v) => {
    const m = v as ChatMessage;
    expect(typeof m.id).toBe('string');
    expect(isDate(m.createdAt)).toBe(true);
    expect(m.text === null || typeof m.text === 'string').toBe(true);
    if (m.deleted) expect([m.text, m.post]).toEqual([null, null]);
    if (m.post?.post) expect(typeof m.post.post.caption).toBe('string');
  });
});

test('anything at all as a record fails only with a reading error', () => {
  fc.assert(
    fc.property(fc.anything(), (junk) => {
      // Success is allowed here and the value ignored; what must not escape is another error, such
      // as a `TypeError` from reading a key of null.
      for (const read of [Conversation.fromJson, ChatMessage.fromJson, MessageCounts.fromJson, NotificationItem.fromJson]) {
        try {
          read(junk);
        } catch (e) {
          expect(e).toBeInstanceOf(RecordError);
        }
      }
    }),
  );
});
