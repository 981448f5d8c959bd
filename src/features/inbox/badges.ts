import { useCallback } from 'react';

import { ApiProblem } from '@/core/api/problem';
import { Notifier, notifierProvider, provider } from '@/core/providers/container';
import { useContainer, useWatch } from '@/core/providers/react';
import { liveUpdates } from '@/features/realtime/live_updates';

import { inboxApiProvider } from './inbox_api';

/** How often the counters reload while the realtime socket is down. */
export const BADGES_POLL_MS = 60_000;

/** The app-wide unread counters. */
export class BadgeCounts {
  constructor(
    /** Unread messages, as the service counts them. */
    readonly messages: number,
    /** Unread notifications. */
    readonly notifications: number,
    /** Pending received message requests. */
    readonly requests: number,
  ) {
    Object.freeze(this);
  }

  static readonly zero = new BadgeCounts(0, 0, 0);

  copyWith(c: Partial<Pick<BadgeCounts, 'messages' | 'notifications' | 'requests'>>): BadgeCounts {
    return new BadgeCounts(c.messages ?? this.messages, c.notifications ?? this.notifications, c.requests ?? this.requests);
  }

  /** What the phone's app icon shows. */
  get appIcon(): number {
    return this.messages + this.notifications;
  }

  equals(o: BadgeCounts): boolean {
    return o.messages === this.messages && o.notifications === this.notifications && o.requests === this.requests;
  }
}

/**
 * Seam for the app-icon badge: the push feature replaces it with its controller's badge call.
 * Until then the number goes nowhere.
 */
export interface AppIconBadge {
  set(count: number): void;
}

export const appIconBadgeProvider = provider<AppIconBadge>(() => ({ set: () => undefined }), {
  keepAlive: true,
  name: 'appIconBadge',
});

/** The counters behind the tab bar, the inbox header, the feed's bell and the app icon. */
export class BadgesController extends Notifier<BadgeCounts> {
  /** Completed notification refreshes; the bell swings only from the second one on. */
  notificationRefreshes = 0;
  private _icon: number | null = null;
  // Answers may come back out of order: one older than the counts shown is dropped.
  private readonly _asked = { messages: 0, notifications: 0 };
  private readonly _shown = { messages: 0, notifications: 0 };

  build(): BadgeCounts {
    liveUpdates(
      this.ref,
      (event) => {
        const run =
          event.kind === 'notification'
            ? this.refreshNotifications()
            : event.kind === 'message' || event.kind === 'conversation'
              ? this.refreshMessages()
              : this.refresh();
        void run.catch(() => undefined);
      },
      BADGES_POLL_MS,
    );
    queueMicrotask(() => {
      if (this.mounted) void this.refresh().catch(() => undefined);
    });
    return BadgeCounts.zero;
  }

  override set state(next: BadgeCounts) {
    if (!this.mounted || next.equals(super.state)) return;
    super.state = next;
    this._publishIcon();
  }

  override get state(): BadgeCounts {
    return super.state;
  }

  private get _api() {
    return this.ref.read(inboxApiProvider);
  }

  /** Both counters at once. */
  async refresh(): Promise<void> {
    await Promise.all([this.refreshNotifications(), this.refreshMessages()]);
    // The icon may show a number from before (another session): set it once the counts are known.
    if (this.mounted) this._publishIcon();
  }

  /** Whether the answer to ask number `n` is newer than what is shown, and now shown. */
  private _fresh(kind: 'messages' | 'notifications', n: number): boolean {
    if (!this.mounted || n < this._shown[kind]) return false;
    this._shown[kind] = n;
    return true;
  }

  async refreshMessages(): Promise<void> {
    const n = ++this._asked.messages;
    try {
      const counts = await this._api.messageCounts();
      if (!this._fresh('messages', n)) return;
      this.state = this.state.copyWith({ messages: counts.unread, requests: counts.requests });
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
    }
  }

  async refreshNotifications(): Promise<void> {
    const n = ++this._asked.notifications;
    try {
      const count = await this._api.notificationsUnread();
      if (!this._fresh('notifications', n)) return;
      this.notificationRefreshes++;
      this.state = this.state.copyWith({ notifications: count });
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
    }
  }

  private _publishIcon(): void {
    const n = this.state.appIcon;
    if (n === this._icon) return;
    this._icon = n;
    this.ref.read(appIconBadgeProvider).set(n);
  }
}

export const badgesProvider = notifierProvider(() => new BadgesController(), { name: 'badges' });

// ---------------------------------------------------------------- view hooks

/** The counters for the shell's tab bar; watching them keeps the badges alive with the shell. */
export function useBadges(): BadgeCounts {
  return useWatch(badgesProvider);
}

/** The feed bell: the unread notifications, and whether a rise may swing the bell. */
export function useBellCount(): { count: number; mayWiggle: () => boolean } {
  const container = useContainer();
  const count = useWatch(badgesProvider, (b) => b.notifications);
  const mayWiggle = useCallback(
    () => container.exists(badgesProvider) && container.readNotifier(badgesProvider).notificationRefreshes >= 2,
    [container],
  );
  return { count, mayWiggle };
}
