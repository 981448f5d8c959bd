/*
 * Checks the parts an empty state draws, its action button, and its entrance with and without
 * reduced motion. Layout and motion are both read from the column, reached as the host parent of
 * the title. The motion case compares the style right after mounting with the style once the
 * entrance is over.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { hostChildren, hostParent } from '../../test/host';
import { EmptyState } from '@/ui/empty_state';
import { UiKitScope } from '@/ui/kit/scope';

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

const reducedMotion = Reanimated.useReducedMotion as jest.Mock;

/**
 * The component takes its button from the UI kit, so each case renders it inside the kit's scope.
 */
const inKit = (ui: React.ReactElement) => renderAsync(<UiKitScope>{ui}</UiKitScope>);

describe('EmptyState', () => {
  afterEach(() => reducedMotion.mockReturnValue(false));

  it('leaves out the body line and its gap when the body is empty', async () => {
    await inKit(<EmptyState icon="mark" title="Пока пусто" body="" />);
    const title = screen.getByText('Пока пусто');
    const column = hostParent(title);
    // The circle and the title, nothing more.
    expect(hostChildren(column)).toHaveLength(2);
    // The gap belongs to the body's own top margin; one on the title would stay when the body is
    // left out.
    expect(StyleSheet.flatten(title.props.style).marginBottom ?? 0).toBe(0);
  });

  it('shows the body and runs the action', async () => {
    const onPressed = jest.fn();
    await inKit(
      <EmptyState
        icon="mark"
        title="Не удалось загрузить"
        body="Проверьте соединение"
        action={{ label: 'Попробовать снова', onPressed }}
      />,
    );
    expect(screen.getByText('Проверьте соединение')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 0, 8],
    [true, 1, 0],
  ])('reduced motion %p: starts at opacity %p, %p below its place', async (reduce, opacity, rise) => {
    // Fake timers go in before the render, so the entrance is still at its first position when the
    // style is read.
    jest.useFakeTimers();
    reducedMotion.mockReturnValue(reduce);
    await inKit(<EmptyState icon="mark" title="Пусто" body="" />);
    const column = hostParent(screen.getByText('Пусто'));
    // A function, because the style has to be read anew after time has moved.
    const style = () =>
      Reanimated.getAnimatedStyle(column as never) as { opacity: number; transform: { translateY: number }[] };
    expect(style().opacity).toBe(opacity);
    expect(style().transform[0]!.translateY).toBe(rise);
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    // With reduced motion these are the starting values too: nothing may have moved by the end.
    expect(style().opacity).toBe(1);
    expect(style().transform[0]!.translateY).toBe(0);
    jest.useRealTimers();
  });
});
