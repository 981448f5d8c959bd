// The app's side of the push bridge. The native side (platform push service, permission prompt,
// app-icon badge) answers a handful of named methods and calls back with new tokens and taps;
// everything it sends is checked here, and a missing or failing native side reads as "no push".

export type PushPermission = 'granted' | 'denied' | 'notDetermined';

/** The data of a tapped notification: only entries whose key and value are strings. */
export type TapPayload = Readonly<Record<string, string>>;

/** Methods the app calls on the native side. */
export type PushMethod = 'token' | 'status' | 'request' | 'initialTap' | 'setBadge' | 'openSettings';

/** The raw native side: answers calls, and calls the app back ("onToken", "onTap"). */
export interface PushBridge {
  /** Whether the platform has push at all (the browser demo has none). */
  readonly available: boolean;
  /** The platform name the service delivers to ("android", "ios"). */
  readonly platform: string;
  /** Rejects when nothing handles the method or the platform fails. */
  invoke(method: PushMethod, arg?: number): Promise<unknown>;
  /** Installs the one handler of calls from native code. */
  setHandler(handler: (method: string, arg: unknown) => void): void;
}

/** A broadcast stream: every listener gets every value sent after it subscribed. */
export interface Stream<T> {
  listen(listener: (value: T) => void): () => void;
}

export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const own = (v: T) => listener(v);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

export interface PushChannel {
  readonly available: boolean;
  readonly platform: string;
  readonly tokens: Stream<string>;
  readonly taps: Stream<TapPayload>;
  /** The device's push token, or null when there is none. */
  token(): Promise<string | null>;
  status(): Promise<PushPermission>;
  /** Asks the person (the platform prompts at most once) and answers the outcome. */
  request(): Promise<PushPermission>;
  /** The data of the notification that launched the app, if one did. */
  initialTap(): Promise<TapPayload | null>;
  /** Sets the app icon's number; 0 clears it. */
  setBadge(count: number): Promise<void>;
  openSettings(): Promise<void>;
}

/** "granted" and "notDetermined" as they are; anything else (or nothing) is a refusal. */
export function permissionOf(answer: unknown): PushPermission {
  if (answer === 'granted') return 'granted';
  if (answer === 'notDetermined') return 'notDetermined';
  return 'denied';
}

/** A tap payload from whatever native code sent; null when it is not a map. */
export function tapPayloadOf(value: unknown): TapPayload | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
  }
  return Object.freeze(out);
}

/** The channel over a native bridge; failures never reach the callers. */
export class MethodChannelPush implements PushChannel {
  private readonly _tokens = new Broadcast<string>();
  private readonly _taps = new Broadcast<TapPayload>();
  readonly tokens: Stream<string> = this._tokens;
  readonly taps: Stream<TapPayload> = this._taps;

  constructor(private readonly bridge: PushBridge) {
    bridge.setHandler((method, arg) => {
      if (method === 'onToken') {
        if (typeof arg === 'string' && arg !== '') this._tokens.emit(arg);
      } else if (method === 'onTap') {
        const payload = tapPayloadOf(arg);
        if (payload) this._taps.emit(payload);
      }
    });
  }

  get available(): boolean {
    return this.bridge.available;
  }

  get platform(): string {
    return this.bridge.platform;
  }

  private async call(method: PushMethod, arg?: number): Promise<unknown> {
    try {
      return await this.bridge.invoke(method, arg);
    } catch {
      return null;
    }
  }

  async token(): Promise<string | null> {
    const t = await this.call('token');
    return typeof t === 'string' && t !== '' ? t : null;
  }

  async status(): Promise<PushPermission> {
    return permissionOf(await this.call('status'));
  }

  async request(): Promise<PushPermission> {
    return permissionOf(await this.call('request'));
  }

  async initialTap(): Promise<TapPayload | null> {
    return tapPayloadOf(await this.call('initialTap'));
  }

  async setBadge(count: number): Promise<void> {
    const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
    await this.call('setBadge', n);
  }

  async openSettings(): Promise<void> {
    await this.call('openSettings');
  }
}

/** A bridge with no native side: every call fails, so there is no token and no permission. */
export const NO_PUSH_BRIDGE: PushBridge = {
  available: false,
  platform: 'web',
  invoke: () => Promise.reject(new Error('push is not available here')),
  setHandler: () => undefined,
};
