// The browser: the picked file object goes through XMLHttpRequest, whose upload events report
// progress; the browser reads the file itself, so it never sits whole in JavaScript memory.
import { ApiProblem } from '@/core/api/problem';

import type { UploadRequest, UploadTransport } from './upload_transport';

export type { UploadBody, UploadRequest, UploadTransport } from './upload_transport';

/** The picked file behind a blob: (or data:) URI, as a blob without a type of its own. */
async function fileBlob(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  const blob = await res.blob();
  // XMLHttpRequest would send a blob's own type as Content-Type; only the slot's headers may go.
  return blob.slice(0, blob.size, '');
}

export class XhrUploadTransport implements UploadTransport {
  async put(request: UploadRequest): Promise<number> {
    if (request.signal?.aborted) throw new ApiProblem('cancelled', 0);
    const body = request.body;
    let payload: Blob | Uint8Array;
    if (body.kind === 'bytes') {
      payload = body.bytes;
    } else {
      payload = await fileBlob(body.path);
    }
    return new Promise<number>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
        run();
      };
      const fail = (problem: ApiProblem) =>
        finish(() => {
          xhr.abort();
          reject(problem);
        });
      const onAbort = () => fail(new ApiProblem('cancelled', 0));
      const timer = setTimeout(() => fail(new ApiProblem('network', 0)), request.timeoutMs);
      request.signal?.addEventListener('abort', onAbort);
      xhr.open('PUT', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        if (!settled) request.onProgress?.(e.loaded);
      };
      xhr.onreadystatechange = () => {
        // The head has arrived: the time limit is met.
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(timer);
      };
      xhr.onload = () => finish(() => resolve(xhr.status));
      xhr.onerror = () => fail(new ApiProblem('network', 0));
      xhr.ontimeout = () => fail(new ApiProblem('network', 0));
      xhr.send(payload as XMLHttpRequestBodyInit);
    });
  }
}

export function platformUploadTransport(): UploadTransport {
  return new XhrUploadTransport();
}
