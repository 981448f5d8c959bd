/*
 * Runs the realtime client against a real WebSocket server: frame parsing, opening and closing,
 * retries, and which sessions get a socket. Network events take real time and are awaited by
 * polling, while the client's retry, opening time-out and stability delays sit in manual timers
 * that a test fires by their length. Lifecycle changes are emitted by hand. Server, timers,
 * lifecycle and connector are shared variables renewed before each test, so a test that swaps the
 * server must assign the new one there for cleanup to reach it.
 */
import * as fc from 'fast-check';
import WebSocket from 'ws';

import { AppConfig } from '@/core/config/app_config';
import { Container } from '@/core/providers/container';
import { authControllerProvider, configProvider, sessionStoreProvider } from '@/features/auth/auth_controller';
import { Bootstrap, SignedIn } from '@/features/auth/models';
import { MemorySessionStore } from '@/features/auth/session_store';
import { eventually, ManualTimers, nodeConnect, startWsServer, type WsTestServer } from '../../../test/ws_server';

import type { AppLifecycle, LifecycleState } from './lifecycle';
import { appLifecycleProvider } from './lifecycle';
import {
  NoRealtime,
  parseRealtimeFrame,
  realtimeProvider,
  realtimeUrl,
  RETRY_DELAYS_MS,
  SocketRealtime,
  STABLE_MS,
  typingFrame,
  type RealtimeEvent,
} from './realtime';
import { realtimeConnectProvider } from './socket';
import { authFrame, platformConnect as browserConnect } from './socket_connect.web';

/**
 * Stands in for the platform's app state. The listener count lets a test prove that a disposed
 * client has unsubscribed.
 */
class TestLifecycle implements AppLifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  subscribe(l: (s: LifecycleState) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(s: LifecycleState): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const l of [...this.listeners]) l(s);
  }
  get count(): number {
    return this.listeners.size;
  }
}

const TOKEN = 'tok-123';
let server: WsTestServer;
let timers: ManualTimers;
let lifecycle: TestLifecycle;
let connect: ReturnType<typeof nodeConnect>;
/**
 * Instances to dispose after the test, even when it fails halfway.
 */
const made: SocketRealtime[] = [];

/**
 * Constructing the client already starts the first attempt. The subscription follows in the same
 * synchronous turn, so no frame can arrive before it.
 */
function make(opts: { pingIntervalMs?: number } = {}): { rt: SocketRealtime; events: RealtimeEvent[] } {
  const rt = new SocketRealtime({ url: realtimeUrl(server.base), token: TOKEN, connect, lifecycle, timers, ...opts });
  made.push(rt);
  const events: RealtimeEvent[] = [];
  rt.events.subscribe((e) => events.push(e));
  return { rt, events };
}

const RETRY = RETRY_DELAYS_MS;

/**
 * Compares order and length as well as values, so an extra pending timer makes it false.
 */
