/*
 * Steps the like pop, the heart burst and the message arrival through fake time and checks the
 * styles Reanimated computes on the way. A test renders a component, changes its props to start a
 * motion, moves the clock with `advance` or `samplePop`, then reads the view with `drawn` or
 * `transformOf`. The expected numbers follow from the exported durations, so a changed curve or
 * duration shows up here. All tests share one mocked `useReducedMotion`, which must be set before
 * the render that should see it.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { Arrive, arriveMs, burstMs, HeartBurst, LazyLikePop, LikePop, popMs } from '@/ui/like_motion';

// Jest hoists this above the imports, so the components get the mocked hook too. The rest of the
// library stays real, because the tests read true animation values.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

const reducedMotion = jest.mocked(Reanimated.useReducedMotion);

type Drawn = { opacity?: number; transform?: Record<string, number | string>[] };

function drawn(testID: string): Drawn {
  return Reanimated.getAnimatedStyle(screen.getByTestId(testID) as never) as Drawn;
}

/**
 * A missing entry reads as 0. That equals no offset for `translateY`, but never passes for a scale
 * at rest, which is 1.
 */
function transformOf(testID: string, key: string): number {
  const v = drawn(testID).transform?.find((t) => key in t)?.[key];
  return typeof v === 'number' ? v : 0;
}

/**
 * The async `act` also flushes the effects and state updates that the timers cause, so the next
 * read sees the finished render.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // The mocked value outlives a test, so full motion is restored for the next one.
  reducedMotion.mockReturnValue(false);
});

/**
 * Runs `ms` in frames and returns the heart's scale at each frame. The lazy twin (the browser's)
 * draws a plain view at rest: no animated scale there means 1.
 */
async function samplePop(ms: number): Promise<number[]> {
  const out: number[] = [];
  // Entry i is the scale after (i + 1) × 10 ms: `popMs` of 420 gives 42 entries.
  for (let t = 0; t < ms; t += 10) {
    await advance(10);
    // The view is looked up again at each step, because `LazyLikePop` swaps its plain view for an
    // animated one when a run begins.
    const scale = (Reanimated.getAnimatedStyle(screen.getByTestId('like-pop') as never) as Drawn | undefined)?.transform?.find(
      (x) => 'scale' in x,
    )?.scale;
    out.push(typeof scale === 'number' ? scale : 1);
  }
  return out;
}

// `LikePop` is chosen by platform, so naming `LazyLikePop` as well holds the browser's version to
// the same behaviour outside a browser.
describe.each([
  ['LikePop', LikePop],
  ['LazyLikePop', LazyLikePop],
])('%s', (_name, Pop) => {
  const pop = (selected: boolean) => (
    <Pop selected={selected}>
      <Text>♥</Text>
    </Pop>
  );

  it('pops on each like, never on an unlike or at first display', async () => {
    const view = await renderAsync(pop(true));
    expect(Math.max(...(await samplePop(popMs)))).toBe(1);

    await view.rerenderAsync(pop(false));
    expect(Math.max(...(await samplePop(popMs)))).toBe(1);

    for (let round = 0; round < 2; round++) {
      await view.rerenderAsync(pop(true));
      // The extra 40 ms carry the samples to 460 ms, past the end at 420, so the last one must be
      // at rest.
      const run = await samplePop(popMs + 40);
      const peak = Math.max(...run);
      expect(peak).toBeCloseTo(1.25, 2);
      // The peak comes at 30 % of the run, then a springy settle that dips under 1 before resting.
      expect(run.indexOf(peak)).toBeLessThanOrEqual(Math.ceil((popMs * 0.3) / 10));
      // The elastic easing passes 1 before it ends, which carries the scale beyond its target: an
      // easing value of 1.1 gives 1.25 - 0.25 × 1.1 = 0.975.
      expect(Math.min(...run.slice(run.indexOf(peak)))).toBeLessThan(1);
      expect(run[run.length - 1]).toBeCloseTo(1, 3);
      // Only a change from false to true pops, so the second round needs this unlike first.
      await view.rerenderAsync(pop(false));
      await advance(popMs);
    }
  });

  it('shows another record liked at once, without a pop, then pops for its own like', async () => {
    const keyed = (resetKey: string, selected: boolean) => (
      <Pop resetKey={resetKey} selected={selected}>
        <Text>♥</Text>
      </Pop>
    );
    const view = await renderAsync(keyed('p1', false));
    // Key and `selected` change in one render. A component that compared `selected` alone would
    // take this for a like.
    await view.rerenderAsync(keyed('p2', true));
    expect(Math.max(...(await samplePop(popMs)))).toBe(1);
    await view.rerenderAsync(keyed('p3', false));
    await view.rerenderAsync(keyed('p3', true));
    expect(Math.max(...(await samplePop(popMs + 40)))).toBeCloseTo(1.25, 2);
  });

  it('stays still when motion is reduced', async () => {
    reducedMotion.mockReturnValue(true);
    const view = await renderAsync(pop(false));
    await view.rerenderAsync(pop(true));
    // The set also catches a dip below 1, which a check of the maximum would let through.
    expect(new Set(await samplePop(popMs))).toEqual(new Set([1]));
  });
});

