/*
 * Checks how liveUpdates feeds a consumer from a scripted realtime source: events while connected,
 * periodic resyncs while down, and cleanup on rebuild or discard. Fake timers drive the polling,
 * so periods can be checked to the millisecond. The source sits in a notifier, which lets a test
 * swap it as a sign-in or sign-out would.
 */
import { Container, Notifier, notifierProvider, provider } from '@/core/providers/container';

import { liveUpdates } from './live_updates';
import { realtimeProvider, type Realtime, type RealtimeEvent } from './realtime';
import { ScriptedRealtime } from './testing/scripted_realtime';

class CurrentRealtime extends Notifier<Realtime> {
  build(): Realtime {
    return new ScriptedRealtime();
  }
  replace(next: Realtime): void {
    this.state = next;
  }
}
const currentProvider = notifierProvider(() => new CurrentRealtime(), { keepAlive: true });

const message = (id: string): RealtimeEvent => ({ conversationId: id, kind: 'message' });
const RESYNC: RealtimeEvent = { conversationId: null, kind: 'resync' };

function setup(every = 30_000) {
  const seen: RealtimeEvent[] = [];
  let builds = 0;
  const consumer = provider((ref) => {
    // Counts how often the consumer is built, which is how a rebuild after a swap becomes visible.
    builds++;
    liveUpdates(ref, (e) => seen.push(e), every);
    return builds;
  });
  // The override watches the notifier, so replace reaches the consumer through realtimeProvider
  // just as a new instance would.
  const c = new Container({ overrides: [[realtimeProvider, { use: provider((ref) => ref.watch(currentProvider)) }]] });
  const off = c.listen(consumer, () => undefined);
  const rt = () => c.read(currentProvider) as ScriptedRealtime;
  return { c, seen, rt, off, builds: () => builds, consumer };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('connected: events at once, no periodic resync, typing never', () => {
  const { seen, rt, c } = setup();
  rt().connected.set(true);
  // 95 s spans three 30 s periods, so a poll that ignored the connection would have shown up three
  // times.
  jest.advanceTimersByTime(95_000);
  expect(seen).toEqual([]);
  rt().emit('message', 'c1');
  rt().emit('typing', 'c1');
  rt().emit('notification');
  expect(seen).toEqual([message('c1'), { conversationId: null, kind: 'notification' }]);
  c.dispose();
});

test('the socket goes away and comes back: resyncs only while it is down, the first one a full period later', () => {
  const { seen, rt, c } = setup(30_000);
  jest.advanceTimersByTime(29_999);
  expect(seen).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(seen).toEqual([RESYNC]);
  // Ticks at 60 s and 90 s join the one at 30 s, which makes three.
  jest.advanceTimersByTime(60_000);
  expect(seen).toHaveLength(3);

  rt().connected.set(true);
  jest.advanceTimersByTime(90_000);
  expect(seen).toHaveLength(3);
  rt().emit('message', 'c9');
  expect(seen[3]).toEqual(message('c9'));

  // The interval kept ticking while connected and merely stayed silent. The loss comes at 180 s,
  // right on a tick, so the next resync is due at 210 s, a full 30 s later.
  rt().connected.set(false);
  jest.advanceTimersByTime(30_000);
  expect(seen).toEqual([RESYNC, RESYNC, RESYNC, message('c9'), RESYNC]);
  c.dispose();
});

test.each([10_000, 30_000, 60_000])('polls every %i ms while down', (every) => {
  const { seen, c } = setup(every);
  jest.advanceTimersByTime(every * 4);
  expect(seen).toHaveLength(4);
  c.dispose();
});

test('a new realtime instance (sign-out, sign-in) rebuilds the consumer; the old one reaches nobody', () => {
  const { seen, rt, c, builds } = setup();
  const old = rt();
  expect(builds()).toBe(1);
  const next = new ScriptedRealtime();
  c.readNotifier(currentProvider).replace(next);
  // The consumer is rebuilt right away against the new instance.
  expect(builds()).toBe(2);
  old.emit('message', 'old');
  // Silence alone would not prove the cleanup: the old build must also have unsubscribed, or
  // replaced instances would keep dead listeners.
  expect(old.events.listenerCount).toBe(0);
  next.emit('message', 'new');
  expect(seen).toEqual([message('new')]);
  // One timer only: the old build's poll is gone.
  jest.advanceTimersByTime(30_000);
  expect(seen).toEqual([message('new'), RESYNC]);
  c.dispose();
});

test('a discarded consumer stops listening and polling', () => {
  const { seen, rt, off, c, consumer } = setup();
  off();
  // Gives a deferred discard a timer step to run in before the checks.
  jest.advanceTimersByTime(1);
  expect(c.exists(consumer)).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
  rt().emit('message', 'c1');
  jest.advanceTimersByTime(120_000);
  expect(seen).toEqual([]);
  expect(rt().events.listenerCount).toBe(0);
});
