import type { JsonMap } from '@/core/api/api_client';
import { MediaRef, parseTimestamp, RecordError, requireObject } from '@/features/social/models';

/** Where an account stands; decides where the router sends the person. */
export type AccountState =
  | 'onboarding'
  | 'waitlisted'
  | 'ineligible'
  | 'verificationPending'
  | 'agePending'
  | 'active'
  | 'suspended'
  | 'frozen'
  | 'deletionPending'
  | 'deleted'
  | 'unknown';

const WIRE_STATES: Readonly<Record<string, AccountState>> = {
  onboarding: 'onboarding',
  waitlisted: 'waitlisted',
  ineligible: 'ineligible',
  verification_pending: 'verificationPending',
  age_pending: 'agePending',
  active: 'active',
  suspended: 'suspended',
  frozen: 'frozen',
  deletion_pending: 'deletionPending',
  deleted: 'deleted',
};

/** Reads the service's `state` value; anything unrecognised (or missing) is `unknown`. */
export function accountStateFromWire(value: unknown): AccountState {
  if (typeof value !== 'string' || !Object.prototype.hasOwnProperty.call(WIRE_STATES, value)) return 'unknown';
  return WIRE_STATES[value] ?? 'unknown';
}

/** The wire value of a state; `unknown` has none of its own. */
export function accountStateToWire(state: AccountState): string {
  for (const [wire, s] of Object.entries(WIRE_STATES)) if (s === state) return wire;
  return 'unknown';
}

/** An unreadable account answer; one kind of `RecordError`, for readers that build their own message. */
export class AnswerFormatError extends RecordError {
  constructor(message: string) {
    super('type', '(document)', message);
    this.message = message;
    this.name = 'AnswerFormatError';
  }
}

function requiredString(o: JsonMap, key: string, path = ''): string {
  const v = o[key];
  if (typeof v !== 'string') throw new RecordError('type', path ? `${path}.${key}` : key, 'expected a string');
  return v;
}

function optionalString(o: JsonMap, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

function isObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The account record the service answers at every session check. */
export class Bootstrap {
  constructor(readonly state: AccountState) {}

  static fromJson(json: unknown): Bootstrap {
    return new Bootstrap(accountStateFromWire(requireObject(json, '').state));
  }
}

export type AuthState = { readonly kind: 'signedOut' } | { readonly kind: 'authenticated'; readonly bootstrap: Bootstrap };

const SIGNED_OUT: AuthState = Object.freeze({ kind: 'signedOut' as const });

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type's constructors share its name
export const AuthState = {
  signedOut(): AuthState {
    return SIGNED_OUT;
  },
  authenticated(bootstrap: Bootstrap): AuthState {
    return { kind: 'authenticated', bootstrap };
  },
  /** The account state when signed in, else null. */
  accountState(s: AuthState): AccountState | null {
    return s.kind === 'authenticated' ? s.bootstrap.state : null;
  },
};

/** The answer of a successful code check. */
export class SignedIn {
  constructor(
    readonly sessionToken: string,
    readonly bootstrap: Bootstrap,
  ) {}

  static fromJson(json: unknown): SignedIn {
    const o = requireObject(json, '');
    return new SignedIn(requiredString(o, 'sessionToken'), Bootstrap.fromJson(requireObject(o.bootstrap, 'bootstrap')));
  }
}

/** The answer of a code request. `devCode` comes only from a test server, which sends no mail. */
export class EmailCode {
  constructor(
    readonly expiresAt: Date,
    readonly devCode: string | null,
  ) {}

  static fromJson(json: unknown): EmailCode {
    const o = requireObject(json, '');
    return new EmailCode(parseTimestamp(requiredString(o, 'expiresAt'), 'expiresAt'), optionalString(o, 'devCode'));
  }
}

/** The own account. */
export class Me {
  constructor(
    readonly id: string,
    readonly handle: string | null,
    readonly displayName: string | null,
    readonly avatar: MediaRef | null,
    readonly bio: string | null,
    readonly handleChangeAvailable: boolean,
    readonly nextChangeAt: Date | null,
  ) {}

  static fromJson(json: unknown): Me {
    const o = requireObject(json, '');
    const avatar = o.avatar === undefined || o.avatar === null ? null : MediaRef.fromJson(o.avatar, 'avatar');
    const change = isObject(o.handleChange) ? o.handleChange : null;
    const next = change ? optionalString(change, 'nextChangeAt') : null;
    return new Me(
      requiredString(o, 'id'),
      optionalString(o, 'handle'),
      optionalString(o, 'displayName'),
      avatar,
      optionalString(o, 'bio'),
      change?.available !== false,
      next === null ? null : parseTimestamp(next, 'handleChange.nextChangeAt'),
    );
  }
}
