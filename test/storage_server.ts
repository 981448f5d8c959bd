// Real local servers for upload tests: a storage server that takes PUTs of media bytes (counting
// them as they arrive, optionally slowly or never answering), and a small media service in front
// of it that hands out slots, tracks processing and creates posts once per idempotency key.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface StoredPut {
  path: string;
  headers: http.IncomingHttpHeaders;
  rawHeaderNames: string[];
  received: number;
  sha256: string;
  /** True once the whole body arrived. */
  complete: boolean;
}

export interface StorageBehaviour {
  /** Status of the answer (200 by default). */
  status?: number;
  /** Wait this long after the body before answering. */
  delayMs?: number;
  /** Never answer (the body is still read). */
  silent?: boolean;
  /** Read at most this many bytes per second (back-pressure on the sender). */
  bytesPerSecond?: number;
}

export interface StorageServer {
  url: string;
  puts: StoredPut[];
  /** How the next PUTs are answered. */
  behave(b: StorageBehaviour): void;
  /** Called with each PUT's running byte count as data arrives. */
  onData: ((put: StoredPut) => void) | null;
  /** From now on every connection is cut at once (a device that went away). */
  cutOff(): void;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function closer(server: http.Server): () => Promise<void> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
}

export async function startStorage(): Promise<StorageServer> {
  let behaviour: StorageBehaviour = {};
  let cut = false;
  const puts: StoredPut[] = [];
  const storage: StorageServer = {
    url: '',
    puts,
    behave: (b) => {
      behaviour = b;
    },
    onData: null,
    cutOff: () => {
      cut = true;
    },
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    if (cut) {
      req.socket.destroy();
      return;
    }
    const b = behaviour;
    const put: StoredPut = {
      path: req.url ?? '',
      headers: req.headers,
      rawHeaderNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
      received: 0,
      sha256: '',
      complete: false,
    };
    puts.push(put);
    const hash = createHash('sha256');
    req.on('data', (chunk: Buffer) => {
      put.received += chunk.length;
      hash.update(chunk);
      storage.onData?.(put);
      if (b.bytesPerSecond) {
        req.pause();
        setTimeout(() => req.resume(), Math.ceil((chunk.length / b.bytesPerSecond) * 1000));
      }
    });
    req.on('end', () => {
      put.complete = true;
      put.sha256 = hash.digest('hex');
      if (b.silent) return;
      setTimeout(() => {
        res.writeHead(b.status ?? 200, { 'content-type': 'text/plain' });
        res.end('stored');
      }, b.delayMs ?? 0);
    });
  });
  // Small buffers so that a slow reader pushes back on the sender soon.
  server.on('connection', (s) => s.setNoDelay(true));
  storage.url = await listen(server);
  storage.close = closer(server);
  return storage;
}

// ---------------------------------------------------------------- the media service

export interface ServiceMedia {
  id: string;
  contentType: string;
  contentLength: number;
  purpose: string;
  completed: boolean;
  /** What GET media/{id} answers; "processing" until a test changes it. */
  answer: Record<string, unknown>;
}

export interface ServicePost {
  id: string;
  key: string;
  caption: string;
  audience: string;
  mediaIds: string[];
}

export interface ServiceRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface MediaService {
  url: string;
  storage: StorageServer;
  requests: ServiceRequest[];
  media: Map<string, ServiceMedia>;
  posts: ServicePost[];
  /** Headers handed out with each slot. */
  slotHeaders: Record<string, unknown>;
  /** Status given to new media ("processing" by default). */
  initialStatus: string;
  /** Answers a request instead of the service when it returns an answer. */
  intercept: ((req: ServiceRequest) => { status: number; body: unknown } | null) | null;
  /** Called before each request is handled; may delay it. */
  before: ((req: ServiceRequest) => Promise<void> | void) | null;
  close(): Promise<void>;
}

const author = { id: 'u0', handle: 'me', kind: 'person' };

export async function startMediaService(): Promise<MediaService> {
  const storage = await startStorage();
  let nextMedia = 0;
  const service: MediaService = {
    url: '',
    storage,
    requests: [],
    media: new Map(),
    posts: [],
    slotHeaders: { 'Content-Type': '{type}' },
    initialStatus: 'processing',
    intercept: null,
    before: null,
    close: async () => undefined,
  };
  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const postJson = (p: ServicePost) => ({
    id: p.id,
    author,
    caption: p.caption,
    media: [],
    publishedAt: '2026-03-01T10:00:00Z',
    counts: { likes: 0, comments: 0 },
    viewer: {},
    replyPolicy: p.audience,
    status: 'ready',
  });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const path = (req.url ?? '').replace(/^\/api\/v1\//, '');
      const r: ServiceRequest = { method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      service.requests.push(r);
      await service.before?.(r);
      if (res.destroyed || req.socket.destroyed) return;
      const scripted = service.intercept?.(r);
      if (scripted) return answer(res, scripted.status, scripted.body);
      const body = r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {};

      if (r.method === 'POST' && path === 'media/uploads') {
        const id = `m${++nextMedia}`;
        const contentType = String(body.contentType);
        service.media.set(id, {
          id,
          contentType,
          contentLength: Number(body.contentLength),
          purpose: String(body.purpose),
          completed: false,
          answer: { status: service.initialStatus },
        });
        const headers = Object.fromEntries(
          Object.entries(service.slotHeaders).map(([k, v]) => [k, v === '{type}' ? contentType : v]),
        );
        return answer(res, 200, { mediaId: id, upload: { url: `${storage.url}/objects/${id}`, headers } });
      }
      const media = /^media\/([^/]+)(\/complete)?$/.exec(path);
      if (media) {
        const m = service.media.get(decodeURIComponent(media[1]!));
        if (!m) return answer(res, 404, { code: 'not_found' });
        if (media[2] && r.method === 'POST') {
          m.completed = true;
          return answer(res, 200, {});
        }
        if (r.method === 'GET') return answer(res, 200, m.answer);
      }
      if (r.method === 'POST' && path === 'posts') {
        const key = String(req.headers['idempotency-key'] ?? '');
        const mediaIds = (body.mediaIds as string[]) ?? [];
        const earlier = service.posts.find((p) => p.key === key);
        if (earlier) {
          // The same key with another post is the client's fault, as with any idempotent service.
          if (JSON.stringify(earlier.mediaIds) !== JSON.stringify(mediaIds) || earlier.caption !== body.caption) {
            return answer(res, 422, { code: 'idempotency_mismatch' });
          }
          return answer(res, 200, postJson(earlier));
        }
        for (const id of mediaIds) {
          const m = service.media.get(id);
          if (!m || !m.completed) return answer(res, 409, { code: 'conflict' });
          if (m.answer.status === 'rejected') return answer(res, 409, { code: 'conflict' });
        }
        const p: ServicePost = { id: `p${service.posts.length + 1}`, key, caption: String(body.caption), audience: String(body.audience), mediaIds };
        service.posts.push(p);
        return answer(res, 200, postJson(p));
      }
      answer(res, 404, { code: 'not_found' });
    });
  });
  service.url = await listen(server);
  const close = closer(server);
  service.close = async () => {
    await close();
    await storage.close();
  };
  return service;
}