describe('HeartBurst', () => {
  it('draws nothing until the trigger grows, runs its curves, then goes away', async () => {
    const view = await renderAsync(<HeartBurst trigger={0} size={96} />);
    expect(screen.queryByTestId('heart-burst')).toBeNull();

    await view.rerenderAsync(<HeartBurst trigger={1} size={96} />);
    expect(screen.getByTestId('heart-burst').props.pointerEvents).toBe('none');
    expect(drawn('heart-burst-heart').opacity).toBe(0);
    // At progress 0 both curves are at their start: opacity 0 / 0.15 = 0 and scale 0.4.
    expect(transformOf('heart-burst-heart', 'scale')).toBeCloseTo(0.4, 3);

    // 210 of 700 ms is progress 0.3, where the rise ends at 1.15 and the settle to 1 takes over.
    await advance(burstMs * 0.3);
    expect(transformOf('heart-burst-heart', 'scale')).toBeCloseTo(1.15, 2);
    expect(drawn('heart-burst-heart').opacity).toBe(1);
    await advance(burstMs * 0.3);
    expect(transformOf('heart-burst-heart', 'scale')).toBeCloseTo(1, 3);
    expect(drawn('heart-burst-heart').opacity).toBe(1);
    // Progress is now 0.8, halfway through the fade that runs from 0.6 to 1.
    await advance(burstMs * 0.2);
    const fading = drawn('heart-burst-heart').opacity!;
    expect(fading).toBeGreaterThan(0);
    expect(fading).toBeLessThan(1);

    // The last 10 ms pass the removal timer, which is set for `burstMs`.
    await advance(burstMs * 0.2 + 10);
    expect(screen.queryByTestId('heart-burst')).toBeNull();

    // A re-render with the same trigger, or a smaller one, is no double tap.
    await view.rerenderAsync(<HeartBurst trigger={1} size={96} />);
    await view.rerenderAsync(<HeartBurst trigger={0} size={96} />);
    expect(screen.queryByTestId('heart-burst')).toBeNull();
  });

  it('restarts on each of three quick double taps and ends a full run after the last', async () => {
    const view = await renderAsync(<HeartBurst trigger={0} size={96} />);
    // Run three starts at 600 ms and the first removal timer was due at 700, so the heart survives
    // only if each new trigger clears the timer before it.
    for (const trigger of [1, 2, 3]) {
      await view.rerenderAsync(<HeartBurst trigger={trigger} size={96} />);
      expect(drawn('heart-burst-heart').opacity).toBe(0);
      expect(transformOf('heart-burst-heart', 'scale')).toBeCloseTo(0.4, 3);
      await advance(300);
      expect(drawn('heart-burst-heart').opacity).toBe(1);
    }
    // This reaches 690 ms of the last run; the 20 ms after it cross the end at 700.
    await advance(burstMs - 300 - 10);
    expect(screen.getByTestId('heart-burst')).toBeTruthy();
    await advance(20);
    expect(screen.queryByTestId('heart-burst')).toBeNull();
  });

  it('with reduced motion shows the whole heart for the run, then removes it', async () => {
    reducedMotion.mockReturnValue(true);
    const view = await renderAsync(<HeartBurst trigger={0} size={96} />);
    await view.rerenderAsync(<HeartBurst trigger={1} size={96} />);
    expect(drawn('heart-burst-heart').opacity).toBe(1);
    expect(transformOf('heart-burst-heart', 'scale')).toBe(1);
    // No animation runs here, so the timer alone decides how long the heart stays.
    await advance(burstMs - 10);
    expect(drawn('heart-burst-heart').opacity).toBe(1);
    await advance(20);
    expect(screen.queryByTestId('heart-burst')).toBeNull();
  });
});

describe('Arrive', () => {
  const message = (animate: boolean) => (
    <Arrive animate={animate}>
      <Text>Привет</Text>
    </Arrive>
  );

  it('slides and fades a new message in once, from 35 % of its height lower', async () => {
    const view = await renderAsync(message(true));
    // The test renderer lays nothing out, so the height has to be sent by hand; until then it is 0
    // and there is no offset.
    fireEvent(screen.getByTestId('arrive'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
    expect(drawn('arrive').opacity).toBe(0);
    // Its height is known from the first frame on: 0.35 × 40 = 14, barely moved yet.
    await advance(16);
    // 16 of 260 ms through the cubic ease-out gives an opacity of about 0.17 and an offset of
    // about 11.6.
    expect(drawn('arrive').opacity).toBeLessThan(0.3);
    expect(transformOf('arrive', 'translateY')).toBeGreaterThan(10);
    expect(transformOf('arrive', 'translateY')).toBeLessThanOrEqual(14);
    await advance(arriveMs / 2 - 16);
    // Ease-out: past halfway at half time.
    expect(drawn('arrive').opacity).toBeGreaterThan(0.5);
    // At half time the curve is at 1 - 0.5³ = 0.875, which leaves 14 × 0.125 = 1.75.
    expect(transformOf('arrive', 'translateY')).toBeLessThan(7);
    await advance(arriveMs / 2 + 10);
    expect(drawn('arrive').opacity).toBe(1);
    expect(transformOf('arrive', 'translateY')).toBe(0);

    // Re-rendered (a list recycling, a prop flip): it stays where it is.
    await view.rerenderAsync(message(false));
    // Whether it moves is fixed when the component is created, so turning `animate` on again
    // starts nothing.
    await view.rerenderAsync(message(true));
    expect(drawn('arrive').opacity).toBe(1);
    expect(transformOf('arrive', 'translateY')).toBe(0);
  });

  it.each([
    ['created without animate', false, false],
    ['motion is reduced', true, true],
  ])('shows the message in place at once when %s', async (_case, animate, reduce) => {
    reducedMotion.mockReturnValue(reduce);
    await renderAsync(message(animate));
    expect(screen.getByText('Привет')).toBeTruthy();
    // Without motion the children are returned bare, so the animated wrapper must be absent.
    expect(screen.queryByTestId('arrive')).toBeNull();
  });
});
