import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { MaterialKit } from '@/ui/kit/material_kit';
import { overlays, snackClearance } from '@/ui/kit/overlays';
import { KitOverlayHost, UiKitScope } from '@/ui/kit/scope';
import { waitInAct } from '../../../test/act_wait';

afterEach(() => act(() => overlays.reset()));

async function mount(inner?: React.ReactNode) {
  await renderAsync(
    <UiKitScope>
      <Text>page</Text>
      {inner}
    </UiKitScope>,
  );
}

/** Starts an operation and tracks when (and with what) it settles. */
async function start<T>(run: () => Promise<T>) {
  const outcome: { done: boolean; value?: T } = { done: false };
  await act(async () => {
    void run().then((v) => {
      outcome.done = true;
      outcome.value = v;
    });
  });
  return outcome;
}

function openActions(log: string[]) {
  return start(() =>
    MaterialKit.actionSheet(
      [
        { label: 'Поделиться', onPressed: () => log.push('share') },
        { label: 'Пожаловаться', onPressed: () => log.push(`report; sheets open: ${overlays.state.modals.length}`) },
      ],
      'Отмена',
    ),
  );
}

async function drag(translationY: number, velocityY: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('kit-sheet-pan'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: translationY / 2 },
      { translationY, velocityY },
      { state: State.END, translationY, velocityY },
    ]);
  });
}

describe('actionSheet', () => {
  it('shows one row per action and no cancel row; a row runs after the sheet has closed', async () => {
    await mount();
    const log: string[] = [];
    const op = await openActions(log);
    expect(screen.getByText('Поделиться')).toBeTruthy();
    expect(screen.queryByText('Отмена')).toBeNull();
    expect(screen.getByTestId('kit-sheet-handle')).toBeTruthy();

    await fireEventAsync.press(screen.getByText('Пожаловаться'));
    expect(log).toEqual([]);
    await waitFor(() => expect(op.done).toBe(true));
    expect(log).toEqual(['report; sheets open: 0']);
    expect(screen.queryByText('Поделиться')).toBeNull();
  });

  it.each([
    ['tapping outside', async () => fireEventAsync.press(screen.getByTestId('kit-sheet-backdrop'))],
    ['dragging it down', async () => drag(500, 1500)],
  ])('closing it by %s runs nothing', async (_how, close) => {
    await mount();
    const log: string[] = [];
    const op = await openActions(log);
    await close();
    await waitFor(() => expect(op.done).toBe(true));
    expect(log).toEqual([]);
    expect(screen.queryByText('Поделиться')).toBeNull();
  });

  it('a short drag springs back and keeps the sheet open', async () => {
    await mount();
    const log: string[] = [];
    const op = await openActions(log);
    await drag(20, 10);
    await waitInAct(300);
    expect(op.done).toBe(false);
    expect(screen.getByText('Поделиться')).toBeTruthy();
  });

  it('only the first tap counts when rows are tapped twice quickly', async () => {
    await mount();
    const log: string[] = [];
    const op = await openActions(log);
    await fireEventAsync.press(screen.getByText('Поделиться'));
    await fireEventAsync.press(screen.getByText('Пожаловаться'));
    await waitFor(() => expect(op.done).toBe(true));
    expect(log).toEqual(['share']);
  });
});

describe('sheet', () => {
  it('completes with what it was closed with, or nothing when dismissed', async () => {
    await mount();
    const picked = await start(() =>
      MaterialKit.sheet<string>((close) => <Text onPress={() => close('b')}>Выбрать</Text>),
    );
    await fireEventAsync.press(screen.getByText('Выбрать'));
    await waitFor(() => expect(picked.done).toBe(true));
    expect(picked.value).toBe('b');

    const dismissed = await start(() => MaterialKit.sheet<string>(() => <Text>Содержимое</Text>));
    await fireEventAsync.press(screen.getByTestId('kit-sheet-backdrop'));
    await waitFor(() => expect(dismissed.done).toBe(true));
    expect(dismissed.value).toBeUndefined();
  });

  it('draws in the host the app placed deeper, so content sees the context around it', async () => {
    const Ctx = React.createContext('root');
    function Probe() {
      return <Text>{`context: ${React.useContext(Ctx)}`}</Text>;
    }
    await mount(
      <Ctx.Provider value="inner">
        <View>
          <KitOverlayHost />
        </View>
      </Ctx.Provider>,
    );
    await start(() => MaterialKit.sheet(() => <Probe />));
    expect(screen.getAllByText(/^context:/).map((n) => n.props.children)).toEqual(['context: inner']);
  });
});

