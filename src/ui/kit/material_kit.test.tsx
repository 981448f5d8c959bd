import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { buildTheme, OrvThemeProvider } from '@/core/theme/theme';
import type { Brightness } from '@/core/theme/types';
import { MaterialKit } from '@/ui/kit/material_kit';
import { overlays } from '@/ui/kit/overlays';
import { UiKitScope, useUiKit } from '@/ui/kit/scope';
import type { UiKit } from '@/ui/kit/ui_kit';
import { waitInAct } from '../../../test/act_wait';

afterEach(() => act(() => overlays.reset()));

function Gallery() {
  const kit = useUiKit();
  const noop = () => undefined;
  return (
    <ScrollView>
      {kit.navigationBar({ title: 'Галерея', subtitle: 'все элементы', onBack: noop, action: { icon: 'dots', label: 'Ещё', onPressed: noop } })}
      {kit.primaryButton('Основная', noop, false, 'primary')}
      {kit.primaryButton('Занята', noop, true)}
      {kit.secondaryButton('Вторичная', noop, 'secondary')}
      {kit.textButton('Текстовая', noop)}
      {kit.progress()}
      {kit.textField({ hint: 'Имя', testID: 'field' })}
      {kit.textField({ hint: 'Код', code: true })}
      {kit.textField({ hint: 'О себе', maxLines: 4, prefix: '@' })}
      {kit.searchField({ value: 'an', hint: 'Имя или @username', onChanged: noop })}
      {kit.composer({ busy: false, value: '', onChanged: noop, hint: 'Сообщение', onSend: noop, sendLabel: 'Отправить' })}
      {kit.dateInput({ initial: new Date(2000, 0, 1), first: new Date(1920, 0, 1), last: new Date(2008, 0, 1), onChanged: noop })}
      {kit.listRow({ title: 'Строка', value: 'значение', accessory: 'check', onTap: noop })}
      {kit.refreshableScroll({
        onRefresh: async () => undefined,
        data: ['один', 'два'],
        renderItem: ({ item }) => <Text>{item}</Text>,
        keyExtractor: (item) => item,
      })}
      {kit.tabBar({
        createLabel: 'Создать',
        currentIndex: 0,
        onCreate: noop,
        onSelect: noop,
        items: [
          { icon: 'home', label: 'Лента', badge: 0 },
          { icon: 'video', label: 'Биты', badge: 2 },
          { icon: 'mail', label: 'Сообщения', badge: 0 },
          { icon: 'user', label: 'Профиль', badge: 0 },
        ],
      })}
    </ScrollView>
  );
}

const bg = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe.each(['light', 'dark'] as Brightness[])('every kit operation in the %s theme', (brightness) => {
  const theme = MaterialKit.theme(buildTheme(brightness));

  it('renders with the palette of that theme', async () => {
    await renderAsync(
      <UiKitScope>
        <OrvThemeProvider theme={theme}>
          <Gallery />
        </OrvThemeProvider>
      </UiKitScope>,
    );
    // Let the list finish its first layout pass.
    await waitInAct(50);
    for (const t of ['Галерея', 'все элементы', 'Основная', 'Вторичная', 'Текстовая', 'значение', 'Профиль', 'два', '01.01.2000']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(bg('primary')).toBe(theme.colors.accent);
    expect(bg('secondary')).toBe(theme.colors.field);
    expect(StyleSheet.flatten(screen.getByText('Основная').props.style).color).toBe(theme.colors.onAccent);
    expect(StyleSheet.flatten(screen.getByText('Галерея').props.style).color).toBe(theme.colors.text);
  });

  it('opens the sheets, the dialog and the message bar in that theme', async () => {
    await renderAsync(
      <OrvThemeProvider theme={theme}>
        <UiKitScope>
          <Text>страница</Text>
        </UiKitScope>
      </OrvThemeProvider>,
    );
    await act(async () => {
      void MaterialKit.sheet(() => <Text>Лист</Text>);
      void MaterialKit.actionSheet([{ label: 'Действие', onPressed: () => undefined }], 'Отмена');
      void MaterialKit.confirm({ cancelLabel: 'Отмена', confirmLabel: 'Да', title: 'Точно?' });
      MaterialKit.snack('Сохранено');
    });
    for (const t of ['Лист', 'Действие', 'Точно?', 'Да', 'Сохранено']) expect(screen.getByText(t)).toBeTruthy();
    for (const sheet of screen.getAllByTestId('kit-sheet')) {
      expect(StyleSheet.flatten(sheet.props.style).backgroundColor).toBe(theme.colors.background);
    }
    expect(bg('kit-snack')).toBe(theme.colors.fieldStrong);
  });
});

it('useUiKit outside a scope is a programming error', async () => {
  function Orphan() {
    useUiKit();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(renderAsync(<Orphan />)).rejects.toThrow('UiKitScope');
  jest.mocked(console.error).mockRestore();
});

it('dependants hear the scope only when it is handed a different kit instance', async () => {
  const seen: UiKit[] = [];
  const Dependant = React.memo(function Dependant() {
    seen.push(useUiKit());
    return null;
  });
  const other: UiKit = { ...MaterialKit };
  const tree = (kit: UiKit) => (
    <UiKitScope kit={kit}>
      <Dependant />
    </UiKitScope>
  );
  await renderAsync(tree(MaterialKit));
  await screen.rerenderAsync(tree(MaterialKit));
  expect(seen).toEqual([MaterialKit]);
  await screen.rerenderAsync(tree(other));
  expect(seen).toHaveLength(2);
  expect(seen[1]).toBe(other);
});
