import { ApiClient, isHeaderValue } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { AppConfig } from '@/core/config/app_config';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Reader, type Ref } from '@/core/providers/container';

import { forgetAccountState } from './account_state';
import { FakeAuthApi, HttpAuthApi, type AuthApi } from './auth_api';
import { AuthState, type SignedIn } from './models';
import type { SessionStore } from './session_store';

/** The bearer token of the signed-in account; readers fetch it when they need it. */
export class SessionToken {
  value: string | null = null;
}

export const configProvider = provider(() => AppConfig.fromEnvironment(), { keepAlive: true, name: 'config' });

export const sessionTokenProvider = provider(() => new SessionToken(), { keepAlive: true, name: 'sessionToken' });

export const apiClientProvider = provider<ApiClient | null>(
  (ref) => {
    const config = ref.watch(configProvider);
    if (config.apiBase === null) return null;
    const holder = ref.watch(sessionTokenProvider);
    return new ApiClient({ baseUri: config.apiBase, token: () => holder.value });
  },
  { keepAlive: true, name: 'apiClient' },
);

/**
 * The backend rule every service provider follows: the HTTP implementation when a client
 * exists, the offline one when the configuration has no service address.
 */
export function backendChoice<T>(ref: Ref, online: (client: ApiClient) => T, offline: () => T): T {
  const client = ref.watch(apiClientProvider);
  return client ? online(client) : offline();
}

/** Offline demo: the account state shared by the fake sign-in and the fake onboarding. */
export class OfflineAccount {
  constructor(public state: string) {}
}

export const offlineAccountProvider = provider(
  (ref) => new OfflineAccount(ref.watch(configProvider).demoState ?? 'active'),
  { keepAlive: true, name: 'offlineAccount' },
);

// ---------------------------------------------------------------- session

/** Persistent storage of the token; the platform's secure store (memory only on the web). */
export const sessionStoreProvider = provider<SessionStore>(
  () => {
    // Loaded on first use so that plain-Node code importing this file never loads the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { SecureSessionStore } = require('@/platform/secure_session_store') as typeof import('@/platform/secure_session_store');
    return new SecureSessionStore();
  },
  { keepAlive: true, name: 'sessionStore' },
);

export const authApiProvider = provider<AuthApi>(
  (ref) =>
    backendChoice<AuthApi>(
      ref,
      (client) => new HttpAuthApi(client),
      () => new FakeAuthApi(ref.watch(offlineAccountProvider)),
    ),
  { keepAlive: true, name: 'authApi' },
);

export type SignOutHook = () => Promise<void>;

/** Work that must finish before the session ends (run in order, each awaited). */
export const beforeSignOutProvider = provider<SignOutHook[]>(() => [], { keepAlive: true, name: 'beforeSignOut' });

/** Adds a hook; the returned function removes it again. */
export function addBeforeSignOut(reader: Reader, hook: SignOutHook): () => void {
  const hooks = reader.read(beforeSignOutProvider);
  hooks.push(hook);
  return () => {
    const i = hooks.indexOf(hook);
    if (i >= 0) hooks.splice(i, 1);
  };
}

/** The one place that changes the session: restore at start, sign-in, re-check, sign-out. */
export class AuthController extends AsyncNotifier<AuthState> {
  // Bumped whenever a session is installed or ended, so a check that was sent for the previous
  // session cannot overwrite the newer state when its answer arrives late.
  private epoch = 0;
  private signingOut: Promise<void> | null = null;

  async build(): Promise<AuthState> {
    const epoch = this.epoch;
    // A session installed or ended while the restore ran is newer than anything the restore finds.
    const superseded = () => epoch !== this.epoch || !this.mounted;
    try {
      const token = await this.ref.read(sessionStoreProvider).read();
      if (superseded()) return this.value ?? AuthState.signedOut();
      if (token === null) return AuthState.signedOut();
      if (!isHeaderValue(token)) {
        // A token that cannot be sent as a header can never be checked: it is no session.
        await this._dropStored();
        return superseded() ? (this.value ?? AuthState.signedOut()) : AuthState.signedOut();
      }
      this.ref.read(sessionTokenProvider).value = token;
      const restored = await this._bootstrap(epoch);
      return superseded() ? (this.value ?? AuthState.signedOut()) : restored;
    } catch (e) {
      if (superseded()) return this.value ?? AuthState.signedOut();
      throw e;
    }
  }

  /** Installs the session that the code check answered. */
  async signedIn(signedIn: SignedIn): Promise<void> {
    await this.ref.read(sessionStoreProvider).write(signedIn.sessionToken);
    this.ref.read(sessionTokenProvider).value = signedIn.sessionToken;
    this.epoch++;
    forgetAccountState(this.ref);
    this.state = AsyncValue.data(AuthState.authenticated(signedIn.bootstrap));
  }

  /** Checks the session again; shows plain loading meanwhile. */
  async refresh(): Promise<void> {
    const epoch = this.epoch;
    this.state = AsyncValue.loading();
    let next: AsyncValue<AuthState>;
    try {
      next = AsyncValue.data(await this._bootstrap(epoch));
    } catch (e) {
      next = AsyncValue.error(e);
    }
    if (this.mounted && epoch === this.epoch) this.state = next;
  }

  /** Ends the session; a second call while one runs joins it rather than running the hooks again. */
  signOut(): Promise<void> {
    if (!this.signingOut) {
      this.signingOut = this._signOut().finally(() => {
        this.signingOut = null;
      });
    }
    return this.signingOut;
  }

  private async _signOut(): Promise<void> {
    const hooks = [...this.ref.read(beforeSignOutProvider)];
    for (const hook of hooks) await hook();
    try {
      await this.ref.read(authApiProvider).logout();
    } catch (e) {
      // The service may have forgotten the session already, or be out of reach: sign out anyway.
      if (!(e instanceof ApiProblem)) throw e;
    }
    this.epoch++;
    await this._forget();
    this.state = AsyncValue.data(AuthState.signedOut());
  }

  /** The session check; `epoch` is the session it was sent for. */
  private async _bootstrap(epoch: number): Promise<AuthState> {
    try {
      return AuthState.authenticated(await this.ref.read(authApiProvider).bootstrap());
    } catch (e) {
      if (e instanceof ApiProblem && e.endsSession) {
        // Only the session that was checked is forgotten, never one installed meanwhile.
        if (epoch === this.epoch) await this._forget();
        return AuthState.signedOut();
      }
      throw e;
    }
  }

  private async _dropStored(): Promise<void> {
    try {
      await this.ref.read(sessionStoreProvider).clear();
    } catch {
      // Signed out all the same: the next start meets the same token, the next sign-in overwrites it.
    }
  }

  // The holder first: no request may carry the token once sign-out has begun forgetting it.
  private async _forget(): Promise<void> {
    this.ref.read(sessionTokenProvider).value = null;
    await this.ref.read(sessionStoreProvider).clear();
  }
}

export const authControllerProvider = asyncNotifierProvider(() => new AuthController(), {
  keepAlive: true,
  name: 'authController',
});
