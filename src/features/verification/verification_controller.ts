// The state machine of the selfie check: status, session, capture, review, sealing and upload,
// waiting, the decision. The plain picture lives only as the flow's `shot` and is zeroed on
// every path that drops it.
import { ApiProblem } from '@/core/api/problem';
import { Notifier, notifierProvider } from '@/core/providers/container';
import { authControllerProvider } from '@/features/auth/auth_controller';

import { sealSelfie, UnpinnedKeyError } from './selfie_envelope';
import { pinnedKeysProvider, selfieCryptoProvider, selfieEncoderProvider } from './selfie_providers';
import { verificationApiProvider, type CheckState, type Receipt, type VerificationApi, type VerificationSession } from './verification_api';

export type CheckStep =
  | 'loading'
  | 'failed'
  | 'notRequired'
  | 'paused'
  | 'intro'
  | 'starting'
  | 'capture'
  | 'review'
  | 'sending'
  | 'inReview'
  | 'approved'
  | 'rejected'
  | 'ageReview';

/** Largest envelope the service takes. */
export const MAX_ENVELOPE_BYTES = 8_388_608;

/** Steps of a check in the making: a status read never throws them away. */
const CAPTURING: ReadonlySet<CheckStep> = new Set(['starting', 'capture', 'review', 'sending']);

export class CheckFlow {
  constructor(
    readonly step: CheckStep,
    readonly session: VerificationSession | null = null,
    /** The re-encoded picture under review. */
    readonly shot: Uint8Array | null = null,
    /** An error code for the screen. */
    readonly error: string | null = null,
    /** The service's last state was "expired". */
    readonly expired: boolean = false,
    readonly attemptsRemaining: number | null = null,
    readonly reasons: readonly string[] = [],
    readonly receipt: Receipt | null = null,
  ) {}

  /** A new step; the error is replaced (none when not given), the shot kept unless given. */
  to(step: CheckStep, o: { error?: string | null; shot?: Uint8Array | null } = {}): CheckFlow {
    return new CheckFlow(
      step,
      this.session,
      o.shot !== undefined ? o.shot : this.shot,
      o.error ?? null,
      this.expired,
      this.attemptsRemaining,
      this.reasons,
      this.receipt,
    );
  }

  withReceipt(receipt: Receipt): CheckFlow {
    return new CheckFlow(this.step, this.session, this.shot, this.error, this.expired, this.attemptsRemaining, this.reasons, receipt);
  }
}

/** Overwrites every byte; nothing for no buffer. */
export function wipe(bytes: Uint8Array | null | undefined): void {
  bytes?.fill(0);
}

function stepOf(state: CheckState): CheckStep {
  switch (state) {
    case 'submitted':
    case 'inReview':
      return 'inReview';
    case 'approved':
      return 'approved';
    case 'rejected':
      return 'rejected';
    case 'ageReview':
      return 'ageReview';
    default:
      return 'intro';
  }
}

export class VerificationController extends Notifier<CheckFlow> {
  private api!: VerificationApi;
  /** The shot of the latest state, wiped when the controller goes. */
  private held: Uint8Array | null = null;

  build(): CheckFlow {
    this.api = this.ref.watch(verificationApiProvider);
    this.held = null;
    this.ref.onDispose(() => {
      wipe(this.held);
      this.held = null;
    });
    queueMicrotask(() => {
      // Nobody awaits the first read: what it fails with is already on screen as "failed".
      if (this.mounted) this.load().catch(() => undefined);
    });
    return new CheckFlow('loading');
  }

  /** Every state change goes through here: a shot that the new state no longer holds is zeroed. */
  private set flow(next: CheckFlow) {
    if (!this.mounted) {
      if (next.shot !== this.held) wipe(next.shot);
      return;
    }
    const old = this.held;
    this.state = next;
    this.held = next.shot;
    if (old && old !== next.shot) wipe(old);
  }

  /** Reads the service's state of the check; a check in the making is left alone. */
  async load(): Promise<void> {
    const before = this.state.step;
    let status;
    try {
      status = await this.api.status();
    } catch (e) {
      if (!this.mounted) return;
      if (CAPTURING.has(before) || CAPTURING.has(this.state.step)) return;
      const code = e instanceof ApiProblem ? e.code : 'internal';
      if (code === 'verification_not_required') this.flow = new CheckFlow('notRequired');
      else this.flow = this.state.to(before === 'loading' ? 'failed' : before, { error: code });
      if (!(e instanceof ApiProblem)) throw e;
      return;
    }
    if (!this.mounted) return;
    const step = stepOf(status.state);
    if (step === 'intro' && (CAPTURING.has(before) || CAPTURING.has(this.state.step))) return;
    this.flow = new CheckFlow(step, null, null, null, status.state === 'expired', status.attemptsRemaining, status.reasons);
    if (step === 'approved' && before === 'inReview') void this.enter();
    if (step === 'approved' || step === 'rejected') await this._receipt();
  }