describe('confirm', () => {
  it.each([
    ['the cancel button', async () => fireEventAsync.press(screen.getByText('Отмена')), false],
    ['the confirm button', async () => fireEventAsync.press(screen.getByText('Удалить')), true],
    ['tapping outside', async () => fireEventAsync.press(screen.getByTestId('kit-confirm-backdrop', { includeHiddenElements: true })), false],
    ['the back button', async () => fireEventAsync(screen.getByTestId('kit-confirm'), 'requestClose'), false],
  ])('answers through %s', async (_how, act_, answer) => {
    await mount();
    const op = await start(() =>
      MaterialKit.confirm({ cancelLabel: 'Отмена', confirmLabel: 'Удалить', title: 'Удалить публикацию?', body: 'Это нельзя отменить.' }),
    );
    expect(screen.getByText('Удалить публикацию?')).toBeTruthy();
    expect(screen.getByText('Это нельзя отменить.')).toBeTruthy();
    await act_();
    await waitFor(() => expect(op.done).toBe(true));
    expect(op.value).toBe(answer);
    expect(screen.queryByText('Удалить публикацию?')).toBeNull();
  });

  it('answers no when the last host goes away, instead of never answering', async () => {
    await renderAsync(
      <UiKitScope>
        <Text>page</Text>
      </UiKitScope>,
    );
    const op = await start(() => MaterialKit.confirm({ cancelLabel: 'Отмена', confirmLabel: 'Да', title: 'Выйти?' }));
    await screen.unmountAsync();
    await waitFor(() => expect(op.done).toBe(true));
    expect(op.value).toBe(false);
  });

  it('shows the buttons cancel first, then confirm', async () => {
    await mount();
    await start(() => MaterialKit.confirm({ cancelLabel: 'Отмена', confirmLabel: 'Выйти', title: 'Выйти?' }));
    const texts = screen.getAllByText(/^(Отмена|Выйти)$/).map((t) => t.props.children);
    expect(texts).toEqual(['Отмена', 'Выйти']);
  });
});

describe('snack', () => {
  it('shows inside an open sheet, and at the page again once it has closed', async () => {
    await mount();
    const op = await start(() => MaterialKit.sheet<void>((close) => <Text onPress={() => close()}>Закрыть лист</Text>));
    await act(async () => MaterialKit.snack('Не отправлено', 10_000));
    expect(screen.getByText('Не отправлено')).toBeTruthy();
    expect(screen.getAllByTestId('kit-snack')).toHaveLength(1);
    await fireEventAsync.press(screen.getByText('Закрыть лист'));
    await waitFor(() => expect(op.done).toBe(true));
    expect(screen.getAllByTestId('kit-snack')).toHaveLength(1);
  });

  it('floats above a screen’s own bottom controls, but not over a sheet', async () => {
    const key = Symbol('field');
    // The bar's host: the nearest element above it that is placed from the bottom.
    const bottom = () => {
      for (let n = screen.getByTestId('kit-snack').parent; n; n = n.parent) {
        const at = (StyleSheet.flatten(n.props.style) as { bottom?: number } | undefined)?.bottom;
        if (typeof at === 'number') return at;
      }
      throw new Error('no placed host');
    };
    await mount();
    await act(async () => MaterialKit.snack('Сохранено', 10_000));
    const plain = bottom();
    await act(async () => snackClearance.set(key, 64));
    expect(bottom()).toBe(plain + 64);
    await start(() => MaterialKit.sheet<void>(() => <Text>Лист</Text>));
    await act(async () => MaterialKit.snack('В листе', 10_000));
    expect(bottom()).toBe(plain);
    await act(async () => snackClearance.set(key, null));
  });

  it('shows one message at a time and hides it after its duration', async () => {
    jest.useFakeTimers();
    try {
      await mount();
      await act(async () => MaterialKit.snack('Первое', 1000));
      await act(async () => MaterialKit.snack('Второе', 1000));
      expect(screen.queryByText('Первое')).toBeNull();
      expect(screen.getByText('Второе')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1100);
      });
      expect(screen.queryByText('Второе')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
