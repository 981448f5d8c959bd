/*
 * Checks both directions of typing announcements against controlled time. The sender takes a
 * hand-set clock and records the time of each frame it lets through. The receiving side runs in a
 * container with a scripted realtime and fake timers, where emitted events switch a
 * per-conversation flag that expires by itself. A listener opened before each test keeps that
 * provider alive.
 */
import { Container } from '@/core/providers';
import { EventStream, ObservableFlag, realtimeProvider, type Realtime, type RealtimeEvent } from '@/features/realtime/realtime';

import { peerTypingProvider, TypingSender } from './typing';

class ScriptedRealtime implements Realtime {
  readonly events = new EventStream<RealtimeEvent>();
  readonly connected = new ObservableFlag(true);
  readonly typed: string[] = [];
  sendTyping(id: string): void {
    this.typed.push(id);
  }
  emit(kind: RealtimeEvent['kind'], conversationId: string | null): void {
    this.events.add({ kind, conversationId });
  }
}

describe('TypingSender', () => {
  it('sends at most one frame per 3 seconds of typing, and at once after a reset', () => {
    let now = 0;
    const sent: number[] = [];
    const sender = new TypingSender(() => sent.push(now), () => now);
    // A keystroke every 500 ms for 10 seconds.
    for (now = 0; now < 10_000; now += 500) sender.typed();
    // Frames fall on the first keystroke at least 3000 ms after the last one sent; those at 9500
    // and 9100 come too early.
    expect(sent).toEqual([0, 3000, 6000, 9000]);

    now = 9_100;
    sender.typed();
    expect(sent).toHaveLength(4);
    sender.reset();
    sender.typed();
    expect(sent).toEqual([0, 3000, 6000, 9000, 9100]);
  });

  it('counts exactly 3 seconds as long enough', () => {
    let now = 1000;
    const sent: number[] = [];
    const sender = new TypingSender(() => sent.push(now), () => now);
    sender.typed();
    // 2999 ms after the first frame is still throttled; 4000 makes it exactly 3000, which passes
    // because the comparison is strict.
    now = 3999;
    sender.typed();
    now = 4000;
    sender.typed();
    expect(sent).toEqual([1000, 4000]);
  });
});

describe('PeerTyping', () => {
  let rt: ScriptedRealtime;
  let c: Container;
  let stop: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    rt = new ScriptedRealtime();
    c = new Container({ overrides: [[realtimeProvider, rt]] });
    stop = c.listen(peerTypingProvider('c1'), () => undefined);
  });

  afterEach(() => {
    stop();
    c.dispose();
    jest.useRealTimers();
  });

  it('stays on until 5 seconds after the last announcement', () => {
    const p = peerTypingProvider('c1');
    expect(c.read(p)).toBe(false);
    rt.emit('typing', 'c1');
    expect(c.read(p)).toBe(true);
    jest.advanceTimersByTime(4000);
    rt.emit('typing', 'c1');
    // The second announcement at 4000 moves the expiry from 5000 to 9000; this stops at 8999.
    jest.advanceTimersByTime(4999);
    expect(c.read(p)).toBe(true);
    jest.advanceTimersByTime(1);
    expect(c.read(p)).toBe(false);
  });

  it('ignores other conversations and other kinds', () => {
    const p = peerTypingProvider('c1');
    rt.emit('typing', 'c2');
    rt.emit('message', 'c1');
    rt.emit('resync', null);
    expect(c.read(p)).toBe(false);
  });

  it('goes off at once on clear, and its timer dies with the provider', () => {
    const p = peerTypingProvider('c1');
    rt.emit('typing', 'c1');
    c.readNotifier(p).clear();
    expect(c.read(p)).toBe(false);

    rt.emit('typing', 'c1');
    stop();
    jest.advanceTimersByTime(1); // the provider is discarded after the tick, long before the expiry
    expect(c.exists(p)).toBe(false);
    expect(rt.events.listenerCount).toBe(0);
    // The second announcement had left a 5-second timer pending; a count of zero shows that
    // disposal cancelled it.
    expect(jest.getTimerCount()).toBe(0);
  });
});
