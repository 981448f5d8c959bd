/*
 * Renders the tab bar, list row and navigation bar through `MaterialKit` and checks them by role,
 * label and test ID. In the tab bar a position counts the create button while an item index does
 * not, and most of its cases turn on the step from one to the other. The haptics package is mocked
 * for the whole run and its call records are cleared before each test, so a tick count belongs to
 * one test alone.
 */
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { buildTheme } from '@/core/theme/theme';

import { tabKey } from '@/ui/kit/tab_bar';
import { MaterialKit } from '@/ui/kit/material_kit';
import type { TabItem } from '@/ui/kit/ui_kit';

// Jest hoists this call above the imports, so the kit already gets the mock when it loads. The
// functions return promises because the code that fires a haptic chains `.catch` onto the result.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

/**
 * Just one item has a non-zero badge, so the tests can expect exactly one badge on screen. The
 * three-item cases take the first three of these, which makes the order matter.
 */
const items: TabItem[] = [
  { icon: 'home', label: 'Лента', badge: 0 },
  { icon: 'video', label: 'Биты', badge: 0 },
  { icon: 'mail', label: 'Сообщения', badge: 3 },
  { icon: 'user', label: 'Профиль', badge: 0 },
];

/**
 * Renders the bar and hands back fresh callbacks, so a test can check both what was called and
 * what was left alone.
 */
async function bar(currentIndex: number, list: TabItem[] = items) {
  const onSelect = jest.fn();
  const onCreate = jest.fn();
  await renderAsync(MaterialKit.tabBar({ createLabel: 'Создать', currentIndex, onCreate, onSelect, items: list }));
  return { onSelect, onCreate };
}

/**
 * Reads the positions out of the test IDs: `tab-3` gives 3. It returns a list rather than one
 * number, so a bar with no highlighted tab, or with two, fails the comparison too.
 */
const selectedPosition = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => Number(String(t.props.testID).replace('tab-', '')));

// Clearing drops the recorded calls but keeps the implementations, so the haptics mocks go on
// returning promises.
beforeEach(() => jest.clearAllMocks());

