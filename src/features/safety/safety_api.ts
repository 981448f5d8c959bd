/*
 * Declares the block and report calls and backs them twice: over HTTP, and in memory for offline
 * use. `safetyApiProvider` hands a factory for each to `backendChoice`, so callers depend on the
 * interface alone. Both implementations pass notes through `reportNote` and so agree on what
 * counts as no note. The idempotency key becomes a request header in one and a set lookup in the
 * other. The in-memory one also tells the offline social and inbox backends about each block, so
 * it has to hold the same instances the rest of the app reads.
 */
import type { ApiClient } from '@/core/api/api_client';
import { provider, type Ref } from '@/core/providers/container';
import { backendChoice } from '@/features/auth/auth_controller';
import { FakeInboxApi, inboxApiProvider } from '@/features/inbox/inbox_api';
import { FAKE_PEOPLE, FakeSocialApi, type BlockAware } from '@/features/social/fake_social_api';
import { Author, Page } from '@/features/social/models';
import { pagePath, seg, socialApiProvider } from '@/features/social/social_api';

import { BlockedPerson, reportNote, type ReportSubject } from './models';

/** Blocks and reports. */
export interface SafetyApi {
  block(userId: string): Promise<void>;
  unblock(userId: string): Promise<void>;
  /**
   * A null cursor asks for the first page; a page's `nextCursor` is what to pass for the one after
   * it.
   */
  blocked(cursor: string | null): Promise<Page<BlockedPerson>>;
  /**
   * The caller supplies the idempotency key, so a retry can repeat the key of the first attempt
   * and be recognised as the same report.
   */
  report(category: string, subjectId: string, idempotencyKey: string, note: string | null, subject: ReportSubject): Promise<void>;
  /**
   * The id comes before the category here, the other way round from `report`. Both are plain
   * strings, so the compiler won't notice a swap.
   */
  reportConversation(conversationId: string, category: string, idempotencyKey: string, note: string | null): Promise<void>;
}

/**
 * With no usable note the field is left out rather than sent as null: " x " adds `note: 'x'`,
 * while a blank or null note returns the body unchanged.
 */
function withNote<T extends object>(body: T, note: string | null): T & { note?: string } {
  const n = reportNote(note);
  return n === null ? body : { ...body, note: n };
}

export class HttpSafetyApi implements SafetyApi {
  constructor(private readonly client: ApiClient) {}

  async block(userId: string): Promise<void> {
    // `seg` escapes the id so that it stays one path segment: "u/1" gives "blocks/u%2F1". PUT and
    // DELETE are idempotent in HTTP, so neither call carries a key as the reports do.
    await this.client.put(`blocks/${seg(userId)}`);
  }

  async unblock(userId: string): Promise<void> {
    await this.client.delete(`blocks/${seg(userId)}`);
  }

  async blocked(cursor: string | null): Promise<Page<BlockedPerson>> {
    return Page.fromJson(await this.client.get(pagePath('blocks', cursor)), (o) => BlockedPerson.fromJson(o));
  }

  async report(
    category: string,
    subjectId: string,
    idempotencyKey: string,
    note: string | null,
    subject: ReportSubject,
  ): Promise<void> {
    const body = withNote({ subject: { kind: subject, id: subjectId }, category }, note);
    await this.client.post('reports', body, { 'Idempotency-Key': idempotencyKey });
  }

  async reportConversation(conversationId: string, category: string, idempotencyKey: string, note: string | null): Promise<void> {
    const body = withNote({ category }, note);
    await this.client.post(`conversations/${seg(conversationId)}/report`, body, { 'Idempotency-Key': idempotencyKey });
  }
}

/**
 * For a conversation, `conversation` is true, `subject` is null and `id` is the conversation's.
 * The note is stored after `reportNote`, not as typed.
 */
export interface FakeReport {
  readonly category: string;
  readonly subject: ReportSubject | null;
  readonly conversation: boolean;
  readonly id: string;
  readonly idempotencyKey: string;
  readonly note: string | null;
}

/** Finds the person behind a user id; the offline world's people by default. */
export type PersonLookup = (userId: string) => Author | null;

