/*
 * Runs direct messages and notifications behind one interface with two interchangeable
 * implementations. The HTTP one turns each call into a single REST request and parses the answer
 * into model objects. The offline one keeps mutable threads and notifications in memory, seeds
 * them relative to the clock, and builds its results from those records. Its operations that take
 * a conversation id first pass a visibility check, so declined and blocked threads look as if they
 * did not exist. The provider at the end picks the implementation, and offline refusals use the
 * same ApiProblem type that the HTTP path checks for.
 */
import { seedNotifications } from '@/features/notifications/seed';
import type { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { provider } from '@/core/providers/container';
import { backendChoice } from '@/features/auth/auth_controller';
import { FAKE_PEOPLE } from '@/features/social/fake_social_api';
import { Author, Page, type Post } from '@/features/social/models';
import { pagePath, seg, socialApiProvider } from '@/features/social/social_api';

import {
  ChatMessage,
  Conversation,
  LastMessage,
  MessageCounts,
  NotificationItem,
  readCount,
  SharedPost,
  type ConversationStatus,
  type NotificationKind,
} from './models';

/** Direct messages, message requests, the unread counters and the notification operations. */
export interface InboxApi {
  /** The inbox folder, or the received requests when `requests` is true. */
  conversations(requests: boolean, opts?: { cursor?: string | null }): Promise<Page<Conversation>>;
  conversation(id: string): Promise<Conversation>;
  /** The conversation with that person, or null when there is none. */
  conversationWith(userId: string): Promise<Conversation | null>;
  /** Writes to a person: the conversation that now holds the first message. */
  start(userId: string, text: string | null, opts?: { postId?: string | null }): Promise<Conversation>;
  /** Newest first; `nextCursor` leads to older messages. */
  messages(conversationId: string, cursor: string | null): Promise<Page<ChatMessage>>;
  send(conversationId: string, text: string | null, opts?: { postId?: string | null }): Promise<ChatMessage>;
  deleteMessage(conversationId: string, messageId: string): Promise<void>;
  markRead(conversationId: string): Promise<void>;
  accept(conversationId: string): Promise<Conversation>;
  decline(conversationId: string): Promise<void>;
  setMuted(conversationId: string, muted: boolean): Promise<Conversation>;
  messageCounts(): Promise<MessageCounts>;
  notifications(cursor: string | null): Promise<Page<NotificationItem>>;
  notificationsUnread(): Promise<number>;
  /** Everything up to that notification counts as read. */
  markNotificationsRead(upTo: string): Promise<void>;
}

/** The body of a message: "text" and "postId" only when given. */
function content(text: string | null, postId: string | null | undefined): Record<string, string> {
  // Absent fields are left out rather than sent as null. For example, content(null, 'p1') gives {
  // postId: 'p1' }, and content('Hi', undefined) gives { text: 'Hi' }.
  const body: Record<string, string> = {};
  if (text !== null) body.text = text;
  if (postId !== null && postId !== undefined) body.postId = postId;
  return body;
}

/** `InboxApi` over the service's REST interface; keeps nothing but the client. */
export class HttpInboxApi implements InboxApi {
  constructor(private readonly client: ApiClient) {}

  async conversations(requests: boolean, opts: { cursor?: string | null } = {}): Promise<Page<Conversation>> {
    // The base already carries a query string here, while the messages and notifications calls
    // hand pagePath a bare path. A change to pagePath has to keep both forms working when a cursor
    // is added.
    const base = `conversations?folder=${requests ? 'requests' : 'inbox'}`;
    return Page.fromJson(await this.client.get(pagePath(base, opts.cursor)), Conversation.fromJson);
  }

  async conversation(id: string): Promise<Conversation> {
    return Conversation.fromJson(await this.client.get(`conversations/${seg(id)}`));
  }

  /**
   * Posts to the same endpoint as start, but with the user id alone; the missing text and postId
   * are what make it a lookup instead of a first message. Being a POST, it should not be treated
   * as a plain read: the offline counterpart accepts a waiting request on this call.
   */
  async conversationWith(userId: string): Promise<Conversation | null> {
    try {
      return Conversation.fromJson(await this.client.post('conversations', { userId }));
    } catch (e) {
      // Only the "not_found" code means that there is no conversation. Other failures are
      // rethrown, so a caller never mistakes an outage for an empty result.
      if (e instanceof ApiProblem && e.code === 'not_found') return null;
      throw e;
    }
  }

  async start(userId: string, text: string | null, opts: { postId?: string | null } = {}): Promise<Conversation> {
    // The content fields are spread next to userId, so the conversation and its first message
    // travel in one request.
    return Conversation.fromJson(await this.client.post('conversations', { userId, ...content(text, opts.postId) }));
  }

  async messages(conversationId: string, cursor: string | null): Promise<Page<ChatMessage>> {
    const json = await this.client.get(pagePath(`conversations/${seg(conversationId)}/messages`, cursor));
    return Page.fromJson(json, ChatMessage.fromJson);
  }

  async send(conversationId: string, text: string | null, opts: { postId?: string | null } = {}): Promise<ChatMessage> {
    const json = await this.client.post(`conversations/${seg(conversationId)}/messages`, content(text, opts.postId));
    return ChatMessage.fromJson(json);
  }

  async deleteMessage(conversationId: string, messageId: string): Promise<void> {
    await this.client.delete(`conversations/${seg(conversationId)}/messages/${seg(messageId)}`);
  }

  async markRead(conversationId: string): Promise<void> {
    await this.client.post(`conversations/${seg(conversationId)}/read`);
  }

  async accept(conversationId: string): Promise<Conversation> {
    return Conversation.fromJson(await this.client.post(`conversations/${seg(conversationId)}/accept`));
  }

  async decline(conversationId: string): Promise<void> {
    await this.client.post(`conversations/${seg(conversationId)}/decline`);
  }

  async setMuted(conversationId: string, muted: boolean): Promise<Conversation> {
    return Conversation.fromJson(await this.client.patch(`conversations/${seg(conversationId)}`, { muted }));
  }

  async messageCounts(): Promise<MessageCounts> {
    return MessageCounts.fromJson(await this.client.get('conversations/unread-count'));
  }

  async notifications(cursor: string | null): Promise<Page<NotificationItem>> {
    return Page.fromJson(await this.client.get(pagePath('notifications', cursor)), NotificationItem.fromJson);
  }

  async notificationsUnread(): Promise<number> {
    return readCount(await this.client.get('notifications/unread-count'));
  }

  async markNotificationsRead(upTo: string): Promise<void> {
    await this.client.post('notifications/read', { upTo });
  }
}

// ---------------------------------------------------------------- offline backend

/** Looks a post up for a shared-post message; fails with "not_found" for one that is gone. */
export type PostLookup = (postId: string) => Promise<Post>;

/**
 * One message as stored. Its fields are readonly, so a change means putting a new object into the
 * thread's array, as deleteMessage does. A deleted entry keeps its id, sender and time, but its
 * text and postId are null.
 */
interface StoredMessage {
  readonly id: string;
  readonly fromMe: boolean;
  readonly text: string | null;
  readonly postId: string | null;
  readonly deleted: boolean;
  readonly createdAt: Date;
}

/**
 * The mutable state of one conversation. Messages are stored oldest first; view, lastTime and
 * readIndex all depend on that order, so new messages must be appended at the end.
 */
interface Thread {
  readonly id: string;
  readonly personId: string;
  status: ConversationStatus;
  messages: StoredMessage[];
  /**
   * Set by decline, which accepts only received requests. start and conversationWith clear it
   * together with the move to 'active', so a hidden thread is one whose status is still
   * 'requestReceived'.
   */
  hidden: boolean;
  muted: boolean;
  /** Messages before this index count as read by the user. */
  readIndex: number;
  /**
   * Comes from the seed and is changed by no operation here. view passes it on only for an active
   * thread, so a pending request does not show whether it was read.
   */
  peerReadAt: Date | null;
}

/** A notification of the offline world; people and posts are those of the offline social world. */
export interface StoredNotification {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly actorId: string | null;
  readonly postId: string | null;
  readonly reason?: string | null;
  readonly createdAt: Date;
  read: boolean;
}

/** The four people one can write to offline (the demo user is not one of them). */
export const INBOX_PEOPLE = FAKE_PEOPLE.filter((p) => p.id !== 'u0').slice(0, 4);

/**
 * Counted in UTF-16 units on the untrimmed text: 2000 units pass and 2001 fail.
 */
const MAX_TEXT = 2000;
/** A pending request lets its sender write this many messages. */
const REQUEST_ALLOWANCE = 3;

const notFound = () => new ApiProblem('not_found', 404);

/**
 * Milliseconds, the unit of Date arithmetic. For example, 20 * MIN is 1,200,000 ms, so at(20 *
 * MIN) lies twenty minutes before the seed time.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Resolves a stored person id for display. An id missing from FAKE_PEOPLE throws, and since
 * notifications maps its whole list through here, one unknown actorId would fail the complete
 * page.
 */
function authorOf(personId: string): Author {
  const p = FAKE_PEOPLE.find((x) => x.id === personId);
  if (!p) throw notFound();
  return new Author({ id: p.id, handle: p.handle, displayName: p.displayName, avatar: null, isBusiness: p.business });
}

/** The in-memory backend of the offline demo; answers at once. */
export class FakeInboxApi implements InboxApi {
  private readonly threads = new Map<string, Thread>();
  private readonly notes: StoredNotification[] = [];
  /**
   * One sequence for both thread and message ids. Starting at 10 keeps generated ids clear of the
   * seeded t1 to t4 and m1 to m8: on a fresh instance the first message sent is m10 and the next
   * one received is m11.
   */
  private counter = 10;
  /** People the user blocked: their conversations and notifications are left out, not deleted. */
  private readonly blocked = new Set<string>();

  /** `notifications` replaces the three seeded ones (the notifications list brings a fuller set). */
  constructor(
    private readonly lookupPost: PostLookup,
    private readonly clock: () => Date = () => new Date(),
    notifications?: readonly StoredNotification[],
  ) {
    // The clock is read once, so the seeded times keep exact distances from each other. Threads
    // are seeded in either case; only the notifications can be replaced.
    this.seed(this.clock().getTime());
    // The array is emptied and refilled in place because the field is readonly. Each item is
    // copied, as its read flag changes later and must not change in the caller's objects.
    if (notifications) this.notes.splice(0, this.notes.length, ...notifications.map((n) => ({ ...n })));
  }

  private seed(now: number): void {
    const at = (msAgo: number) => new Date(now - msAgo);
    const msg = (id: string, fromMe: boolean, text: string | null, ago: number, postId: string | null = null): StoredMessage => ({
      id,
      fromMe,
      text,
      postId,
      deleted: false,
      createdAt: at(ago),
    });
    // Pairs people with threads: the first two get active chats, the other two get received
    // requests. The seed yields 1, 2, 1 and 1 unread messages for t1 to t4, so messageCounts
    // starts at 5 unread and 2 requests.
    const [anna, zerno, mark, lera] = INBOX_PEOPLE.map((p) => p.id) as [string, string, string, string];
    this.threads.set('t1', {
      id: 't1',
      personId: anna,
      status: 'active',
      messages: [
        msg('m1', false, 'Привет! Ты завтра идёшь на выставку?', 5 * HOUR),
        msg('m2', true, 'Да, собираюсь к открытию', 4 * HOUR),
        msg('m3', false, 'Отлично, тогда встретимся у входа в 11', 20 * MIN),
      ],
      hidden: false,
      muted: false,
      readIndex: 2,
      peerReadAt: at(30 * MIN),
    });
    this.threads.set('t2', {
      id: 't2',
      personId: zerno,
      status: 'active',
      messages: [
        msg('m4', true, 'Это же ваша веранда?', 2 * HOUR, 'p1'),
        msg('m5', false, 'Да! Приходите, сегодня новый фильтр-кофе', 90 * MIN),
        msg('m6', false, 'И десерт дня — вишнёвый пирог', 85 * MIN),
      ],
      hidden: false,
      muted: false,
      readIndex: 1,
      peerReadAt: at(100 * MIN),
    });
    this.threads.set('t3', {
      id: 't3',
      personId: lera,
      status: 'requestReceived',
      messages: [msg('m7', false, 'Привет! Увидела твои фото с Байкала — можно спросить про маршрут?', 3 * HOUR)],
      hidden: false,
      muted: false,
      readIndex: 0,
      peerReadAt: null,
    });
    this.threads.set('t4', {
      id: 't4',
      personId: mark,
      status: 'requestReceived',
      messages: [msg('m8', false, 'Добрый день! Мы снимаем короткий фильм и ищем локации', 26 * HOUR)],
      hidden: false,
      muted: false,
      readIndex: 0,
      peerReadAt: null,
    });
    this.notes.push(
      { id: 'n3', kind: 'newLike', actorId: anna, postId: 'p0', createdAt: at(3 * MIN), read: false },
      { id: 'n2', kind: 'newFollower', actorId: mark, postId: null, createdAt: at(2 * HOUR), read: false },
      { id: 'n1', kind: 'verificationApproved', actorId: null, postId: null, createdAt: at(72 * HOUR), read: true },
    );
  }

  /** The offline safety backend tells of every block and unblock. */
  setBlocked(userId: string, blocked: boolean): void {
    // Nothing is removed from the threads or notifications, so an unblock brings them back with
    // their read state as it was.
    if (blocked) this.blocked.add(userId);
    else this.blocked.delete(userId);
  }

  // ------------------------------------------------------------ views

  private visible(id: string): Thread {
    const t = this.threads.get(id);
    if (!t || !this.listed(t)) throw notFound();
    return t;
  }

  private listed(t: Thread): boolean {
    return !t.hidden && !this.blocked.has(t.personId);
  }

  /**
   * Deleted messages still count, since deleteMessage keeps the entry and its fromMe flag.
   * Deleting therefore does not win back any of a request's allowance.
   */
  private sentByMe(t: Thread): number {
    return t.messages.filter((m) => m.fromMe).length;
  }

  /**
   * An active thread has no limit. A sent request with 2 own messages takes a third, after which
   * the count is 3 and sending stops. A received request can't be answered until it is accepted.
   */
  private canSend(t: Thread): boolean {
    if (t.status === 'active') return true;
    if (t.status === 'requestSent') return this.sentByMe(t) < REQUEST_ALLOWANCE;
    return false;
  }

  /**
   * Counts only the other person's messages from readIndex on. In seeded t2 the index is 1 of 3
   * messages, so m5 and m6 make 2 unread.
   */
  private unread(t: Thread): number {
    return t.messages.slice(t.readIndex).filter((m) => !m.fromMe).length;
  }

  private view(t: Thread): Conversation {
    // Undefined for an empty thread, which gives a null lastMessage. A deleted last message stays
    // the last one, but shows null text and isPost false; that pair is how a preview tells it from
    // a shared post without text.
    const last = t.messages[t.messages.length - 1];
    return new Conversation({
      id: t.id,
      with: authorOf(t.personId),
      status: t.status,
      canSend: this.canSend(t),
      unread: this.unread(t),
      muted: t.muted,
      lastMessage: last
        ? new LastMessage({
            fromMe: last.fromMe,
            text: last.deleted ? null : last.text,
            isPost: !last.deleted && last.postId !== null,
            createdAt: last.createdAt,
          })
        : null,
      peerReadAt: t.status === 'active' ? t.peerReadAt : null,
    });
  }

  /**
   * Turns a stored message into its public form and looks up the shared post each time. A deleted
   * message returns early without a lookup.
   */
  private async messageView(m: StoredMessage): Promise<ChatMessage> {
    if (m.deleted) return new ChatMessage({ id: m.id, fromMe: m.fromMe, text: null, post: null, deleted: true, createdAt: m.createdAt });
    let post: SharedPost | null = null;
    if (m.postId !== null) {
      try {
        post = new SharedPost(await this.lookupPost(m.postId));
      } catch (e) {
        // Any ApiProblem yields a SharedPost holding null, so one post that is gone does not fail
        // the whole message page. Other errors are passed on.
        if (!(e instanceof ApiProblem)) throw e;
        post = new SharedPost(null);
      }
    }
    return new ChatMessage({ id: m.id, fromMe: m.fromMe, text: m.text, post, deleted: false, createdAt: m.createdAt });
  }

  private lastTime(t: Thread): number {
    const last = t.messages[t.messages.length - 1];
    // An empty thread gets time 0 and so sorts below those with messages.
    return last ? last.createdAt.getTime() : 0;
  }

  // ------------------------------------------------------------ operations

  async conversations(requests: boolean, _opts: { cursor?: string | null } = {}): Promise<Page<Conversation>> {
    // Sent requests belong to the inbox, as only 'requestReceived' counts as the requests folder.
    // After seeding, the inbox is t1 (20 minutes old) then t2 (85 minutes), and the requests are
    // t3 (3 hours) then t4 (26 hours). Everything fits in one page, so the next cursor is null.
    const rows = [...this.threads.values()]
      .filter((t) => this.listed(t) && (t.status === 'requestReceived') === requests)
      .sort((a, b) => this.lastTime(b) - this.lastTime(a))
      .map((t) => this.view(t));
    return new Page(rows, null);
  }

  async conversation(id: string): Promise<Conversation> {
    return this.view(this.visible(id));
  }

  /**
   * More than a lookup: asking for the conversation with someone whose request is waiting, or was
   * declined, accepts it and makes it visible. The block check comes first, so a blocked person's
   * request stays untouched.
   */
  async conversationWith(userId: string): Promise<Conversation | null> {
    const t = this.threadWith(userId);
    if (!t || this.blocked.has(userId)) return null;
    if (t.status === 'requestReceived') {
      t.status = 'active';
      t.hidden = false;
    }
    if (t.hidden) return null;
    return this.view(t);
  }

  private threadWith(userId: string): Thread | undefined {
    return [...this.threads.values()].find((t) => t.personId === userId);
  }

  async start(userId: string, text: string | null, opts: { postId?: string | null } = {}): Promise<Conversation> {
    const index = INBOX_PEOPLE.findIndex((p) => p.id === userId);
    if (index < 0 || this.blocked.has(userId)) throw notFound();
    // Checked before any state changes, so invalid content neither accepts a waiting request nor
    // creates a thread. send checks again because it can also be called directly.
    this.checkContent(text, opts.postId ?? null);
    let t = this.threadWith(userId);
    if (t && t.status === 'requestReceived') {
      // Writing back to someone whose request was waiting (or was declined) accepts it.
      t.status = 'active';
      t.hidden = false;
    }
    if (!t) {
      t = {
        id: `t${this.counter++}`,
        personId: userId,
        status: index < 2 ? 'active' : 'requestSent',
        messages: [],
        hidden: false,
        muted: false,
        readIndex: 0,
        peerReadAt: null,
      };
      this.threads.set(t.id, t);
    }
    // send applies the visibility and allowance rules, so a sent request that has used its
    // allowance fails here with "forbidden". It also appends to the same thread object, which is
    // why view(t) below includes the new message.
    await this.send(t.id, text, opts);
    return this.view(t);
  }

  private checkContent(text: string | null, postId: string | null): void {
    if (text === null && postId === null) throw new ApiProblem('validation_failed', 422);
    // Blank text is refused even beside a post; a post without text has to pass null.
    if (text !== null && (text.trim() === '' || text.length > MAX_TEXT)) throw new ApiProblem('validation_failed', 422);
  }

  async messages(conversationId: string, _cursor: string | null): Promise<Page<ChatMessage>> {
    const t = this.visible(conversationId);
    // reverse works in place, so it runs on a copy to keep the stored order. Promise.all keeps
    // that reversed order even when post lookups finish in a different one.
    const items = await Promise.all([...t.messages].reverse().map((m) => this.messageView(m)));
    return new Page(items, null);
  }

  async send(conversationId: string, text: string | null, opts: { postId?: string | null } = {}): Promise<ChatMessage> {
    const t = this.visible(conversationId);
    if (!this.canSend(t)) throw new ApiProblem('forbidden', 403);
    const postId = opts.postId ?? null;
    this.checkContent(text, postId);
    // The post must exist when it is shared; a failed lookup fails the send.
    if (postId !== null) await this.lookupPost(postId);
    const m: StoredMessage = { id: `m${this.counter++}`, fromMe: true, text, postId, deleted: false, createdAt: this.clock() };
    t.messages.push(m);
    // Sending marks the thread as read up to and including the new message, so earlier incoming
    // messages stop counting as unread.
    t.readIndex = t.messages.length;
    return this.messageView(m);
  }

  async deleteMessage(conversationId: string, messageId: string): Promise<void> {
    const t = this.visible(conversationId);
    const i = t.messages.findIndex((m) => m.id === messageId);
    const m = t.messages[i];
    // An unknown id gives index -1 and thus an undefined m. The other person's messages and ones
    // already deleted get the same "not_found".
    if (!m || !m.fromMe || m.deleted) throw notFound();
    // Replaced in place rather than removed: shorter arrays would shift the positions that
    // readIndex refers to.
    t.messages[i] = { ...m, text: null, postId: null, deleted: true };
  }

  async markRead(conversationId: string): Promise<void> {
    const t = this.visible(conversationId);
    t.readIndex = t.messages.length;
  }

  async accept(conversationId: string): Promise<Conversation> {
    const t = this.visible(conversationId);
    // The sender can't accept their own request. Accepting an active conversation passes and
    // changes nothing.
    if (t.status === 'requestSent') throw notFound();
    t.status = 'active';
    return this.view(t);
  }

  async decline(conversationId: string): Promise<void> {
    const t = this.visible(conversationId);
    if (t.status !== 'requestReceived') throw notFound();
    // The status stays 'requestReceived', which lets start or conversationWith revive the thread
    // later.
    t.hidden = true;
  }

  async setMuted(conversationId: string, muted: boolean): Promise<Conversation> {
    const t = this.visible(conversationId);
    t.muted = muted;
    return this.view(t);
  }

  async messageCounts(): Promise<MessageCounts> {
    let unread = 0;
    let requests = 0;
    for (const t of this.threads.values()) {
      if (!this.listed(t)) continue;
      // Muting takes a thread out of the unread total only. A muted received request is still
      // counted as a request, and its own view still shows its unread number.
      if (!t.muted) unread += this.unread(t);
      if (t.status === 'requestReceived') requests++;
    }
    return new MessageCounts(requests, unread);
  }

  /**
   * Notifications without an actor can't be blocked and stay in. filter returns a new array, so
   * the sort in notifications leaves the stored order alone, though the elements are the stored
   * objects themselves.
   */
  private shownNotes(): StoredNotification[] {
    return this.notes.filter((n) => n.actorId === null || !this.blocked.has(n.actorId));
  }

  async notifications(_cursor: string | null): Promise<Page<NotificationItem>> {
    const items = this.shownNotes()
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .map(
        (n) =>
          new NotificationItem({
            id: n.id,
            kind: n.kind,
            actor: n.actorId === null ? null : authorOf(n.actorId),
            postId: n.postId,
            reason: n.reason ?? null,
            createdAt: n.createdAt,
            read: n.read,
          }),
      );
    return new Page(items, null);
  }

  async notificationsUnread(): Promise<number> {
    return this.shownNotes().filter((n) => !n.read).length;
  }

  async markNotificationsRead(_upTo: string): Promise<void> {
    for (const n of this.notes) n.read = true;
  }

  // ------------------------------------------------------------ demo and test hooks

  /** The other person writes; used by tests and the demo's scripted replies. */
  receive(conversationId: string, text: string): ChatMessage {
    const t = this.visible(conversationId);
    const m: StoredMessage = { id: `m${this.counter++}`, fromMe: false, text, postId: null, deleted: false, createdAt: this.clock() };
    t.messages.push(m);
    return new ChatMessage({ ...m, post: null });
  }
}

/**
 * keepAlive matters most offline: sent messages, read marks and blocks live only in the instance,
 * and a new one would start from the seed again.
 */
export const inboxApiProvider = provider<InboxApi>(
  (ref) =>
    backendChoice<InboxApi>(
      ref,
      (client) => new HttpInboxApi(client),
      () => {
        // The offline list shows one notification of every kind.
        const clock = () => new Date();
        // The social API is read at each lookup, not when the inbox is built, so posts come from
        // whatever that provider holds at that moment.
        return new FakeInboxApi((id) => ref.read(socialApiProvider).post(id), clock, seedNotifications(clock().getTime()));
      },
    ),
  { keepAlive: true, name: 'inboxApi' },
);
