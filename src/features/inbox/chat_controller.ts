// One conversation as the chat screen shows it: the other person, the record, the messages in
// time order and the paging towards older ones. Opens by conversation id or by a person's handle.

import { ApiProblem } from '@/core/api/problem';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, type Reader } from '@/core/providers';
import { liveUpdates } from '@/features/realtime/live_updates';
import { realtimeProvider, type RealtimeEvent } from '@/features/realtime/realtime';
import { Author } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

import { badgesProvider } from './badges';
import { conversationsProvider } from './conversations_controller';
import { inboxApiProvider } from './inbox_api';
import { ChatMessage, type Conversation } from './models';
import { peerTypingProvider, TypingSender } from './typing';

/** While the socket is down the chat asks for news this often. */
export const CHAT_POLL_MS = 10_000;

/** Which chat: by conversation id (from the inbox) or by the other person's handle (from a profile). */
export interface ChatKey {
  readonly handle: string | null;
  readonly id: string | null;
}

export function chatById(id: string): ChatKey {
  return { handle: null, id };
}

export function chatWith(handle: string): ChatKey {
  return { handle, id: null };
}

export interface ChatViewFields {
  readonly peer: Author;
  /** Null while no conversation with that person exists. */
  readonly conversation: Conversation | null;
  /** Oldest first; one entry per id. */
  readonly messages: readonly ChatMessage[];
  /** Cursor of the next older page; null once everything is loaded. */
  readonly olderCursor: string | null;
  readonly loadingOlder: boolean;
}

/** What `copyWith` may change; the peer and the older cursor always carry over. */
export interface ChatViewChanges {
  readonly conversation?: Conversation | null;
  readonly messages?: readonly ChatMessage[];
  readonly loadingOlder?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface ChatView extends ChatViewFields {}

export class ChatView {
  constructor(f: ChatViewFields) {
    Object.assign(this, { ...f, messages: Object.freeze([...f.messages]) });
    Object.freeze(this);
  }

  copyWith(c: ChatViewChanges): ChatView {
    return new ChatView({
      peer: this.peer,
      olderCursor: this.olderCursor,
      conversation: c.conversation !== undefined ? c.conversation : this.conversation,
      messages: c.messages ?? this.messages,
      loadingOlder: c.loadingOlder ?? this.loadingOlder,
    });
  }
}

function byTimeThenId(a: ChatMessage, b: ChatMessage): number {
  const d = a.createdAt.getTime() - b.createdAt.getTime();
  if (d !== 0) return d;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * `current` and `incoming` as one list, oldest first, ties by id; a later entry with an id already
 * present replaces it. Every change of the message list goes through here, so overlapping pages, a
 * sent message that also arrives by a pull, and a tombstone replacing its message each end up once.
 */
export function mergeMessages(current: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of current) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort(byTimeThenId);
}

/** The problem a chat with oneself fails with. */
function notFound(): ApiProblem {
  return new ApiProblem('not_found', 404);
}

export class ChatController extends AsyncNotifier<ChatView> {
  private _conversationId: string | null = null;
  private _lastReadMarked: string | null = null;
  private _typingSender: TypingSender | null = null;

  constructor(readonly key: ChatKey) {
    super();
  }

  private get _api() {
    return this.ref.read(inboxApiProvider);
  }

  /** The conversation id once known. */
  get conversationId(): string | null {
    return this._conversationId;
  }

  async build(): Promise<ChatView> {
    liveUpdates(this.ref, (e) => this._onEvent(e), CHAT_POLL_MS);
    if (this.key.id !== null) return this._open(this.key.id);
    const profile = await this.ref.read(socialApiProvider).profile(this.key.handle ?? '');
    if (profile.isSelf) throw notFound();
    const existing = await this._api.conversationWith(profile.id);
    if (existing !== null) return this._open(existing.id);
    return new ChatView({
      peer: new Author({
        id: profile.id,
        handle: profile.handle,
        displayName: profile.displayName,
        avatar: profile.avatar,
        isBusiness: profile.isBusiness,
      }),
      conversation: null,
      messages: [],
      olderCursor: null,
      loadingOlder: false,
    });
  }

