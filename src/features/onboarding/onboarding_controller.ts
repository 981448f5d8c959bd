import { ApiProblem } from '@/core/api/problem';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/providers/container';
import { authControllerProvider } from '@/features/auth/auth_controller';

import { onboardingApiProvider, type LegalDoc, type OnboardingApi, type OnboardingStatus, type Side } from './onboarding_api';

export class OnboardingView {
  constructor(
    readonly status: OnboardingStatus,
    readonly busy: boolean = false,
    /** Problem code of the last failure. */
    readonly error: string | null = null,
    /** A step the person chose to revisit, shown instead of the one the service names. */
    readonly back: string | null = null,
  ) {}

  /** `error` is always replaced (left out = cleared); `back` is given as a function so null can be set. */
  copyWith(o: { back?: () => string | null; busy?: boolean; error?: string | null } = {}): OnboardingView {
    return new OnboardingView(this.status, o.busy ?? this.busy, o.error ?? null, o.back ? o.back() : this.back);
  }

  /** The step on screen. */
  get step(): string {
    return this.back ?? this.status.next ?? 'invite';
  }
}

export class OnboardingController extends AsyncNotifier<OnboardingView> {
  private api!: OnboardingApi;

  async build(): Promise<OnboardingView> {
    this.api = this.ref.watch(onboardingApiProvider);
    return new OnboardingView(await this.api.status());
  }

  consents(docs: readonly LegalDoc[]): Promise<void> {
    return this._run(() => this.api.consents(docs));
  }

  dob(date: Date): Promise<void> {
    return this._run(() => this.api.dob(date));
  }

  country(code: string): Promise<void> {
    return this._run(() => this.api.country(code));
  }

  side(side: Side): Promise<void> {
    return this._run(() => this.api.side(side));
  }

  handle(handle: string): Promise<void> {
    return this._run(() => this.api.handle(handle));
  }

  invite(code: string): Promise<void> {
    const trimmed = code.trim();
    return this._run(() => this.api.invite(trimmed));
  }

  /** A problem counts as not available: the check itself never fails. */
  async handleAvailable(handle: string): Promise<boolean> {
    try {
      return await this.api.handleAvailable(handle);
    } catch (e) {
      if (e instanceof ApiProblem) return false;
      throw e;
    }
  }

  backToSide(): void {
    const view = this.value;
    if (!view || view.busy) return;
    this.state = AsyncValue.data(view.copyWith({ back: () => 'side' }));
  }

  cancelBack(): void {
    const view = this.value;
    if (!view || view.busy) return;
    this.state = AsyncValue.data(view.copyWith({ back: () => null }));
  }

  private async _run(action: () => Promise<OnboardingStatus>): Promise<void> {
    const before = this.value;
    if (!before || before.busy) return;
    this.state = AsyncValue.data(before.copyWith({ busy: true }));
    let status: OnboardingStatus;
    try {
      status = await action();
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof ApiProblem) {
        this.state = AsyncValue.data(before.copyWith({ busy: false, error: e.code }));
        return;
      }
      // Not a problem of the service: the caller hears of it, but the step must not stay locked.
      this.state = AsyncValue.data(before.copyWith({ busy: false, error: before.error }));
      throw e;
    }
    if (!this.mounted) return;
    this.state = AsyncValue.data(new OnboardingView(status));
    // The account left onboarding: the session check moves the router to the feed or the gate.
    if (status.state !== 'onboarding') await this.ref.readNotifier(authControllerProvider).refresh();
  }
}

export const onboardingControllerProvider = asyncNotifierProvider(() => new OnboardingController(), {
  name: 'onboardingController',
});
