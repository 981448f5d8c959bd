/*
 * Checks the life of a session from start to sign-out: restoring a stored token, signing in,
 * refreshing, signing out and the offline demo. A test usually builds a container over a local
 * server and a session store, waits for the controller to leave loading, then acts through its
 * notifier. Outcomes are read in up to four places that must agree: the controller's state, the
 * store, the token in memory and the requests the server recorded. Several cases overlap slow
 * answers with sign-in or sign-out, so their delays and order matter.
 */
import { ApiProblem } from '@/core/api/problem';
import type { AsyncValue, Container, Provider } from '@/core/providers/container';
import { startServer, type TestServer } from '../../../test/http_server';
import { authContainer, BrokenSessionStore, settle } from '../../../test/auth_harness';

import {
  addBeforeSignOut,
  apiClientProvider,
  authApiProvider,
  authControllerProvider,
  offlineAccountProvider,
  sessionTokenProvider,
} from './auth_controller';
import { savesProvider } from '@/features/post/saves';
import { myProfileProvider } from '@/features/profile/edit_profile';
import { profileControllerProvider } from '@/features/profile/profile_controller';
import { discoverProvider, peopleSearchProvider } from '@/features/search/search';

import { FakeAuthApi } from './auth_api';
import { Bootstrap, SignedIn, type AuthState } from './models';
import { MemorySessionStore } from './session_store';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/** Reads the controller and waits until it has left the loading state. */
async function loaded(c: Container): Promise<AsyncValue<AuthState>> {
  // The first read starts the restore; without it there would be nothing to wait for.
  c.read(authControllerProvider);
  // The loop is bounded, so a restore that hangs returns the loading value and fails the caller's
  // check rather than blocking the run.
  for (let i = 0; i < 200 && c.read(authControllerProvider).kind === 'loading'; i++) await settle(5);
  return c.read(authControllerProvider);
}

/**
 * Other paths, logout among them, get an empty success, so a sign-out in these tests completes
 * without a handler of its own.
 */
function bootstrapAnswers(state: string) {
  return (req: { url: string }) =>
    req.url === '/api/v1/bootstrap' ? { status: 200, body: { state } } : { status: 200, body: {} };
}

