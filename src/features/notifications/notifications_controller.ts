import { ApiProblem } from '@/core/api/problem';
import { AsyncNotifier, asyncNotifierProvider, AsyncValue } from '@/core/providers/container';
import { badgesProvider } from '@/features/inbox/badges';
import { inboxApiProvider } from '@/features/inbox/inbox_api';
import type { NotificationItem } from '@/features/inbox/models';
import { liveUpdates } from '@/features/realtime/live_updates';

export const NOTIFICATIONS_POLL_MS = 60_000;

export interface NotificationsViewFields {
  /** Newest first, as the service pages them. */
  readonly items: readonly NotificationItem[];
  readonly nextCursor: string | null;
  readonly atEnd: boolean;
  /** The last next-page load failed; the list offers a retry. */
  readonly moreFailed: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface NotificationsView extends NotificationsViewFields {}

export class NotificationsView {
  constructor(f: NotificationsViewFields) {
    Object.assign(this, { ...f, items: Object.freeze([...f.items]) });
    Object.freeze(this);
  }

  copyWith(f: Partial<NotificationsViewFields>): NotificationsView {
    return new NotificationsView({ ...this, ...f });
  }
}

/** The notifications list: paged, kept current, and marked read up to the newest on each load. */
export class NotificationsController extends AsyncNotifier<NotificationsView> {
  private _lastMarked: string | null = null;
  private _loadingMore = false;

  build(): Promise<NotificationsView> {
    liveUpdates(
      this.ref,
      (event) => {
        if (event.kind === 'notification' || event.kind === 'resync') void this.refresh().catch(() => undefined);
      },
      NOTIFICATIONS_POLL_MS,
    );
    return this._load();
  }

  private async _load(): Promise<NotificationsView> {
    const page = await this.ref.read(inboxApiProvider).notifications(null);
    this._markRead(page.items);
    return new NotificationsView({
      items: page.items,
      nextCursor: page.nextCursor,
      atEnd: page.nextCursor === null,
      moreFailed: false,
    });
  }

  async refresh(): Promise<void> {
    try {
      const view = await this._load();
      if (this.mounted) this.state = AsyncValue.data(view);
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      // A list already shown stays as it is.
      if (this.mounted && this.value === undefined) this.state = AsyncValue.error(e);
    }
  }

  async loadMore(): Promise<void> {
    const view = this.value;
    if (!view || view.atEnd || this._loadingMore) return;
    this._loadingMore = true;
    try {
      const page = await this.ref.read(inboxApiProvider).notifications(view.nextCursor);
      const current = this.value;
      if (!this.mounted || !current) return;
      const listed = new Set(current.items.map((n) => n.id));
      const fresh = page.items.filter((n) => !listed.has(n.id));
      this.state = AsyncValue.data(
        current.copyWith({
          items: [...current.items, ...fresh],
          nextCursor: page.nextCursor,
          atEnd: page.nextCursor === null,
          moreFailed: false,
        }),
      );
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (e.code === 'cursor_invalid') {
        this._loadingMore = false;
        await this.refresh();
        return;
      }
      const current = this.value;
      if (this.mounted && current) this.state = AsyncValue.data(current.copyWith({ moreFailed: true, atEnd: false }));
    } finally {
      this._loadingMore = false;
    }
  }

  /** Leaves out what a person did (after blocking them); the next load brings the service's view. */
  dropActor(userId: string): void {
    const view = this.value;
    if (!view || !view.items.some((n) => n.actor?.id === userId)) return;
    this.state = AsyncValue.data(view.copyWith({ items: view.items.filter((n) => n.actor?.id !== userId) }));
  }

  /** Everything up to the newest shown counts as read; the rows keep their dots until the next load. */
  private _markRead(items: readonly NotificationItem[]): void {
    const newest = items[0];
    if (!newest || !items.some((n) => !n.read)) return;
    const upTo = newest.id;
    if (upTo === this._lastMarked) return;
    this._lastMarked = upTo;
    this.ref
      .read(inboxApiProvider)
      .markNotificationsRead(upTo)
      .then(
        () => {
          // Even when the list has closed meanwhile: the bell must not keep counting what was read.
          if (this.ref.exists(badgesProvider)) {
            void this.ref.readNotifier(badgesProvider).refreshNotifications().catch(() => undefined);
          }
        },
        () => {
          // Tried again at the next load.
          if (this._lastMarked === upTo) this._lastMarked = null;
        },
      );
  }
}

export const notificationsProvider = asyncNotifierProvider(() => new NotificationsController(), {
  name: 'notifications',
});
