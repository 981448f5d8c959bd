/** Where the session token survives restarts. */
export interface SessionStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** Keeps the token for the life of the process only. */
export class MemorySessionStore implements SessionStore {
  private token: string | null;

  constructor(initial: string | null = null) {
    this.token = initial;
  }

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
