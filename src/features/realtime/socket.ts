// The socket as the realtime instance sees it, over anything shaped like the standard WebSocket
// (the platform's global one, or the `ws` package in Node).

import { provider } from '@/core/providers/container';

import { platformConnect } from './socket_connect';

export interface SocketHandlers {
  /** A frame: a string for text frames, anything else for binary ones. */
  onFrame(data: unknown): void;
  /** Called once when the socket is done: its close code, or null after an error. */
  onDone(code: number | null): void;
}

export interface RealtimeSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  close(code: number): void;
  /** Frames and the end that arrive before this is called are held and delivered then. */
  listen(handlers: SocketHandlers): void;
  /** Protocol pings where the platform lets the client send them. */
  keepAlive?(intervalMs: number): void;
}

/** Opens a socket; resolves once it is open. Aborting gives up the attempt and its socket. */
export type Connect = (url: string, token: string, signal: AbortSignal) => Promise<RealtimeSocket>;

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  /** Only where the client can send protocol pings (Node's `ws`). */
  ping?: () => void;
  terminate?: () => void;
  on?: (event: 'pong', listener: () => void) => unknown;
}

const OPEN = 1;

class AbortedError extends Error {}

/**
 * Waits for `ws` to open and wraps it. `afterOpen` runs before the socket is handed out (the
 * browser's sign-in frame).
 */
export function adoptWebSocket(
  ws: WebSocketLike,
  signal: AbortSignal,
  afterOpen?: (ws: WebSocketLike) => void,
): Promise<RealtimeSocket> {
  return new Promise<RealtimeSocket>((resolve, reject) => {
    let opened = false;
    let done = false;
    let handlers: SocketHandlers | null = null;
    const held: unknown[] = [];
    let heldEnd: { code: number | null } | null = null;
    let pinger: ReturnType<typeof setInterval> | null = null;

    const kill = () => {
      try {
        if (ws.terminate) ws.terminate();
        else ws.close(1000);
      } catch {
        // already gone
      }
    };

    const finish = (code: number | null) => {
      if (done) return;
      done = true;
      if (pinger !== null) clearInterval(pinger);
      pinger = null;
      ws.onmessage = null;
      if (!opened) {
        reject(new Error(code === null ? 'socket error' : `closed with ${code}`));
        return;
      }
      if (handlers) handlers.onDone(code);
      else heldEnd = { code };
    };

    const onAbort = () => {
      if (opened) return;
      kill();
      finish(null);
    };
    if (signal.aborted) {
      kill();
      reject(new AbortedError('aborted'));
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });

    ws.onmessage = (ev) => {
      if (done) return;
      if (handlers) handlers.onFrame(ev.data);
      else held.push(ev.data);
    };
    ws.onclose = (ev) => finish(typeof ev.code === 'number' ? ev.code : null);
    // The subscription ends at the first error; the close that follows changes nothing.
    ws.onerror = () => {
      if (done) return;
      finish(null);
      kill();
    };
    ws.onopen = () => {
      if (done) return;
      opened = true;
      signal.removeEventListener('abort', onAbort);
      try {
        afterOpen?.(ws);
      } catch {
        kill();
        done = true;
        reject(new Error('socket failed right after opening'));
        return;
      }
      const socket: RealtimeSocket = {
        get isOpen() {
          return !done && ws.readyState === OPEN;
        },
        send(text) {
          ws.send(text);
        },
        close(code) {
          if (pinger !== null) clearInterval(pinger);
          pinger = null;
          ws.close(code);
        },
        listen(h) {
          handlers = h;
          for (const frame of held.splice(0)) h.onFrame(frame);
          if (heldEnd) h.onDone(heldEnd.code);
        },
      };
      const { ping, on } = ws;
      if (typeof ping === 'function' && typeof on === 'function') {
        socket.keepAlive = (intervalMs) => {
          if (pinger !== null || done) return;
          let answered = true;
          on.call(ws, 'pong', () => {
            answered = true;
          });
          pinger = setInterval(() => {
            // No answer since the last ping: the line is dead even if no close ever comes.
            if (!answered) {
              kill();
              finish(null);
              return;
            }
            answered = false;
            try {
              ping.call(ws);
            } catch {
              // a socket that cannot ping is closing already
            }
          }, intervalMs);
        };
      }
      resolve(socket);
    };
  });
}

/** The platform's way of opening the socket with the session token. */
export const realtimeConnectProvider = provider<Connect>(() => platformConnect, { keepAlive: true, name: 'realtimeConnect' });
