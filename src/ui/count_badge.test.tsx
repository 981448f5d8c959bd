/*
 * Checks what text a badge shows for a count, and how a changing count moves from the old number
 * to the new one. The roll cases run for both count components on fake timers, so a roll of rollMs
 * can be stopped at its start, middle and end. A helper looks up the entering or the leaving
 * number by test id and returns its text, opacity and offset at that moment. The reduced-motion
 * hook is a mock shared by all cases, which answers false unless a case changes it.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { CountBadge, LazyRollingCount, RollingCount, rollMs } from '@/ui/count_badge';

// Only the hook is replaced; the rest stays real, because the roll cases read the styles the
// library really computes.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

const reducedMotion = jest.mocked(Reanimated.useReducedMotion);

describe('CountBadge', () => {
  // 99 is the last count shown as it is and 100 the first one capped; 0 and below draw the
  // children without a badge.
  it.each([
    [0, null],
    [-3, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %p shows %p', async (count, shown) => {
    await renderAsync(
      <CountBadge count={count}>
        <Text>icon</Text>
      </CountBadge>,
    );
    expect(screen.getByText('icon')).toBeTruthy();
    if (shown === null) {
      expect(screen.queryByTestId('count-badge')).toBeNull();
    } else {
      expect(screen.getByTestId('count-badge')).toHaveTextContent(shown);
    }
  });
});

// The lazy twin (the browser's) shows plain text until the first change: in place and opaque.
describe.each([
  ['RollingCount', RollingCount],
  ['LazyRollingCount', LazyRollingCount],
])('%s', (_name, Count) => {
  // A 20-point line: numbers travel 0.8 × 20 = 16 points.
  const textStyle = { fontSize: 15, lineHeight: 20 };
  const rolling = (count: number) => <Count count={count} style={textStyle} />;

  /** Text, opacity and vertical offset of the entering or the leaving number, or null when absent. */
  function part(testID: 'rolling-count' | 'rolling-count-leaving') {
    // The leaving number is aria-hidden, so a query without this option would not find it.
    const node = screen.queryByTestId(testID, { includeHiddenElements: true });
    if (!node) return null;
    const style = Reanimated.getAnimatedStyle(node as never) as { opacity?: number; transform?: { translateY: number }[] };
    // Plain text has no animated style: it reads as opacity 1 at offset 0, the same as a number at
    // rest.
    return { text: node.props.children as string, opacity: style.opacity ?? 1, y: style.transform?.[0]?.translateY ?? 0 };
  }

  // The timer that removes the leaving number sets state, so time has to move inside act.
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // A value set with mockReturnValue would otherwise carry over into the cases that expect a
    // roll.
    reducedMotion.mockReturnValue(false);
  });

  it('shows the count of another record at once, without a roll', async () => {
    const view = await renderAsync(<Count resetKey="p1" count={9} style={textStyle} />);
    await view.rerenderAsync(<Count resetKey="p1" count={10} style={textStyle} />);
    // Lets the roll from 9 to 10 finish, so a leaving number found below could only come from the
    // change of key.
    await advance(rollMs);
    await view.rerenderAsync(<Count resetKey="p2" count={3} style={textStyle} />);
    expect(part('rolling-count')).toEqual({ text: '3', opacity: 1, y: 0 });
    expect(part('rolling-count-leaving')).toBeNull();
  });

  it('shows its first count in place without rolling; a first 0 shows nothing', async () => {
    const view = await renderAsync(rolling(7));
    expect(part('rolling-count')).toEqual({ text: '7', opacity: 1, y: 0 });
    expect(part('rolling-count-leaving')).toBeNull();
    await view.unmountAsync();
    await renderAsync(rolling(0));
    expect(part('rolling-count')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
  });

  it.each([
    // from, to, where the new number starts, where the old one goes (+ is down)
    [9, 10, 16, -16],
    [10, 9, -16, 16],
    [0, 1, 16, null],
    [1, 0, null, 16],
  ])('%p → %p: the new number enters from %p, the old one leaves to %p', async (from, to, enterFrom, leaveTo) => {
    const view = await renderAsync(rolling(from));
    await view.rerenderAsync(rolling(to));

    const entering = part('rolling-count');
    const leaving = part('rolling-count-leaving');
    // Zero has no text, so a change from or to 0 has just one moving number.
    if (enterFrom === null) {
      expect(entering).toBeNull();
    } else {
      expect(entering).toEqual({ text: String(to), opacity: 0, y: enterFrom });
    }
    if (leaveTo === null) {
      expect(leaving).toBeNull();
    } else {
      // At the start of a roll the old number has not moved yet; its target offset is checked on
      // the way.
      expect(leaving).toEqual({ text: String(from), opacity: 1, y: 0 });
    }

    // Halfway: the new one comes in fast (ease-out), the old one is slow to go (ease-in).
    await advance(rollMs / 2);
    if (enterFrom !== null) {
      // Cubic ease-out has covered 1 - 0.5³ = 0.875 of the way by half time, so 0.125 is left: 16
      // × 0.125 = 2 points, at opacity 0.875.
      expect(part('rolling-count')!.y).toBeCloseTo(enterFrom * 0.125, 1);
      expect(part('rolling-count')!.opacity).toBeGreaterThan(0.8);
    }
    if (leaveTo !== null) {
      // Cubic ease-in has covered 0.5³ = 0.125 by half time: the old number is 2 points off its
      // place, also at opacity 0.875.
      expect(part('rolling-count-leaving')!.y).toBeCloseTo(leaveTo * 0.125, 1);
      expect(part('rolling-count-leaving')!.opacity).toBeGreaterThan(0.8);
    }

    await advance(rollMs / 2 + 10);
    expect(part('rolling-count-leaving')).toBeNull();
    if (enterFrom === null) {
      expect(screen.queryByText(String(from))).toBeNull();
    } else {
      expect(part('rolling-count')).toEqual({ text: String(to), opacity: 1, y: 0 });
    }
  });

  it('starts each change afresh, even in the middle of a roll', async () => {
    const view = await renderAsync(rolling(1));
    await view.rerenderAsync(rolling(2));
    await advance(rollMs / 2);
    await view.rerenderAsync(rolling(1));
    // The drop from 2 to 1 enters from above at the full 16 points, and the 2 leaves from offset 0
    // although it was still on its way in.
    expect(part('rolling-count')).toEqual({ text: '1', opacity: 0, y: -16 });
    expect(part('rolling-count-leaving')).toMatchObject({ text: '2', y: 0 });
    // The timer of the first roll must not cut the second one short.
    await advance(rollMs / 2 + 10);
    // 230 ms after the first change its 220 ms are over, but the second roll has run for only 120
    // ms.
    expect(part('rolling-count-leaving')).not.toBeNull();
    await advance(rollMs);
    expect(part('rolling-count-leaving')).toBeNull();
    expect(part('rolling-count')).toEqual({ text: '1', opacity: 1, y: 0 });
  });

  it('only changes the text when motion is reduced', async () => {
    reducedMotion.mockReturnValue(true);
    const view = await renderAsync(rolling(9));
    await view.rerenderAsync(rolling(10));
    // The reduced variant draws plain text without a test id, hence the queries by text.
    expect(screen.getByText('10')).toBeTruthy();
    expect(screen.queryByText('9')).toBeNull();
    await view.rerenderAsync(rolling(0));
    expect(screen.queryByText('10')).toBeNull();
  });
});
