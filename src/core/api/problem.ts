/** The one error of the API layer. */
export class ApiProblem extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    readonly retryAfter: number | null = null,
  ) {
    super(`ApiProblem(${code}, ${statusCode})`);
    this.name = 'ApiProblem';
  }

  get endsSession(): boolean {
    return this.code === 'session_invalid' || this.code === 'unauthenticated';
  }

  override toString(): string {
    return `ApiProblem(${this.code}, ${this.statusCode})`;
  }

  /** Builds the problem of an error answer (status 400 or more). */
  static fromResponse(status: number, body: string): ApiProblem {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return new ApiProblem('internal', status);
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return new ApiProblem('internal', status);
    const o = json as Record<string, unknown>;
    if (typeof o.code !== 'string') return new ApiProblem('internal', status);
    const raw = o.retryAfterSec !== undefined && o.retryAfterSec !== null ? o.retryAfterSec : o.retryAfter;
    const retry = typeof raw === 'number' && Number.isInteger(raw) ? raw : null;
    return new ApiProblem(o.code, status, retry);
  }
}

/** The code a screen shows for whatever it caught. */
export function problemCode(e: unknown): string {
  return e instanceof ApiProblem ? e.code : 'internal';
}
