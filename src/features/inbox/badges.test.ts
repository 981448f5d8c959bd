import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers/container';
import { realtimeProvider } from '@/features/realtime/realtime';
import { ScriptedRealtime } from '@/features/realtime/testing/scripted_realtime';

import { appIconBadgeProvider, BADGES_POLL_MS, BadgeCounts, badgesProvider } from './badges';
import { inboxApiProvider, type InboxApi } from './inbox_api';
import { MessageCounts } from './models';

/** Counters the test sets; every call is recorded. */
class Counters {
  unread = 3;
  requests = 1;
  notifications = 2;
  fail: Error | null = null;
  readonly calls: string[] = [];
  async messageCounts(): Promise<MessageCounts> {
    this.calls.push('messages');
    if (this.fail) throw this.fail;
    return new MessageCounts(this.requests, this.unread);
  }
  async notificationsUnread(): Promise<number> {
    this.calls.push('notifications');
    if (this.fail) throw this.fail;
    return this.notifications;
  }
}

const containers: Container[] = [];
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
  jest.useRealTimers();
});

const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

function setup() {
  const api = new Counters();
  const rt = new ScriptedRealtime();
  const icon: number[] = [];
  const c = new Container({
    overrides: [
      [inboxApiProvider, api as unknown as InboxApi],
      [realtimeProvider, rt],
      [appIconBadgeProvider, { set: (n: number) => icon.push(n) }],
    ],
  });
  containers.push(c);
  const seen: BadgeCounts[] = [];
  const off = c.listen(badgesProvider, (b) => seen.push(b));
  const ctl = () => c.readNotifier(badgesProvider);
  return { api, rt, c, ctl, icon, seen, off };
}

test('starts at zero and fetches both counters right after it is created', async () => {
  const { c, api, ctl, icon } = setup();
  expect(c.read(badgesProvider)).toEqual(BadgeCounts.zero);
  expect(api.calls).toEqual([]);
  await flush();
  expect(c.read(badgesProvider)).toEqual(new BadgeCounts(3, 2, 1));
  expect(ctl().notificationRefreshes).toBe(1);
  expect(icon).toEqual([2, 5]);
});

test.each([
  ['notification', ['notifications']],
  ['message', ['messages']],
  ['conversation', ['messages']],
  ['resync', ['notifications', 'messages']],
  ['typing', []],
] as const)('a %s event refreshes %j', async (kind, calls) => {
  const { api, rt } = setup();
  await flush();
  rt.setConnected(true);
  api.calls.length = 0;
  rt.emit(kind, kind === 'notification' || kind === 'resync' ? null : 'c1');
  await flush();
  expect(api.calls).toEqual(calls);
});

test('each counter changes only its own fields; the bell may swing from the second count on', async () => {
  const { api, rt, c, ctl, icon } = setup();
  await flush();
  rt.setConnected(true);
  api.unread = 9;
  api.notifications = 7;
  rt.emit('message', 'c1');
  await flush();
  expect(c.read(badgesProvider)).toEqual(new BadgeCounts(9, 2, 1));
  expect(ctl().notificationRefreshes).toBe(1);
  rt.emit('notification');
  await flush();
  expect(c.read(badgesProvider)).toEqual(new BadgeCounts(9, 7, 1));
  expect(ctl().notificationRefreshes).toBe(2);
  expect(icon).toEqual([2, 5, 11, 16]);
});

test('failures keep the last counts silently; other errors reach the caller', async () => {
  const { api, c, ctl, seen } = setup();
  await flush();
  const before = seen.length;
  api.fail = new ApiProblem('unavailable', 503);
  await ctl().refresh();
  expect(c.read(badgesProvider)).toEqual(new BadgeCounts(3, 2, 1));
  expect(ctl().notificationRefreshes).toBe(1);
  expect(seen).toHaveLength(before);
  api.fail = new TypeError('bug');
  await expect(ctl().refreshMessages()).rejects.toThrow('bug');
});

test('unchanged counts do not notify watchers', async () => {
  const { ctl, seen } = setup();
  await flush();
  const n = seen.length;
  await ctl().refresh();
  expect(seen).toHaveLength(n);
});

test('polls every 60 s while the socket is down, never while it is up', async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  const { api, rt } = setup();
  await flush();
  api.calls.length = 0;
  jest.advanceTimersByTime(BADGES_POLL_MS - 1);
  expect(api.calls).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(api.calls.sort()).toEqual(['messages', 'notifications']);
  rt.setConnected(true);
  jest.advanceTimersByTime(BADGES_POLL_MS * 3);
  await flush();
  expect(api.calls).toHaveLength(2);
});

test('discarded when nobody watches; a late answer is not written', async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  const { c, off, api } = setup();
  off();
  jest.advanceTimersByTime(1);
  expect(c.exists(badgesProvider)).toBe(false);
  await flush();
  jest.advanceTimersByTime(BADGES_POLL_MS * 2);
  // The first refresh of a build discarded before it ran asks nothing.
  expect(api.calls).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
});

test('an answer older than the counts shown is dropped; a failed newer one lets it through', async () => {
  const { api, c, ctl } = setup();
  await flush();
  const answers: ((n: number) => void)[] = [];
  api.messageCounts = () =>
    new Promise<MessageCounts>((resolve) => answers.push((n) => resolve(new MessageCounts(0, n))));
  const reply = (ask: number, unread: number) => {
    const r = answers[ask];
    if (r === undefined) throw new Error(`ask ${ask} was not made`);
    r(unread);
  };
  const first = ctl().refreshMessages();
  const second = ctl().refreshMessages();
  reply(1, 7);
  await second;
  reply(0, 4);
  await first;
  expect(c.read(badgesProvider).messages).toBe(7);

  // The newer ask fails: the older answer is still the newest known.
  const older = ctl().refreshMessages();
  api.messageCounts = async () => {
    throw new ApiProblem('network', 0);
  };
  await ctl().refreshMessages();
  reply(2, 9);
  await older;
  expect(c.read(badgesProvider).messages).toBe(9);
});
