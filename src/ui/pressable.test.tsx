/*
 * Mounts the wrapper around a real pressable child and drives it with touch events under fake
 * timers. Each check reads the drawn scale after moving the clock, so a touch must come first and
 * the time step second. One test follows the shrink and the release; the table covers the two ways
 * to switch the effect off.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable as RNPressable, StyleSheet, Text } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { Pressable, pressInMs, releaseMs } from '@/ui/pressable';

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

/** The scale currently drawn for the view with this id (1 when nothing scales it). */
function scaleOf(testID: string): number {
  const node = screen.getByTestId(testID);
  // The animated values are spread last, so they win over the static style.
  const style = { ...StyleSheet.flatten(node.props.style), ...(node.props.jestAnimatedStyle?.value ?? {}) };
  const t = (style.transform ?? []) as { scale?: number }[];
  return t.find((x) => x.scale !== undefined)?.scale ?? 1;
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // A mocked return value outlives its test, so it goes back to false here.
  jest.mocked(Reanimated.useReducedMotion).mockReturnValue(false);
});

async function mount(props: { enabled?: boolean } = {}) {
  const onPress = jest.fn();
  await renderAsync(
    <Pressable scale={0.9} testID="wrap" {...props}>
      <RNPressable onPress={onPress}>
        <Text>Готово</Text>
      </RNPressable>
    </Pressable>,
  );
  return onPress;
}

it('shrinks while pressed and springs back past 1 before settling on release', async () => {
  const onPress = await mount();
  await fireEventAsync(screen.getByTestId('wrap'), 'touchStart');
  await advance(pressInMs / 2);
  const midway = scaleOf('wrap');
  expect(midway).toBeLessThan(1);
  expect(midway).toBeGreaterThan(0.9);
  // With the half step before, 1.5 press durations have now passed, so the shrink has ended at
  // 0.9.
  await advance(pressInMs);
  expect(scaleOf('wrap')).toBeCloseTo(0.9, 3);

  await fireEventAsync(screen.getByTestId('wrap'), 'touchEnd');
  let peak = 0;
  // Samples in 16 ms steps, because one jump to the end would miss the moment above 1.
  for (let t = 0; t < releaseMs; t += 16) {
    await advance(16);
    peak = Math.max(peak, scaleOf('wrap'));
  }
  await advance(50);
  expect(peak).toBeGreaterThan(1);
  expect(scaleOf('wrap')).toBeCloseTo(1, 3);

  // The wrapper only listens: the child still gets its press.
  await fireEventAsync.press(screen.getByText('Готово'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

it.each([
  ['not enabled', async () => mount({ enabled: false })],
  [
    'motion is reduced',
    async () => {
      // Must be set before mounting, since the wrapper picks its branch while rendering.
      jest.mocked(Reanimated.useReducedMotion).mockReturnValue(true);
      return mount();
    },
  ],
])('when %s the child is left alone and still pressable', async (_case, setUp) => {
  const onPress = await setUp();
  await fireEventAsync(screen.getByTestId('wrap'), 'touchStart');
  await advance(pressInMs * 2);
  expect(scaleOf('wrap')).toBe(1);
  await fireEventAsync.press(screen.getByText('Готово'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
