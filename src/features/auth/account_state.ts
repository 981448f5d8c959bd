// Kept state that belongs to the signed-in account: its saves, profiles, searches. It lives for
// the whole run, so a new sign-in drops it; otherwise the next account on the same phone or
// browser would first see what the last one left in memory.
import type { Provider, Reader } from '@/core/providers/container';

type Members = () => Iterable<Provider<unknown>>;
const scoped: Members[] = [];

/** Registers kept providers of the account (`members` lists those that exist so far). */
export function keptForAccount(members: Members): void {
  scoped.push(members);
}

/** Drops every registered provider's state: built afresh when next read, with the new session. */
export function forgetAccountState(reader: Reader): void {
  for (const members of scoped) {
    for (const p of members()) if (reader.exists(p)) reader.invalidate(p);
  }
}
