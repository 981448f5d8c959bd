import { createScrollPosition } from '@/ui/scroll_position';

function manualClock() {
  let now = 0;
  let queued: (() => void) | null = null;
  return {
    clock: {
      now: () => now,
      request: (cb: () => void) => {
        queued = cb;
        return 1;
      },
      cancel: () => {
        queued = null;
      },
    },
    advance(ms: number) {
      now += ms;
      const cb = queued;
      queued = null;
      cb?.();
    },
    get pending() {
      return queued !== null;
    },
  };
}

function recordingList() {
  const offsets: number[] = [];
  return { offsets, scrollToOffset: (o: { offset: number }) => void offsets.push(o.offset) };
}

describe('createScrollPosition', () => {
  it('scrolls to the top only when attached and away from the top', () => {
    const t = manualClock();
    const pos = createScrollPosition(t.clock);
    pos.setOffset(500);
    pos.animateToTop(); // not attached: nothing to do
    expect(pos.attached).toBe(false);

    const list = recordingList();
    pos.attach(list);
    expect(pos.offset).toBe(0);
    pos.animateToTop(); // at the top already
    expect(list.offsets).toEqual([]);
  });

  it('eases out to 0 over 300 ms', () => {
    const t = manualClock();
    const pos = createScrollPosition(t.clock);
    const list = recordingList();
    pos.attach(list);
    pos.setOffset(1000);
    pos.animateToTop();
    t.advance(150);
    // Ease-out covers most of the way in the first half.
    expect(list.offsets.at(-1)).toBeLessThan(250);
    expect(list.offsets.at(-1)).toBeGreaterThan(0);
    t.advance(150);
    expect(list.offsets.at(-1)).toBe(0);
    expect(pos.offset).toBe(0);
    expect(t.pending).toBe(false);
  });

  it('stops moving a list that was detached mid-way', () => {
    const t = manualClock();
    const pos = createScrollPosition(t.clock);
    const list = recordingList();
    pos.attach(list);
    pos.setOffset(800);
    pos.animateToTop();
    const written = list.offsets.length;
    pos.attach(null);
    t.advance(100);
    expect(list.offsets.length).toBe(written);
    expect(pos.attached).toBe(false);
  });
});
