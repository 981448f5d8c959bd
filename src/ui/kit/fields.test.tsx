import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import React, { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { FieldScope } from '@/ui/kit/fields';
import { MaterialKit } from '@/ui/kit/material_kit';
import type { ComposerProps, TextFieldProps } from '@/ui/kit/ui_kit';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

beforeEach(() => jest.clearAllMocks());

function ComposerHost(props: Partial<ComposerProps> & { onText?: (t: string) => void }) {
  const [value, setValue] = useState('');
  return MaterialKit.composer({
    busy: false,
    hint: 'Комментарий',
    sendLabel: 'Отправить',
    onSend: null,
    ...props,
    value,
    onChanged: (t) => {
      setValue(t);
      props.onText?.(t);
    },
  });
}

const input = () => screen.getByTestId('kit-composer-input');

describe('composer', () => {
  it('accepts exactly maxLength characters, not one more', async () => {
    const seen: string[] = [];
    await renderAsync(<ComposerHost maxLength={2000} onText={(t) => seen.push(t)} />);
    await fireEventAsync.changeText(input(), 'a'.repeat(2000));
    expect(input().props.value).toHaveLength(2000);
    await fireEventAsync.changeText(input(), 'a'.repeat(2001));
    expect(input().props.value).toHaveLength(2000);
    expect(seen.map((t) => t.length)).toEqual([2000, 2000]);
  });

  it.each([
    // [typed, accepted] with room for 3 units; 😀 takes two
    ['ab😀', 'ab'],
    ['a😀b', 'a😀'],
    ['😀😀', '😀'],
  ])('never cuts a character in half at the limit: %j keeps %j', async (typed, accepted) => {
    await renderAsync(<ComposerHost maxLength={3} />);
    await fireEventAsync.changeText(input(), typed);
    expect(input().props.value).toBe(accepted);
  });

  it('defaults to 1000 characters', async () => {
    await renderAsync(<ComposerHost />);
    await fireEventAsync.changeText(input(), 'б'.repeat(1500));
    expect(input().props.value).toHaveLength(1000);
  });

  it('gives a light haptic tap, then sends', async () => {
    const order: string[] = [];
    jest.mocked(Haptics.impactAsync).mockImplementation(async () => {
      order.push('haptic');
    });
    await renderAsync(<ComposerHost onSend={() => order.push('send')} />);
    await fireEventAsync.press(screen.getByLabelText('Отправить'));
    expect(order).toEqual(['haptic', 'send']);
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  it('is disabled without onSend and shows a spinner instead of the button while busy', async () => {
    await renderAsync(<ComposerHost />);
    expect(screen.getByLabelText('Отправить').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEventAsync.press(screen.getByLabelText('Отправить'));
    expect(Haptics.impactAsync).not.toHaveBeenCalled();

    const onSend = jest.fn();
    await renderAsync(<ComposerHost busy onSend={onSend} />);
    expect(screen.queryByLabelText('Отправить')).toBeNull();
    expect(screen.getByTestId('kit-spinner')).toBeTruthy();
  });
});

describe('searchField', () => {
  function Host({ onChanged }: { onChanged: (t: string) => void }) {
    const [value, setValue] = useState('');
    return MaterialKit.searchField({
      value,
      hint: 'Имя или @username',
      onChanged: (t) => {
        setValue(t);
        onChanged(t);
      },
      testID: 'search',
    });
  }

  it('shows the clear button only with text; clearing empties the field and reports ""', async () => {
    const onChanged = jest.fn();
    await renderAsync(<Host onChanged={onChanged} />);
    expect(screen.getByTestId('icon-search')).toBeTruthy();
    expect(screen.queryByLabelText('Удалить')).toBeNull();
    await fireEventAsync.changeText(screen.getByTestId('search'), 'ann');
    await fireEventAsync.press(screen.getByLabelText('Удалить'));
    expect(onChanged.mock.calls).toEqual([['ann'], ['']]);
    expect(screen.getByTestId('search').props.value).toBe('');
    expect(screen.queryByLabelText('Удалить')).toBeNull();
  });
});

describe('textField', () => {
  const digits = (t: string) => t.replace(/\D/g, '');
  const six = (t: string) => t.slice(0, 6);

  async function field(props: Partial<TextFieldProps>) {
    const onChanged = jest.fn();
    await renderAsync(MaterialKit.textField({ hint: 'Код', testID: 'f', onChanged, ...props }));
    return onChanged;
  }

  it('runs every edit through the formatters in order', async () => {
    const onChanged = await field({ formatters: [digits, six] });
    await fireEventAsync.changeText(screen.getByTestId('f'), '12a34-5678');
    expect(onChanged).toHaveBeenLastCalledWith('123456');
    expect(screen.getByTestId('f').props.value).toBe('123456');
  });

  it('single line: done key submits; multi-line: new line key, no submit', async () => {
    const onSubmitted = jest.fn();
    await field({ onSubmitted });
    expect(screen.getByTestId('f').props.returnKeyType).toBe('done');
    await fireEventAsync(screen.getByTestId('f'), 'submitEditing');
    expect(onSubmitted).toHaveBeenCalledTimes(1);

    await field({ maxLines: 4 });
    expect(screen.getByTestId('f').props.multiline).toBe(true);
    expect(screen.getByTestId('f').props.returnKeyType).toBe('default');
  });

  it('shows the prefix and turns autocorrection off; code mode centres the text', async () => {
    await field({ prefix: '@', code: true, initial: '12' });
    expect(screen.getByText('@')).toBeTruthy();
    const f = screen.getByTestId('f');
    expect(f.props.autoCorrect).toBe(false);
    expect(f.props.value).toBe('12');
    expect(StyleSheet.flatten(f.props.style)).toMatchObject({ textAlign: 'center', letterSpacing: 6, fontSize: 20 });
  });

  describe('in a form', () => {
    const os = Platform.OS;
    afterEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

    const inForm = (state: { label?: string; error?: string | null }) =>
      renderAsync(
        <FieldScope errorId="err" {...state}>
          {MaterialKit.textField({ hint: 'например, anna.k', testID: 'f' })}
        </FieldScope>,
      );

    it('takes its name from the label, not from an example hint', async () => {
      await inForm({ label: 'Имя пользователя' });
      expect(screen.getByLabelText('Имя пользователя')).toBe(screen.getByTestId('f'));
    });

    it.each([
      ['web', 'Нет', { 'aria-invalid': true, 'aria-describedby': 'err', accessibilityHint: undefined }],
      ['web', null, { 'aria-invalid': false, 'aria-describedby': undefined }],
      ['ios', 'Нет', { accessibilityHint: 'Нет' }],
      ['android', null, { accessibilityHint: undefined }],
    ] as const)('on %s with error %j is marked', async (platform, error, expected) => {
      Object.defineProperty(Platform, 'OS', { value: platform, configurable: true });
      await inForm({ error });
      const props = screen.getByTestId('f').props as Record<string, unknown>;
      const seen = { 'aria-invalid': props['aria-invalid'], 'aria-describedby': props['aria-describedby'], accessibilityHint: props.accessibilityHint };
      expect(seen).toEqual({ 'aria-invalid': undefined, 'aria-describedby': undefined, accessibilityHint: undefined, ...expected });
    });
  });
});
