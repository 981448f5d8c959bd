// One socket per signed-in session carrying hints ("something changed, fetch again"), never
// content. Everything the app needs also arrives by polling, so a broken socket only costs delay.

import { provider, type Ref } from '@/core/providers/container';
import { authControllerProvider, configProvider, sessionTokenProvider } from '@/features/auth/auth_controller';

import { appLifecycleProvider, type AppLifecycle } from './lifecycle';
import { realtimeConnectProvider, type Connect, type RealtimeSocket } from './socket';

export type { AppLifecycle, LifecycleState } from './lifecycle';
export type { Connect, RealtimeSocket, SocketHandlers } from './socket';

// ---------------------------------------------------------------- events

export type RealtimeKind = 'message' | 'conversation' | 'typing' | 'notification' | 'resync';

export interface RealtimeEvent {
  /** Set for message, conversation and typing; null for notification and resync. */
  readonly conversationId: string | null;
  readonly kind: RealtimeKind;
}

export const RESYNC_EVENT: RealtimeEvent = Object.freeze({ conversationId: null, kind: 'resync' });

/** A broadcast stream: any number of listeners, each hears only what is added after it joined. */
export class EventStream<T> {
  private listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: (value: T) => void): () => void {
    if (this.closed) return () => undefined;
    // Wrapped so that the same function may subscribe twice and unsubscribe each on its own.
    const entry = (v: T) => listener(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** @internal the owner's side */
  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      // One failing listener must not keep the event from the others or break the socket.
      try {
        l(value);
      } catch {
        // dropped: listeners handle their own errors
      }
    }
  }

  /** @internal */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A bool that can be watched. */
export class ObservableFlag {
  private listeners = new Set<(value: boolean) => void>();
  private current: boolean;
  private disposed = false;

