import type { ApiClient, JsonMap } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { provider } from '@/core/providers/container';
import { backendChoice, offlineAccountProvider, type OfflineAccount } from '@/features/auth/auth_controller';
import { AnswerFormatError } from '@/features/auth/models';

/** The steps in the order the service asks for them. */
export const ONBOARDING_STEPS = ['consents', 'dob', 'country', 'side', 'handle', 'invite'] as const;
export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];

/** Place of a step in the order, from 1; a name the app does not know counts 0. */
export function stepPosition(step: string): number {
  return (ONBOARDING_STEPS as readonly string[]).indexOf(step) + 1;
}

/** "F" is the women's side, "M" the men's. */
export type Side = 'F' | 'M';

function asObject(v: unknown, what: string): JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new AnswerFormatError(`${what}: expected an object`);
  return v as JsonMap;
}

function requiredString(o: JsonMap, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new AnswerFormatError(`${what}.${key}: expected a string`);
  return v;
}

/** A legal document the person accepts; `sha256` names the version that was shown. */
export class LegalDoc {
  constructor(
    readonly kind: string,
    readonly sha256: string,
    /** Absolute, or a path relative to the service's base URI. */
    readonly url: string,
    readonly required: boolean,
  ) {}

  static fromJson(json: unknown): LegalDoc {
    const o = asObject(json, 'legal');
    return new LegalDoc(
      requiredString(o, 'kind', 'legal'),
      requiredString(o, 'sha256', 'legal'),
      requiredString(o, 'url', 'legal'),
      o.required === true,
    );
  }
}

export class OnboardingStatus {
  constructor(
    /** "onboarding" while steps remain, else the account's new state (wire value). */
    readonly state: string,
    readonly next: string | null,
    readonly legal: readonly LegalDoc[],
  ) {}

  static fromJson(json: unknown): OnboardingStatus {
    const o = asObject(json, 'onboarding');
    const state = requiredString(o, 'state', 'onboarding');
    if (!Array.isArray(o.completed)) throw new AnswerFormatError('onboarding.completed: expected an array');
    if (!Array.isArray(o.legal)) throw new AnswerFormatError('onboarding.legal: expected an array');
    const next = typeof o.next === 'string' ? o.next : null;
    return new OnboardingStatus(state, next, o.legal.map((d) => LegalDoc.fromJson(d)));
  }
}

export interface OnboardingApi {
  status(): Promise<OnboardingStatus>;
  consents(docs: readonly LegalDoc[]): Promise<OnboardingStatus>;
  dob(date: Date): Promise<OnboardingStatus>;
  country(code: string): Promise<OnboardingStatus>;
  side(side: Side): Promise<OnboardingStatus>;
  handle(handle: string): Promise<OnboardingStatus>;
  /** Never a problem for "taken": that is simply false. */
  handleAvailable(handle: string): Promise<boolean>;
  invite(code: string): Promise<OnboardingStatus>;
}

/** "YYYY-MM-DD" from the date's own (local) calendar fields, never from its UTC instant. */
export function dobText(date: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export class HttpOnboardingApi implements OnboardingApi {
  constructor(private readonly client: ApiClient) {}

  async status(): Promise<OnboardingStatus> {
    return OnboardingStatus.fromJson(await this.client.get('onboarding'));
  }

  consents(docs: readonly LegalDoc[]): Promise<OnboardingStatus> {
    return this.step('consents', { consents: docs.map((d) => ({ kind: d.kind, docSha256: d.sha256 })) });
  }

  dob(date: Date): Promise<OnboardingStatus> {
    return this.step('dob', { dob: dobText(date) });
  }

  country(code: string): Promise<OnboardingStatus> {
    return this.step('country', { country: code });
  }

  side(side: Side): Promise<OnboardingStatus> {
    return this.step('side', { side });
  }

  handle(handle: string): Promise<OnboardingStatus> {
    return this.step('handle', { handle });
  }

  async handleAvailable(handle: string): Promise<boolean> {
    const json = await this.client.get('onboarding/handle-availability?handle=' + encodeURIComponent(handle));
    return json.available === true;
  }

  invite(code: string): Promise<OnboardingStatus> {
    return this.step('invite', { code });
  }

  private async step(name: string, body: object): Promise<OnboardingStatus> {
    return OnboardingStatus.fromJson(await this.client.post('onboarding/' + name, body));
  }
}

/** The code the offline demo accepts; the invite step's demo note shows it. */
export const OFFLINE_INVITE_CODE = 'VELMAR';

const FAKE_LEGAL: readonly LegalDoc[] = [
  new LegalDoc('tos', 'offline-tos', '/api/v1/legal/tos.ru.html', true),
  new LegalDoc('privacy', 'offline-privacy', '/api/v1/legal/privacy.ru.html', true),
  new LegalDoc('special_category_data', 'offline-special-category-data', '/api/v1/legal/special-category-data.ru.html', true),
  new LegalDoc('community_standards', 'offline-community-standards', '/api/v1/legal/community-standards.ru.html', true),
];

const SIDE_INDEX = ONBOARDING_STEPS.indexOf('side');

/** Offline backend: the six steps in order, "taken" is the one unavailable name, one invite code. */
export class FakeOnboardingApi implements OnboardingApi {
  private state = 'onboarding';
  private counter = 0;
  private chosenSide: Side | null = null;
  private readonly account: OfflineAccount;
  private readonly inviteCode: string;

  constructor(opts: { account: OfflineAccount; inviteCode: string }) {
    this.account = opts.account;
    this.inviteCode = opts.inviteCode;
  }

  async status(): Promise<OnboardingStatus> {
    return this.current();
  }

  async consents(_docs: readonly LegalDoc[]): Promise<OnboardingStatus> {
    return this.advance();
  }

  async dob(_date: Date): Promise<OnboardingStatus> {
    return this.advance();
  }

  async country(_code: string): Promise<OnboardingStatus> {
    return this.advance();
  }

  async side(side: Side): Promise<OnboardingStatus> {
    // Sending the same side again from a later step keeps the later step.
    if (!(this.counter > SIDE_INDEX && this.chosenSide === side)) {
      this.counter = SIDE_INDEX + 1;
      this.chosenSide = side;
    }
    return this.current();
  }

  async handle(handle: string): Promise<OnboardingStatus> {
    if (handle === 'taken') throw new ApiProblem('handle_unavailable', 409);
    return this.advance();
  }

  async handleAvailable(handle: string): Promise<boolean> {
    return handle !== 'taken';
  }

  async invite(code: string): Promise<OnboardingStatus> {
    if (code !== this.inviteCode) throw new ApiProblem('invite_invalid', 422);
    this.state = 'active';
    this.counter = ONBOARDING_STEPS.length;
    // The fake sign-in answers from the shared account, so the next session check sees "active".
    this.account.state = 'active';
    return this.current();
  }

  private advance(): OnboardingStatus {
    this.counter++;
    return this.current();
  }

  private current(): OnboardingStatus {
    const next =
      this.state === 'onboarding' && this.counter < ONBOARDING_STEPS.length ? (ONBOARDING_STEPS[this.counter] ?? null) : null;
    return new OnboardingStatus(this.state, next, FAKE_LEGAL);
  }
}

export const onboardingApiProvider = provider<OnboardingApi>(
  (ref) =>
    backendChoice<OnboardingApi>(
      ref,
      (client) => new HttpOnboardingApi(client),
      () => new FakeOnboardingApi({ account: ref.watch(offlineAccountProvider), inviteCode: OFFLINE_INVITE_CODE }),
    ),
  { keepAlive: true, name: 'onboardingApi' },
);
