import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** path with query, as received */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** raw header names in the order received */
  rawHeaderNames: string[];
  body: string;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | object;
  /** wait this long before sending the status line */
  delayMs?: number;
  /** destroy the socket instead of answering */
  drop?: boolean;
}

export type Handler = (req: RecordedRequest) => Answer | Promise<Answer>;

export interface TestServer {
  /** base URL, e.g. http://127.0.0.1:PORT */
  url: string;
  requests: RecordedRequest[];
  /** replace the handler */
  handle(h: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request it receives. */
export async function startServer(handler: Handler = () => ({ status: 200, body: {} })): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
      const rec: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaderNames,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(rec);
      let a: Answer;
      try {
        a = await current(rec);
      } catch {
        a = { status: 500, body: 'handler failed' };
      }
      if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
      if (a.drop) {
        req.socket.destroy();
        return;
      }
      const body = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
      res.writeHead(a.status ?? 200, {
        ...(typeof a.body === 'object' ? { 'content-type': 'application/json' } : {}),
        ...a.headers,
      });
      res.end(body);
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      current = h;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
