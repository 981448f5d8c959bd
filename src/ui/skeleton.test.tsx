import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import * as Reanimated from 'react-native-reanimated';

import { FeedSkeleton, Skeleton, SkeletonBox } from '@/ui/skeleton';

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

const reducedMotion = Reanimated.useReducedMotion as jest.Mock;

function opacityOf(testID: string): number {
  const style = Reanimated.getAnimatedStyle(screen.getByTestId(testID) as never) as { opacity?: number };
  return style.opacity ?? 1;
}

describe('Skeleton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    reducedMotion.mockReturnValue(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('reduced motion %p: pulses %p', async (reduce, pulses) => {
    reducedMotion.mockReturnValue(reduce);
    await render(
      <Skeleton>
        <SkeletonBox width={100} height={12} />
      </Skeleton>,
    );
    await act(async () => {
      jest.advanceTimersByTime(900);
    });
    const dimmed = opacityOf('skeleton');
    if (pulses) expect(dimmed).toBeLessThan(0.7);
    else expect(dimmed).toBe(1);
  });

  it('is one loading element whose blocks are not announced', async () => {
    await render(<FeedSkeleton />);
    expect(screen.getByLabelText('Загрузка…')).toBeTruthy();
    expect(screen.getAllByLabelText('Загрузка…')).toHaveLength(1);
  });
});
