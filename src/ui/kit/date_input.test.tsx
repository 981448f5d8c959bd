/*
 * Checks the date input on iOS, Android and the web, which pick a date in different ways but must
 * behave alike: show the initial date, report a valid pick once, and change nothing otherwise. The
 * iOS and Android cases go through `MaterialKit`, the web ones render the web component directly.
 * All share the same bounds and dates, and the compact date on screen is what tells whether a pick
 * was taken.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { compactDate, parseIsoDay } from '@/ui/kit/date_format';
import { DateInput as WebDateInput } from '@/ui/kit/date_input.web';
import { FieldScope } from '@/ui/kit/fields';
import { MaterialKit } from '@/ui/kit/material_kit';
import { hostParent } from '../../../test/host';

/**
 * Months count from 0 in the `Date` constructor, so month 11 below is December. These are local
 * midnights, the same form that `parseIsoDay` gives, which lets a picked day be compared by value.
 */
const first = new Date(1926, 0, 1);
const last = new Date(2008, 11, 20);
const initial = new Date(2000, 0, 1);
const picked = new Date(1990, 4, 17);

/**
 * Renders an input with the shared dates and returns its callback. The web cases pass their own
 * `make`, since the default builds the kit's input.
 */
async function mount(make = MaterialKit.dateInput) {
  const onChanged = jest.fn();
  await renderAsync(make({ initial, first, last, onChanged, testID: 'birth' }));
  return onChanged;
}

describe('compact date', () => {
  it.each([
    [new Date(2000, 0, 1), '01.01.2000'],
    [new Date(1990, 11, 31), '31.12.1990'],
  ])('%s shows as %s', (d, shown) => expect(compactDate(d)).toBe(shown));

  // "2000-02-30" has the right shape, but `Date` rolls it over to 1 March, so the month no longer
  // matches and the result is null. "2000-1-1" already fails on the two-digit pattern.
  it.each(['', '2000-02-30', '2000-1-1', 'abc'])('rejects %j as a picked day', (s) => expect(parseIsoDay(s)).toBeNull());
});

describe('dateInput on iOS', () => {
  it('starts at the initial date; a picked date shows and is reported', async () => {
    const onChanged = await mount();
    expect(screen.getByText('01.01.2000')).toBeTruthy();
    await fireEventAsync.press(screen.getByTestId('birth'));
    const picker = screen.getByTestId('kit-date-picker');
    // The native picker receives its bounds as milliseconds, not as `Date` objects.
    expect(picker.props).toMatchObject({ minimumDate: first.getTime(), maximumDate: last.getTime() });
    // Turning the wheel only changes the date held in the open picker; it is reported and shown
    // once "Готово" is pressed.
    await fireEventAsync(picker, 'change', { nativeEvent: { timestamp: picked.getTime() } });
    await fireEventAsync.press(screen.getByText('Готово'));
    expect(onChanged).toHaveBeenCalledWith(picked);
    expect(screen.getByText('17.05.1990')).toBeTruthy();
  });

  it('cancelling changes nothing', async () => {
    const onChanged = await mount();
    await fireEventAsync.press(screen.getByTestId('birth'));
    // A different date is chosen first, so that cancelling has something to throw away.
    await fireEventAsync(screen.getByTestId('kit-date-picker'), 'change', { nativeEvent: { timestamp: picked.getTime() } });
    await fireEventAsync.press(screen.getByText('Отмена'));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText('01.01.2000')).toBeTruthy();
    expect(screen.queryByTestId('kit-date-picker')).toBeNull();
  });
});

describe('dateInput on Android', () => {
  const os = Platform.OS;
  // The input has to see Android when it is rendered and pressed, so the platform is switched
  // before each test.
  beforeEach(() => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    // Puts back the real `open` that the test spied on, so the replacement does not leak into
    // later tests.
    jest.restoreAllMocks();
  });

  it.each([
    ['a date', picked, '17.05.1990', 1],
    ['a dismissal', undefined, '01.01.2000', 0],
  ] as const)('the platform dialog answering with %s', async (_case, date, shown, calls) => {
    // The replacement answers at once, inside `open`, so the result is already settled when the
    // press has been handled. An undefined date takes the dismissal path, which must report
    // nothing and leave 01.01.2000 showing.
    const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((args) => {
      if (date) args.onValueChange?.({ nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } }, date);
      else args.onDismiss?.();
    });
    const onChanged = await mount();
    await fireEventAsync.press(screen.getByTestId('birth'));
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({ value: initial, minimumDate: first, maximumDate: last, startOnYearSelection: true }),
    );
    expect(onChanged).toHaveBeenCalledTimes(calls);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('dateInput on the web', () => {
  // The browser input is looked up by its element type in the rendered tree. Throwing when there
  // is none gives a clearer failure than reading props of undefined.
  const native = () => {
    const [el] = screen.UNSAFE_root.findAll((n) => n.type === 'input');
    if (!el) throw new Error('no date input');
    return el;
  };

  it('bounds the browser input and shows a picked day in the compact format', async () => {
    const onChanged = await mount((p) => <WebDateInput {...p} />);
    // A browser date input takes its bounds as yyyy-mm-dd text, with months counted from 1.
    expect(native().props).toMatchObject({ type: 'date', min: '1926-01-01', max: '2008-12-20' });
    // The text has to be read as a local date: `new Date('1990-05-17')` would mean midnight UTC
    // and differ from `picked` in other time zones.
    await fireEventAsync(native(), 'change', { target: { value: '1990-05-17' } });
    expect(onChanged).toHaveBeenCalledWith(picked);
    expect(screen.getByText('17.05.1990')).toBeTruthy();
  });

  // The two values are refused for different reasons: the empty one is no date at all, while
  // 2010-01-01 is a real day beyond the last one allowed.
  it.each([
    ['an emptied input', ''],
    ['a day after the last one', '2010-01-01'],
  ])('ignores %s', async (_case, value) => {
    const onChanged = await mount((p) => <WebDateInput {...p} />);
    await fireEventAsync(native(), 'change', { target: { value } });
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText('01.01.2000')).toBeTruthy();
  });

  it('is named by its label and keeps the browser input beside the button, not inside it', async () => {
    // `FieldScope` supplies the label from outside; the button's name then joins it with the date
    // shown.
    await renderAsync(
      <FieldScope label="Дата рождения">
        <WebDateInput initial={initial} first={first} last={last} onChanged={() => undefined} testID="birth" />
      </FieldScope>,
    );
    const field = screen.getByRole('button', { name: 'Дата рождения, 01.01.2000' });
    let up = hostParent(native());
    // Climbs from the browser input through its host ancestors and checks that none of them is the
    // button. The climb ends at the root, which has no parent and is not compared.
    for (; up.parent; up = up.parent) expect(up).not.toBe(field);
  });
});
