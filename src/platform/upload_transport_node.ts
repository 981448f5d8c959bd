// Node (tests and tools): the file is streamed chunk by chunk with fs.createReadStream into the
// request, honouring back-pressure, so memory holds about one chunk at a time.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';

import { ApiProblem } from '@/core/api/problem';

import type { UploadRequest, UploadTransport } from './upload_transport';

export class NodeUploadTransport implements UploadTransport {
  constructor(private readonly chunkBytes = 64 * 1024) {}

  put(request: UploadRequest): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      if (request.signal?.aborted) return reject(new ApiProblem('cancelled', 0));
      const url = new URL(request.url);
      const client = url.protocol === 'https:' ? https : http;
      const length = request.body.kind === 'bytes' ? request.body.bytes.byteLength : request.body.length;
      let file: fs.ReadStream | null = null;
      let settled = false;
      const settle = (run: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
        run();
      };
      const fail = (e: unknown) =>
        settle(() => {
          file?.destroy();
          req.destroy();
          reject(e);
        });
      const onAbort = () => fail(new ApiProblem('cancelled', 0));
      const timer = setTimeout(() => fail(new ApiProblem('network', 0)), request.timeoutMs);
      request.signal?.addEventListener('abort', onAbort);

      const req = client.request(request.url, {
        method: 'PUT',
        headers: { ...request.headers, 'Content-Length': String(length) },
        agent: false,
      });
      req.on('response', (res) => {
        // The head has arrived: the time limit is met; the body is read and dropped.
        clearTimeout(timer);
        res.on('error', () => fail(new ApiProblem('network', 0)));
        res.on('end', () => settle(() => resolve(res.statusCode ?? 0)));
        res.resume();
      });
      req.on('error', () => fail(new ApiProblem('network', 0)));

      const body = request.body;
      if (body.kind === 'bytes') {
        req.end(Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength), () => {
          if (!settled) request.onProgress?.(length);
        });
        return;
      }
      let sent = 0;
      file = fs.createReadStream(body.path, { highWaterMark: this.chunkBytes });
      file.on('data', (chunk) => {
        if (settled) return;
        const bytes = chunk as Buffer;
        const more = req.write(bytes);
        sent += bytes.length;
        request.onProgress?.(sent);
        if (!more) {
          file!.pause();
          req.once('drain', () => file!.resume());
        }
      });
      file.on('end', () => {
        if (!settled) req.end();
      });
      // A read error ends the request and reaches the caller as it is.
      file.on('error', (e) => fail(e));
    });
  }
}
