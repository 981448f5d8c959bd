/*
 * Tests the paged conversation list against scripted API answers and scripted realtime events,
 * with no network. A test queues answers in the order the calls will be made, drives the
 * controller through loadMore, refresh, drop or an emitted event, then checks the rows, the cursor
 * and the recorded calls. Answers given as functions stay pending until the test releases them,
 * which is how the races between a page, a refresh and a first load are set up. Because the queue
 * is consumed by call order, adding or reordering API calls in the controller shifts which answer
 * each call receives.
 */
import { ApiProblem } from '@/core/api/problem';
import { AsyncValue, Container } from '@/core/providers/container';
import { realtimeProvider } from '@/features/realtime/realtime';
import { ScriptedRealtime } from '@/features/realtime/testing/scripted_realtime';
import { Author, Page } from '@/features/social/models';

import { conversationsProvider, CONVERSATIONS_POLL_MS, type ConversationsController } from './conversations_controller';
import { inboxApiProvider, type InboxApi } from './inbox_api';
import { Conversation } from './models';

const conv = (id: string) =>
  new Conversation({
    id,
    with: new Author({ id: `u-${id}`, handle: `h-${id}`, displayName: null, avatar: null, isBusiness: false }),
    status: 'active',
    canSend: true,
    unread: 0,
    muted: false,
    lastMessage: null,
    peerReadAt: null,
  });

/**
 * The function form lets a test hold a call open and settle it later; an Error becomes a rejected
 * promise.
 */
type Answer = Page<Conversation> | Error | (() => Promise<Page<Conversation>>);

/** Answers each `conversations` call with the next scripted answer; records the calls. */
class ScriptedInbox {
  readonly calls: { requests: boolean; cursor: string | null }[] = [];
  readonly answers: Answer[] = [];
  conversations(requests: boolean, opts: { cursor?: string | null } = {}): Promise<Page<Conversation>> {
    this.calls.push({ requests, cursor: opts.cursor ?? null });
    const a = this.answers.shift();
    // With the queue empty, a one-row last page is served, so the polling test can let timers fire
    // without scripting each reload.
    if (a === undefined) return Promise.resolve(new Page([conv('fallback')], null));
    if (a instanceof Error) return Promise.reject(a);
    if (typeof a === 'function') return a();
    return Promise.resolve(a);
  }
}

const page = (ids: string[], next: string | null = null) => new Page(ids.map(conv), next);
/**
 * Gives undefined, not an empty array, while the controller has no value.
 */
const ids = (c: ConversationsController) => c.value?.items.map((x) => x.id);

function setup(requests = false, answers: Answer[] = []) {
  const api = new ScriptedInbox();
  api.answers.push(...answers);
  const rt = new ScriptedRealtime();
  const c = new Container({
    overrides: [
      [inboxApiProvider, api as unknown as InboxApi],
      [realtimeProvider, rt],
    ],
  });
  containers.push(c);
  const p = conversationsProvider(requests);
  // The listener keeps the provider watched; calling `off` is what lets the polling test see it go
  // away.
  const off = c.listen(p, () => undefined);
  const ctl = () => c.readNotifier(p);
  return { api, rt, c, p, off, ctl };
}