  constructor(initial: boolean) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  subscribe(listener: (value: boolean) => void): () => void {
    if (this.disposed) return () => undefined;
    const entry = (v: boolean) => listener(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** @internal */
  set(next: boolean): void {
    if (this.disposed || next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch {
        // dropped, as for events
      }
    }
  }

  /** @internal */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export interface Realtime {
  readonly events: EventStream<RealtimeEvent>;
  /** True while a socket is open. */
  readonly connected: ObservableFlag;
  /** Tells the other person that the user is typing; dropped while no socket is open. */
  sendTyping(conversationId: string): void;
}

/** Offline or signed out: no socket, nothing ever arrives, everyone polls. */
export class NoRealtime implements Realtime {
  readonly events = new EventStream<RealtimeEvent>();
  readonly connected = new ObservableFlag(false);

  sendTyping(_conversationId: string): void {}
}

// ---------------------------------------------------------------- wire format

const NEEDS_CONVERSATION: Readonly<Record<string, RealtimeKind>> = {
  message: 'message',
  conversation: 'conversation',
  typing: 'typing',
};

const WITHOUT_CONVERSATION: Readonly<Record<string, RealtimeKind>> = {
  ready: 'resync',
  resync: 'resync',
  notification: 'notification',
};

function ownValue(o: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/**
 * One server frame as an event, or null for anything else: binary frames (anything but a
 * string), text that is not a JSON object, a missing or unknown "type", or a type that needs a
 * conversation id without one.
 */
export function parseRealtimeFrame(data: unknown): RealtimeEvent | null {
  if (typeof data !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const type = ownValue(o, 'type');
  if (typeof type !== 'string') return null;
  if (Object.prototype.hasOwnProperty.call(WITHOUT_CONVERSATION, type)) {
    return { conversationId: null, kind: WITHOUT_CONVERSATION[type]! };
  }
  if (Object.prototype.hasOwnProperty.call(NEEDS_CONVERSATION, type)) {
    const id = ownValue(o, 'conversationId');
    if (typeof id !== 'string') return null;
    return { conversationId: id, kind: NEEDS_CONVERSATION[type]! };
  }
  return null;
}

/** The one frame the app sends. */
export function typingFrame(conversationId: string): string {
  return JSON.stringify({ type: 'typing', conversationId });
}

/** The socket address: ws for an http base, wss for anything else; the path is fixed. */
export function realtimeUrl(base: string): string {
  const u = new URL(base);
  const secure = u.protocol !== 'http:';
  // URL refuses to switch a special scheme to a non-special one in place, so build it afresh.
  const host = u.host;
  return `${secure ? 'wss' : 'ws'}://${host}/api/v1/realtime`;
}

// ---------------------------------------------------------------- SocketRealtime

/** Close codes of the service that end this session's socket for good. */
export const REFUSED_CODES: readonly number[] = [4401, 4403];
export const NORMAL_CLOSE = 1000;
export const CONNECT_TIMEOUT_MS = 15_000;
export const PING_INTERVAL_MS = 30_000;
/**
 * A socket counts as a success for the backoff once the service has sent a frame on it or it has
 * stayed open this long; one dropped right after opening counts as a failed attempt, so a
 * service that accepts and drops at once meets the growing waits rather than one try a second.
 */
export const STABLE_MS = 3_000;
/** Waits before reconnection attempts, by attempt; the last holds for every further one. */
export const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 5_000, 15_000, 30_000];

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface SocketRealtimeOptions {
  /** The socket address (see `realtimeUrl`). */
  url: string;
  token: string;
  connect: Connect;
  lifecycle: AppLifecycle;
  timers?: Timers;
  /** Keep-alive ping period where the platform can ping. */
  pingIntervalMs?: number;
}

class ConnectTimeout extends Error {}

/** The realtime socket with reconnection, keep-alive and app-lifecycle handling. */
export class SocketRealtime implements Realtime {
  readonly events = new EventStream<RealtimeEvent>();
  readonly connected = new ObservableFlag(false);

  private readonly _url: string;
  private readonly _token: string;
  private readonly _connect: Connect;
  private readonly _timers: Timers;
  private readonly _pingIntervalMs: number;
  private _stable: unknown = null;
  private _socket: RealtimeSocket | null = null;
  private _retry: unknown = null;
  private _attempt = 0;
  private _wanted = false;
  private _refused = false;
  private _disposed = false;
  // Bumped by every open and close, so that a slow attempt finishing after a newer decision
  // (background, another open) cannot install its socket.
  private _generation = 0;
  private _connecting = false;
  private _abort: AbortController | null = null;
  /** Every attempt still under way, superseded ones included: dispose gives them all up. */
  private readonly _attempts = new Set<AbortController>();
  private readonly _lifecycleOff: () => void;

  constructor(opts: SocketRealtimeOptions) {
    this._url = opts.url;
    this._token = opts.token;
    this._connect = opts.connect;
    this._timers = opts.timers ?? globalTimers;
    this._pingIntervalMs = opts.pingIntervalMs ?? PING_INTERVAL_MS;
    this._lifecycleOff = opts.lifecycle.subscribe((state) => {
      if (state === 'resumed') this._open();
      else this._close();
    });
    this._open();
  }

  /** For tests and diagnostics: refused for good by the service. */
  get refused(): boolean {
    return this._refused;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  sendTyping(conversationId: string): void {
    const s = this._socket;
    if (!s || !s.isOpen) return;
    try {
      s.send(typingFrame(conversationId));
    } catch {
      // A socket that fails to send is about to report its loss.
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._close(true);
    this._disposed = true;
    this._lifecycleOff();
    this.events.close();
    this.connected.dispose();
  }

  private _open(): void {
    if (this._disposed || this._refused) return;
    this._wanted = true;
    if (this._socket || this._connecting) return;
    this._cancelRetry();
    void this._attemptConnect();
  }

  private async _attemptConnect(): Promise<void> {
    const generation = ++this._generation;
    const abort = new AbortController();
    this._abort = abort;
    this._attempts.add(abort);
    this._connecting = true;
    let socket: RealtimeSocket;
    try {
      socket = await this._withTimeout(this._connectSafely(abort.signal), abort);
    } catch {
      this._attempts.delete(abort);
      if (generation !== this._generation) return;
      this._connecting = false;
      this._abort = null;
      this._scheduleRetry();
      return;
    }
    this._attempts.delete(abort);
    if (generation !== this._generation || !this._wanted || this._disposed) {
      // The app went to the background (or was torn down) while this attempt ran.
      if (generation === this._generation) {
        this._connecting = false;
        this._abort = null;
      }
      safeClose(socket, NORMAL_CLOSE);
      return;
    }
    this._connecting = false;
    this._abort = null;
    this._socket = socket;
    this._stable = this._timers.setTimeout(() => {
      this._stable = null;
      this._succeeded();
    }, STABLE_MS);
    socket.keepAlive?.(this._pingIntervalMs);
    this.connected.set(true);
    socket.listen({
      onFrame: (data) => {
        if (this._socket !== socket) return;
        this._succeeded();
        const event = parseRealtimeFrame(data);
        if (event && !this.events.isClosed) this.events.add(event);
      },
      onDone: (code) => this._lost(socket, code),
    });
  }

  private _connectSafely(signal: AbortSignal): Promise<RealtimeSocket> {
    try {
      return this._connect(this._url, this._token, signal);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private _withTimeout(attempt: Promise<RealtimeSocket>, abort: AbortController): Promise<RealtimeSocket> {
    return new Promise<RealtimeSocket>((resolve, reject) => {
      let settled = false;
      const timer = this._timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        abort.abort();
        reject(new ConnectTimeout('connect timed out'));
      }, CONNECT_TIMEOUT_MS);
      // Given up from outside (background, dispose): the time limit goes with it.
      abort.signal.addEventListener(
        'abort',
        () => {
          if (settled) return;
          settled = true;
          this._timers.clearTimeout(timer);
          reject(new ConnectTimeout('connect abandoned'));
        },
        { once: true },
      );
      attempt.then(
        (s) => {
          if (settled) {
            // Opened after we gave up on it: nobody will ever use it.
            safeClose(s, NORMAL_CLOSE);
            return;
          }
          settled = true;
          this._timers.clearTimeout(timer);
          resolve(s);
        },
        (e: unknown) => {
          if (settled) return;
          settled = true;
          this._timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /** The current socket has proven itself: the next loss waits the shortest time again. */
  private _succeeded(): void {
    this._attempt = 0;
    this._cancelStable();
  }

  private _cancelStable(): void {
    if (this._stable !== null) {
      this._timers.clearTimeout(this._stable);
      this._stable = null;
    }
  }

  private _lost(socket: RealtimeSocket, code: number | null): void {
    if (socket !== this._socket) return;
    this._socket = null;
    this._cancelStable();
    if (!this._disposed) this.connected.set(false);
    if (code !== null && REFUSED_CODES.includes(code)) {
      this._refused = true;
      return;
    }
    if (this._wanted) this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this._disposed || !this._wanted || this._refused) return;
    this._cancelRetry();
    const delay = RETRY_DELAYS_MS[Math.min(this._attempt, RETRY_DELAYS_MS.length - 1)]!;
    this._attempt++;
    this._retry = this._timers.setTimeout(() => {
      this._retry = null;
      this._open();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retry !== null) {
      this._timers.clearTimeout(this._retry);
      this._retry = null;
    }
  }

  /**
   * Stops wanting the socket. An attempt under way is superseded: it closes its socket as soon as
   * it opens (or runs into its time limit); on dispose every attempt is given up at once, so that
   * no half-open socket outlives the instance.
   */
  private _close(abandonAttempt = false): void {
    this._wanted = false;
    this._cancelRetry();
    if (this._connecting) {
      this._generation++;
      this._connecting = false;
      this._abort = null;
    }
    if (abandonAttempt) {
      for (const a of [...this._attempts]) a.abort();
      this._attempts.clear();
    }
    const s = this._socket;
    this._socket = null;
    this._cancelStable();
    if (!this._disposed) this.connected.set(false);
    if (s) safeClose(s, NORMAL_CLOSE);
  }
}

function safeClose(s: RealtimeSocket, code: number): void {
  try {
    s.close(code);
  } catch {
    // already gone
  }
}

// ---------------------------------------------------------------- provider

const SOCKET_STATES = new Set(['active', 'verificationPending']);

/**
 * A socket for a signed-in account that may use the app, else nothing. Any change of the
 * configuration or the authentication state replaces the instance (and so the socket).
 */
export const realtimeProvider = provider<Realtime>(
  (ref: Ref) => {
    const config = ref.watch(configProvider);
    const auth = ref.watch(authControllerProvider);
    const token = ref.read(sessionTokenProvider).value;
    if (config.apiBase === null || token === null) return new NoRealtime();
    if (auth.kind !== 'data' || auth.value.kind !== 'authenticated') return new NoRealtime();
    if (!SOCKET_STATES.has(auth.value.bootstrap.state)) return new NoRealtime();
    const rt = new SocketRealtime({
      url: realtimeUrl(config.apiBase),
      token,
      connect: ref.read(realtimeConnectProvider),
      lifecycle: ref.read(appLifecycleProvider),
    });
    ref.onDispose(() => rt.dispose());
    return rt;
  },
  { keepAlive: true, name: 'realtime' },
);
