/*
 * Renders the blocked list over a scripted safety service and presses its buttons as a person
 * would. The service's answers decide which state the screen shows: rows, the empty text or the
 * load error. The outcome is read from the visible text, from the current snack and from the calls
 * the service recorded.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiProblem } from '@/core/api/problem';
import { ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { testScope } from '@/features/post/testing/test_scope';
import { overlays } from '@/ui/kit/overlays';

import { BlockedView } from './blocked_screen';
import { safetyApiProvider } from './safety_api';
import { blockedPage, ScriptedSafetyApi } from './testing/scripted_safety_api';

async function open(safety: ScriptedSafetyApi) {
  const scope = testScope(new ScriptedSocialApi(), { overrides: [[safetyApiProvider, safety]] });
  await renderAsync(scope.wrap(<BlockedView />));
}

const snack = () => overlays.state.snack?.text;
afterEach(() => act(() => overlays.reset()));

it('a withheld handle reads as a blocked account; lifting the last block shows the empty list at once', async () => {
  // The null cursor makes this the last page, and u2 gets an empty handle, which the row replaces
  // with a general label.
  const safety = new ScriptedSafetyApi().script('blocked', blockedPage(['u1', 'u2'], null, { u2: '' }));
  await open(safety);
  expect(await screen.findByText('@h_u1')).toBeTruthy();
  expect(screen.getByText('Заблокированный аккаунт')).toBeTruthy();
  expect(screen.getAllByText(/^Заблокирован /)).toHaveLength(2);

  await fireEventAsync.press(screen.getByTestId('unblock-u2'));
  expect(snack()).toBe('Блокировка снята.');
  await fireEventAsync.press(screen.getByTestId('unblock-u1'));
  expect(snack()).toBe('Блокировка @h_u1 снята.');
  expect(screen.getByText('Вы никого не заблокировали.')).toBeTruthy();
  expect(safety.argsOf('unblock')).toEqual([['u2'], ['u1']]);
  // One list request in total: the rows left, and the empty text appeared, through the
  // controller's own state and not through a reload.
  expect(safety.argsOf('blocked')).toHaveLength(1);
});

it('a failed unblock keeps the row and says why', async () => {
  const safety = new ScriptedSafetyApi()
    .script('blocked', blockedPage(['u1'], null))
    .script('unblock', new ApiProblem('network', 0));
  await open(safety);
  // The rejected call ends the controller's unblock before it writes a new state, so the row is
  // still there.
  await fireEventAsync.press(await screen.findByTestId('unblock-u1'));
  expect(screen.getByText('@h_u1')).toBeTruthy();
  expect(snack()).toMatch(/^Не удалось связаться с сервером/);
});

it('a list that failed to load offers to try again', async () => {
  // The first answer fails the initial load; the second serves the load started by the retry
  // button.
  const safety = new ScriptedSafetyApi().script('blocked', new ApiProblem('internal', 500), blockedPage([], null));
  await open(safety);
  expect(await screen.findByText('Не удалось загрузить список.')).toBeTruthy();
  await fireEventAsync.press(screen.getByText('Попробовать снова'));
  expect(await screen.findByText('Вы никого не заблокировали.')).toBeTruthy();
});
