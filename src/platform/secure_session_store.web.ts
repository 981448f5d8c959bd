import type { SessionStore } from '@/features/auth/session_store';

export const SESSION_TOKEN_KEY = 'session_token';

/**
 * The browser build keeps the token in memory only: page storage is readable by any script on
 * the origin, so a reload signs out.
 */
export class SecureSessionStore implements SessionStore {
  private token: string | null = null;

  async read(): Promise<string | null> {
    return this.token;
  }

  async write(token: string): Promise<void> {
    this.token = token;
  }

  async clear(): Promise<void> {
    this.token = null;
  }
}
