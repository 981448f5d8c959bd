/*
 * Drives the notifications controller through a real provider container against a scripted inbox.
 * Each test queues answers per cursor, lets the session settle, listens to the list provider and
 * then compares the view with the calls the inbox recorded. Together they cover marking as read,
 * paging with repeats, failures and stale cursors, dropping a person's entries, and polling that
 * stops with the last listener. The listener from setUp matters: it starts the first load and
 * keeps the provider in being.
 */
import { ApiProblem } from '@/core/api/problem';
import { AsyncValue, type Container } from '@/core/providers/container';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { badgesProvider } from '@/features/inbox/badges';
import { inboxApiProvider, type InboxApi } from '@/features/inbox/inbox_api';
import { NotificationItem } from '@/features/inbox/models';
import { Page } from '@/features/social/models';
import { authContainer, settle } from '../../../test/auth_harness';

import { notificationsProvider, NOTIFICATIONS_POLL_MS, type NotificationsView } from './notifications_controller';

// babel-jest hoists this call above the imports, so modules that load the virtual env get
// process.env from the start.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Every note has the same time, so the order in a test comes from its place in the page. Notes are
 * unread unless told otherwise, and an unread one makes the controller send a mark.
 */
const note = (id: string, read = false, actor?: string) =>
  NotificationItem.fromJson({
    id,
    kind: 'new_like',
    createdAt: '2026-03-01T10:00:00Z',
    read,
    ...(actor ? { actor: { id: actor, handle: `h.${actor}` } } : {}),
  });

type Answer = Page<NotificationItem> | ApiProblem;

/** Notification pages scripted per cursor ("" = first page); records the calls. */
class ScriptedInbox {
  pages = new Map<string, Answer[]>();
  loads: (string | null)[] = [];
  marks: string[] = [];
  markFails = false;
  unread = 0;

  /**
   * Replaces the whole queue of that cursor, so a test can script it anew halfway through.
   */
  script(cursor: string, ...answers: Answer[]) {
    this.pages.set(cursor, answers);
  }
  async notifications(cursor: string | null): Promise<Page<NotificationItem>> {
    this.loads.push(cursor);
    const queue = this.pages.get(cursor ?? '') ?? [];
    // The last answer stays in the queue and repeats: scripted with A and B, the calls get A, B, B
    // and so on. A refresh or poll therefore needs no script of its own.
    const a = queue.length > 1 ? queue.shift()! : queue[0];
    // A plain Error, not an ApiProblem: refresh and loadMore rethrow it instead of turning it into
    // view state, so a forgotten script does not pass for a failed page.
    if (!a) throw new Error('unscripted page ' + cursor);
    if (a instanceof ApiProblem) throw a;
    return a;
  }
  async markNotificationsRead(upTo: string): Promise<void> {
    // Recorded before the failure, so that failed attempts count too.
    this.marks.push(upTo);
    if (this.markFails) throw new ApiProblem('internal', 500);
  }
  unreadAsks = 0;
  async notificationsUnread(): Promise<number> {
    this.unreadAsks++;
    return this.unread;
  }
  async messageCounts() {
    return { unread: 0, requests: 0 };
  }
}

const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the containers over, so none is disposed twice by a
  // later test.
  for (const c of containers.splice(0)) c.dispose();
});

// The session settles first: the realtime instance (and with it the list) follows the auth state.
async function setUp(inbox: ScriptedInbox, first?: (c: Container) => Promise<void>): Promise<{ c: Container; off: () => void }> {
  const c = authContainer({ apiBase: null, overrides: [[inboxApiProvider, inbox as unknown as InboxApi]] });
  containers.push(c);
  c.listen(authControllerProvider, () => undefined);
  await c.readNotifier(authControllerProvider).future;
  // Runs before the list is listened to, which lets a test take a baseline before the first load
  // sends its mark.
  await first?.(c);
  const off = c.listen(notificationsProvider, () => undefined);
  return { c, off };
}

async function loaded(c: Container): Promise<NotificationsView> {
  await c.readNotifier(notificationsProvider).future;
  // The load does not wait for the mark it sends, so the mark's outcome needs this extra turn
  // before a test looks at it.
  await settle();
  const v = AsyncValue.valueOf(c.read(notificationsProvider));
  if (!v) throw new Error('not loaded');
  return v;
}

