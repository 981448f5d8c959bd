/** Build-time configuration. `apiBase` null means the offline demo. */
export class AppConfig {
  constructor(
    readonly apiBase: string | null,
    readonly shareOrigin: string = DEFAULT_SHARE_ORIGIN,
    /** Offline demo only: the account state a fresh offline session starts in. */
    readonly demoState: string | null = null,
  ) {}

  static fromEnvironment(): AppConfig {
    // Expo inlines EXPO_PUBLIC_* at build time only for literal `process.env.NAME` reads.
    const base = process.env.EXPO_PUBLIC_API_BASE;
    const share = process.env.EXPO_PUBLIC_SHARE_ORIGIN;
    const demo = process.env.EXPO_PUBLIC_DEMO_STATE;
    return new AppConfig(
      base && base.trim() !== '' ? base.trim() : null,
      share && share.trim() !== '' ? share.trim() : DEFAULT_SHARE_ORIGIN,
      demo && demo.trim() !== '' ? demo.trim() : null,
    );
  }

  get offline(): boolean {
    return this.apiBase === null;
  }
}

export const DEFAULT_SHARE_ORIGIN = 'https://velmar.app';
