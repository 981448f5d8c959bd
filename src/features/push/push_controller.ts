import { ApiProblem } from '@/core/api/problem';
import { Notifier, notifierProvider, provider, type Reader } from '@/core/providers/container';
import { addBeforeSignOut, authControllerProvider, sessionTokenProvider } from '@/features/auth/auth_controller';

import { pushApiProvider } from './push_api';
import { MethodChannelPush, type PushChannel, type PushPermission, type TapPayload } from './push_channel';
import { pushLocation } from './push_location';

/** How a tapped notification moves the app. */
export interface PushNavigation {
  /** Shows `location` in place of the current stack. */
  go(location: string): void;
  /** Pushes `location` on top of the current stack. */
  push(location: string): void;
  /** Keeps `location` until the person has signed in (the pending share-link rule). */
  keep(location: string): void;
}

export const pushChannelProvider = provider<PushChannel>(
  () => {
    // Loaded on first use: only the phone twin imports the notifications module, and plain-Node
    // code importing this file never loads it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createPushBridge } = require('@/platform/push_channel') as typeof import('@/platform/push_channel');
    return new MethodChannelPush(createPushBridge());
  },
  { keepAlive: true, name: 'pushChannel' },
);

export const pushNavigationProvider = provider<PushNavigation>(
  (ref) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { routerPushNavigation } = require('./push_navigation') as typeof import('./push_navigation');
    return routerPushNavigation(ref);
  },
  { keepAlive: true, name: 'pushNavigation' },
);

/**
 * Push for the signed-in session: the permission (null until read), the device token registered
 * with the service, the app-icon badge and the routing of tapped notifications.
 */
export class PushController extends Notifier<PushPermission | null> {
  private _sessionToken: string | null = null;
  private _registeredToken: string | null = null;
  private _channel!: PushChannel;

  build(): PushPermission | null {
    const channel = this.ref.watch(pushChannelProvider);
    this._channel = channel;
    const offTokens = channel.tokens.listen((token) => {
      if (this._started && this.state === 'granted') void this._register(token);
    });
    const offTaps = channel.taps.listen((payload) => this.open(payload));
    const removeHook = addBeforeSignOut(this.ref, () => this.stop());
    this.ref.onDispose(() => {
      removeHook();
      offTokens();
      offTaps();
    });
    return null;
  }

  /** Whether the platform offers push at all (the browser demo does not). */
  get available(): boolean {
    return this._channel.available;
  }

  /** Started for the current session: a new sign-in counts as not started. */
  private get _started(): boolean {
    return this._sessionToken !== null && this._sessionToken === this.ref.read(sessionTokenProvider).value;
  }

  private get _signedIn(): boolean {
    const auth = this.ref.read(authControllerProvider);
    if (auth.kind !== 'data' || auth.value.kind !== 'authenticated') return false;
    const account = auth.value.bootstrap.state;
    return account === 'active' || account === 'verificationPending';
  }

  async start(): Promise<void> {
    if (this._started || !this._signedIn) return;
    const session = this.ref.read(sessionTokenProvider).value;
    if (session === null) return;
    this._sessionToken = session;
    this._registeredToken = null;
    const tap = await this._channel.initialTap();
    if (!this.mounted) return;
    if (tap) this.open(tap);
    let permission = await this._channel.status();
    if (permission === 'notDetermined') permission = await this._channel.request();
    if (!this.mounted || !this._started) return;
    this.state = permission;
    if (permission === 'granted') await this._registerCurrent();
  }

  /** Reads the permission again (after the person may have changed it in the platform settings). */
  async recheck(): Promise<void> {
    const permission = await this._channel.status();
    if (!this.mounted) return;
    this.state = permission;
    if (this._started && permission === 'granted' && this._registeredToken === null) await this._registerCurrent();
  }

  /** Routes a tapped notification. */
  open(payload: TapPayload): void {
    const location = pushLocation(payload);
    if (location === null) return;
    const auth = this.ref.read(authControllerProvider);
    const nav = this.ref.read(pushNavigationProvider);
    if (auth.kind === 'data' && auth.value.kind === 'authenticated') {
      if (auth.value.bootstrap.state === 'active') {
        if (location === '/inbox' || location.startsWith('/inbox/')) nav.go(location);
        else nav.push(location);
      } else {
        // Most likely news about the account itself (a verification decision): check it again.
        void this.ref.readNotifier(authControllerProvider).refresh();
      }
      return;
    }
    // Signed out, or the session is being checked: shown once the person is in.
    nav.keep(location);
  }

  /** Before sign-out: forget the session's push, clear the badge, unregister the device. */
  async stop(): Promise<void> {
    const registered = this._registeredToken;
    this._sessionToken = null;
    this._registeredToken = null;
    await this._channel.setBadge(0);
    if (registered === null) return;
    try {
      await this.ref.read(pushApiProvider).unregister();
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
    }
  }

  /** The app icon's number. */
  badge(count: number): Promise<void> {
    return this._channel.setBadge(count);
  }

  openSettings(): Promise<void> {
    return this._channel.openSettings();
  }

  private async _registerCurrent(): Promise<void> {
    const token = await this._channel.token();
    if (token !== null && this.mounted) await this._register(token);
  }

  private async _register(token: string): Promise<void> {
    try {
      await this.ref.read(pushApiProvider).register(this._channel.platform, token);
    } catch (e) {
      // Tried again at the next start, recheck or token change.
      if (e instanceof ApiProblem) return;
      throw e;
    }
    if (this.mounted && this._started) this._registeredToken = token;
  }
}

export const pushProvider = notifierProvider(() => new PushController(), { keepAlive: true, name: 'push' });

/** Watched by the screens a signed-in member sees first: push starts once one of them is shown. */
export const pushStartProvider = provider<null>(
  (ref) => {
    // Again on every change of the session (a gate lifted, a new sign-in); start is idempotent.
    ref.watch(authControllerProvider);
    const push = ref.readNotifier(pushProvider);
    queueMicrotask(() => {
      if (ref.mounted) void push.start().catch(() => undefined);
    });
    return null;
  },
  { name: 'pushStart' },
);

/** The app-icon badge: unread messages plus unread notifications (requests do not count). */
export function setAppBadge(reader: Reader, counts: { messages: number; notifications: number }): void {
  void reader
    .readNotifier(pushProvider)
    .badge(counts.messages + counts.notifications)
    .catch(() => undefined);
}
