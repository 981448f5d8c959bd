/*
 * Drives the selfie check through the gate screen, from the first status read to the decision, by
 * pressing buttons and looking for the text on screen. show() builds a container with a stored
 * session, a fake service, a fake camera and a fake encoder, while sealing gets Node's own Web
 * Crypto. Tests steer the flow by changing the fake's `state`, counting calls of `status` and
 * sending app-lifecycle events through appState(). The camera's static fields and the listener set
 * are shared between tests, so beforeEach resets them before a screen is drawn. The last block
 * checks rejectedBody() alone, with no screen.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import crypto from 'node:crypto';
import React, { useEffect } from 'react';
import { AppState, View } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { ProviderScope, type Container } from '@/core/providers';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { MemorySessionStore } from '@/features/auth/session_store';
import { GateScreen } from '@/features/gate/gate_screen';
import { UiKitScope } from '@/ui/kit/scope';

import { authContainer } from '../../../test/auth_harness';

import { CameraUnavailable, type SelfieCamera } from './selfie_camera_types';
import { selfieCameraProvider, selfieCryptoProvider, selfieEncoderProvider } from './selfie_providers';
import { FakeVerificationApi, UploadTarget, verificationApiProvider, type VerificationApi } from './verification_api';
import { verificationControllerProvider } from './verification_controller';
import { rejectedBody } from './verification_screen';

/** A camera that is live at once and hands out a fixed picture. */
class TestCamera implements SelfieCamera {
  /**
   * Static because the screen builds the camera itself through the provider: a test can only set
   * the failure before the instance exists.
   */
  static failWith: CameraUnavailable | null = null;
  /**
   * Cameras in the order they were built, so a test can tell the one released from the one opened
   * after it.
   */
  static made: TestCamera[] = [];
  disposed = false;
  constructor() {
    TestCamera.made.push(this);
  }
  async start() {
    if (TestCamera.failWith) throw TestCamera.failWith;
  }
  async take() {
    return new Uint8Array([0xff, 0xd8, 9, 9]);
  }
  preview({ onReady }: { onReady: () => void }) {
    return <Ready onReady={onReady} />;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Reports ready from an effect, after mounting. Calling onReady during render would set
 * LiveCamera's state while React is still drawing.
 */
function Ready({ onReady }: { onReady: () => void }) {
  useEffect(() => onReady(), [onReady]);
  return <View testID="preview" />;
}

/**
 * Holds the upload open until the test calls `release`, which keeps the flow in "sending" long
 * enough to look at. The real fake's put() runs only then, so `uploaded` is filled after the
 * release.
 */
class SlowApi extends FakeVerificationApi {
  release: (() => void) | null = null;
  override put(t: UploadTarget, b: Uint8Array): Promise<void> {
    return new Promise((resolve) => {
      this.release = () => void super.put(t, b).then(resolve);
    });
  }
}

/**
 * Waits for the auth controller's first value before rendering, so the gate starts from a settled
 * account. The encoder ignores the camera's bytes and returns 500 random ones, so no test depends
 * on real image decoding.
 */
async function show(api: VerificationApi = new FakeVerificationApi()): Promise<Container> {
  const c = authContainer({
    apiBase: null,
    demoState: 'verification_pending',
    store: new MemorySessionStore('offline-session'),
    overrides: [
      [verificationApiProvider, api],
      [selfieCameraProvider, () => new TestCamera()],
      [selfieEncoderProvider, async () => new Uint8Array(crypto.randomBytes(500))],
      [selfieCryptoProvider, crypto.webcrypto],
    ],
  });
  c.listen(authControllerProvider, () => undefined);
  await c.readNotifier(authControllerProvider).future;
  await renderAsync(
    <UiKitScope>
      <ProviderScope container={c}>
        <GateScreen />
      </ProviderScope>
    </UiKitScope>,
  );
  return c;
}

// The app-lifecycle events, sent by the tests.
const lifecycle = new Set<(s: string) => void>();
/**
 * One event reaches both the screen's listener and, during capture, the camera's. The async act
 * lets the state changes and promises that follow settle before the test goes on.
 */
const appState = (s: string) => act(async () => lifecycle.forEach((l) => l(s)));

beforeEach(() => {
  TestCamera.failWith = null;
  TestCamera.made = [];
  lifecycle.clear();
  // Keeps the listeners in the set instead of registering them with the platform. remove() must
  // really delete them, or an unmounted camera view would still react to later events.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
    const listener = l as (s: string) => void;
    lifecycle.add(listener);
    return { remove: () => lifecycle.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => jest.restoreAllMocks());

it('goes from the introduction through the task, camera and review to waiting; sign-out is hidden only while sending', async () => {
  const api = new SlowApi();
  const c = await show(api);
  await screen.findByText('Подтвердите, что это вы');
  expect(screen.getByText('Зашифровано на этом телефоне до отправки')).toBeTruthy();
  expect(screen.getByText('Выйти')).toBeTruthy();
  await fireEventAsync.press(screen.getByText('Начать'));

  await screen.findByText('Покажите три пальца');
  expect(screen.getByLabelText('Ваше задание')).toBeTruthy();
  expect(screen.getByText('Левая рука')).toBeTruthy();
  expect(screen.getByText('S8XI')).toBeTruthy();
  expect(screen.getByText('Выйти')).toBeTruthy();
  await screen.findByTestId('preview');
  await fireEventAsync.press(screen.getByText('Сделать фото'));

  await screen.findByText('Проверьте, что жест, рука и код хорошо видны.');
  expect(screen.getByLabelText('Ваше селфи')).toBeTruthy();
  await fireEventAsync.press(screen.getByText('Отправить'));
  await screen.findByText('Шифруем и отправляем…');
  expect(screen.queryByText('Выйти')).toBeNull();
  // "Sending" is on screen before sealing and the upload address are done, so put() may not have
  // been called yet. Without this wait, `release?.()` could find null, do nothing and leave the
  // upload hanging.
  await waitFor(() => expect(api.release).not.toBeNull());
  await act(async () => api.release?.());

  await screen.findByText('Проверяем');
  expect(screen.getByText('Выйти')).toBeTruthy();
  expect(api.uploaded).not.toBeNull();
  // Leaving the capture step unmounts LiveCamera, whose cleanup disposes the camera. The preview
  // was found earlier, so the list is not empty here.
  expect(TestCamera.made.every((cam) => cam.disposed)).toBe(true);
  c.dispose();
});

it('shows a refused camera as the denied message and keeps the button off', async () => {
  TestCamera.failWith = new CameraUnavailable(true);
  const c = await show();
  await fireEventAsync.press(await screen.findByText('Начать'));
  await screen.findByText('Нет доступа к камере. Разрешите его для Velmar в настройках телефона.');
  // A camera whose start() fails never becomes ready, so the cover stays over the picture and the
  // button gets no handler.
  expect(screen.getByText('Запускаем камеру…')).toBeTruthy();
  c.dispose();
});

it('releases the camera in the background and opens a new one on return', async () => {
  const c = await show();
  await fireEventAsync.press(await screen.findByText('Начать'));
  await screen.findByTestId('preview');
  await appState('background');
  expect(TestCamera.made[0]!.disposed).toBe(true);
  await appState('active');
  await screen.findByTestId('preview');
  expect(TestCamera.made).toHaveLength(2);
  expect(TestCamera.made[1]!.disposed).toBe(false);
  c.dispose();
});

it('polls every 30 seconds only while in review', async () => {
  // Faked before the screen is drawn, so that the polling interval is created on the fake clock.
  jest.useFakeTimers();
  try {
    const api = new FakeVerificationApi();
    api.state = 'submitted';
    const status = jest.spyOn(api, 'status');
    const c = await show(api);
    await screen.findByText('Проверяем');
    // Counts from here rather than from zero, so the test does not depend on how many reads the
    // opening took.
    const reads = status.mock.calls.length;
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(status.mock.calls.length).toBe(reads + 1);
    api.state = 'rejected';
    await act(async () => jest.advanceTimersByTime(30_000));
    await screen.findByText('Фото не прошло проверку');
    const after = status.mock.calls.length;
    // Three more intervals: a timer that had survived the decision would add three reads.
    await act(async () => jest.advanceTimersByTime(90_000));
    expect(status.mock.calls.length).toBe(after);
    c.dispose();
  } finally {
    // In `finally`, so a failed expectation does not leave the fake clock on for the tests after
    // it.
    jest.useRealTimers();
  }
});

it('returning to the app re-reads the state in review, not during capture', async () => {
  const api = new FakeVerificationApi();
  api.state = 'submitted';
  const status = jest.spyOn(api, 'status');
  const c = await show(api);
  await screen.findByText('Проверяем');
  api.state = 'approved';
  await appState('active');
  await screen.findByText('Проверка пройдена');

  api.state = 'none';
  // The approved view has no button back to the introduction, so the controller is called
  // directly.
  await act(async () => c.readNotifier(verificationControllerProvider).retry());
  await fireEventAsync.press(await screen.findByText('Начать'));
  await screen.findByTestId('preview');
  const reads = status.mock.calls.length;
  await appState('active');
  expect(status.mock.calls.length).toBe(reads);
  c.dispose();
});

it('a failed first read offers a retry', async () => {
  const api = new FakeVerificationApi();
  // Only the first call is rejected; the retry falls through to the fake's own status(), which
  // makes the expected total two.
  const status = jest.spyOn(api, 'status').mockRejectedValueOnce(new ApiProblem('network', 0));
  const c = await show(api);
  await screen.findByText('Не удалось связаться с сервером. Проверьте подключение и попробуйте снова.');
  await fireEventAsync.press(screen.getByText('Попробовать снова'));
  await screen.findByText('Подтвердите, что это вы');
  expect(status).toHaveBeenCalledTimes(2);
  c.dispose();
});

it('an unknown gesture is shown as its code', async () => {
  const api = new FakeVerificationApi();
  // Bound, because the method is replaced on the same object and the saved one would otherwise
  // lose its `this`.
  const base = api.createSession.bind(api);
  api.createSession = async () => {
    const s = await base();
    return { ...s, challenge: { gesture: 'g99', hand: 'right', code: 'AB12' } };
  };
  const c = await show(api);
  await fireEventAsync.press(await screen.findByText('Начать'));
  await screen.findByText('g99');
  expect(screen.getByText('Правая рука')).toBeTruthy();
  c.dispose();
});

// Here the step before the read is "loading", not "inReview", so load() does not call enter() by
// itself and the single refresh comes from the press.
it('approval on the first read waits for the button, which enters the app', async () => {
  const api = new FakeVerificationApi();
  api.state = 'approved';
  const c = await show(api);
  await screen.findByText('Проверка пройдена');
  expect(screen.getByText('Селфи удаляется сразу после решения. Подтверждение удаления появится здесь.')).toBeTruthy();
  const refresh = jest.spyOn(c.readNotifier(authControllerProvider), 'refresh');
  await fireEventAsync.press(screen.getByText('К ленте'));
  expect(refresh).toHaveBeenCalledTimes(1);
  c.dispose();
});

// The counts cover the Russian plural forms: 1 and 21 take "раз", 2 and 22 take "раза", 5 and 11
// take "раз". The other rows cover unknown reason codes, which are dropped, a null count, which
// adds nothing, and zero, which puts the next try off.
describe('rejection text', () => {
  const COMMON = 'Частые причины: жест или код не совпали, лицо было плохо видно или в кадре был кто-то ещё.';
  it.each([
    [['face_not_visible', 'unknown_code'], 2, 'Лицо было плохо видно. Можно попробовать ещё 2 раза.'],
    [[], 0, COMMON + ' Попробовать снова можно будет позже.'],
    [['not_live', 'other'], null, 'Похоже, фото было сделано не сейчас. Проверяющая не смогла подтвердить фото.'],
    [['x'], null, COMMON],
    [[], 1, COMMON + ' Можно попробовать ещё 1 раз.'],
    [[], 5, COMMON + ' Можно попробовать ещё 5 раз.'],
    [[], 11, COMMON + ' Можно попробовать ещё 11 раз.'],
    [[], 21, COMMON + ' Можно попробовать ещё 21 раз.'],
    [[], 22, COMMON + ' Можно попробовать ещё 22 раза.'],
  ])('%j with %p attempts', (reasons, attemptsRemaining, text) => {
    expect(rejectedBody({ reasons, attemptsRemaining })).toBe(text);
  });
});
