import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { adoptWebSocket, type Connect, type WebSocketLike } from '@/features/realtime/socket';

/** What the server does with an opening request. */
export type HandshakeMode =
  /** upgrade it */
  | 'accept'
  /** keep the connection open and never answer */
  | 'hang'
  /** answer 503 and close */
  | 'refuse';

export interface ServerConnection {
  /** The opening request's headers. */
  readonly headers: http.IncomingHttpHeaders;
  readonly url: string;
  /** Text frames received, in order. */
  readonly received: string[];
  readonly socket: WebSocket;
  /** Resolves with the close code once the connection is gone. */
  readonly closed: Promise<number>;
  readonly isOpen: boolean;
  send(data: string | Buffer): void;
  close(code: number): void;
  /** Drops the TCP connection without a close frame. */
  terminate(): void;
}

export interface WsTestServer {
  /** The HTTP base the app is configured with, e.g. http://127.0.0.1:PORT */
  readonly base: string;
  readonly port: number;
  /** Every connection accepted, oldest first. */
  readonly connections: ServerConnection[];
  /** Opening requests seen, whatever the mode. */
  readonly handshakes: number;
  mode: HandshakeMode;
  /** Sent to every new connection right after it opens (e.g. the "ready" greeting). */
  greeting: string | null;
  /** When false, pings are not answered (a dead peer that keeps the TCP line). */
  answerPings: boolean;
  open(): ServerConnection[];
  /** Resolves once `n` connections have been accepted in total. */
  waitForConnections(n: number, timeoutMs?: number): Promise<ServerConnection>;
  /** Resolves once `n` opening requests have arrived in total. */
  waitForHandshakes(n: number, timeoutMs?: number): Promise<void>;
  broadcast(data: string | Buffer): void;
  /** Stops listening and drops every connection; `restart` listens again on the same port. */
  stop(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function until(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A real WebSocket server on 127.0.0.1 at "/api/v1/realtime" that records what it sees; plain
 * HTTP requests go to `opts.http` (404 without one).
 */
export async function startWsServer(
  opts: { port?: number; http?: (req: http.IncomingMessage, res: http.ServerResponse) => void } = {},
): Promise<WsTestServer> {
  const connections: ServerConnection[] = [];
  const sockets = new Set<Socket>();
  let handshakes = 0;
  let http1: http.Server | null = null;
  let port = opts.port ?? 0;
  const wss = new WebSocketServer({ noServer: true, autoPong: false });

  const state = {
    mode: 'accept' as HandshakeMode,
    greeting: null as string | null,
    answerPings: true,
  };

  const listen = async () => {
    const server = http.createServer(
      opts.http ??
        ((_req, res) => {
          res.writeHead(404);
          res.end();
        }),
    );
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    server.on('upgrade', (req, socket: Socket, head) => {
      handshakes++;
      if (req.url !== '/api/v1/realtime') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      if (state.mode === 'hang') return;
      if (state.mode === 'refuse') {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const received: string[] = [];
        let open = true;
        const closed = new Promise<number>((resolve) => {
          ws.on('close', (code) => {
            open = false;
            resolve(code);
          });
        });
        ws.on('message', (data, isBinary) => {
          if (!isBinary) received.push(data.toString());
        });
        ws.on('ping', (data) => {
          if (state.answerPings) ws.pong(data);
        });
        ws.on('error', () => undefined);
        const conn: ServerConnection = {
          headers: req.headers,
          url: req.url ?? '',
          received,
          socket: ws,
          closed,
          get isOpen() {
            return open && ws.readyState === WebSocket.OPEN;
          },
          send: (d) => ws.send(d),
          close: (code) => ws.close(code),
          terminate: () => ws.terminate(),
        };
        connections.push(conn);
        if (state.greeting !== null) ws.send(state.greeting);
      });
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    http1 = server;
  };

  const stop = async () => {
    const server = http1;
    http1 = null;
    for (const c of connections) if (c.isOpen) c.terminate();
    for (const s of sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  await listen();

  return {
    get base() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    connections,
    get handshakes() {
      return handshakes;
    },
    get mode() {
      return state.mode;
    },
    set mode(m) {
      state.mode = m;
    },
    get greeting() {
      return state.greeting;
    },
    set greeting(g) {
      state.greeting = g;
    },
    get answerPings() {
      return state.answerPings;
    },
    set answerPings(a) {
      state.answerPings = a;
    },
    open: () => connections.filter((c) => c.isOpen),
    async waitForConnections(n, timeoutMs = 3000) {
      await until(() => connections.length >= n, `${n} connections`, timeoutMs);
      return connections[n - 1]!;
    },
    async waitForHandshakes(n, timeoutMs = 3000) {
      await until(() => handshakes >= n, `${n} handshakes`, timeoutMs);
    },
    broadcast(data) {
      for (const c of connections) if (c.isOpen) c.send(data);
    },
    stop,
    restart: listen,
    async close() {
      await stop();
      wss.close();
    },
  };
}

/**
 * Opens sockets with Node's `ws`, sending the token the way phones do (a header of the opening
 * request). Every socket it made is kept so tests can check none outlives its owner.
 */
export function nodeConnect(): Connect & { sockets: WebSocket[] } {
  const sockets: WebSocket[] = [];
  const connect = ((url: string, token: string, signal: AbortSignal) => {
    const ws = new WebSocket(url, { headers: { authorization: `Bearer ${token}` } });
    ws.on('error', () => undefined);
    sockets.push(ws);
    return adoptWebSocket(ws as unknown as WebSocketLike, signal);
  }) as Connect & { sockets: WebSocket[] };
  connect.sockets = sockets;
  return connect;
}

/** Timers run by hand: a test fires the pending one with a given delay when it chooses. */
export class ManualTimers {
  private next = 1;
  readonly pending = new Map<number, { fn: () => void; ms: number }>();

  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { fn, ms });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Delays of the pending timers, in the order they were set. */
  get delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }

  has(ms: number): boolean {
    return this.delays.includes(ms);
  }

  /** Fires the oldest pending timer with that delay; fails when there is none. */
  fire(ms: number): void {
    for (const [id, t] of this.pending) {
      if (t.ms === ms) {
        this.pending.delete(id);
        t.fn();
        return;
      }
    }
    throw new Error(`no pending ${ms} ms timer (pending: ${this.delays.join(', ') || 'none'})`);
  }
}

/** Waits until `check` holds, polling briefly; for socket events that take real time. */
export function eventually(check: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  return until(check, what, timeoutMs);
}
