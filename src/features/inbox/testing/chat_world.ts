// Test equipment for the chat: the offline inbox with call counts, injected failures and
// overridable statuses and pages, a realtime stand-in the test drives, and a container over them.

import { ApiProblem } from '@/core/api/problem';
import { Container, type Override } from '@/core/providers';
import { EventStream, ObservableFlag, realtimeProvider, type Realtime, type RealtimeEvent } from '@/features/realtime/realtime';
import { FakeSocialApi } from '@/features/social/fake_social_api';
import { Page } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

import { FakeInboxApi, inboxApiProvider } from '../inbox_api';
import { Conversation, type ChatMessage, type ConversationStatus } from '../models';

export class ScriptedRealtime implements Realtime {
  readonly events = new EventStream<RealtimeEvent>();
  readonly connected: ObservableFlag;
  readonly typed: string[] = [];

  constructor(connected = true) {
    this.connected = new ObservableFlag(connected);
  }

  sendTyping(id: string): void {
    this.typed.push(id);
  }

  emit(kind: RealtimeEvent['kind'], conversationId: string | null = null): void {
    this.events.add({ kind, conversationId });
  }
}

type Op = 'conversation' | 'conversationWith' | 'messages' | 'markRead' | 'send' | 'start' | 'deleteMessage' | 'accept' | 'decline' | 'setMuted';

/** The offline inbox, counting calls and failing on request. */
export class CountingInbox extends FakeInboxApi {
  readonly calls: Record<Op, number> = {
    conversation: 0,
    conversationWith: 0,
    messages: 0,
    markRead: 0,
    send: 0,
    start: 0,
    deleteMessage: 0,
    accept: 0,
    decline: 0,
    setMuted: 0,
  };
  /** The next call of an operation fails with this problem (once). */
  readonly failNext = new Map<Op, ApiProblem>();
  /** Shown statuses of conversations, over the stored ones (with `canSend`). */
  readonly shownAs = new Map<string, { status: ConversationStatus; canSend: boolean }>();
  /** Shown peer read times, over the stored ones. */
  readonly peerReadAt = new Map<string, Date>();
  /** People for whom no conversation is found. */
  readonly strangers = new Set<string>();
  /** Pages the newest-first message list: this many per page (0 = one page). */
  pageSize = 0;
  /** Holds message pages with a cursor until released. */
  holdOlder: Promise<void> | null = null;

  private count(op: Op): void {
    this.calls[op]++;
    const p = this.failNext.get(op);
    if (p) {
      this.failNext.delete(op);
      throw p;
    }
  }

  private shown(c: Conversation): Conversation {
    const o = this.shownAs.get(c.id);
    const read = this.peerReadAt.get(c.id);
    const shown = o ? new Conversation({ ...c, status: o.status, canSend: o.canSend }) : c;
    return read ? new Conversation({ ...shown, peerReadAt: read }) : shown;
  }

  override async conversations(requests: boolean, opts?: { cursor?: string | null }): Promise<Page<Conversation>> {
    const page = await super.conversations(requests, opts);
    return new Page(page.items.map((c) => this.shown(c)), page.nextCursor);
  }

  override async conversation(id: string): Promise<Conversation> {
    this.count('conversation');
    return this.shown(await super.conversation(id));
  }

  override async conversationWith(userId: string): Promise<Conversation | null> {
    this.count('conversationWith');
    if (this.strangers.has(userId)) return null;
    const c = await super.conversationWith(userId);
    return c && this.shown(c);
  }

  override async messages(id: string, cursor: string | null): Promise<Page<ChatMessage>> {
    this.count('messages');
    const all = await super.messages(id, null);
    if (this.pageSize === 0) return all;
    if (cursor !== null && this.holdOlder) await this.holdOlder;
    const from = cursor === null ? 0 : Number(cursor);
    const items = all.items.slice(from, from + this.pageSize);
    const next = from + this.pageSize < all.items.length ? String(from + this.pageSize) : null;
    return new Page(items, next);
  }

  override async markRead(id: string): Promise<void> {
    this.count('markRead');
    return super.markRead(id);
  }

  override async send(id: string, text: string | null, opts?: { postId?: string | null }): Promise<ChatMessage> {
    this.count('send');
    return super.send(id, text, opts);
  }

  override async start(userId: string, text: string | null, opts?: { postId?: string | null }): Promise<Conversation> {
    this.count('start');
    this.strangers.delete(userId);
    return super.start(userId, text, opts);
  }

  override async deleteMessage(id: string, messageId: string): Promise<void> {
    this.count('deleteMessage');
    return super.deleteMessage(id, messageId);
  }

  override async accept(id: string): Promise<Conversation> {
    this.count('accept');
    this.shownAs.delete(id);
    return super.accept(id);
  }

  override async decline(id: string): Promise<void> {
    this.count('decline');
    return super.decline(id);
  }

  override async setMuted(id: string, muted: boolean): Promise<Conversation> {
    this.count('setMuted');
    return this.shown(await super.setMuted(id, muted));
  }
}

export interface ChatWorld {
  readonly social: FakeSocialApi;
  readonly inbox: CountingInbox;
  readonly realtime: ScriptedRealtime;
  readonly container: Container;
}

/** A container over the offline social backend, the counting inbox and the scripted realtime. */
export function chatWorld(opts: { connected?: boolean; overrides?: readonly Override[] } = {}): ChatWorld {
  const social = new FakeSocialApi();
  const inbox = new CountingInbox((id) => social.post(id));
  const realtime = new ScriptedRealtime(opts.connected ?? true);
  const container = new Container({
    overrides: [[socialApiProvider, social], [inboxApiProvider, inbox], [realtimeProvider, realtime], ...(opts.overrides ?? [])],
  });
  return { social, inbox, realtime, container };
}

/** Lets pending promise callbacks run (the fake inbox answers at once). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
