import type { ApiClient } from '@/core/api/api_client';
import { provider } from '@/core/providers/container';
import { backendChoice } from '@/features/auth/auth_controller';

/** The device's registration for push messages with the service. */
export interface PushApi {
  register(platform: string, token: string): Promise<void>;
  unregister(): Promise<void>;
}

export class HttpPushApi implements PushApi {
  constructor(private readonly client: ApiClient) {}

  async register(platform: string, token: string): Promise<void> {
    await this.client.put('push/device', { platform, token });
  }

  async unregister(): Promise<void> {
    await this.client.delete('push/device');
  }
}

export type PushApiCall = { readonly op: 'register'; readonly platform: string; readonly token: string } | { readonly op: 'unregister' };

/** Offline: there is no service to deliver anything, so it only records what was asked. */
export class FakePushApi implements PushApi {
  readonly calls: PushApiCall[] = [];
  /** Tokens registered and not yet unregistered. */
  readonly tokens: string[] = [];

  async register(platform: string, token: string): Promise<void> {
    this.calls.push({ op: 'register', platform, token });
    this.tokens.splice(0, this.tokens.length, token);
  }

  async unregister(): Promise<void> {
    this.calls.push({ op: 'unregister' });
    this.tokens.length = 0;
  }
}

export const pushApiProvider = provider<PushApi>(
  (ref) => backendChoice<PushApi>(ref, (client) => new HttpPushApi(client), () => new FakePushApi()),
  { keepAlive: true, name: 'pushApi' },
);
