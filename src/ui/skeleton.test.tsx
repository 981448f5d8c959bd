import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { buildTheme } from '@/core/theme/theme';
import { BitsSkeleton, FeedSkeleton, Skeleton, SkeletonBox } from '@/ui/skeleton';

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
    await renderAsync(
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
    await renderAsync(<FeedSkeleton />);
    expect(screen.getByLabelText('Загрузка…')).toBeTruthy();
    expect(screen.getAllByLabelText('Загрузка…')).toHaveLength(1);
  });
});

describe('SkeletonBox', () => {
  type Node = { props?: { style?: unknown }; children?: (Node | string)[] | null };
  function blockColors(node: Node | Node[] | null, out = new Set<string>()): Set<string> {
    if (node === null) return out;
    if (Array.isArray(node)) {
      node.forEach((n) => blockColors(n, out));
      return out;
    }
    const bg = StyleSheet.flatten(node.props?.style as ViewStyle | undefined)?.backgroundColor;
    if (typeof bg === 'string') out.add(bg);
    node.children?.forEach((c) => typeof c !== 'string' && blockColors(c, out));
    return out;
  }
  const fieldStrong = buildTheme('light').colors.fieldStrong;

  it.each<[string, React.ReactElement, string]>([
    ['outside any skeleton', <SkeletonBox key="a" width={40} height={12} />, fieldStrong],
    ['in a surface skeleton', <FeedSkeleton key="b" />, fieldStrong],
    ['on the black short-video page', <BitsSkeleton key="c" />, '#FFFFFF26'],
  ])('takes its colour from the tone %s', async (_name, ui, color) => {
    await renderAsync(ui);
    expect([...blockColors(screen.toJSON() as Node | Node[] | null)]).toEqual([color]);
  });
});