function same(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

beforeEach(async () => {
  server = await startWsServer();
  timers = new ManualTimers();
  lifecycle = new TestLifecycle();
  connect = nodeConnect();
});

afterEach(async () => {
  // Clients go before the server, so its closing is not taken for a loss. Some tests have already
  // disposed their instance, so dispose must bear a second call. The splice empties the list for
  // the next test.
  for (const rt of made.splice(0)) rt.dispose();
  await server.close();
});

/** Every client socket the factory made is closed or closing. */
async function noClientSocketLeft(): Promise<void> {
  // With no socket made, as for a waitlisted account, this holds at once.
  await eventually(
    () => connect.sockets.every((s) => s.readyState === WebSocket.CLOSED),
    'all client sockets closed',
  );
}

describe('wire format', () => {
  // Host and port are kept, http becomes ws and https becomes wss, and the base's own path and
  // query are replaced: "/some/path?x=1" leaves no trace.
  test.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/v1/realtime'],
    ['https://api.example.org', 'wss://api.example.org/api/v1/realtime'],
    ['https://api.example.org:8443/some/path?x=1', 'wss://api.example.org:8443/api/v1/realtime'],
    ['http://[::1]:9000/', 'ws://[::1]:9000/api/v1/realtime'],
  ])('address of %s', (base, url) => {
    expect(realtimeUrl(base)).toBe(url);
  });

  // Message, conversation and typing need a string id, and an empty string counts as one. The
  // other kinds ignore an id they are given, so a resync for "c1" still reads as null. A ready
  // frame reads as a resync, and binary data gives null even when its bytes spell a valid frame.
  test.each<[string, unknown, RealtimeEvent | null]>([
    ['ready', '{"type":"ready"}', { conversationId: null, kind: 'resync' }],
    ['resync', '{"type":"resync","conversationId":"c1"}', { conversationId: null, kind: 'resync' }],
    ['notification', '{"type":"notification"}', { conversationId: null, kind: 'notification' }],
    ['message', '{"type":"message","conversationId":"c1","extra":[1]}', { conversationId: 'c1', kind: 'message' }],
    ['conversation', '{"type":"conversation","conversationId":"c/2"}', { conversationId: 'c/2', kind: 'conversation' }],
    ['typing', '{"type":"typing","conversationId":""}', { conversationId: '', kind: 'typing' }],
    ['message without id', '{"type":"message"}', null],
    ['message with a numeric id', '{"type":"message","conversationId":7}', null],
    ['typing with a null id', '{"type":"typing","conversationId":null}', null],
    ['unknown type', '{"type":"hello"}', null],
    ['type of another case', '{"type":"READY"}', null],
    ['non-string type', '{"type":1}', null],
    ['no type', '{"conversationId":"c1"}', null],
    ['inherited key', '{"type":"constructor"}', null],
    ['array', '[{"type":"ready"}]', null],
    ['JSON string', '"ready"', null],
    ['JSON null', 'null', null],
    ['not JSON', '{type: ready}', null],
    ['empty text', '', null],
    ['binary (Buffer)', Buffer.from('{"type":"ready"}'), null],
    ['binary (ArrayBuffer)', new TextEncoder().encode('{"type":"ready"}').buffer, null],
  ])('frame: %s', (_name, data, expected) => {
    expect(parseRealtimeFrame(data)).toEqual(expected);
  });

  test('any input reads or gives nothing, never throws', () => {
    // "ready" is missing here on purpose: it is a wire type and must come out as the kind
    // "resync".
    const kinds = ['message', 'conversation', 'typing', 'notification', 'resync'];
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.record({ type: fc.constantFrom('ready', 'message', 'typing', 'x'), conversationId: fc.anything() }).map((o) => JSON.stringify(o)),
        ),
        (text) => {
          const e = parseRealtimeFrame(text);
          if (e === null) return;
          expect(kinds).toContain(e.kind);
          const needs = e.kind === 'message' || e.kind === 'conversation' || e.kind === 'typing';
          // Checks both directions: the three conversation kinds have a string id, and the other
          // kinds must not have one.
          expect(typeof e.conversationId === 'string').toBe(needs);
        },
      ),
    );
  });

  test('typing frame is compact JSON with the type first', () => {
    // An id with quotes must be escaped, so the frame cannot be put together by plain
    // concatenation.
    expect(typingFrame('c "1"')).toBe('{"type":"typing","conversationId":"c \\"1\\""}');
  });
});

