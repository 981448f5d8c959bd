// Direct messages for the local test service: the conversation endpoints, the unread counters and
// the realtime socket at /api/v1/realtime, over a small scripted inbox. Tests push messages as the
// other person, let them type, drop the sockets, or refuse new ones, to watch the app follow by
// hint or by poll.
//
// Mounted in the service (createInbox), or in front of a running service (startInboxFront): the
// front answers the inbox paths and the socket itself and passes everything else on.
import { Buffer } from 'node:buffer';
import http from 'node:http';

import { WebSocketServer } from 'ws';

import { buildWorld } from './world.mjs';

class Problem extends Error {
  constructor(status, code) {
    super(code);
    this.status = status;
    this.code = code;
  }
}

const MINUTE = 60_000;
const MAX_TEXT = 2000;
/** How long a browser socket may take to send its sign-in frame. */
const AUTH_FRAME_MS = 10_000;

/**
 * A scripted inbox. `authorJson(id)` renders a person of the service's world; `tokenValid(token)`
 * (sync or async) tells whether a session token is signed in; `problem(status, code)` builds the
 * error the host answers as a problem (the service passes its own).
 */
export function createInbox({ authorJson, tokenValid, problem = (status, code) => new Problem(status, code), now = () => Date.now() }) {
  const notFound = () => problem(404, 'not_found');
  const t0 = now();
  const at = (ago) => new Date(t0 - ago).toISOString();
  let counter = 100;
  const threads = new Map();
  const thread = (id, personId, status, messages, readIndex, peerReadAt = null) =>
    threads.set(id, { id, personId, status, messages, readIndex, peerReadAt, muted: false, hidden: false });
  const msg = (fromMe, text, ago) => ({ id: `m${counter++}`, fromMe, text, deleted: false, createdAt: at(ago) });
  thread('c1', 'u1', 'active', [msg(true, 'Как съездили?', 90 * MINUTE), msg(false, 'Отлично! Скоро выложу фото', 30 * MINUTE)], 1, at(80 * MINUTE));
  thread('c2', 'u2', 'active', [msg(false, 'Привет', 5 * 60 * MINUTE), msg(true, 'Привет, Олег!', 4 * 60 * MINUTE)], 2, at(4 * 60 * MINUTE));
  thread('r1', 'u5', 'request_received', [msg(false, 'Здравствуйте! Можно взять ваше фото для выставки?', 2 * 60 * MINUTE)], 0);

  const sockets = new Set();
  const wss = new WebSocketServer({ noServer: true });
  let refusing = false;
  const stats = { connections: 0, refused: 0 };
  /** Conversation ids of the typing frames the app sent, oldest first. */
  const typingFrames = [];

  const visible = (id) => {
    const t = threads.get(id);
    if (!t || t.hidden) throw notFound();
    return t;
  };
  const unread = (t) => t.messages.slice(t.readIndex).filter((m) => !m.fromMe && !m.deleted).length;
  const conversationJson = (t) => {
    const last = t.messages[t.messages.length - 1];
    return {
      id: t.id,
      with: authorJson(t.personId),
      status: t.status,
      canSend: t.status === 'active',
      unread: unread(t),
      muted: t.muted,
      lastMessage: last ? { fromMe: last.fromMe, text: last.deleted ? null : last.text, kind: 'text', createdAt: last.createdAt } : null,
      peerReadAt: t.status === 'active' ? t.peerReadAt : null,
    };
  };
  const messageJson = (m) => ({ id: m.id, fromMe: m.fromMe, text: m.deleted ? null : m.text, deleted: m.deleted, createdAt: m.createdAt });
  const lastTime = (t) => t.messages[t.messages.length - 1]?.createdAt ?? '';
  const counts = () => {
    let count = 0;
    let requests = 0;
    for (const t of threads.values()) {
      if (t.hidden) continue;
      if (!t.muted) count += unread(t);
      if (t.status === 'request_received') requests++;
    }
    return { count, requests };
  };

  const hint = (frame) => {
    const text = JSON.stringify(frame);
    for (const s of sockets) if (s.authed) s.ws.send(text);
  };

  /** The answer [status, json] of an inbox path, or null for any other path. */
  function handle(method, seg, _query, body) {
    const [head, id, sub, subId] = seg;
    if (head === 'notifications') {
      if (seg.length === 1 && method === 'GET') return [200, { items: [], nextCursor: null }];
      if (id === 'unread-count' && seg.length === 2 && method === 'GET') return [200, { count: 0 }];
      if (id === 'read' && seg.length === 2 && method === 'POST') return [204, null];
      throw notFound();
    }
    if (head !== 'conversations') return null;
    if (seg.length === 1 && method === 'GET') {
      const folder = _query.get('folder') === 'requests';
      const rows = [...threads.values()]
        .filter((t) => !t.hidden && (t.status === 'request_received') === folder)
        .sort((a, b) => lastTime(b).localeCompare(lastTime(a)));
      return [200, { items: rows.map(conversationJson), nextCursor: null }];
    }
    if (seg.length === 1 && method === 'POST') {
      const t = [...threads.values()].find((x) => x.personId === body.userId && !x.hidden);
      if (!t) throw notFound();
      return [200, conversationJson(t)];
    }
    if (id === 'unread-count' && seg.length === 2 && method === 'GET') return [200, counts()];
    const t = visible(id);
    if (seg.length === 2 && method === 'GET') return [200, conversationJson(t)];
    if (seg.length === 2 && method === 'PATCH') {
      t.muted = body.muted === true;
      return [200, conversationJson(t)];
    }
    if (sub === 'messages' && seg.length === 3 && method === 'GET') return [200, { items: [...t.messages].reverse().map(messageJson), nextCursor: null }];
    if (sub === 'messages' && seg.length === 3 && method === 'POST') {
      if (t.status !== 'active') throw problem(403, 'forbidden');
      const text = typeof body.text === 'string' ? body.text : null;
      if (text === null || text.trim() === '' || text.length > MAX_TEXT) throw problem(422, 'validation_failed');
      const m = { id: `m${counter++}`, fromMe: true, text, deleted: false, createdAt: new Date(now()).toISOString() };
      t.messages.push(m);
      t.readIndex = t.messages.length;
      return [200, messageJson(m)];
    }
    if (sub === 'messages' && seg.length === 4 && method === 'DELETE') {
      const m = t.messages.find((x) => x.id === subId);
      if (!m || !m.fromMe || m.deleted) throw notFound();
      m.deleted = true;
      return [204, null];
    }
    if (sub === 'read' && seg.length === 3 && method === 'POST') {
      t.readIndex = t.messages.length;
      return [204, null];
    }
    if (sub === 'accept' && seg.length === 3 && method === 'POST') {
      if (t.status === 'request_sent') throw notFound();
      t.status = 'active';
      return [200, conversationJson(t)];
    }
    if (sub === 'decline' && seg.length === 3 && method === 'POST') {
      if (t.status !== 'request_received') throw notFound();
      t.hidden = true;
      return [204, null];
    }
    throw notFound();
  }

  /** The realtime socket; the token comes as a header (phones) or in the first frame (browsers). */
  function upgrade(req, socket, head) {
    // The raw socket is ours from here: a browser resetting it (after a refusal, say) is no error.
    socket.on('error', () => undefined);
    const url = new URL(req.url ?? '/', 'http://service.local');
    if (url.pathname !== '/api/v1/realtime') return false;
    if (refusing) {
      stats.refused++;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      stats.connections++;
      const entry = { ws, authed: false };
      sockets.add(entry);
      ws.on('close', () => sockets.delete(entry));
      ws.on('error', () => undefined);
      // After sign-in the app sends typing frames only; anything else is dropped.
      ws.on('message', (data, isBinary) => {
        if (!entry.authed || isBinary) return;
        let frame = null;
        try {
          frame = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (frame && frame.type === 'typing' && typeof frame.conversationId === 'string') typingFrames.push(frame.conversationId);
      });
      const admit = async (token) => {
        let valid;
        try {
          valid = typeof token === 'string' && (await tokenValid(token));
        } catch {
          // The check itself failed: not a refusal, the app may come back.
          ws.close(1011);
          return;
        }
        if (valid) {
          entry.authed = true;
          ws.send(JSON.stringify({ type: 'ready' }));
        } else {
          ws.close(4401);
        }
      };
      const header = /^Bearer ([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
      if (header) {
        void admit(header[1]);
        return;
      }
      const timer = setTimeout(() => ws.close(4401), AUTH_FRAME_MS);
      ws.once('message', (data, isBinary) => {
        clearTimeout(timer);
        let frame = null;
        try {
          frame = isBinary ? null : JSON.parse(data.toString());
        } catch {
          frame = null;
        }
        void admit(frame && frame.type === 'auth' ? frame.token : null);
      });
      ws.on('close', () => clearTimeout(timer));
    });
    return true;
  }

  return {
    handle,
    upgrade,
    stats,
    /** Sockets open and signed in. */
    get liveSockets() {
      return [...sockets].filter((s) => s.authed).length;
    },
    /** The other person writes in a conversation; a hint goes out to the open sockets. */
    push(conversationId, text) {
      const t = visible(conversationId);
      t.messages.push({ id: `m${counter++}`, fromMe: false, text, deleted: false, createdAt: new Date(now()).toISOString() });
      hint({ type: 'message', conversationId });
    },
    /** The other person is typing in a conversation: a typing frame goes out to the open sockets. */
    typing(conversationId) {
      visible(conversationId);
      hint({ type: 'typing', conversationId });
    },
    /** The other person reads a conversation up to now; its record changes, and a hint says so. */
    peerReads(conversationId) {
      visible(conversationId).peerReadAt = new Date(now()).toISOString();
      hint({ type: 'conversation', conversationId });
    },
    /** Messages of the other person in a conversation that the app has not marked read. */
    unread(conversationId) {
      return unread(visible(conversationId));
    },
    typingFrames,
    /** Drops every open socket without a close frame, as a lost network does. */
    killSockets() {
      for (const s of sockets) s.ws.terminate();
    },
    /** While true, new sockets are answered 503. */
    refuseSockets(value) {
      refusing = value;
    },
    close() {
      for (const s of sockets) s.ws.terminate();
      wss.close();
    },
  };
}

/**
 * Runs the inbox in front of a running service at `target` (its origin): inbox paths and the
 * socket are answered here, everything else is passed through. A token is valid when the service
 * answers its bootstrap. Resolves to { url, inbox, requests, close }; `requests` lists method,
 * path and status of the inbox calls in the order they were answered.
 */
export async function startInboxFront({ target, port = 0, host = '127.0.0.1' }) {
  const people = buildWorld({ posts: 0, suggested: 0, ownPosts: 0 }).people;
  const authorJson = (id) => {
    const p = people.get(id);
    return { id: p.id, handle: p.handle, displayName: p.displayName, avatar: null, kind: p.kind };
  };
  const known = new Set();
  const tokenValid = async (token) => {
    if (known.has(token)) return true;
    const r = await fetch(`${target}/api/v1/bootstrap`, { headers: { authorization: `Bearer ${token}` } });
    await r.arrayBuffer();
    if (r.ok) known.add(token);
    return r.ok;
  };
  const inbox = createInbox({ authorJson, tokenValid });

  const readBody = (req) =>
    new Promise((resolve, reject) => {
      const chunks = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });

  // Method, path and status of the inbox calls answered here, in the order answered; never
  // headers or bodies.
  const requests = [];
  const send = (res, status, json, req, url) => {
    requests.push({ method: req.method ?? 'GET', path: url.pathname.slice('/api/v1/'.length) + url.search, status });
    if (json === null) {
      res.writeHead(status, { 'cache-control': 'no-store' });
      res.end();
      return;
    }
    const text = JSON.stringify(json);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  };

  async function respond(req, res) {
    const url = new URL(req.url ?? '/', 'http://front.local');
    const raw = await readBody(req);
    const seg = url.pathname.startsWith('/api/v1/') ? url.pathname.slice('/api/v1/'.length).split('/').map(decodeURIComponent) : [];
    if (seg[0] === 'conversations' || seg[0] === 'notifications') {
      try {
        const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
        if (!m || !(await tokenValid(m[1]))) throw new Problem(401, 'session_invalid');
        let body = {};
        if (raw.length > 0) body = JSON.parse(raw.toString('utf8'));
        const answer = inbox.handle(req.method ?? 'GET', seg, url.searchParams, body);
        if (answer) return send(res, answer[0], answer[1], req, url);
        throw new Problem(404, 'not_found');
      } catch (e) {
        const p = e instanceof Problem ? e : new Problem(500, 'internal');
        return send(res, p.status, { code: p.code }, req, url);
      }
    }
    // Everything else goes to the service, headers and all.
    const headers = { ...req.headers };
    delete headers.host;
    const r = await fetch(target + url.pathname + url.search, {
      method: req.method,
      headers,
      body: raw.length > 0 && req.method !== 'GET' && req.method !== 'HEAD' ? raw : undefined,
      redirect: 'manual',
    });
    const out = {};
    r.headers.forEach((v, k) => {
      // fetch has decoded the body already.
      if (k !== 'content-encoding' && k !== 'content-length' && k !== 'transfer-encoding' && k !== 'connection') out[k] = v;
    });
    const bytes = Buffer.from(await r.arrayBuffer());
    res.writeHead(r.status, out);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }
  // A browser that goes away mid-request, or the service closing first at the end of a test, ends
  // that one request; it must not take the test run down with it.
  const server = http.createServer((req, res) => {
    respond(req, res).catch(() => res.destroy());
  });
  server.on('upgrade', (req, socket, head) => {
    if (!inbox.upgrade(req, socket, head)) socket.destroy();
  });
  const conns = new Set();
  server.on('connection', (s) => {
    conns.add(s);
    s.on('close', () => conns.delete(s));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    url: `http://${host}:${server.address().port}`,
    inbox,
    requests,
    close: () =>
      new Promise((resolve) => {
        inbox.close();
        server.close(() => resolve());
        for (const s of conns) s.destroy();
      }),
  };
}

