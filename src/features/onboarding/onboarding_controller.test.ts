import { ApiProblem } from '@/core/api/problem';
import { AsyncValue, Container } from '@/core/providers/container';
import { authControllerProvider, offlineAccountProvider } from '@/features/auth/auth_controller';
import { MemorySessionStore } from '@/features/auth/session_store';
import { authContainer, settle } from '../../../test/auth_harness';
import { startServer, type Answer, type RecordedRequest, type TestServer } from '../../../test/http_server';

import { LegalDoc, OnboardingStatus, onboardingApiProvider, type OnboardingApi } from './onboarding_api';
import { onboardingControllerProvider, OnboardingView, type OnboardingController } from './onboarding_controller';

const legal = [
  { kind: 'tos', sha256: 'h-tos', url: '/api/v1/legal/tos.ru.html', required: true },
  { kind: 'newsletter', sha256: 'h-news', url: '/n', required: false },
  { kind: 'privacy', sha256: 'h-priv', url: '/p', required: true },
];
const status = (state: string, next: string | null) => ({ state, next, completed: [], legal });

/** A service at one step: each onboarding request answers through `answer`, bootstrap answers "active". */
function service(answer: (req: RecordedRequest) => Answer | Promise<Answer>) {
  return (req: RecordedRequest): Answer | Promise<Answer> => {
    if (req.url === '/api/v1/bootstrap') return { body: { state: 'active' } };
    if (req.url === '/api/v1/onboarding') return { body: status('onboarding', 'consents') };
    return answer(req);
  };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await settle(5);
  if (!check()) throw new Error('condition not reached');
}

/** Builds the controller, keeps it watched and waits for its first view. */
async function open(c: Container): Promise<{ ctl: OnboardingController; view: () => OnboardingView; close: () => void }> {
  const close = c.listen(onboardingControllerProvider, () => undefined);
  await until(() => c.read(onboardingControllerProvider).kind !== 'loading');
  const view = () => {
    const v = c.read(onboardingControllerProvider);
    if (v.kind !== 'data') throw new Error('no view: ' + v.kind);
    return v.value;
  };
  return { ctl: c.readNotifier(onboardingControllerProvider), view, close };
}

let server: TestServer;
let c: Container;
beforeEach(async () => {
  server = await startServer();
  c = authContainer({ apiBase: server.url, store: new MemorySessionStore('tok') });
});
afterEach(async () => {
  c.dispose();
  await server.close();
});

const bootstraps = () => server.requests.filter((r) => r.url === '/api/v1/bootstrap').length;
const stepRequests = () => server.requests.filter((r) => r.method === 'POST').map((r) => [r.url, JSON.parse(r.body)]);

describe('sending a step', () => {
  it('consents sends the required documents only, in their order, and shows the next step', async () => {
    server.handle(service(() => ({ body: status('onboarding', 'dob') })));
    const { ctl, view } = await open(c);
    const required = view().status.legal.filter((d) => d.required);
    await ctl.consents(required);
    expect(stepRequests()).toEqual([
      [
        '/api/v1/onboarding/consents',
        {
          consents: [
            { kind: 'tos', docSha256: 'h-tos' },
            { kind: 'privacy', docSha256: 'h-priv' },
          ],
        },
      ],
    ]);
    expect([view().step, view().busy, view().error]).toEqual(['dob', false, null]);
  });

  it.each([
    ['active', 1],
    ['waitlisted', 1],
    ['onboarding', 0],
  ])('an answer in state %s checks the session %i time(s)', async (state, refreshes) => {
    server.handle(service(() => ({ body: status(state, state === 'onboarding' ? 'invite' : null) })));
    await until(() => c.read(authControllerProvider).kind === 'data');
    const before = bootstraps();
    const { ctl } = await open(c);
    await ctl.handle('anna.k');
    expect(bootstraps() - before).toBe(refreshes);
    if (state === 'active') {
      expect(c.read(authControllerProvider)).toEqual(
        AsyncValue.data({ kind: 'authenticated', bootstrap: expect.objectContaining({ state: 'active' }) }),
      );
    }
  });

  it('trims the invite code', async () => {
    server.handle(service(() => ({ body: status('onboarding', 'invite') })));
    const { ctl } = await open(c);
    await ctl.invite('  VELMAR \n');
    expect(stepRequests()).toEqual([['/api/v1/onboarding/invite', { code: 'VELMAR' }]]);
  });

  it('a problem keeps the step and the chosen revisit, with the code; a retry clears the code while sending', async () => {
    server.handle(service(() => ({ status: 409, body: { code: 'handle_unavailable' } })));
    const { ctl, view } = await open(c);
    ctl.backToSide();
    await ctl.side('F');
    expect([view().step, view().back, view().busy, view().error]).toEqual(['side', 'side', false, 'handle_unavailable']);

    const gate = deferred<Answer>();
    server.handle(service(() => gate.promise));
    const sending = ctl.side('M');
    expect([view().busy, view().error, view().back]).toEqual([true, null, 'side']);
    gate.resolve({ body: status('onboarding', 'handle') });
    await sending;
    expect([view().step, view().back, view().busy, view().error]).toEqual(['handle', null, false, null]);
  });
});