  private async _receipt(): Promise<void> {
    try {
      const receipt = await this.api.receipt();
      if (receipt && this.mounted) this.flow = this.state.withReceipt(receipt);
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
    }
  }

  /** Reloads the account: once it has left verification, the gate lets it into the app. */
  async enter(): Promise<void> {
    await this.ref.readNotifier(authControllerProvider).refresh();
  }

  async start(): Promise<void> {
    if (this.state.step === 'starting') return;
    this.flow = new CheckFlow('starting', null, null, null, this.state.expired);
    let session: VerificationSession;
    try {
      session = await this.api.createSession();
    } catch (e) {
      if (!this.mounted) return;
      const code = e instanceof ApiProblem ? e.code : 'internal';
      if (code === 'verification_unavailable') this.flow = this.state.to('paused');
      else if (code === 'verification_not_required') this.flow = new CheckFlow('notRequired');
      else if (code === 'conflict') {
        this.flow = this.state.to('loading');
        await this.load();
      } else this.flow = this.state.to('intro', { error: code });
      if (!(e instanceof ApiProblem)) throw e;
      return;
    }
    if (this.mounted) this.flow = new CheckFlow('capture', session, null, null, this.state.expired);
  }

  retry(): void {
    this.flow = new CheckFlow('intro');
  }

  cameraFailed(o: { denied?: boolean } = {}): void {
    if (this.state.step !== 'capture') return;
    this.flow = this.state.to('capture', { error: o.denied ? 'denied' : 'camera' });
  }

  /** The raw camera picture: re-encoded, then shown for review. The raw bytes are zeroed. */
  async captured(bytes: Uint8Array): Promise<void> {
    if (this.state.step !== 'capture') {
      wipe(bytes);
      return;
    }
    let result: Uint8Array;
    try {
      result = await this.ref.read(selfieEncoderProvider)(bytes);
    } catch {
      wipe(bytes);
      if (this.mounted && this.state.step === 'capture') this.flow = this.state.to('capture', { error: 'image' });
      return;
    }
    if (result !== bytes) wipe(bytes);
    if (!this.mounted || this.state.step !== 'capture') {
      wipe(result);
      return;
    }
    this.flow = this.state.to('review', { shot: result });
  }

  retake(): void {
    if (this.state.step !== 'review') return;
    this.flow = new CheckFlow('capture', this.state.session);
  }

  /** Seals the shot to the session's key, uploads it and submits the check. */
  async send(): Promise<void> {
    const { step, shot, session } = this.state;
    if (step !== 'review' || !shot || !session) return;
    this.flow = this.state.to('sending');
    try {
      let envelope: Uint8Array | null = await sealSelfie(shot, session.kid, session.sessionId, {
        crypto: this.ref.read(selfieCryptoProvider),
        keys: this.ref.read(pinnedKeysProvider),
      });
      if (!this.mounted) return;
      if (envelope.byteLength > MAX_ENVELOPE_BYTES) {
        this.flow = this.state.to('review', { error: 'too_large' });
        return;
      }
      const target = await this.api.uploadUrl(session.sessionId, envelope.byteLength);
      await this.api.put(target, envelope);
      envelope = null;
      await this.api.submit(session.sessionId);
      if (this.mounted) this.flow = new CheckFlow('inReview');
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof UnpinnedKeyError) {
        this.flow = new CheckFlow('intro', null, null, 'unpinned');
        return;
      }
      if (!(e instanceof ApiProblem)) {
        this.flow = this.state.to('review', { error: 'internal' });
        throw e;
      }
      if (e.code === 'not_found') this.flow = new CheckFlow('intro', null, null, 'expired');
      else if (e.code === 'payload_too_large') this.flow = this.state.to('review', { error: 'too_large' });
      else if (e.code === 'verification_not_required') this.flow = new CheckFlow('notRequired');
      else this.flow = this.state.to('review', { error: e.code });
    }
  }
}

export const verificationControllerProvider = notifierProvider(() => new VerificationController(), { name: 'verificationController' });