describe('SocketRealtime against a real server', () => {
  test('opens with the bearer token as a header, never in the address, and hands frames on as events', async () => {
    const { rt, events } = make();
    const conn = await server.waitForConnections(1);
    // The server may count the connection before the client has seen its socket open, so both
    // sides are awaited.
    await eventually(() => rt.connected.value, 'connected');
    expect(conn.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(conn.url).toBe('/api/v1/realtime');

    const frames = [
      '{"type":"ready"}',
      '{"type":"message","conversationId":"c1"}',
      'not json',
      '{"type":"message"}',
      '{"type":"conversation","conversationId":"c2"}',
      '[]',
      '{"type":"typing","conversationId":"c1"}',
      '{"type":"wat"}',
      '{"type":"notification"}',
      '{"type":"resync"}',
    ];
    // Six of these ten frames are valid: ready, message, conversation, typing, notification and
    // resync.
    for (const f of frames) conn.send(f);
    conn.send(Buffer.from('{"type":"ready"}'));
    // The seventh event is also a marker. Frames arrive in order, so once it is seen, the binary
    // frame before it has been handled and dropped.
    conn.send('{"type":"notification"}');
    await eventually(() => events.length === 7, 'seven events');
    expect(events).toEqual([
      { conversationId: null, kind: 'resync' },
      { conversationId: 'c1', kind: 'message' },
      { conversationId: 'c2', kind: 'conversation' },
      { conversationId: 'c1', kind: 'typing' },
      { conversationId: null, kind: 'notification' },
      { conversationId: null, kind: 'resync' },
      { conversationId: null, kind: 'notification' },
    ]);
    // Bad frames cost nothing: still the same open socket.
    expect(rt.connected.value).toBe(true);
    expect(server.connections).toHaveLength(1);
  });

  test('in a browser the token goes in the first frame, not the address or a header', async () => {
    const g = globalThis as { WebSocket?: unknown };
    const saved = g.WebSocket;
    // The browser connector runs under Node here, with the ws class in place of the global
    // WebSocket.
    g.WebSocket = WebSocket;
    try {
      const rt = new SocketRealtime({ url: realtimeUrl(server.base), token: TOKEN, connect: browserConnect, lifecycle, timers });
      made.push(rt);
      const conn = await server.waitForConnections(1);
      await eventually(() => rt.connected.value);
      rt.sendTyping('c1');
      await eventually(() => conn.received.length === 2);
      expect(conn.url).toBe('/api/v1/realtime');
      expect(conn.headers.authorization).toBeUndefined();
      expect(JSON.stringify(conn.headers)).not.toContain(TOKEN);
      // The order matters as much as the content: the token frame has to come before anything else
      // the client sends.
      expect(conn.received).toEqual([authFrame(TOKEN), typingFrame('c1')]);
      expect(JSON.parse(conn.received[0]!)).toEqual({ type: 'auth', token: TOKEN });
    } finally {
      // Restored even after a failed expectation, or later tests would run with the replaced
      // global.
      g.WebSocket = saved;
    }
  });

  test('a listener hears only what comes after it joined; many listeners hear the same', async () => {
    const { rt, events } = make();
    const conn = await server.waitForConnections(1);
    conn.send('{"type":"ready"}');
    await eventually(() => events.length === 1);
    const late: RealtimeEvent[] = [];
    const off = rt.events.subscribe((e) => late.push(e));
    conn.send('{"type":"notification"}');
    await eventually(() => events.length === 2 && late.length === 1);
    off();
    conn.send('{"type":"notification"}');
    // The third event has reached the first listener by now, so the late one would have heard it
    // too if it were still subscribed.
    await eventually(() => events.length === 3);
    expect(late).toHaveLength(1);
  });

  test('typing goes out only while a socket is open', async () => {
    const { rt } = make();
    // Still connecting: dropped without failing.
    expect(() => rt.sendTyping('c0')).not.toThrow();
    const conn = await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    rt.sendTyping('c1');
    await eventually(() => conn.received.length === 1);
    expect(conn.received).toEqual(['{"type":"typing","conversationId":"c1"}']);

    conn.terminate();
    await eventually(() => !rt.connected.value);
    rt.sendTyping('c2');
    // That nothing arrives cannot be awaited as a condition, so a wrongly sent frame gets 30 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(conn.received).toHaveLength(1);
  });

  test.each([4401, 4403])('a close with %i is refused for good', async (code) => {
    const { rt } = make();
    const conn = await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    conn.close(code);
    await eventually(() => !rt.connected.value);
    expect(rt.refused).toBe(true);
    // Neither a retry nor the timer of the closed socket may be left pending.
    expect(timers.delays).toEqual([]);
    // Neither the lifecycle nor time brings it back.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 50));
    // Still the one handshake from the start: resuming must not open a socket once the service has
    // refused.
    expect(server.handshakes).toBe(1);
  });

  test.each([
    ['a close with another code', (c: { close(code: number): void }) => c.close(4000)],
    ['a going-away close', (c: { close(code: number): void }) => c.close(1001)],
    ['a dropped connection', (c: { terminate(): void }) => c.terminate()],
  ])('%s is a loss: reconnect after a second', async (_name, drop) => {
    const { rt } = make();
    const conn = await server.waitForConnections(1);
    conn.send('{"type":"ready"}');
    await eventually(() => rt.connected.value);
    drop(conn as never);
    await eventually(() => !rt.connected.value);
    expect(rt.refused).toBe(false);
    // The exact list also shows that the lost socket's stability timer was cancelled and that a
    // single retry is pending.
    expect(timers.delays).toEqual([RETRY[0]]);
    timers.fire(RETRY[0]!);
    await server.waitForConnections(2);
    await eventually(() => rt.connected.value);
  });

  test('failures wait 1, 2, 5, 15, then 30 s; a server back after a restart resets the table', async () => {
    await server.stop();
    const { rt } = make();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The last entry repeats once the table runs out: i = 4 and i = 5 both give index 4, which
      // is 30000.
      const wait = RETRY[Math.min(i, 4)]!;
      // Exactly one timer: the retry (no attempt in flight, no second retry).
      const attemptDone = () => connect.sockets.length === i + 1 && connect.sockets.every((x) => x.readyState === WebSocket.CLOSED);
      await eventually(() => attemptDone() && same(timers.delays, [wait]), `retry ${i}`);
      waits.push(wait);
      // The sixth retry stays pending, so that it can be fired after the server is back.
      if (i < 5) timers.fire(wait);
    }
    expect(waits).toEqual([1000, 2000, 5000, 15000, 30000, 30000]);

    await server.restart();
    timers.fire(30000);
    const conn = await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    conn.send('{"type":"ready"}');
    // Lets the client read the ready frame before the connection drops; the reset depends on it.
    await new Promise((r) => setTimeout(r, 30));
    conn.terminate();
    // Without the reset this wait would be 30000, since the table had reached its last entry.
    await eventually(() => same(timers.delays, [1000]), 'retry after the loss');
  });

  test('a socket that stayed open for a while also resets the table', async () => {
    const { rt } = make();
    await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    // The first loss moves the table on one step. Without a reset, the second loss would wait
    // 2000, so the 1000 at the end proves that the stability timer did its work.
    server.connections[0]!.terminate();
    await eventually(() => timers.has(1000));
    timers.fire(1000);
    const second = await server.waitForConnections(2);
    await eventually(() => rt.connected.value);
    // Silent, but open long enough.
    timers.fire(STABLE_MS);
    second.terminate();
    await eventually(() => !rt.connected.value);
    expect(timers.delays).toEqual([1000]);
  });

  test('a service that accepts and drops at once meets the growing waits, not a storm', async () => {
    const { rt } = make();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const conn = await server.waitForConnections(i + 1);
      // Dropped before any frame and before the stability delay, so this shows that merely opening
      // a socket does not reset the waits.
      conn.terminate();
      const expected = RETRY[Math.min(i, 4)]!;
      // The 15 s wait looks like the opening time-out while the client has not seen the drop yet.
      const dropSeen = () => connect.sockets.length === i + 1 && connect.sockets.every((x) => x.readyState === WebSocket.CLOSED);
      await eventually(() => dropSeen() && same(timers.delays, [expected]), `wait ${expected}`);
      expect(rt.connected.value).toBe(false);
      waits.push(expected);
      timers.fire(expected);
    }
    expect(waits).toEqual([1000, 2000, 5000, 15000, 30000, 30000]);
    // The first attempt plus six fired retries make seven; the pause after it gives an eighth time
    // to show up.
    await server.waitForHandshakes(7);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.handshakes).toBe(7);
  });

  test('a server that never answers the opening request is given up after 15 s', async () => {
    server.mode = 'hang';
    const { rt } = make();
    await server.waitForHandshakes(1);
    // While the opening request is unanswered, its time-out is the sole pending timer.
    expect(timers.delays).toEqual([15000]);
    timers.fire(15000);
    await eventually(() => timers.has(1000), 'retry after the time-out');
    expect(rt.connected.value).toBe(false);
    // The abandoned attempt's socket is gone.
    await noClientSocketLeft();

    // The mode changes before the retry is fired, so that attempt gets an answer.
    server.mode = 'accept';
    timers.fire(1000);
    await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
  });

  test('an opening request answered with an error is a failure with a retry', async () => {
    server.mode = 'refuse';
    const { rt } = make();
    await eventually(() => timers.has(1000));
    expect(rt.connected.value).toBe(false);
    // An error answer to the opening request is not final, unlike a close with 4401 or 4403 on an
    // open socket.
    expect(rt.refused).toBe(false);
  });

  test('background closes normally and stops retrying; foreground opens at once', async () => {
    const { rt } = make();
    const first = await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    lifecycle.emit('paused');
    // Checked without waiting: the flag drops at the pause itself, not when the close handshake is
    // done.
    expect(rt.connected.value).toBe(false);
    expect(await first.closed).toBe(1000);
    // Also rules out a stability timer that outlives its socket.
    expect(timers.delays).toEqual([]);

    lifecycle.emit('resumed');
    await server.waitForConnections(2);
    await eventually(() => rt.connected.value);
    // Being detached closes the socket in the same way as being paused.
    lifecycle.emit('detached');
    expect(await server.connections[1]!.closed).toBe(1000);
  });

  test('a loss while in the background schedules nothing', async () => {
    const { rt } = make();
    const conn = await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    conn.terminate();
    // Follows in the same turn as the drop, so the client learns of the loss when it is already
    // paused and must not schedule a retry then.
    lifecycle.emit('paused');
    await new Promise((r) => setTimeout(r, 30));
    expect(timers.delays).toEqual([]);
  });

  test('going to the background while connecting closes the new socket as soon as it opens', async () => {
    const { rt } = make();
    // Comes straight after construction, before the handshake can finish. The server still sees a
    // connection, which the client then closes with the normal code 1000.
    lifecycle.emit('paused');
    const conn = await server.waitForConnections(1);
    expect(await conn.closed).toBe(1000);
    expect(rt.connected.value).toBe(false);
    expect(timers.delays).toEqual([]);
    await noClientSocketLeft();
  });

  test('disposed in the background while a superseded attempt still hangs: that attempt is given up too', async () => {
    server.mode = 'hang';
    const { rt } = make();
    await server.waitForHandshakes(1);
    // The pause supersedes the attempt but does not end it, as the server is still holding the
    // request. Dispose therefore has to reach attempts that are no longer the current one.
    lifecycle.emit('paused');
    rt.dispose();
    // The opening time-out of the hanging attempt must be gone as well.
    expect(timers.delays).toEqual([]);
    await noClientSocketLeft();
  });

  test('pause and resume in quick succession: the old socket closing late does not take the new one down', async () => {
    const { rt } = make();
    await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    lifecycle.emit('paused');
    // The new attempt starts while the old socket is still closing, so the old close event arrives
    // when another socket is current.
    lifecycle.emit('resumed');
    await server.waitForConnections(2);
    await eventually(() => rt.connected.value);
    await server.connections[0]!.closed;
    await new Promise((r) => setTimeout(r, 50));
    expect(rt.connected.value).toBe(true);
    expect(server.open()).toHaveLength(1);
    // The one timer left is the new socket's stability delay; a 1000 here would mean that the old
    // close was counted as a loss.
    expect(timers.delays).toEqual([STABLE_MS]);
  });

  test('unanswered pings close the socket as lost', async () => {
    server.answerPings = false;
    const { rt } = make({ pingIntervalMs: 40 });
    await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    // The test fires no manual timer, so the 40 ms pings run in real time and detection gets up to
    // two seconds.
    await eventually(() => !rt.connected.value, 'dead line detected', 2000);
    expect(timers.has(1000)).toBe(true);
  });

  test('answered pings keep the socket', async () => {
    const { rt } = make({ pingIntervalMs: 20 });
    await server.waitForConnections(1);
    await eventually(() => rt.connected.value);
    // Room for about seven ping intervals of 20 ms, enough for a missed answer to be noticed.
    await new Promise((r) => setTimeout(r, 150));
    expect(rt.connected.value).toBe(true);
    expect(server.handshakes).toBe(1);
  });

  test.each([
    ['while connected', 'accept'],
    ['while the opening request hangs', 'hang'],
    ['while waiting to retry', 'refuse'],
  ] as const)('dispose %s leaves no socket, timer or listener', async (_name, mode) => {
    server.mode = mode;
    const { rt, events } = make();
    // Each mode is first brought to the state its title names; disposing earlier would test the
    // opening phase three times.
    if (mode === 'accept') await eventually(() => rt.connected.value);
    if (mode === 'hang') await server.waitForHandshakes(1);
    if (mode === 'refuse') await eventually(() => timers.has(1000));
    rt.dispose();
    expect(timers.delays).toEqual([]);
    expect(lifecycle.count).toBe(0);
    expect(rt.connected.value).toBe(false);
    expect(rt.events.isClosed).toBe(true);
    if (mode === 'accept') expect(await server.connections[0]!.closed).toBe(1000);
    await noClientSocketLeft();
    // A disposed client must stay down even when the app returns to the foreground.
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 30));
    expect(server.connections.filter((c) => c.isOpen)).toHaveLength(0);
    expect(events).toEqual([]);
  });
});

