import type { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';

import type { OfflineAccount } from './auth_controller';
import { Bootstrap, EmailCode, SignedIn } from './models';

export interface AuthApi {
  /** Mails a six-digit code to the address. */
  emailStart(email: string): Promise<EmailCode>;
  /** Exchanges the code for a session; creates the account when there is none yet. */
  emailVerify(email: string, code: string): Promise<SignedIn>;
  bootstrap(): Promise<Bootstrap>;
  logout(): Promise<void>;
}

export class HttpAuthApi implements AuthApi {
  constructor(private readonly client: ApiClient) {}

  async emailStart(email: string): Promise<EmailCode> {
    return EmailCode.fromJson(await this.client.post('auth/email/start', { email, locale: 'ru' }));
  }

  async emailVerify(email: string, code: string): Promise<SignedIn> {
    const json = await this.client.post('auth/email/verify', { email, code, platform: 'android', locale: 'ru' });
    return SignedIn.fromJson(json);
  }

  async bootstrap(): Promise<Bootstrap> {
    return Bootstrap.fromJson(await this.client.get('bootstrap'));
  }

  async logout(): Promise<void> {
    await this.client.post('auth/logout', {});
  }
}

/** The code the offline demo accepts; its sign-in note shows it. */
export const OFFLINE_DEV_CODE = '480917';
export const OFFLINE_SESSION_TOKEN = 'offline-session';
const CODE_LIFETIME_MS = 10 * 60 * 1000;

/** Offline backend: no mail is sent, the development code signs in with any address. */
export class FakeAuthApi implements AuthApi {
  constructor(
    private readonly account: OfflineAccount,
    private readonly devCode: string = OFFLINE_DEV_CODE,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async emailStart(_email: string): Promise<EmailCode> {
    return new EmailCode(new Date(this.now().getTime() + CODE_LIFETIME_MS), this.devCode);
  }

  async emailVerify(_email: string, code: string): Promise<SignedIn> {
    if (code !== this.devCode) throw new ApiProblem('confirmation_mismatch', 422);
    return new SignedIn(OFFLINE_SESSION_TOKEN, this.currentBootstrap());
  }

  async bootstrap(): Promise<Bootstrap> {
    return this.currentBootstrap();
  }

  async logout(): Promise<void> {}

  private currentBootstrap(): Bootstrap {
    return Bootstrap.fromJson({ state: this.account.state });
  }
}
