import type { PushBridge, PushMethod } from '../push_channel';

/**
 * A native side scripted by the test: each method answers its value (an Error rejects, a method
 * left out has no handler), calls are recorded, and `native` calls the app back.
 */
export class ScriptedPushBridge implements PushBridge {
  readonly calls: [PushMethod, number | undefined][] = [];
  private handler: ((method: string, arg: unknown) => void) | null = null;

  constructor(
    public answers: Partial<Record<PushMethod, unknown>> = {},
    readonly platform = 'android',
    readonly available = true,
  ) {}

  async invoke(method: PushMethod, arg?: number): Promise<unknown> {
    this.calls.push([method, arg]);
    if (!Object.prototype.hasOwnProperty.call(this.answers, method)) throw new Error(`no handler for ${method}`);
    const a = this.answers[method];
    if (a instanceof Error) throw a;
    return a ?? null;
  }

  setHandler(handler: (method: string, arg: unknown) => void): void {
    this.handler = handler;
  }

  /** A call from native code into the app. */
  native(method: string, arg: unknown): void {
    this.handler?.(method, arg);
  }

  called(method: PushMethod): (number | undefined)[] {
    return this.calls.filter(([m]) => m === method).map(([, a]) => a);
  }
}

/** A phone that has push, permission granted and a token. */
export function grantedBridge(token = 'device-1', extra: Partial<Record<PushMethod, unknown>> = {}): ScriptedPushBridge {
  return new ScriptedPushBridge({
    token,
    status: 'granted',
    request: 'granted',
    initialTap: null,
    setBadge: null,
    openSettings: null,
    ...extra,
  });
}