describe('while a step is being sent', () => {
  it('ignores further steps and revisits', async () => {
    const gate = deferred<Answer>();
    server.handle(service(() => gate.promise));
    const { ctl, view } = await open(c);
    const first = ctl.country('RU');
    await until(() => stepRequests().length === 1);
    await ctl.country('FR');
    ctl.backToSide();
    expect(view().back).toBeNull();
    gate.resolve({ body: status('onboarding', 'side') });
    await first;
    ctl.backToSide();
    ctl.cancelBack();
    await settle(20);
    expect(stepRequests()).toEqual([['/api/v1/onboarding/country', { country: 'RU' }]]);
    expect(view().step).toBe('side');
  });

  it('writes nothing and checks no session when the controller is discarded meanwhile', async () => {
    const gate = deferred<Answer>();
    server.handle(service(() => gate.promise));
    await until(() => c.read(authControllerProvider).kind === 'data');
    const { ctl, close } = await open(c);
    const sending = ctl.invite('VELMAR');
    await until(() => stepRequests().length === 1);
    close();
    await settle(5);
    expect(c.exists(onboardingControllerProvider)).toBe(false);
    const before = bootstraps();
    gate.resolve({ body: status('active', null) });
    await sending;
    await settle(20);
    expect(bootstraps()).toBe(before);
  });
});

describe('handleAvailable', () => {
  it.each([
    ['free', { body: { available: true } }, true],
    ['a problem', { status: 429, body: { code: 'rate_limited' } }, false],
    ['no connection', { drop: true }, false],
  ] as const)('answers from %s', async (_n, answer, expected) => {
    server.handle(service(() => answer));
    const { ctl } = await open(c);
    expect(await ctl.handleAvailable('anna.k')).toBe(expected);
  });
});

it('a failure that is not a problem reaches the caller and unlocks the step', async () => {
  const broken: OnboardingApi = {
    status: async () => new OnboardingStatus('onboarding', 'dob', []),
    dob: async () => {
      throw new TypeError('boom');
    },
  } as unknown as OnboardingApi;
  const withApi = new Container({ overrides: [[onboardingApiProvider, broken]] });
  const { ctl, view, close } = await open(withApi);
  await expect(ctl.dob(new Date(1990, 0, 1))).rejects.toThrow('boom');
  expect([view().busy, view().step]).toEqual([false, 'dob']);
  close();
  withApi.dispose();
});

it('loading fails: the provider holds the problem', async () => {
  server.handle(() => ({ status: 503, body: { code: 'service_unavailable' } }));
  c.listen(onboardingControllerProvider, () => undefined);
  await until(() => c.read(onboardingControllerProvider).kind !== 'loading');
  expect(c.read(onboardingControllerProvider)).toEqual(AsyncValue.error(new ApiProblem('service_unavailable', 503)));
});

it('offline: the six steps in order, then the account is active for the next session check', async () => {
  const off = authContainer({ apiBase: null, demoState: 'onboarding', store: new MemorySessionStore('offline-session') });
  await until(() => off.read(authControllerProvider).kind === 'data');
  expect(off.read(offlineAccountProvider).state).toBe('onboarding');
  const { ctl, view, close } = await open(off);
  const seen: string[] = [view().step];
  await ctl.consents(view().status.legal.filter((d: LegalDoc) => d.required));
  seen.push(view().step);
  await ctl.dob(new Date(1990, 2, 5));
  seen.push(view().step);
  await ctl.country('RU');
  seen.push(view().step);
  await ctl.side('F');
  seen.push(view().step);
  await ctl.handle('taken');
  expect(view().error).toBe('handle_unavailable');
  await ctl.handle('anna.k');
  seen.push(view().step);
  await ctl.invite(' VELMAR ');
  expect(seen).toEqual(['consents', 'dob', 'country', 'side', 'handle', 'invite']);
  expect(off.read(authControllerProvider)).toEqual(
    AsyncValue.data({ kind: 'authenticated', bootstrap: expect.objectContaining({ state: 'active' }) }),
  );
  close();
  off.dispose();
});