describe('tabBar', () => {
  it('puts the create button in the middle of four items, with the labels in order', async () => {
    await bar(0);
    expect(screen.getByTestId('tab-2').props.accessibilityLabel).toBe('Создать');
    // Position 2 is skipped because the create button sits there. A badge count is part of the
    // spoken label, as in "Сообщения, 3", while a count of 0 adds nothing.
    const labels = [0, 1, 3, 4].map((d) => screen.getByTestId(`tab-${d}`).props.accessibilityLabel);
    expect(labels).toEqual(['Лента', 'Биты', 'Сообщения, 3', 'Профиль']);
  });

  // Items at or after the create button move one position to the right. With four items the button
  // is at position 2, so item 2 lands on 3; with three it is at position 1, so item 1 lands on 2.
  it.each([
    // [items, currentIndex, highlighted position]
    [4, 0, 0],
    [4, 1, 1],
    [4, 2, 3],
    [4, 3, 4],
    [3, 0, 0],
    [3, 1, 2],
    [3, 2, 3],
  ])('with %i items, current index %i highlights position %i', async (n, current, position) => {
    await bar(current, items.slice(0, n));
    expect(selectedPosition()).toEqual([position]);
  });

  it.each([
    [0, 0],
    [1, 1],
    [3, 2],
    [4, 3],
  ])('tapping position %i selects item %i with a selection tick', async (position, index) => {
    // The bar starts on a tab other than the one tapped: item 3 when position 0 is tapped, item 0
    // otherwise. Starting on the tapped tab would give no tick and fail the last check.
    const { onSelect, onCreate } = await bar(position === 0 ? 3 : 0);
    await fireEventAsync.press(screen.getByTestId(`tab-${position}`));
    expect(onSelect).toHaveBeenCalledWith(index);
    expect(onCreate).not.toHaveBeenCalled();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
  });

  it('tapping the create button calls onCreate only', async () => {
    const { onSelect, onCreate } = await bar(0);
    await fireEventAsync.press(screen.getByTestId('tab-2'));
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  // Item 2 is both current and at position 3. The call must still go out, so the owner of the bar
  // can react to a second tap, while the tick is kept for a real change.
  it('tapping the current tab still calls onSelect, without a haptic tick', async () => {
    const { onSelect } = await bar(2);
    await fireEventAsync.press(screen.getByTestId('tab-3'));
    expect(onSelect).toHaveBeenCalledWith(2);
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  });

  it('draws a forced palette, badges included', async () => {
    // The palette goes in through the `theme` prop, so each part of the bar, the badge included,
    // has to take its colours from there and not from the surrounding theme.
    const dark = buildTheme('dark');
    await renderAsync(
      MaterialKit.tabBar({ createLabel: 'Создать', currentIndex: 0, onCreate: jest.fn(), onSelect: jest.fn(), items, theme: dark }),
    );
    // A style may be a nested array, so it is flattened before a single colour is read.
    const bg = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
    expect(bg('count-badge')).toBe(dark.colors.accent);
    // Item 0 is current and takes the text colour; item 1 is not and takes the muted one.
    expect(StyleSheet.flatten(screen.getByText('Лента').props.style).color).toBe(dark.colors.text);
    expect(StyleSheet.flatten(screen.getByText('Биты').props.style).color).toBe(dark.colors.muted);
  });

  it('keeps the create button out of the tab list, which holds exactly the tabs', async () => {
    await bar(1);
    const list = screen.getByTestId('tab-list');
    expect(list.props.accessibilityRole).toBe('tablist');
    expect(within(list).getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Лента',
      'Биты',
      'Сообщения, 3',
      'Профиль',
    ]);
    // The create button must be missing from the list yet present on the screen as a plain button,
    // so both halves are checked.
    expect(within(list).queryByLabelText('Создать')).toBeNull();
    expect(screen.getByRole('button', { name: 'Создать' })).toBeTruthy();
  });

  // `tabKey` is called directly, without rendering. The arrows wrap round: right from tab 3 of 4
  // gives 0, left from tab 0 gives 3. A null result means the key asks for nothing here.
  it.each([
    // [key, on item, of count, result]
    ['ArrowRight', 0, 4, { focus: 1 }],
    ['ArrowRight', 3, 4, { focus: 0 }],
    ['ArrowLeft', 0, 4, { focus: 3 }],
    ['Home', 2, 4, { focus: 0 }],
    ['End', 0, 4, { focus: 3 }],
    [' ', 2, 4, 'activate'],
    ['Enter', 2, 4, null],
    ['a', 2, 4, null],
  ] as const)('key %j on tab %i of %i: %j', (key, index, count, result) => {
    expect(tabKey(key, index, count)).toEqual(result);
  });

  it('Space on a tab selects it and keeps the page from scrolling; the arrows only move the focus', async () => {
    const { onSelect } = await bar(0);
    const preventDefault = jest.fn();
    await fireEventAsync(screen.getByTestId('tab-3'), 'keyDown', { key: ' ', preventDefault });
    expect(onSelect).toHaveBeenCalledWith(2);
    expect(preventDefault).toHaveBeenCalledTimes(1);
    // The arrow is sent to the same tab after Space has selected it, so the count has to stay at
    // the one call that Space made.
    await fireEventAsync(screen.getByTestId('tab-3'), 'keyDown', { key: 'ArrowRight', preventDefault });
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('shows the badge count on the item that has one', async () => {
    await bar(0);
    // Three of the four items have a count of 0, and those must draw no badge at all rather than a
    // "0".
    expect(screen.getAllByTestId('count-badge')).toHaveLength(1);
    expect(screen.getByText('3')).toBeTruthy();
  });
});

describe('listRow', () => {
  // The value text is expected with each accessory, so a trailing icon may not take its place.
  it.each([
    ['check', 1],
    ['chevron', 0],
    ['none', 0],
  ] as const)('with %s shows %i trailing check icons', async (accessory, count) => {
    await renderAsync(MaterialKit.listRow({ title: 'Русский', accessory, value: 'язык' }));
    expect(screen.queryAllByTestId('icon-check')).toHaveLength(count);
    expect(screen.getByText('язык')).toBeTruthy();
  });

  it('calls onTap', async () => {
    const onTap = jest.fn();
    await renderAsync(MaterialKit.listRow({ title: 'Заблокированные', onTap }));
    await fireEventAsync.press(screen.getByText('Заблокированные'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('navigationBar', () => {
  it('shows the subtitle, a back button when asked, and the action labelled for accessibility', async () => {
    const onBack = jest.fn();
    const onPressed = jest.fn();
    await renderAsync(
      MaterialKit.navigationBar({
        title: 'anna',
        subtitle: 'печатает…',
        onBack,
        action: { icon: 'dots', label: 'Ещё', onPressed },
      }),
    );
    expect(screen.getByText('печатает…')).toBeTruthy();
    await fireEventAsync.press(screen.getByLabelText('Назад'));
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The exact match matters: a heading that also wrapped the subtitle would read "Настройкираздел"
  // and fail.
  it('has one heading, the title alone, with the back button outside it', async () => {
    await renderAsync(MaterialKit.navigationBar({ title: 'Настройки', subtitle: 'раздел', onBack: jest.fn() }));
    const headings = screen.getAllByRole('header');
    expect(headings).toHaveLength(1);
    expect(within(headings[0]!).queryByLabelText('Назад')).toBeNull();
    expect(headings[0]).toHaveTextContent('Настройки', { exact: true });
  });

  it('has no back button without onBack', async () => {
    await renderAsync(MaterialKit.navigationBar({ title: 'Настройки' }));
    expect(screen.queryByLabelText('Назад')).toBeNull();
  });
});
