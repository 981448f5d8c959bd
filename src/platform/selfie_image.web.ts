// The browser: the selfie is re-encoded with a canvas in a worker, so the page never stalls.
import { REENCODE_WORKER, SELFIE_MAX_SIDE, SELFIE_QUALITY } from './selfie_reencode_source';

export { SELFIE_MAX_SIDE } from './selfie_reencode_source';

/** A picture that could not be decoded. */
export class SelfieImageError extends Error {
  constructor() {
    super('SelfieImageError');
    this.name = 'SelfieImageError';
  }

  override toString(): string {
    return 'SelfieImageError';
  }
}

type Answer = { id: number; out?: Uint8Array | null; failed?: string };

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, { resolve: (out: Uint8Array | null) => void; reject: (e: Error) => void }>();

function theWorker(): Worker {
  if (worker) return worker;
  const url = URL.createObjectURL(new Blob([REENCODE_WORKER], { type: 'text/javascript' }));
  const w = new Worker(url);
  URL.revokeObjectURL(url);
  w.onmessage = (event: MessageEvent<Answer>) => {
    const pending = waiting.get(event.data.id);
    if (!pending) return;
    waiting.delete(event.data.id);
    if (event.data.failed !== undefined) pending.reject(new Error(`re-encoding failed: ${event.data.failed}`));
    else pending.resolve(event.data.out ?? null);
  };
  w.onerror = () => {
    // A broken worker fails what it holds; the next picture gets a new one.
    for (const p of waiting.values()) p.reject(new Error('re-encoding worker failed'));
    waiting.clear();
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

/** The re-encoded picture, or null when it cannot be decoded or has no area. */
export function reencodeSelfie(bytes: Uint8Array): Promise<Uint8Array | null> {
  const id = nextId++;
  // A copy goes to the worker, so the caller still owns (and wipes) its buffer.
  const copy = bytes.slice();
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    theWorker().postMessage({ id, bytes: copy, maxSide: SELFIE_MAX_SIDE, quality: SELFIE_QUALITY }, [copy.buffer]);
  });
}

/** A plain upright JPEG of bounded size without metadata; SelfieImageError when not a picture. */
export async function selfieJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  const out = await reencodeSelfie(bytes);
  if (!out) throw new SelfieImageError();
  return out;
}
