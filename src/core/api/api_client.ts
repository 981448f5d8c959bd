import { ApiProblem } from './problem';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
/** A decoded JSON object answer; readers check member types themselves. */
export type JsonMap = Record<string, unknown>;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  baseUri: string;
  token: () => string | null;
  /** The platform HTTP client; the global fetch by default. */
  fetch?: FetchLike;
  /** Limit on the wait for the answer to begin. */
  headTimeoutMs?: number;
  /** Limit on reading the whole body once the answer has begun. */
  bodyTimeoutMs?: number;
  /** Largest body read, in bytes. */
  maxBodyBytes?: number;
}

export const HEAD_TIMEOUT_MS = 20_000;
export const BODY_TIMEOUT_MS = 30_000;
/** Far above any JSON answer of the service; bounds what a faulty or hostile peer can make us hold. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

const API_PREFIX = '/api/v1/';

/** JSON requests under "/api/v1/" with the bearer token of the moment. */
export class ApiClient {
  readonly baseUri: string;
  private readonly token: () => string | null;
  private readonly http: FetchLike;
  private readonly headTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(opts: ApiClientOptions) {
    this.baseUri = opts.baseUri;
    this.token = opts.token;
    this.http = opts.fetch ?? ((input, init) => fetch(input, init));
    this.headTimeoutMs = opts.headTimeoutMs ?? HEAD_TIMEOUT_MS;
    this.bodyTimeoutMs = opts.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
    this.maxBodyBytes = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  }

  get(path: string): Promise<JsonMap> {
    return this._send('GET', path, undefined, {});
  }

  post(path: string, body: object = {}, headers: Record<string, string> = {}): Promise<JsonMap> {
    return this._send('POST', path, body, headers);
  }

  put(path: string, body?: object): Promise<JsonMap> {
    return this._send('PUT', path, body, {});
  }

  patch(path: string, body: object): Promise<JsonMap> {
    return this._send('PATCH', path, body, {});
  }

  delete(path: string): Promise<JsonMap> {
    return this._send('DELETE', path, undefined, {});
  }

  /** The absolute URL of a relative API path. */
  url(path: string): string {
    return new URL(API_PREFIX + path, this.baseUri).toString();
  }

