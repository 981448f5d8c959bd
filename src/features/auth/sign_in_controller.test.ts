import type { Container } from '@/core/providers/container';
import { startServer, type TestServer } from '../../../test/http_server';
import { authContainer, settle } from '../../../test/auth_harness';

import { authControllerProvider } from './auth_controller';
import { MemorySessionStore } from './session_store';
import { codeDigits, EMAIL_MAX_LENGTH, signInControllerProvider, SignInState } from './sign_in_controller';

let server: TestServer;
let c: Container;
let unwatch: () => void;
const expiresAt = '2030-01-01T10:00:00Z';

beforeEach(async () => {
  server = await startServer((req) => {
    if (req.url === '/api/v1/auth/email/start') return { status: 200, body: { expiresAt, devCode: null } };
    if (req.url === '/api/v1/auth/email/verify') {
      const { code } = JSON.parse(req.body) as { code: string };
      return code === '123456'
        ? { status: 200, body: { sessionToken: 'new-token', bootstrap: { state: 'onboarding' } } }
        : { status: 422, body: { code: 'confirmation_mismatch' } };
    }
    return { status: 404, body: { code: 'not_found' } };
  });
  c = authContainer({ apiBase: server.url, store: new MemorySessionStore() });
  // The session restore has finished (signed out) before the sign-in screen shows.
  await c.readNotifier(authControllerProvider).future;
  unwatch = c.listen(signInControllerProvider, () => {});
});
afterEach(async () => {
  unwatch();
  c.dispose();
  await server.close();
});

const ctl = () => c.readNotifier(signInControllerProvider);
const state = () => c.read(signInControllerProvider);
const bodies = () => server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('sending the code', () => {
  it('sends the address trimmed, keeping its letter case, and moves to the code step', async () => {
    await ctl().sendCode('  Ann.Lee@Mail.Example.com \n');
    expect(bodies()).toEqual([{ email: 'Ann.Lee@Mail.Example.com', locale: 'ru' }]);
    expect(state()).toEqual(new SignInState('code', 'Ann.Lee@Mail.Example.com', false, null, null));
  });

  it.each(['ann@localhost', 'ann', '@mail.com', 'ann@.', 'an n@mail.com', 'ann@mail.', 'a@b@c.d', ''])(
    'rejects %j locally',
    async (text) => {
      await ctl().sendCode(text);
      expect(server.requests).toHaveLength(0);
      expect(state()).toMatchObject({ step: 'email', error: 'email_invalid', busy: false });
    },
  );

  it('takes an address of 254 characters and refuses a longer one without a request', async () => {
    const longest = 'a'.repeat(EMAIL_MAX_LENGTH - '@mail.com'.length) + '@mail.com';
    await ctl().sendCode(longest + 'x');
    expect(server.requests).toHaveLength(0);
    expect(state()).toMatchObject({ step: 'email', error: 'email_invalid' });
    await ctl().sendCode(` ${longest} `);
    expect(bodies()).toEqual([{ email: longest, locale: 'ru' }]);
  });

  it('keeps the development code a test server answers', async () => {
    server.handle(() => ({ status: 200, body: { expiresAt, devCode: '654321' } }));
    await ctl().sendCode('a@b.co');
    expect(state().devCode).toBe('654321');
  });

  it('is busy while the request runs and ignores a second press', async () => {
    server.handle(() => ({ status: 200, body: { expiresAt }, delayMs: 50 }));
    const first = ctl().sendCode('a@b.co');
    expect(state()).toMatchObject({ busy: true, email: 'a@b.co', error: null });
    await ctl().sendCode('other@b.co');
    await first;
    expect(server.requests).toHaveLength(1);
  });

  it('shows the problem and stays on the code step when a resend fails', async () => {
    await ctl().sendCode('a@b.co');
    server.handle(() => ({ status: 429, body: { code: 'rate_limited' } }));
    await ctl().sendCode(state().email);
    expect(state()).toMatchObject({ step: 'code', email: 'a@b.co', busy: false, error: 'rate_limited' });
  });

  it('ends the busy state when the answer is unreadable, and passes the failure on', async () => {
    server.handle(() => ({ status: 200, body: { devCode: '1' } }));
    await expect(ctl().sendCode('a@b.co')).rejects.toThrow('expiresAt');
    expect(state()).toMatchObject({ step: 'email', busy: false, error: 'internal' });
  });
});

describe('checking the code', () => {
  beforeEach(async () => {
    await ctl().sendCode('a@b.co');
    server.requests.length = 0;
  });

  it.each(['123456', '123 456', '12-34-56', ' 1 2 3 4 5 6 '])('accepts %j and signs in', async (text) => {
    await ctl().verify(text);
    expect(bodies()).toEqual([{ email: 'a@b.co', code: '123456', platform: 'android', locale: 'ru' }]);
    expect(c.read(authControllerProvider)).toEqual({
      kind: 'data',
      value: { kind: 'authenticated', bootstrap: { state: 'onboarding' } },
    });
    // The router replaces the screen; until then the controls stay disabled.
    expect(state().busy).toBe(true);
  });

  it.each([
    ['４８０９１７', '480917'],
    ['٤٨٠ ٩١٧', '480917'],
    ['४८०-९१७', '480917'],
    ['𝟒𝟖𝟎𝟗𝟏𝟕', '480917'],
    ['𝟺𝟾𝟶𝟿𝟷𝟽', '480917'],
    ['48０９17', '480917'],
    ['a1b²', '1'],
  ])('reads the digits of %j as %j', (text, digits) => expect(codeDigits(text)).toBe(digits));

  it('sends a code typed in full-width digits as ASCII', async () => {
    await ctl().verify('１２３４５６');
    expect(bodies()).toEqual([expect.objectContaining({ code: '123456' })]);
  });

  it.each(['12345', '1234567', 'abcdef', ''])('rejects %j without a request', async (text) => {
    await ctl().verify(text);
    expect(server.requests).toHaveLength(0);
    expect(state()).toMatchObject({ error: 'code_incomplete', busy: false, step: 'code' });
  });

  it('shows a wrong code and clears the message on the next action', async () => {
    await ctl().verify('000000');
    expect(state()).toMatchObject({ error: 'confirmation_mismatch', busy: false });
    expect(c.read(authControllerProvider)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
    await ctl().verify('123456');
    expect(state().error).toBeNull();
  });

  it('goes back to the address step keeping the address and dropping code and error', async () => {
    server.handle(() => ({ status: 200, body: { expiresAt, devCode: '999999' } }));
    await ctl().sendCode('a@b.co');
    await ctl().verify('1');
    ctl().changeEmail();
    expect(state()).toEqual(new SignInState('email', 'a@b.co', false, null, null));
  });
});

it('writes nothing once discarded while a request runs', async () => {
  server.handle(() => ({ status: 200, body: { expiresAt, devCode: '111111' }, delayMs: 50 }));
  const discarded = ctl();
  const pending = discarded.sendCode('a@b.co');
  unwatch();
  await settle(5);
  expect(c.exists(signInControllerProvider)).toBe(false);
  await pending;
  // The next screen starts clean at the address step.
  unwatch = c.listen(signInControllerProvider, () => {});
  expect(state()).toEqual(new SignInState());
  expect(discarded.mounted).toBe(false);
  expect(discarded.state.step).toBe('email');
});