  private async _open(id: string): Promise<ChatView> {
    this._conversationId = id;
    const [conversation, page] = await Promise.all([this._api.conversation(id), this._api.messages(id, null)]);
    const view = new ChatView({
      peer: conversation.with,
      conversation,
      messages: mergeMessages([], page.items),
      olderCursor: page.nextCursor,
      loadingOlder: false,
    });
    this._markRead(view);
    return view;
  }

  // ---------------------------------------------------------------- operations

  /** Sends `text` (trimmed, not empty); the message shows once the service has it. Failures reach the caller. */
  async send(text: string): Promise<void> {
    const start = this.value;
    if (start === undefined) return;
    if (start.conversation === null || this._conversationId === null) {
      const started = await this._api.start(start.peer.id, text);
      if (!this.mounted) return;
      let view: ChatView;
      try {
        view = await this._open(started.id);
      } catch (e) {
        if (!(e instanceof ApiProblem)) throw e;
        // The message is out: failing here would invite sending it twice. Show the conversation
        // the service answered with; the next pull brings its messages.
        view = new ChatView({ peer: start.peer, conversation: started, messages: [], olderCursor: null, loadingOlder: false });
      }
      if (!this.mounted) return;
      this.state = AsyncValue.data(view);
      this._changed();
      return;
    }
    const sent = await this._api.send(this._conversationId, text);
    if (!this.mounted) return;
    this._typingSender?.reset();
    this.state = AsyncValue.data(start.copyWith({ messages: mergeMessages(start.messages, [sent]) }));
    this._changed();
    // A pending request allows a few messages only: the record says whether more may follow.
    if (start.conversation.status !== 'active') await this._refreshConversation();
  }

  async loadOlder(): Promise<void> {
    const start = this.value;
    const id = this._conversationId;
    if (start === undefined || id === null || start.olderCursor === null || start.loadingOlder) return;
    this.state = AsyncValue.data(start.copyWith({ loadingOlder: true }));
    try {
      const page = await this._api.messages(id, start.olderCursor);
      if (!this.mounted) return;
      this.state = AsyncValue.data(
        new ChatView({
          peer: start.peer,
          conversation: start.conversation,
          messages: mergeMessages(start.messages, page.items),
          olderCursor: page.nextCursor,
          loadingOlder: false,
        }),
      );
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!this.mounted) return;
      const now = this.value ?? start;
      this.state = AsyncValue.data(now.copyWith({ loadingOlder: false }));
    }
  }

  /** Deletes an own message; one the service no longer has counts as deleted. */
  async delete(message: ChatMessage): Promise<void> {
    const start = this.value;
    const id = this._conversationId;
    if (start === undefined || id === null) return;
    try {
      await this._api.deleteMessage(id, message.id);
    } catch (e) {
      if (!(e instanceof ApiProblem) || e.code !== 'not_found') throw e;
    }
    if (!this.mounted) return;
    const tombstone = new ChatMessage({
      id: message.id,
      createdAt: message.createdAt,
      fromMe: true,
      deleted: true,
      text: null,
      post: null,
    });
    this.state = AsyncValue.data(start.copyWith({ messages: mergeMessages(start.messages, [tombstone]) }));
    // The lists show the last message's text: a deleted one must not stay there.
    this._changed();
  }

  async accept(): Promise<void> {
    const start = this.value;
    const id = this._conversationId;
    if (start === undefined || id === null) return;
    const conversation = await this._api.accept(id);
    if (!this.mounted) return;
    this.state = AsyncValue.data(start.copyWith({ conversation }));
    this._changed();
  }

  /** Declines the request; the screen leaves, so the view stays as it is. */
  async decline(): Promise<void> {
    const id = this._conversationId;
    if (id === null) return;
    await this._api.decline(id);
    this._changed();
  }

  async setMuted(muted: boolean): Promise<void> {
    const start = this.value;
    const id = this._conversationId;
    if (start === undefined || id === null) return;
    const conversation = await this._api.setMuted(id, muted);
    if (!this.mounted) return;
    this.state = AsyncValue.data(start.copyWith({ conversation }));
    this._changed();
  }

