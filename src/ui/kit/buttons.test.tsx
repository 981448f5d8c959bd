/*
 * Checks the three buttons of `MaterialKit`: when they fire, when they are disabled, how the
 * primary one shrinks while held, and when a focus ring shows. Fake timers run in each test so
 * that the press animation can be moved forward by hand. The focus cases also change `Platform.OS`
 * and put it back afterwards.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { MaterialKit } from '@/ui/kit/material_kit';

/**
 * Finds the scale a view has at this moment. The animated style is spread last, so it wins over
 * the static one. A missing view, or a style without a scale, counts as 1, meaning not shrunk.
 */
function scaleOf(testID: string): number {
  const node = screen.queryByTestId(testID);
  if (!node) return 1;
  const style = { ...StyleSheet.flatten(node.props.style), ...(node.props.jestAnimatedStyle?.value ?? {}) };
  const t = (style.transform ?? []) as { scale?: number }[];
  return t.find((x) => x.scale !== undefined)?.scale ?? 1;
}

/**
 * Starts a touch and does not end it, then lets 200 ms of fake time pass so the shrink can reach
 * its end value.
 */
async function pressAndHold(testID: string) {
  await fireEventAsync(screen.getByTestId(testID), 'touchStart');
  // The scale wrapper, when there is one, listens on its own view.
  const wrapper = screen.queryByTestId(`${testID}-scale`);
  if (wrapper) await fireEventAsync(wrapper, 'touchStart');
  // Advancing inside `act` lets React apply the updates that the timers trigger before the test
  // reads the style.
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
}

// The fake clock has to be in place before a button is rendered, or its animation would run on
// real time and `advanceTimersByTime` would not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('primaryButton', () => {
  it('with an action: presses, and shrinks to 0.98 while held', async () => {
    const onPressed = jest.fn();
    await renderAsync(MaterialKit.primaryButton('Продолжить', onPressed, false, 'go'));
    await pressAndHold('go');
    // Three digits of precision accept a difference below 0.0005, so an animation that stopped
    // part of the way, at 0.99 for instance, fails.
    expect(scaleOf('go-scale')).toBeCloseTo(0.98, 3);
    await fireEventAsync.press(screen.getByText('Продолжить'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('go').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('without an action: disabled and does not shrink when pressed', async () => {
    await renderAsync(MaterialKit.primaryButton('Продолжить', null, false, 'go'));
    expect(screen.getByTestId('go').props.accessibilityState).toMatchObject({ disabled: true });
    await pressAndHold('go');
    expect(scaleOf('go-scale')).toBe(1);
  });

  it('while busy: a spinner instead of the label, taps ignored, no shrink', async () => {
    const onPressed = jest.fn();
    await renderAsync(MaterialKit.primaryButton('Продолжить', onPressed, true, 'go'));
    // The visible label is gone while busy, yet the button must still be found by that name, which
    // therefore has to come from its accessibility label.
    expect(screen.queryByText('Продолжить')).toBeNull();
    // The button says it is busy; the spinner inside is not read out a second time.
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeBusy();
    // The spinner is hidden from screen readers and default queries may skip hidden elements, so
    // the query has to ask for them.
    expect(screen.getByTestId('kit-spinner', { includeHiddenElements: true })).toBeTruthy();
    await fireEventAsync.press(screen.getByTestId('go'));
    expect(onPressed).not.toHaveBeenCalled();
    await pressAndHold('go');
    expect(scaleOf('go-scale')).toBe(1);
  });
});

// Both makers take the label, the action and the test ID, with no busy flag, so one set of checks
// serves both.
describe.each([
  ['secondaryButton', MaterialKit.secondaryButton],
  ['textButton', MaterialKit.textButton],
] as const)('%s', (_name, make) => {
  it('calls its action, and is disabled without one', async () => {
    const onPressed = jest.fn();
    await renderAsync(make('Отмена', onPressed, 'b'));
    await fireEventAsync.press(screen.getByText('Отмена'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The second render becomes the one that `screen` looks at, so the same test ID now finds the
    // button without an action.
    await renderAsync(make('Отмена', null, 'b'));
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('focus ring', () => {
  // Read while the tests are being collected, before one of them changes it, so `afterEach`
  // restores the true value even after a failure.
  const os = Platform.OS;
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));
  const outline = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).outlineWidth ?? 0;
  // Without `visible` the event target is an empty object, as for a native focus. With it, the
  // target has a `matches` that answers `:focus-visible` the way a browser element would.
  const focus = (testID: string, visible?: boolean) =>
    fireEventAsync(screen.getByTestId(testID), 'focus', {
      target: visible === undefined ? {} : { matches: (s: string) => s === ':focus-visible' && visible },
    });

  it.each([
    ['primaryButton', () => MaterialKit.primaryButton('Войти', () => undefined, false, 'b')],
    ['secondaryButton', () => MaterialKit.secondaryButton('Женщина', () => undefined, 'b')],
    ['textButton', () => MaterialKit.textButton('Выйти', () => undefined, 'b')],
  ])('%s shows a ring in the text colour, outside itself, while focused', async (_name, make) => {
    await renderAsync(make());
    expect(outline('b')).toBe(0);
    await focus('b');
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style)).toMatchObject({
      outlineWidth: 2,
      outlineOffset: 2,
      outlineColor: '#111111',
    });
    await fireEventAsync(screen.getByTestId('b'), 'blur');
    expect(outline('b')).toBe(0);
  });

  it('on the web only for focus the browser marks visible (keys, not a click)', async () => {
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    await renderAsync(MaterialKit.primaryButton('Войти', () => undefined, false, 'b'));
    await focus('b', false);
    expect(outline('b')).toBe(0);
    // There is no blur in between, so this second event alone has to turn the ring on.
    await focus('b', true);
    expect(outline('b')).toBe(2);
  });
});
