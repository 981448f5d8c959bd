// Test equipment: a safety API answered from per-operation queues, with every call recorded.

import { Author, Page } from '@/features/social/models';

import { BlockedPerson, type ReportSubject } from '../models';
import type { SafetyApi } from '../safety_api';

/**
 * Tied to the interface, so a misspelt operation in a script fails to compile.
 */
type Op = keyof SafetyApi;
/** One answer: a value, an error to throw, or a promise held open by the test. */
export type Answer = unknown;

export class ScriptedSafetyApi implements SafetyApi {
  readonly calls: { op: Op; args: unknown[] }[] = [];
  private readonly queues = new Map<Op, Answer[]>();

  /**
   * Adds to what is already queued, so answers can be scripted in several steps. Each argument is
   * one answer: an array passed whole is returned whole.
   */
  script(op: Op, ...answers: Answer[]): this {
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...answers]);
    return this;
  }

  argsOf(op: Op): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private async run<T>(op: Op, args: unknown[]): Promise<T> {
    // Recorded before the answer is worked out, so calls that fail or are still held open count
    // too.
    this.calls.push({ op, args });
    const q = this.queues.get(op);
    // Writes succeed unless told otherwise; reads must be scripted.
    if (!q || q.length === 0) {
      if (op === 'blocked') throw new Error(`unscripted blocked(${String(args[0])})`);
      return undefined as T;
    }
    const a = q.shift();
    // An `Error` in the queue always rejects the call, so it can't be delivered as a value.
    // Awaiting the answer below is what keeps the call pending while the test holds a promise
    // open.
    if (a instanceof Error) throw a;
    return (await a) as T;
  }

  block(userId: string): Promise<void> {
    return this.run('block', [userId]);
  }
  unblock(userId: string): Promise<void> {
    return this.run('unblock', [userId]);
  }
  blocked(cursor: string | null): Promise<Page<BlockedPerson>> {
    return this.run('blocked', [cursor]);
  }
  report(category: string, subjectId: string, key: string, note: string | null, subject: ReportSubject): Promise<void> {
    return this.run('report', [category, subjectId, key, note, subject]);
  }
  reportConversation(conversationId: string, category: string, key: string, note: string | null): Promise<void> {
    return this.run('reportConversation', [conversationId, category, key, note]);
  }
}

export function person(id: string, handle = `h_${id}`): Author {
  return new Author({ id, handle, displayName: null, avatar: null, isBusiness: false });
}

/**
 * Keeps the order of `ids` and gives everyone the same block time. With `{ u2: '' }`, u2 gets an
 * empty handle, since `??` replaces only null and undefined, while u1 falls back to "h_u1".
 */
export function blockedPage(ids: string[], next: string | null, handles: Record<string, string> = {}): Page<BlockedPerson> {
  return new Page(
    ids.map((id) => new BlockedPerson(person(id, handles[id] ?? `h_${id}`), new Date('2026-03-01T10:00:00Z'))),
    next,
  );
}
