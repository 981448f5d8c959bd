// The verification service: a session with its task, an upload slot for the sealed selfie, the
// upload straight to storage, the submission, the state of the check and the deletion receipt.
import type { ApiClient, JsonMap } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { provider } from '@/core/providers/container';
import { backendChoice, offlineAccountProvider, type OfflineAccount } from '@/features/auth/auth_controller';
import { UploadTarget, uploadTransportProvider } from '@/features/media/uploader';
import { parseTimestamp, RecordError, requireObject } from '@/features/social/models';
import type { UploadTransport } from '@/platform/upload_transport';

export { UploadTarget } from '@/features/media/uploader';

export type Hand = 'left' | 'right';

/** The task for the photo: a gesture, the hand that makes it, a code written on paper. */
export class Challenge {
  constructor(
    readonly gesture: string,
    readonly hand: Hand,
    readonly code: string,
  ) {}

  static fromJson(json: unknown): Challenge {
    const o = requireObject(json, 'challenge');
    return new Challenge(str(o, 'gesture', 'challenge.'), o.hand === 'left' ? 'left' : 'right', str(o, 'code', 'challenge.'));
  }
}

export class VerificationSession {
  constructor(
    readonly sessionId: string,
    readonly challenge: Challenge,
    /** The pinned key to seal to. */
    readonly kid: string,
  ) {}

  static fromJson(json: unknown): VerificationSession {
    const o = requireObject(json, '');
    return new VerificationSession(str(o, 'sessionId'), Challenge.fromJson(o.challenge), str(o, 'kid'));
  }
}

export type CheckState = 'none' | 'created' | 'submitted' | 'inReview' | 'approved' | 'rejected' | 'ageReview' | 'expired';

const CHECK_STATES: ReadonlyMap<unknown, CheckState> = new Map<unknown, CheckState>([
  ['created', 'created'],
  ['submitted', 'submitted'],
  ['in_review', 'inReview'],
  ['approved', 'approved'],
  ['rejected', 'rejected'],
  ['age_review', 'ageReview'],
  ['expired', 'expired'],
]);

export class CheckStatus {
  constructor(
    readonly state: CheckState,
    readonly attemptsRemaining: number | null = null,
    /** Rejection reason codes. */
    readonly reasons: readonly string[] = [],
  ) {}

  /** Lenient: an unknown state is none, odd attempts are none, reasons that are not text are skipped. */
  static fromJson(json: unknown): CheckStatus {
    const o = requireObject(json, '');
    const attempts = typeof o.attemptsRemaining === 'number' && Number.isInteger(o.attemptsRemaining) ? o.attemptsRemaining : null;
    const reasons = Array.isArray(o.reasons) ? o.reasons.filter((r): r is string => typeof r === 'string') : [];
    return new CheckStatus(CHECK_STATES.get(o.state) ?? 'none', attempts, reasons);
  }
}

/** Proof that the stored selfie was deleted. */
export class Receipt {
  constructor(readonly selfieDeletedAt: Date) {}

  static fromJson(json: unknown): Receipt {
    const o = requireObject(json, '');
    return new Receipt(parseTimestamp(str(o, 'selfieDeletedAt'), 'selfieDeletedAt'));
  }
}

function str(o: JsonMap, key: string, path = ''): string {
  const v = o[key];
  if (typeof v !== 'string') throw new RecordError('type', path + key, `expected a string, got ${v === undefined ? 'missing' : typeof v}`);
  return v;
}

export interface VerificationApi {
  createSession(): Promise<VerificationSession>;
  /** A storage slot for an envelope of `contentLength` bytes. */
  uploadUrl(sessionId: string, contentLength: number): Promise<UploadTarget>;
  /** The envelope straight to storage, without the session token. */
  put(target: UploadTarget, bytes: Uint8Array): Promise<void>;
  submit(sessionId: string): Promise<void>;
  status(): Promise<CheckStatus>;
  /** Null while the service has none. */
  receipt(): Promise<Receipt | null>;
}

export type RandomSource = (bytes: Uint8Array) => Uint8Array;

const secureRandom: RandomSource = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** A version-4 UUID from the secure random source. */
export function uuidV4(random: RandomSource = secureRandom): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const PUT_TIMEOUT_MS = 120_000;

export class HttpVerificationApi implements VerificationApi {
  constructor(
    private readonly client: ApiClient,
    private readonly transport: UploadTransport,
    private readonly platform: string = 'android',
    private readonly random: RandomSource = secureRandom,
  ) {}

  async createSession(): Promise<VerificationSession> {
    const json = await this.client.post('verification/sessions', { rung: 2, platform: this.platform }, { 'Idempotency-Key': uuidV4(this.random) });
    return VerificationSession.fromJson(json);
  }