  /** A keystroke in the composer: announced, throttled, in active conversations only. */
  typing(): void {
    const c = this.value?.conversation;
    if (!c || c.status !== 'active' || !c.canSend) return;
    if (this._typingSender === null) {
      this._typingSender = new TypingSender(() => {
        const id = this._conversationId;
        if (id !== null && this.mounted) this.ref.read(realtimeProvider).sendTyping(id);
      });
    }
    this._typingSender.typed();
  }

  // ---------------------------------------------------------------- keeping current

  private _onEvent(e: RealtimeEvent): void {
    const id = this._conversationId;
    if (id === null) return;
    switch (e.kind) {
      case 'message':
        if (e.conversationId === id) void this._guard(this._pull());
        return;
      case 'conversation':
        if (e.conversationId === id) void this._guard(this._refreshConversation());
        return;
      case 'resync':
        void this._guard(this._pull());
        void this._guard(this._refreshConversation());
        return;
      default:
        return;
    }
  }

  /** Live reloads run on their own: what they cannot handle must not become an unhandled rejection. */
  private async _guard(p: Promise<void>): Promise<void> {
    try {
      await p;
    } catch {
      // Not a service problem (a reading error of a bad page): the view stays, the next pull retries.
    }
  }

  /** Brings in the newest page. */
  async _pull(): Promise<void> {
    const id = this._conversationId;
    if (id === null) return;
    try {
      const page = await this._api.messages(id, null);
      const now = this.value;
      if (!this.mounted || now === undefined) return;
      const before = new Set(now.messages.map((m) => m.id));
      const messages = mergeMessages(now.messages, page.items);
      if (messages.some((m) => !m.fromMe && !before.has(m.id))) {
        const typing = peerTypingProvider(id);
        if (this.ref.exists(typing)) this.ref.readNotifier(typing).clear();
      }
      const view = now.copyWith({ messages });
      this.state = AsyncValue.data(view);
      this._markRead(view);
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (this.mounted && e.code === 'not_found') this.state = AsyncValue.error(e);
    }
  }

  /** Fetches the conversation record again (status, read time, mute). */
  async _refreshConversation(): Promise<void> {
    const id = this._conversationId;
    if (id === null) return;
    try {
      const conversation = await this._api.conversation(id);
      const now = this.value;
      if (!this.mounted || now === undefined) return;
      this.state = AsyncValue.data(now.copyWith({ conversation }));
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (this.mounted && e.code === 'not_found') this.state = AsyncValue.error(e);
    }
  }

  /** Tells the service the newest incoming message was seen, once per message. */
  private _markRead(view: ChatView): void {
    const id = this._conversationId;
    let target: string | null = null;
    for (let i = view.messages.length - 1; i >= 0; i--) {
      const m = view.messages[i]!;
      if (!m.fromMe) {
        target = m.id;
        break;
      }
    }
    if (id === null || target === null || target === this._lastReadMarked) return;
    this._lastReadMarked = target;
    this._api.markRead(id).then(
      () => {
        if (this.mounted) this._changed();
      },
      () => {
        // Tried again at the next open or pull.
        if (this._lastReadMarked === target) this._lastReadMarked = null;
      },
    );
  }

  /** After every change: the badges and whichever conversation lists are shown. */
  private _changed(): void {
    broadcastInboxChange(this.ref);
  }
}

/** Refreshes the message badges and the conversation lists that exist; never creates either. */
export function broadcastInboxChange(reader: Reader): void {
  // The shell keeps the badges alive while it is shown; without it there is nothing to update.
  if (reader.exists(badgesProvider)) {
    void reader
      .readNotifier(badgesProvider)
      .refreshMessages()
      .catch(() => undefined);
  }
  for (const requests of [false, true]) {
    const list = conversationsProvider(requests);
    if (reader.exists(list)) void reader.readNotifier(list).refresh().catch(() => undefined);
  }
}

export const chatProvider = family((key: ChatKey) =>
  asyncNotifierProvider(() => new ChatController({ handle: key.handle, id: key.id }), {
    name: `chat(${key.id ?? '@' + (key.handle ?? '')})`,
  }),
);
