import { fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { AsyncValue, type Container, ProviderScope } from '@/core/providers';
import { authApiProvider, authControllerProvider } from '@/features/auth/auth_controller';
import { FakeAuthApi } from '@/features/auth/auth_api';
import { MemorySessionStore } from '@/features/auth/session_store';
import { UiKitScope } from '@/ui/kit/scope';
import { authContainer } from '../../../test/auth_harness';

import { GateScreen } from './gate_screen';

/** An offline account signed in, in the given wire state. */
async function signedIn(state: string): Promise<Container> {
  const c = authContainer({ apiBase: null, demoState: state, store: new MemorySessionStore('offline-session') });
  c.listen(authControllerProvider, () => undefined);
  await c.readNotifier(authControllerProvider).future;
  await waitFor(() => expect(c.read(authControllerProvider).kind).toBe('data'));
  return c;
}

async function show(c: Container): Promise<void> {
  await renderAsync(
    <UiKitScope>
      <ProviderScope container={c}>
        <GateScreen />
      </ProviderScope>
    </UiKitScope>,
  );
}

const unavailable = ['Сейчас недоступно', 'Этот аккаунт сейчас не может пользоваться приложением.'];

it.each([
  ['age_pending', 'Аккаунт на проверке', 'Регистрация завершена. Аккаунт скоро откроется — проверьте чуть позже.'],
  ['waitlisted', 'Вы в списке ожидания', 'Приложение пока не работает в вашем регионе. Вы в списке ожидания.'],
  ['suspended', ...unavailable],
  ['deletion_pending', ...unavailable],
  ['something_new', ...unavailable],
])('state %s explains itself', async (state, title, body) => {
  const c = await signedIn(state);
  await show(c);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(body)).toBeTruthy();
  c.dispose();
});

it('a suspended account can check again or sign out, nothing else', async () => {
  const c = await signedIn('suspended');
  const api = c.read(authApiProvider) as FakeAuthApi;
  const bootstrap = jest.spyOn(api, 'bootstrap');
  await show(c);
  expect(screen.getAllByRole('button').map((b) => within(b).queryByText(/./)?.props.children)).toEqual([
    'Проверить снова',
    'Выйти',
  ]);

  await fireEventAsync.press(screen.getByText('Проверить снова'));
  await waitFor(() => expect(c.read(authControllerProvider).kind).toBe('data'));
  expect(bootstrap).toHaveBeenCalledTimes(1);

  await fireEventAsync.press(screen.getByText('Выйти'));
  await waitFor(() => expect(c.read(authControllerProvider)).toEqual(AsyncValue.data({ kind: 'signedOut' })));
  c.dispose();
});

it('an account waiting for selfie verification sees the verification screen instead', async () => {
  const c = await signedIn('verification_pending');
  await show(c);
  expect(await screen.findByText('Подтвердите, что это вы')).toBeTruthy();
  expect(screen.getByText('Начать')).toBeTruthy();
  expect(screen.queryByText('Проверить снова')).toBeNull();
  c.dispose();
});
