// Phones: photos go from memory through fetch, videos through the platform's upload task straight
// from the file, so a video never passes through JavaScript memory.
import { File, UploadType } from 'expo-file-system';

import { ApiProblem } from '@/core/api/problem';

/** What is sent: bytes held in memory, or a local file streamed by the platform. */
export type UploadBody =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'file'; readonly path: string; readonly length: number };

export interface UploadRequest {
  readonly url: string;
  /** Sent exactly as given; the transport adds only the content length and what HTTP itself needs. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: UploadBody;
  /** Limit on the wait for the answer to begin, counted from the start of the request. */
  readonly timeoutMs: number;
  /** Aborts the request; the transport then fails with "cancelled". */
  readonly signal?: AbortSignal;
  /** Bytes of the body handed to the network so far. */
  readonly onProgress?: (sent: number) => void;
}

/**
 * A PUT to a storage URL, outside the service's API client: no bearer token, no JSON. Resolves with
 * the answer's status once its body is read and dropped. A time-out or a broken connection fails
 * with the problem "network", an abort with "cancelled"; a file that cannot be read fails with the
 * platform's own error.
 */
export interface UploadTransport {
  put(request: UploadRequest): Promise<number>;
}

/** Runs `start` with a signal that fires on the caller's abort or after the time limit. */
async function withLimits<T>(request: UploadRequest, start: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, request.timeoutMs);
  const onAbort = () => abort.abort();
  if (request.signal?.aborted) abort.abort();
  request.signal?.addEventListener('abort', onAbort);
  try {
    return await start(abort.signal);
  } catch (e) {
    if (request.signal?.aborted) throw new ApiProblem('cancelled', 0);
    if (timedOut || isTransportError(e)) throw new ApiProblem('network', 0);
    throw e;
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
}

function isTransportError(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  const name = e && typeof e === 'object' && 'name' in e ? (e as { name: unknown }).name : null;
  return name === 'TypeError' || name === 'AbortError' || name === 'NetworkError';
}

export class NativeUploadTransport implements UploadTransport {
  put(request: UploadRequest): Promise<number> {
    const body = request.body;
    if (body.kind === 'bytes') {
      return withLimits(request, async (signal) => {
        const res = await fetch(request.url, {
          method: 'PUT',
          headers: { ...request.headers },
          body: body.bytes as unknown as BodyInit,
          signal,
        });
        await res.arrayBuffer().catch(() => undefined);
        request.onProgress?.(body.bytes.byteLength);
        return res.status;
      });
    }
    return withLimits(request, async (signal) => {
      const result = await new File(body.path).upload(request.url, {
        httpMethod: 'PUT',
        uploadType: UploadType.BINARY_CONTENT,
        headers: { ...request.headers },
        onProgress: (p) => request.onProgress?.(Math.min(p.bytesSent, body.length)),
        signal,
      });
      return result.status;
    });
  }
}

export function platformUploadTransport(): UploadTransport {
  return new NativeUploadTransport();
}