describe('NotificationsController', () => {
  it('drops what a blocked person did, and only that', async () => {
    const inbox = new ScriptedInbox();
    inbox.script('', new Page([note('n3', true, 'u2'), note('n2', true, 'u1'), note('n1', true)], null));
    const { c } = await setUp(inbox);
    await loaded(c);
    const ctrl = c.readNotifier(notificationsProvider);
    ctrl.dropActor('u2');
    expect(ctrl.value!.items.map((n) => n.id)).toEqual(['n2', 'n1']);
    const before = ctrl.value;
    ctrl.dropActor('u9');
    // Identity, not equality: with no entry by that actor the controller returns early and leaves
    // the state object alone.
    expect(ctrl.value).toBe(before);
  });

  it('sends no mark when everything is read', async () => {
    const inbox = new ScriptedInbox();
    inbox.script('', new Page([note('n2', true), note('n1', true)], null));
    const { c } = await setUp(inbox);
    const v = await loaded(c);
    expect(v.items.map((n) => n.id)).toEqual(['n2', 'n1']);
    expect(v.atEnd).toBe(true);
    expect(inbox.marks).toEqual([]);
  });

  it('marks up to the newest once, then refreshes the bell count', async () => {
    const inbox = new ScriptedInbox();
    inbox.script('', new Page([note('n2'), note('n1', true)], null));
    let before = 0;
    const { c } = await setUp(inbox, async (c) => {
      c.listen(badgesProvider, () => undefined);
      await settle();
      // The badges ask for the count themselves when they start, so the test compares with this
      // number instead of zero.
      before = inbox.unreadAsks;
    });
    await loaded(c);
    await c.readNotifier(notificationsProvider).refresh();
    await settle();
    // The refresh gets the same page with n2 still unread, but the controller remembers n2 as
    // marked and sends nothing more.
    expect(inbox.marks).toEqual(['n2']);
    expect(inbox.unreadAsks).toBe(before + 1);
    // The rows keep their dots until the next load.
    expect((await loaded(c)).items[0]!.read).toBe(false);
  });

  it('tries the mark again at the next load after it failed', async () => {
    const inbox = new ScriptedInbox();
    inbox.markFails = true;
    inbox.script('', new Page([note('n2')], null));
    const { c } = await setUp(inbox);
    await loaded(c);
    await c.readNotifier(notificationsProvider).refresh();
    await settle();
    // The failed request clears the remembered id, so the refresh treats n2 as not yet marked.
    expect(inbox.marks).toEqual(['n2', 'n2']);
  });

  it('appends a next page without repeats, and a failed page offers a retry', async () => {
    const inbox = new ScriptedInbox();
    inbox.script('', new Page([note('n3', true), note('n2', true)], 'c1'));
    // The second answer repeats n2, as happens when entries shift between pages; the controller
    // filters it out by id.
    inbox.script('c1', new ApiProblem('internal', 503), new Page([note('n2', true), note('n1', true)], null));
    const { c } = await setUp(inbox);
    const ctrl = c.readNotifier(notificationsProvider);
    expect((await loaded(c)).atEnd).toBe(false);
    await ctrl.loadMore();
    let v = ctrl.value!;
    // The cursor stays at 'c1' after the failure, so calling loadMore again retries the same page.
    expect([v.items.length, v.moreFailed, v.atEnd, v.nextCursor]).toEqual([2, true, false, 'c1']);
    await ctrl.loadMore();
    v = ctrl.value!;
    expect(v.items.map((n) => n.id)).toEqual(['n3', 'n2', 'n1']);
    expect([v.moreFailed, v.atEnd]).toEqual([false, true]);
    // At the end of the list this returns without a request, hence still three loads below.
    await ctrl.loadMore();
    expect(inbox.loads).toEqual([null, 'c1', 'c1']);
  });

  it('reloads from the first page on a stale cursor, and ignores a second load while one runs', async () => {
    const inbox = new ScriptedInbox();
    inbox.script('', new Page([note('n2', true)], 'stale'), new Page([note('n9', true)], 'c2'));
    inbox.script('stale', new ApiProblem('cursor_invalid', 400));
    const { c } = await setUp(inbox);
    const ctrl = c.readNotifier(notificationsProvider);
    await loaded(c);
    // Both calls start before either gets an answer. The first sets the loading flag, so the
    // second returns at once; the rejected cursor then leads to one reload with null, which
    // replaces n2 by n9 instead of appending.
    await Promise.all([ctrl.loadMore(), ctrl.loadMore()]);
    expect(inbox.loads).toEqual([null, 'stale', null]);
    expect(ctrl.value!.items.map((n) => n.id)).toEqual(['n9']);
    expect(ctrl.value!.nextCursor).toBe('c2');
  });

  it('shows an error only for a failed first load; a failed refresh keeps the list', async () => {
    const inbox = new ScriptedInbox();
    inbox.script('', new ApiProblem('internal', 500));
    const { c } = await setUp(inbox);
    await settle();
    expect(c.read(notificationsProvider).kind).toBe('error');

    // One page for the rebuild, then a failure for the refresh. A value is present by then, so the
    // problem is swallowed and the state stays data.
    inbox.script('', new Page([note('n1', true)], null), new ApiProblem('internal', 500));
    c.invalidate(notificationsProvider);
    await loaded(c);
    await c.readNotifier(notificationsProvider).refresh();
    expect(c.read(notificationsProvider)).toMatchObject({ kind: 'data' });
  });

  it('polls every minute while the socket is down', async () => {
    // Must come before setUp, so that the poll timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      const inbox = new ScriptedInbox();
      inbox.script('', new Page([note('n1', true)], null));
      const { c, off } = await setUp(inbox);
      // One millisecond short of the interval: just the first load has happened, and the next step
      // tips it over.
      await jest.advanceTimersByTimeAsync(NOTIFICATIONS_POLL_MS - 1);
      expect(inbox.loads).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(inbox.loads).toHaveLength(2);
      // Removes the sole listener of the list, which drops the provider and its timer; three more
      // intervals bring no load.
      off();
      await jest.advanceTimersByTimeAsync(3 * NOTIFICATIONS_POLL_MS);
      expect(inbox.loads).toHaveLength(2);
      expect(c.exists(notificationsProvider)).toBe(false);
    } finally {
      // In the finally block, so that a failed check does not leave fake timers to the tests after
      // it.
      jest.useRealTimers();
    }
  });
});