describe('realtimeProvider', () => {
  test('NoRealtime never connects and never fails', () => {
    const rt = new NoRealtime();
    const seen: unknown[] = [];
    rt.events.subscribe((e) => seen.push(e));
    rt.sendTyping('c1');
    expect(rt.connected.value).toBe(false);
    expect(seen).toEqual([]);
  });

  /** The service: the socket plus bootstrap and logout over HTTP on the same port. */
  async function serviceWith(state: string): Promise<WsTestServer> {
    // The server made before the test is closed here because the caller overwrites the shared
    // variable with the result, and cleanup then reaches just the new one.
    await server.close();
    return startWsServer({
      http: (req, res) => {
        // The request body has to be consumed, or "end" would not fire and the answer would never
        // be sent.
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          // The given state is sent for bootstrap alone; other requests, logout among them, get an
          // empty object.
          res.end(req.url === '/api/v1/bootstrap' ? JSON.stringify({ state }) : '{}');
        });
      },
    });
  }

  // A null base stands for offline and a null token for signed out. The connector and lifecycle
  // are the shared ones, so noClientSocketLeft also covers sockets opened through the container.
  function containerFor(base: string | null, token: string | null): Container {
    const store = new MemorySessionStore(token);
    return new Container({
      overrides: [
        [configProvider, new AppConfig(base)],
        [sessionStoreProvider, store],
        [realtimeConnectProvider, connect],
        [appLifecycleProvider, lifecycle],
      ],
    });
  }

  test.each([
    ['active', true],
    ['verification_pending', true],
    ['waitlisted', false],
    ['suspended', false],
  ])('signed in as %s: socket %s', async (state, socket) => {
    server = await serviceWith(state);
    const c = containerFor(server.base, TOKEN);
    // Until the session is restored the provider gives NoRealtime, so reading it earlier would
    // fail the two states that expect a socket.
    await c.readNotifier(authControllerProvider).future;
    const rt = c.read(realtimeProvider);
    expect(rt instanceof SocketRealtime).toBe(socket);
    if (socket) {
      const conn = await server.waitForConnections(1);
      expect(conn.headers.authorization).toBe(`Bearer ${TOKEN}`);
    }
    c.dispose();
    await noClientSocketLeft();
  });

  test('offline, signed out or still restoring: no socket', async () => {
    const offline = containerFor(null, TOKEN);
    expect(offline.read(realtimeProvider)).toBeInstanceOf(NoRealtime);
    offline.dispose();

    server = await serviceWith('active');
    const signedOut = containerFor(server.base, null);
    // Read once while the session is still being restored and again after it has settled as signed
    // out; both must give NoRealtime.
    expect(signedOut.read(realtimeProvider)).toBeInstanceOf(NoRealtime);
    await signedOut.readNotifier(authControllerProvider).future;
    expect(signedOut.read(realtimeProvider)).toBeInstanceOf(NoRealtime);
    signedOut.dispose();
    // Checks at the server that no socket was even attempted, whatever type the provider returned.
    expect(server.handshakes).toBe(0);
  });

  test('signing out closes the socket and replaces it; signing in opens a fresh one with the new token', async () => {
    server = await serviceWith('active');
    const c = containerFor(server.base, TOKEN);
    const auth = c.readNotifier(authControllerProvider);
    await auth.future;
    const first = c.read(realtimeProvider);
    expect(first).toBeInstanceOf(SocketRealtime);
    const conn = await server.waitForConnections(1);
    // The server sees the socket before the client does; a socket still opening is given up, not closed.
    await eventually(() => first.connected.value);

    await auth.signOut();
    // Read again on purpose: the provider now gives another instance, and the one held in first is
    // disposed.
    const after = c.read(realtimeProvider);
    expect(after).toBeInstanceOf(NoRealtime);
    expect((first as SocketRealtime).disposed).toBe(true);
    expect(await conn.closed).toBe(1000);
    // Goes to the new idle instance; the empty received list further down shows that it did not
    // leak into the old connection.
    after.sendTyping('c1');

    await auth.signedIn(new SignedIn('tok-new', new Bootstrap('active')));
    const again = c.read(realtimeProvider);
    expect(again).toBeInstanceOf(SocketRealtime);
    // The connection count includes the closed one, so the socket opened after signing in is the
    // second.
    const second = await server.waitForConnections(2);
    expect(second.headers.authorization).toBe('Bearer tok-new');
    expect(conn.received).toEqual([]);
    await eventually(() => again.connected.value);

    c.dispose();
    // Disposing the container must close the live socket normally, just as signing out does.
    expect(await second.closed).toBe(1000);
    await noClientSocketLeft();
  });
});
