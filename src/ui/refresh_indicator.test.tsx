/*
 * Tests the pull gesture as a plain reducer first, then the mark that is drawn for it. Gesture
 * cases feed lists of events to the reducer and look only at the resulting phase and progress,
 * with no rendering. The mark is checked both through its pure pose function and as a rendered
 * component, where fake timers move the animation and a mocked motion setting selects the reduced
 * form.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import * as Reanimated from 'react-native-reanimated';

import {
  type PullEvent,
  type PullState,
  indicatorTop,
  initialPull,
  markPose,
  pullProgress,
  pullReducer,
  pullVisible,
  RefreshMark,
} from '@/ui/refresh_indicator';

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  // The real module stays in place except for the motion hook, which becomes a mock that a test
  // can switch.
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

const reducedMotion = Reanimated.useReducedMotion as jest.Mock;

/**
 * Folds the events over a starting state; passing an earlier result as `from` continues that
 * gesture instead of starting afresh.
 */
const run = (events: PullEvent[], from: PullState = initialPull): PullState => events.reduce(pullReducer, from);
const viewport: PullEvent = { type: 'viewport', height: 800 };

describe('pull tracking', () => {
  // Full progress takes a quarter of the viewport, here 800 / 4 = 200. So 50 pulled gives 0.25,
  // 120 + 80 gives 1 and arms, and 200 taken back by 100 gives 0.5. Pulling 300 still reads 1, and
  // taking 90 back from 40 ends at idle, not below zero. With no height known, progress stays 0
  // however far the pull goes.
  it.each<[string, PullEvent[], { phase: string; progress: number }]>([
    ['an over-scroll without a finger down', [viewport, { type: 'overscroll', d: -100 }], { phase: 'idle', progress: 0 }],
    ['a short pull', [viewport, { type: 'down' }, { type: 'overscroll', d: -50 }], { phase: 'drag', progress: 0.25 }],
    [
      'a quarter of the viewport',
      [viewport, { type: 'down' }, { type: 'overscroll', d: -120 }, { type: 'overscroll', d: -80 }],
      { phase: 'armed', progress: 1 },
    ],
    [
      'a pull taken back at the top',
      [viewport, { type: 'down' }, { type: 'overscroll', d: -200 }, { type: 'scroll', delta: 100, atTop: true }],
      { phase: 'drag', progress: 0.5 },
    ],
    [
      'scrolling away from the top changes nothing',
      [viewport, { type: 'down' }, { type: 'overscroll', d: -100 }, { type: 'scroll', delta: 50, atTop: false }],
      { phase: 'drag', progress: 0.5 },
    ],
    [
      'taken back past nothing',
      [viewport, { type: 'down' }, { type: 'overscroll', d: -40 }, { type: 'scroll', delta: 90, atTop: true }],
      { phase: 'idle', progress: 0 },
    ],
    [
      'released short of the threshold',
      [viewport, { type: 'down' }, { type: 'overscroll', d: -150 }, { type: 'up' }],
      { phase: 'idle', progress: 0 },
    ],
    [
      'released past the threshold',
      [viewport, { type: 'down' }, { type: 'overscroll', d: -300 }, { type: 'up' }],
      { phase: 'snap', progress: 1 },
    ],
    ['an unknown viewport', [{ type: 'down' }, { type: 'overscroll', d: -300 }], { phase: 'drag', progress: 0 }],
  ])('%s', (_name, events, expected) => {
    const s = run(events);
    expect({ phase: s.phase, progress: pullProgress(s) }).toEqual(expected);
  });

  it('holds while refreshing, then starts the next drag from nothing', () => {
    let s = run([viewport, { type: 'down' }, { type: 'overscroll', d: -300 }, { type: 'up' }, { type: 'refreshing' }]);
    // A new touch while refreshing neither hides nor re-arms the indicator.
    s = run([{ type: 'down' }, { type: 'overscroll', d: -500 }, { type: 'up' }], s);
    expect(s.phase).toBe('refresh');
    expect(pullVisible(s)).toBe(true);
    s = run([{ type: 'finished' }, { type: 'down' }, { type: 'overscroll', d: -20 }], s);
    expect(s.phase).toBe('drag');
    // Exactly 20: nothing is left over from the 300 before the refresh or the 500 during it.
    expect(s.pulled).toBe(20);
  });

  it('puts the circle 28 lower at full progress', () => {
    expect(indicatorTop(0, 24)).toBe(36);
    expect(indicatorTop(1, 24)).toBe(64);
  });
});

describe('RefreshMark', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    reducedMotion.mockReturnValue(false);
  });

  it('turns half a turn and grows to full size while pulled, and breathes while spinning', () => {
    expect(markPose(0, false, 0)).toEqual({ opacity: 0, rotate: 0, scale: 0.6 });
    // The 0.7 clock value has no effect while not spinning; the pose follows progress alone.
    expect(markPose(1, false, 0.7)).toEqual({ opacity: 1, rotate: Math.PI, scale: 1 });
    // Progress is 0 here, yet the mark is fully opaque, because spinning takes over from the pull.
    const half = markPose(0, true, 0.5);
    expect(half.opacity).toBe(1);
    expect(half.rotate).toBeCloseTo(2 * Math.PI);
    expect(half.scale).toBeCloseTo(0.88);
  });

  // A function, so each call reads the style as it is after the latest clock step or rerender.
  const pose = () =>
    Reanimated.getAnimatedStyle(screen.getByTestId('refresh-mark') as never) as {
      opacity?: number;
      transform?: unknown;
    };

  it('spins with the clock while refreshing', async () => {
    await renderAsync(<RefreshMark progress={0} spinning size={22} />);
    await act(async () => {
      jest.advanceTimersByTime(275);
    });
    const style = pose();
    expect(style.opacity).toBe(1);
    const rotate = (style.transform as { rotate?: string }[]).find((t) => t.rotate)?.rotate ?? '';
    // With no rotate entry the text is empty, parseFloat gives NaN and the comparison fails, so a
    // missing rotation cannot pass.
    expect(parseFloat(rotate)).toBeGreaterThan(Math.PI + 0.5);
  });

  it('only fades under reduced motion', async () => {
    reducedMotion.mockReturnValue(true);
    const view = await renderAsync(<RefreshMark progress={0.5} spinning={false} size={22} />);
    expect(pose()).toEqual(expect.objectContaining({ opacity: 0.5 }));
    expect(pose().transform).toBeUndefined();
    // Rerenders the same mounted mark, so this covers the change from pulling to spinning; opacity
    // goes from 0.5 to 1 and still no transform appears.
    await view.rerenderAsync(<RefreshMark progress={0.5} spinning size={22} />);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(pose().opacity).toBe(1);
    expect(pose().transform).toBeUndefined();
  });
});
