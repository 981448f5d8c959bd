import { MemorySessionStore } from '@/features/auth/session_store';

export const SESSION_TOKEN_KEY = 'session_token';

/**
 * The browser build keeps the token in memory only: page storage is readable by any script on
 * the origin, so a reload signs out.
 */
export class SecureSessionStore extends MemorySessionStore {}
