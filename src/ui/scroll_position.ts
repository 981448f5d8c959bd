import type { ScrollPosition } from '@/ui/kit/ui_kit';

type Scrollable = { scrollToOffset(o: { offset: number; animated?: boolean }): void };

/** The scroll to the top takes this long, eased out. */
export const scrollToTopMs = 300;

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

type FrameClock = {
  now(): number;
  request(cb: () => void): unknown;
  cancel(handle: unknown): void;
};

const defaultClock: FrameClock = {
  now: () => Date.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h as number),
};

class _ScrollPosition implements ScrollPosition {
  private _list: Scrollable | null = null;
  private _offset = 0;
  private _frame: unknown = null;

  constructor(private readonly _clock: FrameClock) {}

  get attached(): boolean {
    return this._list !== null;
  }

  get offset(): number {
    return this._offset;
  }

  animateToTop(): void {
    const list = this._list;
    if (list === null || this._offset === 0) return;
    this._stop();
    // Driven frame by frame so the duration and curve are the same on every platform.
    const from = this._offset;
    const start = this._clock.now();
    const step = (): void => {
      this._frame = null;
      if (this._list !== list) return;
      const t = Math.min(1, (this._clock.now() - start) / scrollToTopMs);
      const offset = from * (1 - easeOut(t));
      list.scrollToOffset({ offset, animated: false });
      this._offset = offset;
      if (t < 1) this._frame = this._clock.request(step);
    };
    step();
  }

  attach(list: Scrollable | null): void {
    if (list === this._list) return;
    this._stop();
    this._list = list;
    // The next list starts at its top; a stale offset would mislead "is it scrolled?" checks.
    this._offset = 0;
  }

  setOffset(offset: number): void {
    this._offset = Number.isFinite(offset) ? Math.max(0, offset) : 0;
  }

  private _stop(): void {
    if (this._frame !== null) this._clock.cancel(this._frame);
    this._frame = null;
  }
}

export function createScrollPosition(clock: FrameClock = defaultClock): ScrollPosition {
  return new _ScrollPosition(clock);
}
