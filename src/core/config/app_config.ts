/** Build-time configuration. `apiBase` null means the offline demo. */
export class AppConfig {
  constructor(
    readonly apiBase: string | null,
    readonly shareOrigin: string = DEFAULT_SHARE_ORIGIN,
    /** Offline demo only: the account state a fresh offline session starts in. */
    readonly demoState: string | null = null,
    /** The service's pinned selfie key: "<key id>:<modulus>:<exponent>", both numbers base64url. */
    readonly selfieKey: string = DEFAULT_SELFIE_KEY,
  ) {}

  static fromEnvironment(): AppConfig {
    // Expo inlines EXPO_PUBLIC_* at build time only for literal `process.env.NAME` reads.
    const base = process.env.EXPO_PUBLIC_API_BASE;
    const share = process.env.EXPO_PUBLIC_SHARE_ORIGIN;
    const demo = process.env.EXPO_PUBLIC_DEMO_STATE;
    const selfieKey = process.env.EXPO_PUBLIC_SELFIE_KEY;
    return new AppConfig(
      base && base.trim() !== '' ? base.trim() : null,
      share && share.trim() !== '' ? share.trim() : DEFAULT_SHARE_ORIGIN,
      demo && demo.trim() !== '' ? demo.trim() : null,
      selfieKey && selfieKey.trim() !== '' ? selfieKey.trim() : DEFAULT_SELFIE_KEY,
    );
  }

  get offline(): boolean {
    return this.apiBase === null;
  }
}

export const DEFAULT_SHARE_ORIGIN = 'https://velmar.app';

/**
 * The selfie key pinned by default: the public half of this project's own 3072-bit key pair, so
 * that sealing works in the offline demo and tests can open what was sealed. A build for the
 * service pins the service's key through EXPO_PUBLIC_SELFIE_KEY.
 */
export const DEFAULT_SELFIE_KEY =
  'wm-656325l:' +
  'w0xn9R9jwlgSke7czenICnkTbZUCfKiWD6U0govb49-1kQa8KFksw0fXm3grCWWlOcx0xuejZn2RQs8RbE8NjGYlQ28czrkl' +
  'XWP6tXyvuOCeUZATZ0PihJjdx0QoeZUGYWO4SXETDLAVdxkz_v1p_0mAePzQxU5JGjuuq7QBXqB8r6i_9kC7oTix1zbbZLXk' +
  't8I8tEcom4VWoabbjDol5hdlh6tDTDKx-CAyK0pyJeKWlC1VwY8b25FszTzfdqqHneyt8IMP85pN1Sa16GiXtCNabha7aHy0' +
  'twuNAQr8o_LTiA41PC5_Df4EO7f6SgsuzdIxXeyhRhaiySMVDjPO5iUJNqekQl1qywy9dl6_yIrpT6O0XKwcDPDjEK7RbwH6' +
  'MjX1jQ_5LeN4tMQkcsvA0j318WsTkjsUH7FtONSQBwArn12PFh6Zoc7--9rWg-ekVu3kty1tiidqUB-iR5q8-oPYJIhskkxb' +
  '25XH-cqeDrbBF5Xqy-DkVy8pR4LPYNqx' +
  ':AQAB';
