// Typing announcements between the two people of a chat, over the realtime socket only.

import { family, Notifier, notifierProvider } from '@/core/providers';
import { realtimeProvider } from '@/features/realtime/realtime';

/** Quiet time after an announcement before the next keystroke announces again. */
export const TYPING_THROTTLE_MS = 3000;
/** How long the other person counts as typing after their last announcement. */
export const PEER_TYPING_MS = 5000;

/** Throttles the user's own announcements: at most one per 3 seconds of typing. */
export class TypingSender {
  private _lastSent: number | null = null;

  constructor(
    private readonly _send: () => void,
    private readonly _clock: () => number = Date.now,
  ) {}

  /** A keystroke: announces at once after a pause, then at most every 3 seconds. */
  typed(): void {
    const now = this._clock();
    if (this._lastSent !== null && now - this._lastSent < TYPING_THROTTLE_MS) return;
    this._lastSent = now;
    this._send();
  }

  /** After a sent message the next keystroke announces at once. */
  reset(): void {
    this._lastSent = null;
  }
}

/** Whether the other person of one conversation is typing; off 5 seconds after their last announcement. */
export class PeerTyping extends Notifier<boolean> {
  private _expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly conversationId: string) {
    super();
  }

  build(): boolean {
    const realtime = this.ref.watch(realtimeProvider);
    const off = realtime.events.subscribe((event) => {
      if (event.kind !== 'typing' || event.conversationId !== this.conversationId) return;
      this._cancel();
      this._expiry = setTimeout(() => this.clear(), PEER_TYPING_MS);
      this.state = true;
    });
    this.ref.onDispose(() => {
      off();
      this._cancel();
    });
    return false;
  }

  /** Their message has arrived: the indicator goes at once. */
  clear(): void {
    this._cancel();
    if (this.mounted) this.state = false;
  }

  private _cancel(): void {
    if (this._expiry !== null) clearTimeout(this._expiry);
    this._expiry = null;
  }
}

export const peerTypingProvider = family((conversationId: string) =>
  notifierProvider(() => new PeerTyping(conversationId), { name: `peerTyping(${conversationId})` }),
);
