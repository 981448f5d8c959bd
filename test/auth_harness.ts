import { AppConfig } from '@/core/config/app_config';
import { Container, type Override } from '@/core/providers/container';
import { configProvider, sessionStoreProvider } from '@/features/auth/auth_controller';
import { MemorySessionStore, type SessionStore } from '@/features/auth/session_store';

/** A container on the given service address (null = offline) with a session store of the test's choice. */
export function authContainer(opts: {
  apiBase: string | null;
  store?: SessionStore;
  demoState?: string | null;
  overrides?: readonly Override[];
}): Container {
  return new Container({
    overrides: [
      [configProvider, new AppConfig(opts.apiBase, undefined, opts.demoState ?? null)],
      [sessionStoreProvider, opts.store ?? new MemorySessionStore()],
      ...(opts.overrides ?? []),
    ],
  });
}

/** A store whose every operation fails, as a locked or broken keychain would. */
export class BrokenSessionStore implements SessionStore {
  async read(): Promise<string | null> {
    throw new Error('keystore unavailable');
  }
  async write(): Promise<void> {
    throw new Error('keystore unavailable');
  }
  async clear(): Promise<void> {
    throw new Error('keystore unavailable');
  }
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