const seededPerson: PersonLookup = (id) => {
  const p = FAKE_PEOPLE.find((x) => x.id === id);
  return p
    ? new Author({ id: p.id, handle: p.handle, displayName: p.displayName, avatar: null, isBusiness: p.business })
    : null;
};

/**
 * The offline service: keeps reports and blocks in memory. A block is listed in the blocked
 * list (when the person is known), so the demo can lift it again, and is passed on to the other
 * offline backends (`world`), which then leave the person out as the service would.
 */
export class FakeSafetyApi implements SafetyApi {
  readonly reports: FakeReport[] = [];
  /**
   * This and `unblockedIds` log each call, repeats and unknown ids included; `list` holds only the
   * blocks in force now.
   */
  readonly blockedIds: string[] = [];
  readonly unblockedIds: string[] = [];
  private readonly list: BlockedPerson[] = [];
  /**
   * Shared by both kinds of report, so a key used for a post also suppresses a conversation report
   * with that key.
   */
  private readonly keys = new Set<string>();

  constructor(
    private readonly lookup: PersonLookup = seededPerson,
    private readonly now: () => Date = () => new Date(),
    private readonly world: readonly BlockAware[] = [],
  ) {}

  async block(userId: string): Promise<void> {
    this.blockedIds.push(userId);
    // Runs before the early return and the lookup, so the other backends are told even when the
    // person is already listed or unknown.
    for (const w of this.world) w.setBlocked(userId, true);
    if (this.list.some((b) => b.user.id === userId)) return;
    const person = this.lookup(userId);
    // Added at the front, so the latest block comes first.
    if (person) this.list.unshift(new BlockedPerson(person, this.now()));
  }

  async unblock(userId: string): Promise<void> {
    this.unblockedIds.push(userId);
    for (const w of this.world) w.setBlocked(userId, false);
    // The index is -1 for someone who was blocked but never listed; the other backends have been
    // told by then all the same.
    const i = this.list.findIndex((b) => b.user.id === userId);
    if (i >= 0) this.list.splice(i, 1);
  }

  async blocked(_cursor: string | null): Promise<Page<BlockedPerson>> {
    // A copy, so later blocks and unblocks don't alter the array behind a page already handed out.
    // The whole list is one page, hence the ignored cursor and the null next one.
    return new Page([...this.list], null);
  }

  async report(
    category: string,
    subjectId: string,
    idempotencyKey: string,
    note: string | null,
    subject: ReportSubject,
  ): Promise<void> {
    this.record({ category, subject, conversation: false, id: subjectId, idempotencyKey, note: reportNote(note) });
  }

  async reportConversation(conversationId: string, category: string, idempotencyKey: string, note: string | null): Promise<void> {
    this.record({ category, subject: null, conversation: true, id: conversationId, idempotencyKey, note: reportNote(note) });
  }

  private record(r: FakeReport): void {
    // A retry of one report counts once, as the service would treat it.
    if (this.keys.has(r.idempotencyKey)) return;
    // Only the key is compared, so the first report under a key stays even if a later one differs
    // in content.
    this.keys.add(r.idempotencyKey);
    this.reports.push(r);
  }
}

/** The offline backends that answer for the same world; an override in their place has no say. */
function offlineWorld(ref: Ref): BlockAware[] {
  const apis: unknown[] = [ref.watch(socialApiProvider), ref.watch(inboxApiProvider)];
  return apis.filter((a): a is BlockAware => a instanceof FakeSocialApi || a instanceof FakeInboxApi);
}

/**
 * `offlineWorld` is called inside the offline factory, so the social and inbox providers are
 * watched only when that factory runs. The fake's blocks and reports live in its instance, and
 * `keepAlive` keeps them from being lost when nobody is listening.
 */
export const safetyApiProvider = provider<SafetyApi>(
  (ref) =>
    backendChoice<SafetyApi>(
      ref,
      (client) => new HttpSafetyApi(client),
      () => new FakeSafetyApi(seededPerson, undefined, offlineWorld(ref)),
    ),
  { keepAlive: true, name: 'safetyApi' },
);