  async uploadUrl(sessionId: string, contentLength: number): Promise<UploadTarget> {
    return UploadTarget.fromJson(await this.client.post(`${sessionPath(sessionId)}/upload-url`, { contentLength }));
  }

  async put(target: UploadTarget, bytes: Uint8Array): Promise<void> {
    const headers: Record<string, string> = {};
    // The transport sets the length from what it really sends.
    for (const [name, value] of Object.entries(target.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = value;
    let status: number;
    try {
      status = await this.transport.put({ url: target.url, headers, body: { kind: 'bytes', bytes }, timeoutMs: PUT_TIMEOUT_MS });
    } catch (e) {
      if (e instanceof ApiProblem) throw e;
      throw new ApiProblem('network', 0);
    }
    if (status >= 300) throw new ApiProblem('upload_incomplete', 409);
  }

  async submit(sessionId: string): Promise<void> {
    await this.client.post(`${sessionPath(sessionId)}/submit`);
  }

  async status(): Promise<CheckStatus> {
    return CheckStatus.fromJson(await this.client.get('verification/status'));
  }

  async receipt(): Promise<Receipt | null> {
    try {
      return Receipt.fromJson(await this.client.get('verification/receipt'));
    } catch (e) {
      if (e instanceof ApiProblem && e.code === 'not_found') return null;
      throw e;
    }
  }
}

function sessionPath(sessionId: string): string {
  return `verification/sessions/${encodeURIComponent(sessionId)}`;
}

// ---------------------------------------------------------------- offline

export const DEMO_SESSION_ID = '0190f3c2-7a4e-7b1d-9c3e-5f2a8d6b4e10';
export const DEMO_STORAGE = 'https://storage.velmar.invalid';
/** How long the demo's reviewer takes after a submission. */
export const DEMO_REVIEW_MS = 4000;

export type FakeCall = 'createSession' | 'uploadUrl' | 'put' | 'submit' | 'status' | 'receipt';

/**
 * The offline demo's service: one fixed session sealed to the pinned key, storage in memory, and
 * a reviewer who approves a few seconds after the submission, which opens the demo account.
 */
export class FakeVerificationApi implements VerificationApi {
  state: CheckState = 'none';
  readonly calls: FakeCall[] = [];
  /** The last envelope received. */
  uploaded: Uint8Array | null = null;
  private submittedAt: number | null = null;

  constructor(
    private readonly account: OfflineAccount | null = null,
    private readonly reviewMs: number = DEMO_REVIEW_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async createSession(): Promise<VerificationSession> {
    this.calls.push('createSession');
    this.state = 'created';
    this.submittedAt = null;
    return new VerificationSession(DEMO_SESSION_ID, new Challenge('g04', 'left', 'S8XI'), 'wm-656325l');
  }

  async uploadUrl(sessionId: string, contentLength: number): Promise<UploadTarget> {
    this.calls.push('uploadUrl');
    return new UploadTarget(`${DEMO_STORAGE}/vault-verif/v/${encodeURIComponent(sessionId)}.env`, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(contentLength),
    });
  }

  async put(_target: UploadTarget, bytes: Uint8Array): Promise<void> {
    this.calls.push('put');
    this.uploaded = bytes.slice();
  }

  async submit(): Promise<void> {
    this.calls.push('submit');
    this.state = 'submitted';
    this.submittedAt = this.now();
  }

  async status(): Promise<CheckStatus> {
    this.calls.push('status');
    if (this.submittedAt !== null && this.now() - this.submittedAt >= this.reviewMs) {
      this.state = 'approved';
      this.submittedAt = null;
      if (this.account) this.account.state = 'active';
    }
    return new CheckStatus(this.state);
  }

  async receipt(): Promise<Receipt | null> {
    this.calls.push('receipt');
    return null;
  }
}

// ---------------------------------------------------------------- provider

export const verificationApiProvider = provider<VerificationApi>(
  (ref) =>
    backendChoice<VerificationApi>(
      ref,
      (client) => new HttpVerificationApi(client, ref.watch(uploadTransportProvider)),
      () => demoInspectable(new FakeVerificationApi(ref.watch(offlineAccountProvider))),
    ),
  { keepAlive: true, name: 'verificationApi' },
);

/**
 * The browser demo lets its tests read the last sealed envelope the offline service received
 * (it is ciphertext; the plain picture is never exposed).
 */
function demoInspectable(api: FakeVerificationApi): FakeVerificationApi {
  if (typeof document !== 'undefined') {
    Object.defineProperty(globalThis, 'velmarDemoLastEnvelope', {
      configurable: true,
      get: () => (api.uploaded ? new TextDecoder().decode(api.uploaded) : null),
    });
  }
  return api;
}
