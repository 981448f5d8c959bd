import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import React from 'react';

import { ApiProblem } from '@/core/api/problem';
import { AppConfig } from '@/core/config/app_config';
import { Container, ProviderScope } from '@/core/providers';
import { authControllerProvider, configProvider, OfflineAccount } from '@/features/auth/auth_controller';
import { MemorySessionStore } from '@/features/auth/session_store';
import { overlays } from '@/ui/kit/overlays';
import { UiKitScope } from '@/ui/kit/scope';
import { settleMs } from '@/ui/pressable';
import { authContainer } from '../../../test/auth_harness';
import { hostParent } from '../../../test/host';

import { FakeOnboardingApi, LegalDoc, OnboardingStatus, onboardingApiProvider, type OnboardingApi, type Side } from './onboarding_api';
import { OnboardingScreen } from './onboarding_screen';

// The walk through every step takes about 1.6 s alone; a loaded machine can take several times that.
jest.setTimeout(20_000);

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
const openBrowser = WebBrowser.openBrowserAsync as jest.Mock;

async function show(c: Container): Promise<void> {
  await renderAsync(
    <UiKitScope>
      <ProviderScope container={c}>
        <OnboardingScreen />
      </ProviderScope>
    </UiKitScope>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Waits for a step to show, then lets it take presses. */
async function reach(text: string): Promise<void> {
  await screen.findByText(text);
  await act(async () => void jest.advanceTimersByTime(settleMs));
}

/** A service held at one step, whose availability answers the test gives by hand. */
class ScriptedApi implements OnboardingApi {
  checks: { handle: string; answer: (free: boolean) => void }[] = [];
  sides: Side[] = [];
  failStatus = 0;
  /** Holds status answers back until it resolves. */
  statusGate: Promise<void> = Promise.resolve();
  constructor(private next: string) {}
  private at(next: string) {
    this.next = next;
    return new OnboardingStatus('onboarding', next, []);
  }
  async status() {
    await this.statusGate;
    if (this.failStatus-- > 0) throw new ApiProblem('network', 0);
    return this.at(this.next);
  }
  async consents() {
    return this.at('dob');
  }
  async dob() {
    return this.at('country');
  }
  async country() {
    return this.at('side');
  }
  async side(side: Side) {
    this.sides.push(side);
    return this.at('handle');
  }
  async handle() {
    return this.at('invite');
  }
  handleAvailable(handle: string) {
    return new Promise<boolean>((answer) => this.checks.push({ handle, answer }));
  }
  async invite() {
    return this.at('invite');
  }
}

function scripted(api: OnboardingApi, apiBase: string | null = null): Container {
  return new Container({
    overrides: [
      [configProvider, new AppConfig(apiBase)],
      [onboardingApiProvider, api],
    ],
  });
}

describe('offline, step by step', () => {
  it('frames each step with its counter and title, and ends with an active account', async () => {
    const c = authContainer({ apiBase: null, demoState: 'onboarding', store: new MemorySessionStore('offline-session') });
    await show(c);

    await reach('Шаг 1 из 6');
    expect(screen.getByText('Правила')).toBeTruthy();
    for (const row of ['Условия использования', 'Политика конфиденциальности', 'Согласие на обработку особых данных', 'Правила сообщества']) {
      expect(screen.getByText(row)).toBeTruthy();
    }
    expect(screen.queryByText('Назад')).toBeNull();
    await fireEventAsync.press(button('Принимаю'));

    await reach('Шаг 2 из 6');
    expect(screen.getByText('Дата рождения')).toBeTruthy();
    await fireEventAsync.press(button('Дальше'));

    await reach('Шаг 3 из 6');
    expect(button('Дальше')).toBeDisabled();
    await fireEventAsync.changeText(screen.getByPlaceholderText('Поиск страны'), 'конго');
    expect(screen.getByText('ДР Конго')).toBeTruthy();
    expect(screen.getByText('Республика Конго')).toBeTruthy();
    expect(screen.queryByText('Россия')).toBeNull();
    await fireEventAsync.changeText(screen.getByPlaceholderText('Поиск страны'), 'РОСС');
    await fireEventAsync.press(button('Россия'));
    expect(button('Россия').props.accessibilityState).toMatchObject({ selected: true });
    await fireEventAsync.press(button('Дальше'));

    await reach('Шаг 4 из 6');
    expect(screen.getByText('Вы')).toBeTruthy();
    expect(screen.queryByText('Дальше')).toBeNull();
    await fireEventAsync.press(button('Мужчина'));

    await reach('Шаг 5 из 6');
    expect(screen.getByText('Имя пользователя')).toBeTruthy();
    expect(screen.getByText('Назад')).toBeTruthy();
    await fireEventAsync.changeText(screen.getByPlaceholderText('например, anna.k'), 'anna.k');
    await fireEventAsync.press(button('Дальше'));

    await reach('Шаг 6 из 6');
    expect(screen.getByText('Приглашение')).toBeTruthy();
    expect(screen.getByText('Демо-режим: код приглашения VELMAR.')).toBeTruthy();
    expect(button('Завершить')).toBeDisabled();
    await fireEventAsync.changeText(screen.getByPlaceholderText('Код приглашения'), 'WRONG');
    await fireEventAsync.press(button('Завершить'));
    await screen.findByText('Этот код приглашения не сработал.');

    await fireEventAsync.changeText(screen.getByPlaceholderText('Код приглашения'), ' VELMAR ');
    await fireEventAsync.press(button('Завершить'));
    await waitFor(() =>
      expect(c.read(authControllerProvider)).toEqual({
        kind: 'data',
        value: { kind: 'authenticated', bootstrap: expect.objectContaining({ state: 'active' }) },
      }),
    );
    c.dispose();
  });
});

it('"Назад" on the user-name step shows the side step with "Отмена", which returns to the named step', async () => {
  const api = new ScriptedApi('handle');
  const c = scripted(api);
  await show(c);
  await reach('Шаг 5 из 6');
  await fireEventAsync.press(button('Назад'));
  expect(screen.getByText('Шаг 4 из 6')).toBeTruthy();
  expect(screen.getByText('Женщина')).toBeTruthy();
  expect(screen.queryByText('Назад')).toBeNull();
  await fireEventAsync.press(button('Отмена'));
  expect(screen.getByText('Шаг 5 из 6')).toBeTruthy();

  // Sent again from the revisit, the side is posted and the service's next step follows.
  await fireEventAsync.press(button('Назад'));
  await reach('Шаг 4 из 6');
  await fireEventAsync.press(button('Женщина'));
  await reach('Шаг 5 из 6');
  expect(api.sides).toEqual(['F']);
  expect(screen.queryByText('Отмена')).toBeNull();
  c.dispose();
});

it('a failed status load offers a retry that shows the spinner, then the step', async () => {
  const api = new ScriptedApi('dob');
  api.failStatus = 1;
  const c = scripted(api);
  await show(c);
  await screen.findByText('Сервис сейчас недоступен. Попробуйте позже.');
  let release!: () => void;
  api.statusGate = new Promise((r) => (release = r));
  await fireEventAsync.press(button('Попробовать снова'));
  expect(screen.getByTestId('kit-progress')).toBeTruthy();
  release();
  await reach('Шаг 2 из 6');
  c.dispose();
});

describe('documents', () => {
  beforeEach(() => openBrowser.mockClear());

  it('open in the browser, a relative address resolved against the service', async () => {
    const c = scripted(new FakeOnboardingApi({ account: new OfflineAccount('onboarding'), inviteCode: 'X' }), 'https://api.velmar.test');
    await show(c);
    await fireEventAsync.press(await screen.findByText('Правила сообщества'));
    expect(openBrowser).toHaveBeenCalledWith('https://api.velmar.test/api/v1/legal/community-standards.ru.html');
    c.dispose();
  });

  it('offline say the documents are not available in the demo, and open nothing', async () => {
    const c = scripted(new FakeOnboardingApi({ account: new OfflineAccount('onboarding'), inviteCode: 'X' }));
    await show(c);
    await fireEventAsync.press(await screen.findByText('Условия использования'));
    expect(await screen.findByText('В демо-режиме документы недоступны.')).toBeTruthy();
    expect(openBrowser).not.toHaveBeenCalled();
    await act(async () => overlays.reset());
    c.dispose();
  });

  it('show the kind of an unknown document and open only web addresses', async () => {
    const api = new ScriptedApi('consents');
    api.status = async () =>
      new OnboardingStatus('onboarding', 'consents', [
        new LegalDoc('cookies', 'h', 'javascript:alert(1)', true),
        new LegalDoc('tos', 'h', 'https://legal.example/tos', true),
      ]);
    const c = scripted(api, 'https://api.velmar.test');
    await show(c);
    await fireEventAsync.press(await screen.findByText('cookies'));
    expect(openBrowser).not.toHaveBeenCalled();
    await fireEventAsync.press(screen.getByText('Условия использования'));
    expect(openBrowser).toHaveBeenCalledWith('https://legal.example/tos');
    c.dispose();
  });
});

describe('user name', () => {
  let api: ScriptedApi;
  let c: Container;
  beforeEach(async () => {
    jest.useFakeTimers();
    api = new ScriptedApi('handle');
    c = scripted(api);
    await show(c);
    await reach('Шаг 5 из 6');
  });
  afterEach(() => {
    c.dispose();
    jest.useRealTimers();
  });

  const type = (text: string) => fireEventAsync.changeText(screen.getByPlaceholderText('например, anna.k'), text);
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it('checks the lower-cased name 400 ms after the last keystroke and shows the answer', async () => {
    await type('Ann');
    await wait(300);
    await type('Anna.K');
    await wait(399);
    expect(api.checks).toHaveLength(0);
    await wait(1);
    expect(api.checks.map((x) => x.handle)).toEqual(['anna.k']);
    expect(screen.getByPlaceholderText('например, anna.k').props.value).toBe('anna.k');
    await act(async () => api.checks[0]!.answer(true));
    expect(screen.getByText('Свободно')).toBeTruthy();
    expect(button('Дальше')).toBeEnabled();
  });

  it('a taken name disables the button; unknown availability allows it', async () => {
    await type('anna.k');
    expect(button('Дальше')).toBeEnabled();
    await wait(400);
    await act(async () => api.checks[0]!.answer(false));
    expect(screen.getByText('Занято или недоступно')).toBeTruthy();
    expect(button('Дальше')).toBeDisabled();
  });

  it.each([
    ['two characters', 'ab'],
    ['two dots in a row', 'an..na'],
    ['a dot at the end', 'anna.'],
  ])('%s: no check, no availability line, a disabled button', async (_n, text) => {
    await type(text);
    await wait(2000);
    expect(api.checks).toHaveLength(0);
    expect(screen.queryByText('Свободно')).toBeNull();
    expect(screen.queryByText('Занято или недоступно')).toBeNull();
    expect(button('Дальше')).toBeDisabled();
  });

  it.each([
    [true, 'Свободно'],
    [false, 'Занято или недоступно'],
  ])('announces the answer %s as "%s" in a polite live region', async (free, line) => {
    await type('anna.k');
    await wait(400);
    await act(async () => api.checks[0]!.answer(free));
    const { accessibilityLiveRegion, 'aria-live': ariaLive } = hostParent(screen.getByText(line)).props;
    expect({ accessibilityLiveRegion, ariaLive }).toEqual({ accessibilityLiveRegion: 'polite', ariaLive: 'polite' });
  });

  it.each([
    ['a free name goes on to the invite', true],
    ['a taken name stays', false],
  ])('the return key sends the step as "Дальше" does: %s', async (_n, free) => {
    await type('anna.k');
    await wait(400);
    await act(async () => api.checks[0]!.answer(free));
    await fireEventAsync(screen.getByPlaceholderText('например, anna.k'), 'submitEditing');
    if (free) await reach('Шаг 6 из 6');
    else {
      await wait(1000);
      expect(screen.queryByText('Шаг 6 из 6')).toBeNull();
    }
  });

  it('drops an answer that arrives after the text has changed', async () => {
    await type('anna.k');
    await wait(400);
    await type('anna.ko');
    await act(async () => api.checks[0]!.answer(false));
    expect(screen.queryByText('Занято или недоступно')).toBeNull();
    expect(button('Дальше')).toBeEnabled();
    await wait(400);
    expect(api.checks.map((x) => x.handle)).toEqual(['anna.k', 'anna.ko']);
    await act(async () => api.checks[1]!.answer(true));
    expect(screen.getByText('Свободно')).toBeTruthy();
  });

  it('leaving the step cancels a pending check', async () => {
    await type('anna.k');
    await fireEventAsync.press(button('Назад'));
    await wait(1000);
    expect(api.checks).toHaveLength(0);
  });
});

describe('for screen readers and quick hands', () => {
  const headings = () => screen.getAllByRole('header').map((h) => h.props.children);

  it('names each step by one heading, and its control by what it asks for', async () => {
    const c = scripted(new ScriptedApi('dob'));
    await show(c);
    await reach('Шаг 2 из 6');
    expect(headings()).toEqual(['Дата рождения']);
    const year = new Date().getFullYear() - 25;
    expect(screen.getByRole('button', { name: `Дата рождения, 01.01.${year}` })).toBeTruthy();
    await fireEventAsync.press(button('Дальше'));
    await reach('Шаг 3 из 6');
    expect(headings()).toEqual(['Страна']);
    c.dispose();

    const h = scripted(new ScriptedApi('handle'));
    await show(h);
    await reach('Шаг 5 из 6');
    expect(headings()).toEqual(['Имя пользователя']);
    // Named by its label, not by its example name.
    expect(screen.getByLabelText('Имя пользователя')).toBe(screen.getByPlaceholderText('например, anna.k'));
    h.dispose();
  });

  it('announces a refused answer and ties it to the field', async () => {
    class RefusingInvites extends ScriptedApi {
      async invite(): Promise<OnboardingStatus> {
        throw new ApiProblem('invite_invalid', 422);
      }
    }
    const c = scripted(new RefusingInvites('invite'));
    await show(c);
    await reach('Шаг 6 из 6');
    const field = () => screen.getByPlaceholderText('Код приглашения');
    await fireEventAsync.changeText(field(), 'WRONG');
    await fireEventAsync.press(button('Завершить'));
    await screen.findByText('Этот код приглашения не сработал.');
    expect(hostParent(screen.getByText('Этот код приглашения не сработал.')).props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
    });
    expect(field().props.accessibilityHint).toBe('Этот код приглашения не сработал.');
    c.dispose();
  });

  it('a double press on "Принимаю" does not also send the birth date', async () => {
    const api = new ScriptedApi('consents');
    const dob = jest.spyOn(api, 'dob');
    const c = scripted(api);
    await show(c);
    await reach('Шаг 1 из 6');
    await fireEventAsync.press(button('Принимаю'));
    await screen.findByText('Шаг 2 из 6');
    await fireEventAsync.press(button('Дальше'));
    expect(dob).not.toHaveBeenCalled();
    await reach('Шаг 2 из 6');
    await fireEventAsync.press(button('Дальше'));
    expect(dob).toHaveBeenCalledTimes(1);
    c.dispose();
  });
});
