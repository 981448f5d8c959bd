/*
 * Checks that the font hook asks for both faces and lets the app draw after loading, after a
 * failure or after the time limit. A probe component shows the hook's answer as text. The first
 * test uses the real loader through a wrapped mock, and the later cases replace its answer.
 */
import { act, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import React from 'react';
import { Text } from 'react-native';

import { fontWaitMs, useAppFonts } from '@/core/theme/fonts';
import { manropeBold, manropeRegular } from '@/core/theme/tokens';

jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  // Passing through to the real hook keeps the first test genuine while recording its argument.
  // The cases below set a fixed return value, so they must run after it.
  return { __esModule: true, ...actual, useFonts: jest.fn((map: unknown) => actual.useFonts(map)) };
});

function Probe() {
  return <Text>{useAppFonts() ? 'ready' : 'waiting'}</Text>;
}

afterEach(() => jest.useRealTimers());

it('loads both Manrope faces under the family names the text styles use', async () => {
  await renderAsync(<Probe />);
  expect(Object.keys(jest.mocked(useFonts).mock.calls[0]?.[0] ?? {}).sort()).toEqual([manropeBold, manropeRegular].sort());
  await waitFor(() => expect(screen.getByText('ready')).toBeTruthy());
});

it.each([
  ['a failed load', [false, new Error('offline')] as [boolean, Error | null], 0],
  ['a load that never finishes', [false, null] as [boolean, Error | null], fontWaitMs],
])('does not hold the app on %s', async (_case, answer, wait) => {
  jest.useFakeTimers();
  jest.mocked(useFonts).mockReturnValue(answer);
  await renderAsync(<Probe />);
  // A failed load is ready on the first render, so there is no waiting text to find when the wait
  // is 0.
  if (wait > 0) expect(screen.getByText('waiting')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(wait);
  });
  expect(screen.getByText('ready')).toBeTruthy();
});
