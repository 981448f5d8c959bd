import { ApiClient } from '@/core/api/api_client';
import { AppConfig } from '@/core/config/app_config';
import { provider, type Ref } from '@/core/providers';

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