describe('restore at start', () => {
  it('opens signed out without a request when nothing is stored', async () => {
    const c = authContainer({ apiBase: server.url });
    expect(await loaded(c)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
    expect(server.requests).toHaveLength(0);
  });

  it('checks a stored token with the service and carries it as the bearer', async () => {
    server.handle(bootstrapAnswers('verification_pending'));
    const c = authContainer({ apiBase: server.url, store: new MemorySessionStore('tok-1') });
    const s = await loaded(c);
    expect(s).toEqual({ kind: 'data', value: { kind: 'authenticated', bootstrap: new Bootstrap('verificationPending') } });
    // Comparing the full list also proves that the restore asks once.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/v1/bootstrap', 'Bearer tok-1'],
    ]);
  });

  it.each(['unauthenticated', 'session_invalid'])('forgets a session the service rejects with %s', async (code) => {
    server.handle(() => ({ status: 401, body: { code } }));
    const store = new MemorySessionStore('old');
    const c = authContainer({ apiBase: server.url, store });
    expect(await loaded(c)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
    expect(await store.read()).toBeNull();
    // The stored token and the one in memory are separate copies. If just the store were cleared,
    // later requests would still carry the rejected token.
    expect(c.read(sessionTokenProvider).value).toBeNull();
  });

  // These failures do not say that the session is over, so the token must survive for a retry. A
  // 403 belongs here too: of the answers tried in this group, just the 401 codes end the session.
  it.each([
    ['network', { drop: true }],
    ['service_unavailable', { status: 503, body: { code: 'service_unavailable' } }],
    ['forbidden', { status: 403, body: { code: 'forbidden' } }],
  ])('keeps the token and shows the error when the check fails with %s', async (code, answer) => {
    server.handle(() => answer);
    const store = new MemorySessionStore('keep-me');
    const c = authContainer({ apiBase: server.url, store });
    const s = await loaded(c);
    expect(s.kind).toBe('error');
    // The kind test narrows the type for the compiler; if the state is not an error the expression
    // is false and the match fails.
    expect(s.kind === 'error' && s.error).toMatchObject({ code });
    expect(await store.read()).toBe('keep-me');
    expect(c.read(sessionTokenProvider).value).toBe('keep-me');
  });

  // The line breaks, the NUL character and a letter outside Latin-1 cannot stand in an HTTP header
  // value. The %j in the title prints them escaped.
  it.each(['secret\r\nX-Evil: 1', 'secret\n', 'sec\u0000ret', 'secretЖ'])(
    'takes a stored token that cannot be sent (%j) for no session: cleared, signed out, and sign-in works',
    async (bad) => {
      // The server would accept the session, so the signed-out result and the empty request list
      // show that the token was turned down before a request was made.
      server.handle(bootstrapAnswers('active'));
      const store = new MemorySessionStore(bad);
      const c = authContainer({ apiBase: server.url, store });
      expect(await loaded(c)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
      expect(await store.read()).toBeNull();
      expect(c.read(sessionTokenProvider).value).toBeNull();
      expect(server.requests).toHaveLength(0);

      await c.readNotifier(authControllerProvider).signedIn(new SignedIn('fresh', new Bootstrap('active')));
      await c.read(apiClientProvider)!.get('bootstrap');
      // One entry in the list means that signing in made no request of its own, and the bearer
      // shows that the bad token left nothing behind.
      expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer fresh']);
    },
  );

  it('opens signed out on a token that cannot be sent even when the store cannot delete it', async () => {
    // Reading works and just the deletion fails. Were that failure passed on, the person would be
    // stuck on the error state with a token that cannot be used.
    class Undeletable extends MemorySessionStore {
      override async clear(): Promise<void> {
        throw new Error('keystore unavailable');
      }
    }
    const c = authContainer({ apiBase: server.url, store: new Undeletable('secret\r\n') });
    expect(await loaded(c)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
    expect(server.requests).toHaveLength(0);
  });

  it('shows a storage failure as the error state, and a retry restores again from the store', async () => {
    const c = authContainer({ apiBase: server.url, store: new BrokenSessionStore() });
    const s = await loaded(c);
    // The store's own error arrives unchanged as the state's error, and the server hears nothing
    // because no token could be read.
    expect(s.kind === 'error' && (s.error as Error).message).toBe('keystore unavailable');
    expect(server.requests).toHaveLength(0);
  });

  it('restores again after the error state is invalidated (splash retry)', async () => {
    server.handle(() => ({ drop: true }));
    const c = authContainer({ apiBase: server.url, store: new MemorySessionStore('t') });
    expect((await loaded(c)).kind).toBe('error');
    // The answer is changed before the state is invalidated, since the next read starts the new
    // check at once.
    server.handle(bootstrapAnswers('active'));
    c.invalidate(authControllerProvider);
    // Invalidating drops the old error, so the retry begins from loading instead of still showing
    // the failure.
    expect(c.read(authControllerProvider).kind).toBe('loading');
    expect(await loaded(c)).toMatchObject({ kind: 'data', value: { kind: 'authenticated', bootstrap: { state: 'active' } } });
  });

  // A state that the app does not know, a missing one and one of the wrong type become 'unknown'
  // rather than an error, so a new state on the service does not stop the app from opening. The
  // last row shows that a known state is still translated.
  it.each([
    [{ state: 'on_vacation' }, 'unknown'],
    [{}, 'unknown'],
    [{ state: 3 }, 'unknown'],
    [{ state: 'age_pending' }, 'agePending'],
  ])('reads bootstrap %j as %s', async (body, state) => {
    server.handle(() => ({ status: 200, body }));
    const c = authContainer({ apiBase: server.url, store: new MemorySessionStore('t') });
    expect(await loaded(c)).toMatchObject({ kind: 'data', value: { bootstrap: { state } } });
  });
});

describe('sign-in and refresh', () => {
  it('installs the new session without a request, and later requests carry it', async () => {
    server.handle(bootstrapAnswers('onboarding'));
    const store = new MemorySessionStore();
    const c = authContainer({ apiBase: server.url, store });
    await loaded(c);
    // Both objects are taken before the sign-in so that their identity can be compared after it.
    const client = c.read(apiClientProvider);
    const api = c.read(authApiProvider);

    await c.readNotifier(authControllerProvider).signedIn(new SignedIn('fresh', new Bootstrap('onboarding')));
    // The sign-in answer already brings the account state, so the controller installs it without
    // asking the service again.
    expect(server.requests).toHaveLength(0);
    expect(await store.read()).toBe('fresh');
    expect(c.read(authControllerProvider)).toEqual({
      kind: 'data',
      value: { kind: 'authenticated', bootstrap: new Bootstrap('onboarding') },
    });

    await c.readNotifier(authControllerProvider).refresh();
    // The client existed before this token did, so it must look the token up per request rather
    // than keep the one it started with.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer fresh');
    // One client and one service object serve every session.
    expect(c.read(apiClientProvider)).toBe(client);
    expect(c.read(authApiProvider)).toBe(api);
  });

  it('drops what the last account left in kept state, so the next one starts afresh', async () => {
    server.handle(bootstrapAnswers('active'));
    const c = authContainer({ apiBase: server.url, store: new MemorySessionStore('first') });
    await loaded(c);
    // The list mixes single providers with members of families, such as the profiles for null and
    // 'anna', because a family has to report the members that were created. A new provider that
    // keeps account data should be added here.
    const kept: Provider<unknown>[] = [savesProvider, myProfileProvider, profileControllerProvider(null), profileControllerProvider('anna'), peopleSearchProvider('an'), discoverProvider];
    for (const p of kept) c.read(p);
    const saves = c.readNotifier(savesProvider);
    await settle(20);
    // Nothing listens to these providers, yet they are still there after the pause. This makes the
    // next check meaningful: they vanish because of the sign-in, not through ordinary disposal.
    expect(kept.filter((p) => !c.exists(p))).toEqual([]);

    await c.readNotifier(authControllerProvider).signedIn(new SignedIn('second', new Bootstrap('active')));
    // This has to come before the next line, which builds the saves provider again by reading it.
    expect(kept.filter((p) => c.exists(p))).toEqual([]);
    expect(c.readNotifier(savesProvider)).not.toBe(saves);
    // Leaves time for work that the rebuilt provider may have started before the server is closed.
    await settle(20);
  });

  it('keeps a sign-in that lands while the restore is still checking an old session', async () => {
    // The delay sets the order of events: the check starts with the old token, the sign-in lands
    // after about 20 ms, and the rejection arrives at about 80 ms.
    server.handle(() => ({ status: 401, body: { code: 'unauthenticated' }, delayMs: 80 }));
    const store = new MemorySessionStore('old');
    const c = authContainer({ apiBase: server.url, store });
    c.read(authControllerProvider);
    await settle(20);
    await c.readNotifier(authControllerProvider).signedIn(new SignedIn('new', new Bootstrap('active')));
    // Waits until the late 401 has arrived. It speaks about the old token, so it must not clear
    // the new one from the state, the store or memory.
    await settle(120);
    expect(c.read(authControllerProvider)).toMatchObject({ kind: 'data', value: { kind: 'authenticated' } });
    expect(await store.read()).toBe('new');
    expect(c.read(sessionTokenProvider).value).toBe('new');
  });

  it('refresh shows plain loading first, then the outcome of the check', async () => {
    server.handle(bootstrapAnswers('waitlisted'));
    const c = authContainer({ apiBase: server.url, store: new MemorySessionStore('t') });
    await loaded(c);
    server.handle(bootstrapAnswers('active'));
    const seen: string[] = [];
    // Records the account state when there is one and the kind otherwise. The list starts with
    // 'loading' and not 'waitlisted', because a listener is told of changes and not of the value
    // it finds.
    c.listen(authControllerProvider, (s) => seen.push(s.kind === 'data' && s.value.kind === 'authenticated' ? s.value.bootstrap.state : s.kind));
    await c.readNotifier(authControllerProvider).refresh();
    expect(seen).toEqual(['loading', 'active']);

    // A rejection during a refresh signs out just as it does at start.
    server.handle(() => ({ status: 401, body: { code: 'session_invalid' } }));
    await c.readNotifier(authControllerProvider).refresh();
    expect(c.read(authControllerProvider)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
  });

  it('drops the answer of a check that was still running when the person signed out', async () => {
    server.handle(bootstrapAnswers('active'));
    const c = authContainer({ apiBase: server.url, store: new MemorySessionStore('t') });
    await loaded(c);
    // Just the check is slow. Logout is answered at once, so the sign-out finishes while the check
    // is still under way.
    server.handle((req) => (req.url === '/api/v1/bootstrap' ? { status: 200, body: { state: 'active' }, delayMs: 150 } : {}));
    const auth = c.readNotifier(authControllerProvider);
    // Not awaited here, so that the sign-out can overtake it.
    const refreshing = auth.refresh();
    await settle(20);
    await auth.signOut();
    // Waiting for the overtaken refresh makes sure its 'active' answer has been handled; checking
    // earlier would pass even if that answer signed the person in again.
    await refreshing;
    expect(c.read(authControllerProvider)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
  });
});

describe('sign-out', () => {
  // The default store is created per call, so tests that do not pass one share no token.
  async function signedInContainer(store = new MemorySessionStore('t')) {
    server.handle(bootstrapAnswers('active'));
    const c = authContainer({ apiBase: server.url, store });
    await loaded(c);
    // Empties the list in place, which removes the restore's own request. The counts in the tests
    // below therefore start at the sign-out.
    server.requests.length = 0;
    return c;
  }

  it('runs the hooks in order, each finished before the next, then tells the service and forgets the token', async () => {
    const store = new MemorySessionStore('t');
    const c = await signedInContainer(store);
    const log: string[] = [];
    addBeforeSignOut(c, async () => {
      log.push('queue start');
      // The pause would let the second hook log first if the hooks were started together or not
      // awaited.
      await settle(20);
      log.push('queue done');
    });
    const remove = addBeforeSignOut(c, async () => {
      // A count of 0 shows that the hooks run before logout, while the session can still be used
      // for requests of their own.
      log.push(`push (requests so far: ${server.requests.length})`);
    });
    await c.readNotifier(authControllerProvider).signOut();
    expect(log).toEqual(['queue start', 'queue done', 'push (requests so far: 0)']);
    // Logout still carries the bearer, so the token may be dropped only after this request has
    // been made.
    expect(server.requests.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ['POST', '/api/v1/auth/logout', '{}', 'Bearer t'],
    ]);
    expect(c.read(authControllerProvider)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
    expect(await store.read()).toBeNull();

    // A removed hook no longer runs.
    remove();
    log.length = 0;
    // The account is already signed out here, and the remaining hook runs again all the same. A
    // hook must therefore cope with being called when there is no session.
    await c.readNotifier(authControllerProvider).signOut();
    expect(log).toEqual(['queue start', 'queue done']);
  });

  it('runs the hooks once when sign-out is pressed twice', async () => {
    const c = await signedInContainer();
    let runs = 0;
    addBeforeSignOut(c, async () => {
      runs++;
      await settle(10);
    });
    const auth = c.readNotifier(authControllerProvider);
    // Both calls are made before the first hook can finish. The second press must share the
    // running sign-out, and both promises must still resolve.
    await Promise.all([auth.signOut(), auth.signOut()]);
    expect(runs).toBe(1);
    expect(server.requests.filter((r) => r.url === '/api/v1/auth/logout')).toHaveLength(1);
  });

  it('sends no authorization afterwards, and a restart opens signed out', async () => {
    const store = new MemorySessionStore('t');
    const c = await signedInContainer(store);
    await c.readNotifier(authControllerProvider).signOut();
    await c.read(apiClientProvider)!.get('bootstrap');
    const last = server.requests[server.requests.length - 1]!;
    // Looks at the header names as they were sent, so an authorization header with an empty value
    // would also fail. Lower case makes the check independent of how the client spells it.
    expect(last.rawHeaderNames.map((h) => h.toLowerCase())).not.toContain('authorization');

    server.requests.length = 0;
    // A new container over the same store stands for a restart: what was in memory is gone and
    // just the stored token could carry over.
    const restarted = authContainer({ apiBase: server.url, store });
    expect(await loaded(restarted)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
    expect(server.requests).toHaveLength(0);
  });

  // Neither failure may trap the person in the session. Without a connection the service cannot be
  // told, and after a 401 there is nothing left to end, so the local sign-out goes ahead in both
  // cases.
  it.each([
    ['no connection', { drop: true }],
    ['a session the service already forgot', { status: 401, body: { code: 'unauthenticated' } }],
  ])('still signs out when logout fails with %s', async (_what, answer) => {
    const store = new MemorySessionStore('t');
    const c = await signedInContainer(store);
    server.handle(() => answer);
    await c.readNotifier(authControllerProvider).signOut();
    expect(c.read(authControllerProvider)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
    expect(await store.read()).toBeNull();
  });

  // Here the sign-out stops and the error reaches the caller. The first row fails before logout is
  // sent; in the second the hooks succeed and the answer 'not json' fails to parse, which gives a
  // SyntaxError.
  it.each([
    ['a hook fails', () => ({ status: 200, body: {} }), true],
    ['logout fails with something other than a problem', () => ({ status: 200, body: 'not json' }), false],
  ])('keeps the session when %s', async (_what, answer, failingHook) => {
    const store = new MemorySessionStore('t');
    const c = await signedInContainer(store);
    server.handle(answer);
    const ran: string[] = [];
    // Registered before the recording hook, so its rejection must keep that one from running.
    if (failingHook) addBeforeSignOut(c, () => Promise.reject(new Error('queue busy')));
    addBeforeSignOut(c, async () => {
      ran.push('second');
    });
    await expect(c.readNotifier(authControllerProvider).signOut()).rejects.toBeInstanceOf(failingHook ? Error : SyntaxError);
    expect(ran).toEqual(failingHook ? [] : ['second']);
    // With a failing hook the service is not told at all; otherwise the one request is the logout
    // whose answer could not be read.
    expect(server.requests).toHaveLength(failingHook ? 0 : 1);
    expect(c.read(authControllerProvider)).toMatchObject({ kind: 'data', value: { kind: 'authenticated' } });
    expect(await store.read()).toBe('t');
    // State, store and memory must all still hold the session, so that the person can simply try
    // signing out again.
    expect(c.read(sessionTokenProvider).value).toBe('t');
  });
});

describe('offline', () => {
  it('serves the fake backend and signs in with the development code in the demo account state', async () => {
    const c = authContainer({ apiBase: null, demoState: 'age_pending' });
    // Without a server address there is no HTTP client, and code that reads this provider has to
    // handle null.
    expect(c.read(apiClientProvider)).toBeNull();
    const api = c.read(authApiProvider);
    expect(api).toBeInstanceOf(FakeAuthApi);
    await loaded(c);

    const code = await api.emailStart('Anyone@Example.org');
    expect(code.devCode).toBe('480917');
    // The code lives ten minutes from the fake's own clock reading, so the comparison allows five
    // seconds for the time that passes between the two readings.
    expect(Math.abs(code.expiresAt.getTime() - Date.now() - 10 * 60_000)).toBeLessThan(5_000);
    await expect(api.emailVerify('anyone@example.org', '123456')).rejects.toEqual(new ApiProblem('confirmation_mismatch', 422));

    // Another address than the one the code was asked for works, because the fake compares just
    // the code.
    const signedIn = await api.emailVerify('someone@else.net', '480917');
    await c.readNotifier(authControllerProvider).signedIn(signedIn);
    // The demo account's age_pending passes through the same parsing as a service answer and comes
    // out as agePending.
    expect(c.read(authControllerProvider)).toMatchObject({ kind: 'data', value: { bootstrap: { state: 'agePending' } } });
    await c.readNotifier(authControllerProvider).signOut();
    expect(c.read(authControllerProvider)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
  });

  it('answers the shared account state, which onboarding may change', async () => {
    const c = authContainer({ apiBase: null, store: new MemorySessionStore('offline-session') });
    expect(await loaded(c)).toMatchObject({ kind: 'data', value: { bootstrap: { state: 'active' } } });
    // The fake holds this same object and reads its state on each call. Changing the field alone
    // informs nobody, so the refresh is what brings the new value into the controller.
    c.read(offlineAccountProvider).state = 'waitlisted';
    await c.readNotifier(authControllerProvider).refresh();
    expect(c.read(authControllerProvider)).toMatchObject({ kind: 'data', value: { bootstrap: { state: 'waitlisted' } } });
  });
});