/**
 * Lets pending promise callbacks run in five rounds. It relies on promise jobs alone, so it also
 * works while fake timers are installed.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const containers: Container[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its containers, so none carries over
  // to the next test. Tests that pass have already disposed theirs, so dispose has to accept a
  // second call; this one covers tests that failed midway.
  for (const c of containers.splice(0)) c.dispose();
  jest.useRealTimers();
});

test('first page: items, cursor and end; folders are separate instances', async () => {
  // The repeated 'a' checks that duplicates inside a single page are dropped too, with the first
  // occurrence kept.
  const { api, c, ctl } = setup(true, [page(['a', 'b', 'a'], null)]);
  await ctl().future;
  expect(ids(ctl())).toEqual(['a', 'b']);
  expect(ctl().value).toMatchObject({ nextCursor: null, atEnd: true });
  expect(api.calls).toEqual([{ requests: true, cursor: null }]);
  expect(conversationsProvider(true)).toBe(conversationsProvider(true));
  expect(conversationsProvider(true)).not.toBe(conversationsProvider(false));
  c.dispose();
});

describe('loadMore', () => {
  test('appends only new rows, keeping existing ones in place', async () => {
    // The second page overlaps on purpose: 'b' is already shown and 'c' comes twice, so just one
    // row is added to the two present.
    const { api, c, ctl } = setup(false, [page(['a', 'b'], 'c1'), page(['b', 'c', 'c'], 'c2')]);
    await ctl().future;
    await ctl().loadMore();
    expect(ids(ctl())).toEqual(['a', 'b', 'c']);
    expect(ctl().value).toMatchObject({ nextCursor: 'c2', atEnd: false });
    expect(api.calls[1]).toEqual({ requests: false, cursor: 'c1' });
    c.dispose();
  });

  // Columns after the failure are the rows, atEnd and the number of API calls. A stale cursor
  // costs three calls: first page, failed page, then the refresh that receives 'x' with cursor
  // 'n'. The other problem stops at two, leaving the third scripted answer unused.
  test.each([
    ['a stale cursor starts over', new ApiProblem('cursor_invalid', 400), ['x'], false, 3],
    ['another problem keeps the rows and stops paging', new ApiProblem('internal', 500), ['a'], true, 2],
  ])('%s', async (_name, failure, rows, atEnd, calls) => {
    const { api, c, ctl } = setup(false, [page(['a'], 'c1'), failure, page(['x'], 'n')]);
    await ctl().future;
    await ctl().loadMore();
    expect(ids(ctl())).toEqual(rows);
    expect(ctl().value?.atEnd).toBe(atEnd);
    expect(api.calls).toHaveLength(calls);
    c.dispose();
  });

  test('one page at a time; a non-problem error passes on and paging can resume', async () => {
    let release!: (p: Page<Conversation>) => void;
    const { api, c, ctl } = setup(false, [page(['a'], 'c1'), () => new Promise((r) => (release = r))]);
    await ctl().future;
    const first = ctl().loadMore();
    // Returns at once because the first call still holds the loading flag, so the call count stays
    // at two.
    await ctl().loadMore();
    expect(api.calls).toHaveLength(2);
    release(page(['b'], 'c2'));
    await first;

    // An error that is not an ApiProblem leaves atEnd and cursor 'c2' untouched, and the flag is
    // cleared in `finally`; the next loadMore can therefore ask for the same page again.
    api.answers.push(new TypeError('boom'));
    await expect(ctl().loadMore()).rejects.toThrow('boom');
    api.answers.push(page(['c'], null));
    await ctl().loadMore();
    expect(ids(ctl())).toEqual(['a', 'b', 'c']);
    expect(ctl().value?.atEnd).toBe(true);
    c.dispose();
  });

  test('a page that lands after a refresh replaced the list is dropped', async () => {
    let release!: (p: Page<Conversation>) => void;
    const { c, ctl } = setup(false, [page(['a'], 'c1'), () => new Promise((r) => (release = r)), page(['z'], 'fresh')]);
    await ctl().future;
    // loadMore runs up to its API call before returning, so it takes the held answer and the
    // refresh takes 'z'. That refresh raises the generation from 0 to 1, and the late page,
    // started under 0, is discarded.
    const more = ctl().loadMore();
    await ctl().refresh();
    release(page(['old'], 'c2'));
    await more;
    expect(ids(ctl())).toEqual(['z']);
    expect(ctl().value?.nextCursor).toBe('fresh');
    c.dispose();
  });
});

describe('refresh', () => {
  test('a failed first load is an error; a failed refresh keeps the list; a late older answer loses', async () => {
    const { api, c, ctl } = setup(false, [new ApiProblem('internal', 500)]);
    // Both outcomes are swallowed here because the test only needs to wait until the first load
    // has settled.
    await ctl()
      .future.then(() => undefined)
      .catch(() => undefined);
    expect(ctl().state.kind).toBe('error');

    api.answers.push(page(['a']));
    await ctl().refresh();
    expect(ids(ctl())).toEqual(['a']);

    api.answers.push(new ApiProblem('unavailable', 503));
    await ctl().refresh();
    expect(ids(ctl())).toEqual(['a']);

    let releaseOld!: (p: Page<Conversation>) => void;
    api.answers.push(() => new Promise((r) => (releaseOld = r)), page(['new']));
    // The older refresh runs as generation 3 and the newer as 4; the first load does not count.
    // When 'old' arrives, 3 no longer matches and the state is left alone.
    const older = ctl().refresh();
    await ctl().refresh();
    releaseOld(page(['old']));
    await older;
    expect(ids(ctl())).toEqual(['new']);
    c.dispose();
  });

  test('a hint that reloads during a first load which then fails keeps the reloaded list', async () => {
    let failFirst!: (e: Error) => void;
    const { rt, c, ctl } = setup(false, [() => new Promise((_, reject) => (failFirst = reject)), page(['hinted'])]);
    rt.setConnected(true);
    rt.emit('resync');
    await flush();
    expect(ids(ctl())).toEqual(['hinted']);
    // The first load is not covered by the generation check. Here `build` itself catches the
    // problem and returns the list already shown, otherwise the error would replace 'hinted'.
    failFirst(new ApiProblem('internal', 500));
    await flush();
    expect(ctl().state.kind).toBe('data');
    expect(ids(ctl())).toEqual(['hinted']);
    c.dispose();
  });

  test('dropPeer removes that person at once, then reloads; a page on its way with them is dropped', async () => {
    let releasePage!: (p: Page<Conversation>) => void;
    let releaseFirst!: (p: Page<Conversation>) => void;
    const { api, c, ctl } = setup(false, [
      page(['a', 'b'], 'c1'),
      () => new Promise((r) => (releasePage = r)),
      () => new Promise((r) => (releaseFirst = r)),
    ]);
    await ctl().future;
    const more = ctl().loadMore();
    const reload = ctl().dropPeer('u-a');
    // The reload is still pending, so this row change comes from the local removal alone. `conv`
    // gives row 'a' the person id 'u-a'.
    expect(ids(ctl())).toEqual(['b']);
    expect(ctl().value).toMatchObject({ nextCursor: 'c1', atEnd: false });
    releasePage(page(['a2', 'a'], 'c2'));
    await more;
    expect(ids(ctl())).toEqual(['b']);
    releaseFirst(page(['b', 'x'], null));
    await reload;
    expect(ids(ctl())).toEqual(['b', 'x']);
    expect(api.calls.map((x) => x.cursor)).toEqual([null, 'c1', null]);
    c.dispose();
  });

  test('drop removes one row and keeps paging state', async () => {
    const { c, ctl } = setup(true, [page(['a', 'b'], 'c1')]);
    await ctl().future;
    ctl().drop('a');
    // An unknown id matches no row, so the state is not even reassigned.
    ctl().drop('nope');
    expect(ids(ctl())).toEqual(['b']);
    expect(ctl().value).toMatchObject({ nextCursor: 'c1', atEnd: false });
    c.dispose();
  });
});

describe('live updates', () => {
  test('message, conversation and resync events reload; notification and typing do not', async () => {
    const { api, rt, c, ctl } = setup(false, [page(['a'])]);
    await ctl().future;
    rt.setConnected(true);
    // The controller's own callback skips only 'notification', so 'typing' has to be held back by
    // `liveUpdates` before it gets there.
    for (const kind of ['notification', 'typing'] as const) rt.emit(kind, 'c1');
    await flush();
    expect(api.calls).toHaveLength(1);
    api.answers.push(page(['m']), page(['c']), page(['r']));
    rt.emit('message', 'c1');
    await flush();
    expect(ids(ctl())).toEqual(['m']);
    rt.emit('conversation', 'c1');
    // Emitted without a flush in between, so two reloads overlap. Both reach the API, making four
    // calls, but 'c' belongs to the older generation and 'r' wins.
    rt.emit('resync');
    await flush();
    expect(api.calls).toHaveLength(4);
    expect(ids(ctl())).toEqual(['r']);
    c.dispose();
  });

  test('polls every 30 s only while the socket is down; stops once unwatched', async () => {
    // Fake timers go in before `setup`, so that the poll timer is created on the fake clock.
    jest.useFakeTimers();
    const { api, rt, c, p, off, ctl } = setup();
    await ctl().future;
    jest.advanceTimersByTime(CONVERSATIONS_POLL_MS * 2);
    await flush();
    // One first load plus two poll intervals.
    expect(api.calls).toHaveLength(3);
    rt.setConnected(true);
    jest.advanceTimersByTime(CONVERSATIONS_POLL_MS * 3);
    expect(api.calls).toHaveLength(3);
    rt.setConnected(false);
    jest.advanceTimersByTime(CONVERSATIONS_POLL_MS);
    expect(api.calls).toHaveLength(4);

    off();
    // Removal after the last listener leaves is not expected to be immediate; the clock is moved
    // by 1 ms before checking.
    jest.advanceTimersByTime(1);
    expect(c.exists(p)).toBe(false);
    jest.advanceTimersByTime(CONVERSATIONS_POLL_MS * 4);
    expect(api.calls).toHaveLength(4);
    // The old rows are not kept: reading the provider again starts without a value.
    expect(AsyncValue.valueOf(c.read(p))).toBeUndefined();
    c.dispose();
  });
});
