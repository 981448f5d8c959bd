/*
 * Runs the settings view in a real provider container with a signed-in demo session, replacing
 * only the push bridge and the router. Each test calls `open` once, drives the view by its visible
 * Russian texts, and checks the result on the bridge, in the recorded pushes or in the auth state.
 * The overlay state is shared by the whole module, so it is reset after each test.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { ProviderScope } from '@/core/providers';
import { routerProvider } from '@/app/router';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { MemorySessionStore } from '@/features/auth/session_store';
import { MethodChannelPush, NO_PUSH_BRIDGE } from '@/features/push/push_channel';
import { pushChannelProvider } from '@/features/push/push_controller';
import { ScriptedPushBridge } from '@/features/push/testing/scripted_push_bridge';
import { UiKitScope } from '@/ui/kit/scope';
import { overlays } from '@/ui/kit/overlays';
import { authContainer } from '../../../test/auth_harness';

import { SettingsView } from './settings_screen';

// babel-jest lifts this call above the imports, so modules that read the environment while loading
// already get the mock.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * The bridge decides whether the view sees a phone or a browser. Locations given to the fake
 * router collect in `pushed`.
 */
async function open(bridge: ScriptedPushBridge | typeof NO_PUSH_BRIDGE) {
  const pushed: string[] = [];
  const c = authContainer({
    apiBase: null,
    store: new MemorySessionStore('session-1'),
    demoState: 'active',
    overrides: [
      [pushChannelProvider, new MethodChannelPush(bridge)],
      [routerProvider, { location: '/profile/settings', push: (l: string) => pushed.push(l) }],
    ],
  });
  // The controller gets a listener first and is then awaited, so the view's first render already
  // finds a settled session.
  c.listen(authControllerProvider, () => undefined);
  await c.readNotifier(authControllerProvider).future;
  await renderAsync(
    <ProviderScope container={c}>
      <UiKitScope>
        <SettingsView />
      </UiKitScope>
    </ProviderScope>,
  );
  // Flattens two levels into one word: the session kind once there is data, otherwise the kind of
  // the async state itself.
  const auth = () => {
    const s = c.read(authControllerProvider);
    return s.kind === 'data' ? s.value.kind : s.kind;
  };
  return { c, pushed, auth };
}

afterEach(() => act(() => overlays.reset()));

it('shows the push state, reads it again on coming back, and leads to the phone settings', async () => {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  // Captures the view's app-state listeners so the test can play the system. `remove` takes the
  // listener out again, which makes an empty array the proof of unsubscribing.
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    listeners.push(l as (s: AppStateStatus) => void);
    return { remove: () => listeners.splice(listeners.indexOf(l as (s: AppStateStatus) => void), 1) };
  });
  const bridge = new ScriptedPushBridge({ status: 'denied', openSettings: null });
  const h = await open(bridge);
  expect(await screen.findByText('Выключены')).toBeTruthy();

  bridge.answers.status = 'granted';
  // Only the bridge's answer has changed so far; the view learns of it through this event.
  await act(async () => listeners.forEach((l) => l('active')));
  expect(await screen.findByText('Включены')).toBeTruthy();

  await fireEventAsync.press(screen.getByText('Уведомления'));
  expect(bridge.called('openSettings')).toHaveLength(1);
  await fireEventAsync.press(screen.getByText('Заблокированные'));
  expect(h.pushed).toEqual(['/profile/settings/blocked']);
  await screen.unmountAsync();
  expect(listeners).toHaveLength(0);
  spy.mockRestore();
});

it('in the browser push is unavailable and nothing asks the platform', async () => {
  await open(NO_PUSH_BRIDGE);
  expect(screen.getByText('Недоступны в браузере')).toBeTruthy();
  expect(screen.queryByText('Выключены')).toBeNull();
});

it('sign-out asks first: staying keeps the session, confirming ends it', async () => {
  const h = await open(NO_PUSH_BRIDGE);
  await fireEventAsync.press(screen.getByText('Выйти'));
  expect(screen.getByText('Выйти на этом устройстве?')).toBeTruthy();
  await fireEventAsync.press(screen.getByText('Остаться'));
  expect(h.auth()).toBe('authenticated');

  await fireEventAsync.press(screen.getByText('Выйти'));
  // The row and the dialog's button now carry the same text. The dialog is drawn after the row, so
  // the last match is the button.
  const buttons = screen.getAllByText('Выйти');
  await fireEventAsync.press(buttons[buttons.length - 1]!);
  await waitFor(() => expect(h.auth()).toBe('signedOut'));
});