  async _send(method: string, path: string, body: object | undefined, extra: Record<string, string>): Promise<JsonMap> {
    // Identifiers from links end up as path segments; "." or ".." would be resolved away and
    // aim the request (with the token) at another endpoint. No such resource can exist.
    if (hasDotSegment(path)) throw new ApiProblem('not_found', 404);
    const headers = new Map<string, [string, string]>();
    // An overwritten header moves to where the overwriting step puts it, so the client's own
    // headers always follow the caller's in their fixed order.
    const set = (name: string, value: string) => {
      const key = name.toLowerCase();
      headers.delete(key);
      headers.set(key, [name, value]);
    };
    for (const [k, v] of Object.entries(extra)) set(k, v);
    set('accept', 'application/json');
    const token = this.token();
    if (token) set('authorization', 'Bearer ' + token);
    let payload: string | undefined;
    if (body !== undefined) {
      set('content-type', 'application/json');
      payload = JSON.stringify(body);
    }
    // A malformed URL or header is the caller's fault, not the network's: it is rejected here,
    // before the send, as a TypeError. Our own errors name the header but never quote its value
    // (the platform's would, and the authorization value is the session token); some platforms
    // do not check values at all.
    for (const [name, value] of headers.values()) {
      if (!isHeaderValue(value)) throw new TypeError(`Invalid value for the request header "${name}"`);
    }
    const init: RequestInit = {
      method,
      headers: [...headers.values()],
      body: payload,
      // The answer must come from the service itself: a redirect is refused, never followed
      // (a 307/308 would carry the body, sign-in codes included, to wherever it points).
      redirect: 'manual',
    };
    const url = this.url(path);
    if (typeof Headers === 'function') {
      try {
        new Headers(init.headers);
      } catch {
        throw new TypeError('Invalid request header');
      }
    }

    const abort = new AbortController();
    init.signal = abort.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let response: Response;
    try {
      response = await Promise.race([
        this.http(url, init),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            abort.abort();
            reject(new ApiProblem('network', 0));
          }, this.headTimeoutMs);
        }),
      ]);
    } catch (e) {
      if (e instanceof ApiProblem) throw e;
      if (isTransportError(e)) throw new ApiProblem('network', 0);
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }

    // Some platforms follow redirects whatever the request says: then the final address tells
    // where the answer came from. Either way another host's answer is dropped unread, as a
    // captive portal's would be: the service was not reached.
    if (isRedirect(response) || !this.isServiceAddress(response)) {
      release(response, abort);
      throw new ApiProblem('network', 0);
    }
    const declared = Number(response.headers.get('content-length') ?? '');
    if (declared > this.maxBodyBytes) {
      release(response, abort);
      throw new ApiProblem('internal', response.status);
    }

    let text: string;
    try {
      text = await this.readBody(response, abort);
    } catch (e) {
      if (e instanceof ApiProblem) throw e;
      if (isTransportError(e)) throw new ApiProblem('network', 0);
      throw e;
    }
    const status = response.status;
    if (status >= 400) throw ApiProblem.fromResponse(status, text);
    if (text.length === 0) return {};
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new ApiProblem('internal', status);
    return json as JsonMap;
  }

  /** True when the answer's final address is under the service's API path. */
  private isServiceAddress(response: Response): boolean {
    // A platform that does not report the address: trust it only if it says it did not redirect.
    if (!response.url) return !response.redirected;
    let answered: URL;
    try {
      answered = new URL(response.url);
    } catch {
      return false;
    }
    const base = new URL(this.baseUri);
    return answered.protocol === base.protocol && answered.host === base.host && answered.pathname.startsWith(API_PREFIX);
  }

  /** The whole body as text, within the time and size limits; a body that stalls or grows without end is dropped. */
  private async readBody(response: Response, abort: AbortController): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        release(response, abort);
        reject(new ApiProblem('network', 0));
      }, this.bodyTimeoutMs);
    });
    const reading = this.readText(response);
    // Once the time is up the read fails with the abort; nobody waits for it any more.
    reading.catch(() => undefined);
    try {
      return await Promise.race([reading, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readText(response: Response): Promise<string> {
    const stream = response.body;
    if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder !== 'function') {
      // Platforms without streamed bodies hand the text over whole; the declared length was checked.
      const text = await response.text();
      if (text.length > this.maxBodyBytes) throw new ApiProblem('internal', response.status);
      return text;
    }
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > this.maxBodyBytes) {
        reader.cancel().catch(() => undefined);
        throw new ApiProblem('internal', response.status);
      }
      chunks.push(value);
    }
    const whole = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    // As response.text(): UTF-8, a leading byte-order mark dropped, malformed bytes replaced.
    return new TextDecoder().decode(whole);
  }
}

/**
 * Whether the platform sends the value as given: no NUL, CR or LF (they would end the header)
 * and only characters that fit one byte.
 */
export function isHeaderValue(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0 || c === 0x0a || c === 0x0d || c > 0xff) return false;
  }
  return true;
}

function isRedirect(response: Response): boolean {
  // A browser answers a refused redirect with an opaque response of status 0.
  if (response.type === 'opaqueredirect') return true;
  return response.status >= 300 && response.status < 400 && response.status !== 304;
}

/** Drops an answer without reading it. */
function release(response: Response, abort: AbortController): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // a body already being read is ended by the abort below
  }
  abort.abort();
}

// fetch reports refused, reset and closed connections as a TypeError; an abort as AbortError.
// Names, not instanceof: the platform's fetch may build its errors in another realm.
function isTransportError(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  if (e && typeof e === 'object' && 'name' in e) {
    const name = (e as { name: unknown }).name;
    return name === 'TypeError' || name === 'AbortError' || name === 'NetworkError';
  }
  return false;
}

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

function hasDotSegment(path: string): boolean {
  const end = path.search(/[?#]/);
  const pathPart = end === -1 ? path : path.slice(0, end);
  return pathPart.split('/').some((segment) => DOT_SEGMENT.test(segment));
}
