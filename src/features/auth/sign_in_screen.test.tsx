import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiProblem } from '@/core/api/problem';
import { ProviderScope, type Container } from '@/core/providers';
import { UiKitScope } from '@/ui/kit/scope';
import { settleMs } from '@/ui/pressable';
import { authContainer } from '../../../test/auth_harness';

import { authApiProvider, authControllerProvider } from './auth_controller';
import type { AuthApi } from './auth_api';
import { Bootstrap, EmailCode } from './models';
import { SignInScreen } from './sign_in_screen';

async function show(c: Container) {
  await c.readNotifier(authControllerProvider).future;
  await renderAsync(
    <UiKitScope>
      <ProviderScope container={c}>
        <SignInScreen />
      </ProviderScope>
    </UiKitScope>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets a step that just appeared take presses. */
const settle = () => act(async () => void jest.advanceTimersByTime(settleMs));

const DEMO_NOTE = 'Демо-режим без сервера: подойдёт любая почта и код 480917.';
const DEV_NOTE = 'Тестовый сервер: письма не уходят, код подставлен сам.';

it('signs in offline with the prefilled development code, and shows errors under the field', async () => {
  const c = authContainer({ apiBase: null });
  await show(c);
  expect(screen.getByText('Вход в Velmar')).toBeTruthy();
  expect(screen.getByText(DEMO_NOTE)).toBeTruthy();

  await fireEventAsync.changeText(screen.getByPlaceholderText('Почта'), 'me@example');
  await fireEventAsync.press(screen.getByText('Получить код'));
  expect(screen.getByText('Проверьте адрес почты.')).toBeTruthy();

  await fireEventAsync.changeText(screen.getByPlaceholderText('Почта'), '  Me@Example.com ');
  await fireEventAsync.press(screen.getByText('Получить код'));
  await waitFor(() => expect(screen.getByText('Введите код')).toBeTruthy());
  await settle();
  expect(screen.getByText('Мы отправили 6 цифр на Me@Example.com. Код действует 10 минут.')).toBeTruthy();
  expect(screen.getByPlaceholderText('Код из письма').props.value).toBe('480917');
  expect(screen.getByText(DEV_NOTE)).toBeTruthy();
  expect(screen.getByText(DEMO_NOTE)).toBeTruthy();

  // The field takes digits only, six at most.
  await fireEventAsync.changeText(screen.getByPlaceholderText('Код из письма'), '12-34-56-78');
  expect(screen.getByPlaceholderText('Код из письма').props.value).toBe('123456');
  await fireEventAsync.press(screen.getByText('Войти'));
  await waitFor(() => expect(screen.getByText('Неверный код. Проверьте письмо и попробуйте снова.')).toBeTruthy());

  await fireEventAsync.changeText(screen.getByPlaceholderText('Код из письма'), '480917');
  await fireEventAsync.press(screen.getByText('Войти'));
  await waitFor(() =>
    expect(c.read(authControllerProvider)).toMatchObject({ kind: 'data', value: { kind: 'authenticated' } }),
  );
  expect(screen.queryByText('Неверный код. Проверьте письмо и попробуйте снова.')).toBeNull();
});

it('goes back to the address, and resends from the code step', async () => {
  const c = authContainer({ apiBase: null });
  await show(c);
  await fireEventAsync.changeText(screen.getByPlaceholderText('Почта'), 'a@b.co');
  await fireEventAsync.press(screen.getByText('Получить код'));
  await waitFor(() => expect(screen.getByText('Другая почта')).toBeTruthy());

  await fireEventAsync.press(screen.getByText('Другая почта'));
  expect(screen.getByText('Вход в Velmar')).toBeTruthy();
  expect(screen.getByPlaceholderText('Почта').props.value).toBe('a@b.co');
  expect(screen.queryByText(DEV_NOTE)).toBeNull();

  await fireEventAsync.press(screen.getByText('Получить код'));
  await waitFor(() => expect(screen.getByText('Отправить ещё раз')).toBeTruthy());
  await settle();
  await fireEventAsync.changeText(screen.getByPlaceholderText('Код из письма'), '111111');
  await fireEventAsync.press(screen.getByText('Войти'));
  await waitFor(() => expect(screen.getByText('Неверный код. Проверьте письмо и попробуйте снова.')).toBeTruthy());
  // A failed check keeps what was typed; a resend brings the development code back into the field.
  expect(screen.getByPlaceholderText('Код из письма').props.value).toBe('111111');
  await fireEventAsync.press(screen.getByText('Отправить ещё раз'));
  await waitFor(() => expect(screen.getByPlaceholderText('Код из письма').props.value).toBe('480917'));
  expect(screen.getByText('Введите код')).toBeTruthy();
  expect(screen.queryByText('Неверный код. Проверьте письмо и попробуйте снова.')).toBeNull();
  expect(screen.getByText(DEV_NOTE)).toBeTruthy();
});

it('prefills a test server development code through the digit filter of the field', async () => {
  const testServer: AuthApi = {
    emailStart: async () => new EmailCode(new Date(Date.now() + 600_000), '48-09-17-55'),
    emailVerify: async () => {
      throw new ApiProblem('confirmation_mismatch', 422);
    },
    bootstrap: async () => new Bootstrap('active'),
    logout: async () => {},
  };
  const c = authContainer({ apiBase: 'http://127.0.0.1:9', overrides: [[authApiProvider, testServer]] });
  await show(c);
  await fireEventAsync.changeText(screen.getByPlaceholderText('Почта'), 'a@b.co');
  await fireEventAsync.press(screen.getByText('Получить код'));
  await waitFor(() => expect(screen.getByPlaceholderText('Код из письма').props.value).toBe('480917'));
  expect(screen.getByText(DEV_NOTE)).toBeTruthy();
});

it('shows no demo or test-server note against a service that mails the code', async () => {
  const mailing: AuthApi = {
    emailStart: async () => new EmailCode(new Date(Date.now() + 600_000), null),
    emailVerify: async () => {
      throw new ApiProblem('login_not_found', 404);
    },
    bootstrap: async () => new Bootstrap('active'),
    logout: async () => {},
  };
  const c = authContainer({ apiBase: 'http://127.0.0.1:9', overrides: [[authApiProvider, mailing]] });
  await show(c);
  expect(screen.queryByText(DEMO_NOTE)).toBeNull();
  await fireEventAsync.changeText(screen.getByPlaceholderText('Почта'), 'a@b.co');
  await fireEventAsync.press(screen.getByText('Получить код'));
  await waitFor(() => expect(screen.getByText('Введите код')).toBeTruthy());
  await settle();
  expect(screen.getByPlaceholderText('Код из письма').props.value).toBe('');
  expect(screen.queryByText(DEV_NOTE)).toBeNull();

  await fireEventAsync.press(screen.getByText('Войти'));
  expect(screen.getByText('Введите все 6 цифр.')).toBeTruthy();
  await fireEventAsync.changeText(screen.getByPlaceholderText('Код из письма'), '111111');
  await fireEventAsync.press(screen.getByText('Войти'));
  await waitFor(() => expect(screen.getByText('Код истёк или уже использован. Получите новый.')).toBeTruthy());
});

describe('first impressions', () => {
  it('ignores "Войти" while the code step is still appearing under the pointer', async () => {
    const c = authContainer({ apiBase: null });
    await show(c);
    const verify = jest.spyOn(c.read(authApiProvider), 'emailVerify');
    await fireEventAsync.changeText(screen.getByPlaceholderText('Почта'), 'a@b.co');
    await fireEventAsync.press(screen.getByText('Получить код'));
    await waitFor(() => expect(screen.getByText('Введите код')).toBeTruthy());

    // The rest of the double click, and a repeated Enter, land on the fresh step: nothing is sent.
    await fireEventAsync.press(screen.getByText('Войти'));
    await fireEventAsync(screen.getByPlaceholderText('Код из письма'), 'submitEditing');
    expect(verify).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Войти' })).not.toBeBusy();

    await settle();
    await fireEventAsync.press(screen.getByText('Войти'));
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('stops the address at 254 characters and reads pasted full-width digits', async () => {
    const c = authContainer({ apiBase: null });
    await show(c);
    expect(screen.getByPlaceholderText('Почта').props.maxLength).toBe(254);
    await fireEventAsync.changeText(screen.getByPlaceholderText('Почта'), 'a@b.co');
    await fireEventAsync.press(screen.getByText('Получить код'));
    await waitFor(() => expect(screen.getByText('Введите код')).toBeTruthy());
    await fireEventAsync.changeText(screen.getByPlaceholderText('Код из письма'), '４８０９１７');
    expect(screen.getByPlaceholderText('Код из письма').props.value).toBe('480917');
  });
});

describe('for screen readers', () => {
  it('has one heading per step, and keeps the emblem out of the reading order', async () => {
    const c = authContainer({ apiBase: null });
    await show(c);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Вход в Velmar']);
    expect(screen.queryByTestId('icon-mark')).toBeNull();
    expect(screen.getByTestId('icon-mark', { includeHiddenElements: true })).toBeTruthy();
    await fireEventAsync.changeText(screen.getByPlaceholderText('Почта'), 'a@b.co');
    await fireEventAsync.press(screen.getByText('Получить код'));
    await waitFor(() => expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Введите код']));
  });

  it('announces an error in a polite live region and hints it on the field', async () => {
    const c = authContainer({ apiBase: null });
    await show(c);
    const line = screen.getByTestId('sign-in-error-line');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(line.props['aria-live']).toBe('polite');
    expect(screen.getByPlaceholderText('Почта').props.accessibilityHint).toBeUndefined();

    await fireEventAsync.press(screen.getByText('Получить код'));
    expect(screen.getByTestId('sign-in-error-line')).toHaveTextContent('Проверьте адрес почты.');
    expect(screen.getByPlaceholderText('Почта').props.accessibilityHint).toBe('Проверьте адрес почты.');
  });
});
