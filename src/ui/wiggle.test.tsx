import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { Wiggle, wiggleAngle, wiggleMs } from '@/ui/wiggle';

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

const reducedMotion = jest.mocked(Reanimated.useReducedMotion);

function drawn(): { transformOrigin?: string; angle: number } {
  const style = Reanimated.getAnimatedStyle(screen.getByTestId('wiggle') as never) as {
    transformOrigin?: string;
    transform?: { rotate?: string }[];
  };
  const rotate = style.transform?.find((t) => t.rotate !== undefined)?.rotate ?? '0rad';
  return { transformOrigin: style.transformOrigin, angle: parseFloat(rotate) };
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/** The largest swing drawn over one run. */
async function largestSwing(): Promise<number> {
  let largest = 0;
  for (let t = 0; t <= wiggleMs + 40; t += 10) {
    await advance(10);
    largest = Math.max(largest, Math.abs(drawn().angle));
  }
  return largest;
}

const bell = (trigger: number, allowed: () => boolean) => (
  <Wiggle trigger={trigger} allowed={allowed}>
    <Text>🔔</Text>
  </Wiggle>
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  reducedMotion.mockReturnValue(false);
});

it('swings about its top centre when the count rises and the check allows it, dying away to rest', async () => {
  const allowed = jest.fn(() => true);
  const view = await renderAsync(bell(2, allowed));
  expect(await largestSwing()).toBe(0);
  expect(allowed).not.toHaveBeenCalled();

  await view.rerenderAsync(bell(3, allowed));
  expect(allowed).toHaveBeenCalledTimes(1);
  expect(drawn().transformOrigin).toBe('top');
  const swings: number[] = [];
  for (let t = 0; t < wiggleMs; t += 10) {
    await advance(10);
    swings.push(drawn().angle);
  }
  // Both directions, the first the largest, and back at rest at the end.
  expect(Math.max(...swings)).toBeGreaterThan(0.1);
  expect(Math.min(...swings)).toBeLessThan(-0.05);
  expect(swings[swings.length - 1]).toBeCloseTo(0, 3);
  expect(Math.max(...swings.map(Math.abs))).toBeCloseTo(Math.max(...swings), 6);
});

it.each([
  ['the count drops', 3, true, false, false],
  ['the count stays', 5, true, false, false],
  ['the check says no', 6, false, false, true],
  ['motion is reduced', 6, true, true, true],
])('does not swing when %s', async (_case, next, answer, reduce, asked) => {
  reducedMotion.mockReturnValue(reduce);
  const allowed = jest.fn(() => answer);
  const view = await renderAsync(bell(5, allowed));
  await view.rerenderAsync(bell(next, allowed));
  expect(await largestSwing()).toBe(0);
  expect(allowed).toHaveBeenCalledTimes(asked ? 1 : 0);
});

it('swings again on a rise after a drop', async () => {
  const view = await renderAsync(bell(4, () => true));
  await view.rerenderAsync(bell(1, () => true));
  await view.rerenderAsync(bell(2, () => true));
  expect(await largestSwing()).toBeGreaterThan(0.1);
});

it('follows two and a half dying swings', () => {
  expect(wiggleAngle(0)).toBe(0);
  expect(wiggleAngle(1)).toBeCloseTo(0, 12);
  // The sine crests at the odd tenths, scaled down by (1 − t).
  expect(wiggleAngle(0.1)).toBeCloseTo(0.22 * 0.9, 12);
  expect(wiggleAngle(0.3)).toBeCloseTo(-0.22 * 0.7, 12);
  expect(wiggleAngle(0.5)).toBeCloseTo(0.22 * 0.5, 12);
});
