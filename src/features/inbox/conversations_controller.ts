import { ApiProblem } from '@/core/api/problem';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family } from '@/core/providers/container';
import { liveUpdates } from '@/features/realtime/live_updates';

import { inboxApiProvider } from './inbox_api';
import type { Conversation } from './models';

/** How often a shown list reloads while the realtime socket is down. */
export const CONVERSATIONS_POLL_MS = 30_000;

export interface ConversationsViewFields {
  /** Rows in the order the service sent them, later pages appended. */
  readonly items: readonly Conversation[];
  readonly nextCursor: string | null;
  /** No further page will be asked for. */
  readonly atEnd: boolean;
}

/** Changes for `copyWith`: an absent member keeps the current value (null is a value for the cursor). */
export type ConversationsViewChanges = Partial<ConversationsViewFields>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface ConversationsView extends ConversationsViewFields {}

/** One folder of conversations as far as it is loaded. */
export class ConversationsView {
  constructor(f: ConversationsViewFields) {
    Object.assign(this, { ...f, items: Object.freeze([...f.items]) });
    Object.freeze(this);
  }

  copyWith(c: ConversationsViewChanges): ConversationsView {
    const given = Object.entries(c).filter(([, v]) => v !== undefined);
    return new ConversationsView({ ...this, ...Object.fromEntries(given) });
  }
}

/** The inbox folder, or the received requests. */
export class ConversationsController extends AsyncNotifier<ConversationsView> {
  private _loadingMore = false;
  /** Bumped by every refresh, so that an older answer landing late cannot replace a newer list. */
  private _generation = 0;

  constructor(readonly requests: boolean) {
    super();
  }

  private get _api() {
    return this.ref.read(inboxApiProvider);
  }

  build(): Promise<ConversationsView> {
    liveUpdates(
      this.ref,
      (event) => {
        if (event.kind !== 'notification') void this.refresh().catch(() => undefined);
      },
      CONVERSATIONS_POLL_MS,
    );
    // A hint may reload the list before the first load is back; a first load that then fails
    // must not replace what that reload showed.
    return this._first().catch((e: unknown) => {
      const shown = this.value;
      if (shown !== undefined && e instanceof ApiProblem) return shown;
      throw e;
    });
  }

  private async _first(): Promise<ConversationsView> {
    const page = await this._api.conversations(this.requests);
    return new ConversationsView({
      items: unique(page.items),
      nextCursor: page.nextCursor,
      atEnd: page.nextCursor === null,
    });
  }

  /** Reloads the first page; a list already shown stays when that fails. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    try {
      const next = await this._first();
      if (!this.mounted || generation !== this._generation) return;
      this.state = AsyncValue.data(next);
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!this.mounted || generation !== this._generation) return;
      if (this.value === undefined) this.state = AsyncValue.error(e);
    }
  }

  async loadMore(): Promise<void> {
    const start = this.value;
    if (start === undefined || start.atEnd || this._loadingMore) return;
    this._loadingMore = true;
    const generation = this._generation;
    try {
      const page = await this._api.conversations(this.requests, { cursor: start.nextCursor });
      // A refresh meanwhile replaced the list and its cursor: this page belongs to the old one.
      if (!this.mounted || generation !== this._generation) return;
      const now = this.value ?? start;
      const seen = new Set(now.items.map((c) => c.id));
      const added = page.items.filter((c) => {
        if (seen.has(c.id)) return false;
        seen.add(c.id);
        return true;
      });
      this.state = AsyncValue.data(
        now.copyWith({ items: [...now.items, ...added], nextCursor: page.nextCursor, atEnd: page.nextCursor === null }),
      );
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!this.mounted) return;
      if (e.code === 'cursor_invalid') {
        this._loadingMore = false;
        await this.refresh();
        return;
      }
      const now = this.value;
      if (now !== undefined && generation === this._generation) this.state = AsyncValue.data(now.copyWith({ atEnd: true }));
    } finally {
      this._loadingMore = false;
    }
  }

  /** Removes a row (a declined request); cursor and end stay. */
  drop(conversationId: string): void {
    this._keep((c) => c.id !== conversationId);
  }

  /**
   * Removes every conversation with that person at once (after blocking them), then reloads the
   * first page; the reload also voids any page still on its way that may hold them.
   */
  dropPeer(userId: string): Promise<void> {
    this._keep((c) => c.with.id !== userId);
    return this.refresh();
  }

  private _keep(keep: (c: Conversation) => boolean): void {
    const now = this.value;
    if (now === undefined || now.items.every(keep)) return;
    this.state = AsyncValue.data(now.copyWith({ items: now.items.filter(keep) }));
  }
}

function unique(items: readonly Conversation[]): Conversation[] {
  const seen = new Set<string>();
  return items.filter((c) => (seen.has(c.id) ? false : (seen.add(c.id), true)));
}

/** Keyed by `requests`: false for the inbox folder, true for the received requests. */
export const conversationsProvider = family((requests: boolean) =>
  asyncNotifierProvider(() => new ConversationsController(requests), { name: `conversations(${requests})` }),
);
