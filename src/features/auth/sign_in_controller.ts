import { ApiProblem, problemCode } from '@/core/api/problem';
import { Notifier, notifierProvider } from '@/core/providers/container';

import { authApiProvider, authControllerProvider } from './auth_controller';

export type SignInStep = 'email' | 'code';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const CODE_LENGTH = 6;
/** The longest address mail can carry (a path of 256 octets less its angle brackets). */
export const EMAIL_MAX_LENGTH = 254;

const DECIMAL_DIGIT = /\p{Nd}/u;

/** The value of a decimal digit of any script: digits are encoded in runs of ten from zero. */
function digitValue(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  let start = cp;
  // Runs of several tens exist (the mathematical digits); the offset within the run still counts.
  while (start > 0 && cp - start < 60 && DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return (cp - start) % 10;
}

/**
 * Decimal digits of any script read as ASCII ("４８０９１７" from a full-width keyboard or a pasted
 * mail is 480917); every other character dropped.
 */
export function codeDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (d) => (d >= '0' && d <= '9' ? d : String(digitValue(d)))).replace(/[^0-9]/g, '');
}

export class SignInState {
  constructor(
    readonly step: SignInStep = 'email',
    readonly email: string = '',
    readonly busy: boolean = false,
    /** A problem code, shown under the field. */
    readonly error: string | null = null,
    readonly devCode: string | null = null,
  ) {}

  /** Leaving `error` out clears it. */
  copyWith(c: { busy?: boolean; email?: string; error?: string | null }): SignInState {
    return new SignInState(this.step, c.email ?? this.email, c.busy ?? this.busy, c.error ?? null, this.devCode);
  }
}

/** Runs the two sign-in steps: ask for a code by mail, then check it. */
export class SignInController extends Notifier<SignInState> {
  build(): SignInState {
    return new SignInState();
  }

  async sendCode(text: string): Promise<void> {
    if (this.state.busy) return;
    const email = text.trim();
    if (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email)) {
      this.state = this.state.copyWith({ error: 'email_invalid' });
      return;
    }
    this.state = this.state.copyWith({ busy: true, email });
    try {
      const answer = await this.ref.read(authApiProvider).emailStart(email);
      if (!this.mounted) return;
      this.state = new SignInState('code', email, false, null, answer.devCode);
    } catch (e) {
      this.failed(e);
    }
  }

  async verify(text: string): Promise<void> {
    if (this.state.busy) return;
    const digits = codeDigits(text);
    if (digits.length !== CODE_LENGTH) {
      this.state = this.state.copyWith({ error: 'code_incomplete' });
      return;
    }
    this.state = this.state.copyWith({ busy: true });
    try {
      const signedIn = await this.ref.read(authApiProvider).emailVerify(this.state.email, digits);
      // Stays busy: once signed in the router replaces this screen.
      await this.ref.readNotifier(authControllerProvider).signedIn(signedIn);
    } catch (e) {
      this.failed(e);
    }
  }

  changeEmail(): void {
    this.state = new SignInState('email', this.state.email, false, null, null);
  }

  // Problems are shown under the field. Anything else (an unreadable answer, a storage failure)
  // still ends the busy state so the person can try again, and is passed on.
  private failed(e: unknown): void {
    if (this.mounted) this.state = this.state.copyWith({ busy: false, error: problemCode(e) });
    if (!(e instanceof ApiProblem)) throw e;
  }
}

export const signInControllerProvider = notifierProvider(() => new SignInController(), { name: 'signInController' });
