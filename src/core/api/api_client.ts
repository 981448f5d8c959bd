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
}

export const HEAD_TIMEOUT_MS = 20_000;

/** JSON requests under "/api/v1/" with the bearer token of the moment. */
export class ApiClient {
  readonly baseUri: string;
  private readonly token: () => string | null;
  private readonly http: FetchLike;
  private readonly headTimeoutMs: number;

  constructor(opts: ApiClientOptions) {
    this.baseUri = opts.baseUri;
    this.token = opts.token;
    this.http = opts.fetch ?? ((input, init) => fetch(input, init));
    this.headTimeoutMs = opts.headTimeoutMs ?? HEAD_TIMEOUT_MS;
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
    return new URL('/api/v1/' + path, this.baseUri).toString();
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
    const init: RequestInit = {
      method,
      headers: [...headers.values()],
      body: payload,
    };
    // A malformed URL or header is the caller's fault, not the network's: let the platform reject
    // it here, before the send, so its error reaches the caller unchanged.
    const url = this.url(path);
    if (typeof Headers === 'function') new Headers(init.headers);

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

    let text: string;
    try {
      text = await response.text();
    } catch (e) {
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
