/*
 * Drives VerificationController inside a container whose service, picture encoder and crypto are
 * replaced by a scripted offline service, a test encoder and Node's WebCrypto. setup builds the
 * container and waits for the first status read, toReview walks on to an encoded shot, and the
 * tests then script problems or answers and compare the controller's state. A second thread runs
 * through them: the tests keep references to the picture buffers and check that these are zeroed
 * once the flow lets go of them, and kept while a resend is still possible.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ApiProblem } from '@/core/api/problem';
import { type Container } from '@/core/providers/container';
import { authApiProvider, authControllerProvider } from '@/features/auth/auth_controller';
import { MemorySessionStore } from '@/features/auth/session_store';

import { authContainer, settle } from '../../../test/auth_harness';

import { b64uDecode, selfieAad } from './selfie_envelope';
import { pinnedKeysProvider, selfieCryptoProvider, selfieEncoderProvider } from './selfie_providers';
import { CheckStatus, DEMO_SESSION_ID, FakeVerificationApi, Receipt, UploadTarget, verificationApiProvider, type VerificationApi } from './verification_api';
import { MAX_ENVELOPE_BYTES, VerificationController, verificationControllerProvider } from './verification_controller';

/**
 * The send test opens the uploaded envelope with this key, so it must pair with the public key
 * pinned under wm-656325l. It is read while the module loads, so a missing file fails every test
 * here.
 */
const PRIVATE_KEY = crypto.createPrivateKey(fs.readFileSync(path.join(__dirname, '../../../test/keys/selfie_test_private.pem')));

/** The offline service, with problems and answers scripted per call. */
class ScriptedApi extends FakeVerificationApi {
  /**
   * A value set here is thrown as it is by the call of that name, each time, until it is deleted.
   */
  fail: Partial<Record<'createSession' | 'uploadUrl' | 'put' | 'submit' | 'status' | 'receipt', unknown>> = {};
  /**
   * Replaces the answer of status() until it is changed; null lets the offline service's own state
   * through.
   */
  nextStatus: CheckStatus | null = null;
  nextReceipt: Receipt | null = null;

  /**
   * Runs before the super call, so a call that fails is not recorded in calls and leaves the
   * fake's state as it was.
   */
  private check(op: keyof ScriptedApi['fail']): void {
    const e = this.fail[op];
    if (e !== undefined) throw e;
  }
  override async createSession() {
    this.check('createSession');
    return super.createSession();
  }
  override async uploadUrl(id: string, n: number) {
    this.check('uploadUrl');
    return super.uploadUrl(id, n);
  }
  override async put(t: UploadTarget, b: Uint8Array) {
    this.check('put');
    return super.put(t, b);
  }
  override async submit() {
    this.check('submit');
    return super.submit();
  }
  override async status() {
    this.check('status');
    // The fake's own status still runs when an answer is scripted, so the call is recorded and a
    // due approval still takes effect.
    const s = await super.status();
    return this.nextStatus ?? s;
  }
  override async receipt() {
    this.check('receipt');
    // The fake's receipt is not called because it answers null, so the call is recorded by hand.
    this.calls.push('receipt');
    return this.nextReceipt;
  }
}

/**
 * A function and not a constant, because captured zeroes the array it is given; a shared one would
 * reach the next test already wiped.
 */
const RAW = () => new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 5, 6]);
/**
 * With 3000 random bytes an untouched shot is practically never all zeros, so zeroed can tell a
 * wiped shot from a kept one.
 */
const SHOT = () => new Uint8Array(crypto.randomBytes(3000));

interface Setup {
  c: Container;
  api: ScriptedApi;
  ctl: VerificationController;
  encoded: Uint8Array[];
}

async function setup(o: { api?: ScriptedApi; encode?: (b: Uint8Array) => Promise<Uint8Array>; kid?: string } = {}): Promise<Setup> {
  const api = o.api ?? new ScriptedApi();
  const encoded: Uint8Array[] = [];
  // The default encoder keeps a reference to each array it hands out, so a test can compare the
  // controller's shot with it.
  const encode =
    o.encode ??
    (async () => {
      const out = SHOT();
      encoded.push(out);
      return out;
    });
  // The pinned-key table is not overridden, so sealing uses the key from the configuration, the
  // one the private key above has to match.
  const c = authContainer({
    apiBase: null,
    demoState: 'verification_pending',
    store: new MemorySessionStore('offline-session'),
    overrides: [
      [verificationApiProvider, api as VerificationApi],
      [selfieEncoderProvider, encode],
      [selfieCryptoProvider, crypto.webcrypto],
    ],
  });
  // Listening brings the controller to life, and settle lets its first status read finish, since
  // the tests look at the state right after setup.
  c.listen(verificationControllerProvider, () => undefined);
  await settle();
  return { c, api, ctl: c.readNotifier(verificationControllerProvider), encoded };
}

/** Through the intro and the camera to the review of an encoded shot. */
async function toReview(s: Setup): Promise<Uint8Array> {
  await s.ctl.start();
  await s.ctl.captured(RAW());
  expect(s.ctl.state.step).toBe('review');
  // Hands back the very array the state holds, not a copy, so a later wipe by the controller shows
  // through it.
  return s.ctl.state.shot!;
}

/**
 * An empty array also counts as zeroed, so the check means something only for buffers with
 * content.
 */
const zeroed = (b: Uint8Array) => b.every((x) => x === 0);

describe('load', () => {
  // none, created and expired all lead to the intro, where a new session can be opened; only
  // expired also sets the mark that tells the user why.
  it.each([
    ['none', 'intro', false],
    ['created', 'intro', false],
    ['expired', 'intro', true],
    ['submitted', 'inReview', false],
    ['inReview', 'inReview', false],
    ['rejected', 'rejected', false],
    ['ageReview', 'ageReview', false],
    ['approved', 'approved', false],
  ] as const)('maps the service state %s to the step %s', async (state, step, expired) => {
    const api = new ScriptedApi();
    api.nextStatus = new CheckStatus(state, 2, ['face_not_visible']);
    const { ctl, c } = await setup({ api });
    expect(ctl.state).toMatchObject({ step, expired, attemptsRemaining: 2, reasons: ['face_not_visible'], error: null });
    c.dispose();
  });

  it('fetches the receipt for a decision; its problems are dropped', async () => {
    const api = new ScriptedApi();
    api.nextStatus = new CheckStatus('rejected');
    api.nextReceipt = new Receipt(new Date(5));
    const { ctl, c } = await setup({ api });
    expect(ctl.state.receipt).toEqual(new Receipt(new Date(5)));
    // A failing receipt must not fail the load: the step stays rejected, and the receipt falls
    // back to null instead of keeping the one read before.
    api.fail.receipt = new ApiProblem('internal', 500);
    await ctl.load();
    expect(ctl.state).toMatchObject({ step: 'rejected', receipt: null });
    c.dispose();
  });

  it('a failed first read shows the failure, a later one keeps the step with the error', async () => {
    const api = new ScriptedApi();
    api.fail.status = new ApiProblem('network', 0);
    const { ctl, c } = await setup({ api });
    expect(ctl.state).toMatchObject({ step: 'failed', error: 'network' });
    delete api.fail.status;
    await ctl.load();
    expect(ctl.state).toMatchObject({ step: 'intro', error: null });
    // By now a step is on screen, so a failed read only adds its code to the intro; the same kind
    // of failure on the first read gave the failed step.
    api.fail.status = new ApiProblem('rate_limited', 429);
    await ctl.load();
    expect(ctl.state).toMatchObject({ step: 'intro', error: 'rate_limited' });
    api.fail.status = new ApiProblem('verification_not_required', 409);
    await ctl.load();
    expect(ctl.state.step).toBe('notRequired');
    c.dispose();
  });

  it('a malformed status answer is a failure on screen, not a spinner for ever', async () => {
    const api = new ScriptedApi();
    // Anything that is not an ApiProblem has no code to show, so it is reported as internal.
    api.fail.status = new TypeError('bad record');
    const { ctl, c } = await setup({ api });
    expect(ctl.state).toMatchObject({ step: 'failed', error: 'internal' });
    c.dispose();
  });

  it('a poll during capture or review leaves the picture alone', async () => {
    const s = await setup();
    await s.ctl.start();
    // Outside capture, none would lead to the intro; here the poll must not throw away the open
    // session.
    s.api.nextStatus = new CheckStatus('none');
    await s.ctl.load();
    expect(s.ctl.state.step).toBe('capture');
    const shot = await toReview(s);
    // During review even a failed poll stays silent: no error appears, and the shot must remain
    // unwiped.
    s.api.fail.status = new ApiProblem('network', 0);
    await s.ctl.load();
    expect(s.ctl.state).toMatchObject({ step: 'review', error: null });
    expect(zeroed(shot)).toBe(false);
    s.c.dispose();
  });

  it('approval found while in review enters the app at once; found on first load it waits', async () => {
    const api = new ScriptedApi();
    api.nextStatus = new CheckStatus('approved');
    const first = await setup({ api });
    const bootstrap = jest.spyOn(first.c.read(authApiProvider), 'bootstrap');
    // Gives a late call time to show up, so that the missing bootstrap means something.
    await settle();
    expect(first.ctl.state.step).toBe('approved');
    expect(bootstrap).not.toHaveBeenCalled();
    first.c.dispose();

    const s = await setup();
    // The auth state is awaited before the spy is attached, which keeps its start-up out of the
    // count; the single call must come from the approval.
    await s.c.readNotifier(authControllerProvider).future;
    await toReview(s);
    // Sending first puts the controller in inReview, the step from which a found approval goes
    // straight on to bootstrap.
    await s.ctl.send();
    expect(s.ctl.state.step).toBe('inReview');
    const spy = jest.spyOn(s.c.read(authApiProvider), 'bootstrap');
    s.api.nextStatus = new CheckStatus('approved');
    await s.ctl.load();
    expect(s.ctl.state.step).toBe('approved');
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    s.c.dispose();
  });
});

describe('start', () => {
  it('opens a session and moves to the camera, keeping the expired mark', async () => {
    const api = new ScriptedApi();
    api.nextStatus = new CheckStatus('expired');
    const { ctl, c } = await setup({ api });
    // Not awaited, because the step has to change to starting before the service answers.
    const starting = ctl.start();
    expect(ctl.state).toMatchObject({ step: 'starting', expired: true });
    // A second start while the first is under way must return without opening another session, as
    // a double tap would cause; the count below expects one.
    await ctl.start();
    await starting;
    expect(api.calls.filter((x) => x === 'createSession')).toHaveLength(1);
    expect(ctl.state).toMatchObject({ step: 'capture', expired: true });
    expect(ctl.state.session?.kid).toBe('wm-656325l');
    c.dispose();
  });

  it.each([
    ['verification_unavailable', { step: 'paused', error: null }],
    ['verification_not_required', { step: 'notRequired' }],
    ['rate_limited', { step: 'intro', error: 'rate_limited' }],
  ])('%s on start', async (code, want) => {
    const s = await setup();
    s.api.fail.createSession = new ApiProblem(code, 409);
    await s.ctl.start();
    expect(s.ctl.state).toMatchObject(want);
    s.c.dispose();
  });

  it('a conflict reloads the status instead of showing an error', async () => {
    const s = await setup();
    // On a conflict the controller reads the status again and shows what the service reports, here
    // inReview, so the problem itself never reaches the screen.
    s.api.fail.createSession = new ApiProblem('conflict', 409);
    s.api.nextStatus = new CheckStatus('inReview');
    await s.ctl.start();
    expect(s.ctl.state).toMatchObject({ step: 'inReview', error: null });
    s.c.dispose();
  });
});

describe('capture', () => {
  it('re-encodes the picture, wipes the raw one, and reports camera failures', async () => {
    const s = await setup();
    await s.ctl.start();
    // A camera failure keeps the capture step and only sets the error, so the user can try again;
    // denied is kept apart from other failures.
    s.ctl.cameraFailed({ denied: true });
    expect(s.ctl.state).toMatchObject({ step: 'capture', error: 'denied' });
    s.ctl.cameraFailed();
    expect(s.ctl.state.error).toBe('camera');
    const raw = RAW();
    await s.ctl.captured(raw);
    expect(zeroed(raw)).toBe(true);
    expect(s.ctl.state).toMatchObject({ step: 'review', error: null, shot: s.encoded[0] });
    s.c.dispose();
  });

  it('an undecodable picture is the "image" error, and its bytes are wiped', async () => {
    // Whatever the encoder throws is reported as image, and the raw bytes must be wiped on this
    // path too.
    const s = await setup({ encode: () => Promise.reject(new Error('SelfieImageError')) });
    await s.ctl.start();
    const raw = RAW();
    await s.ctl.captured(raw);
    expect(s.ctl.state).toMatchObject({ step: 'capture', error: 'image', shot: null });
    expect(zeroed(raw)).toBe(true);
    s.c.dispose();
  });

  it('a result that arrives after the capture was left is wiped', async () => {
    // The encoder hangs until release is called, which lets retry run between the capture and its
    // result.
    let release!: () => void;
    const out = SHOT();
    const s = await setup({ encode: () => new Promise((r) => (release = () => r(out))) });
    await s.ctl.start();
    const pending = s.ctl.captured(RAW());
    s.ctl.retry();
    release();
    await pending;
    expect(s.ctl.state.step).toBe('intro');
    // The state never took this array, so nothing else could wipe it later; captured has to zero
    // it when it finds the step has moved on.
    expect(zeroed(out)).toBe(true);
    s.c.dispose();
  });

  it('retake goes back to the camera with the same session and wipes the shot', async () => {
    const s = await setup();
    const shot = await toReview(s);
    const session = s.ctl.state.session;
    // Only the picture is given up; the session stays, so the same gesture and code still apply to
    // the next shot.
    s.ctl.retake();
    expect(s.ctl.state).toMatchObject({ step: 'capture', shot: null, session });
    expect(zeroed(shot)).toBe(true);
    s.c.dispose();
  });

  it('disposing the controller wipes the shot it holds', async () => {
    const s = await setup();
    const shot = await toReview(s);
    s.c.dispose();
    expect(zeroed(shot)).toBe(true);
  });
});

describe('send', () => {
  it('seals, uploads and submits, then waits in review with the shot wiped', async () => {
    const s = await setup();
    const shot = await toReview(s);
    // Copied before sending, since the shot is all zeros by the time it is compared with the
    // decrypted picture.
    const plain = shot.slice();
    const sending = s.ctl.send();
    expect(s.ctl.state.step).toBe('sending');
    await sending;
    expect(s.ctl.state).toMatchObject({ step: 'inReview', shot: null, session: null });
    expect(zeroed(shot)).toBe(true);
    expect(s.api.calls.filter((x) => ['uploadUrl', 'put', 'submit'].includes(x))).toEqual(['uploadUrl', 'put', 'submit']);
    // What was uploaded opens with the private key into the picture that was reviewed.
    const env = JSON.parse(new TextDecoder().decode(s.api.uploaded!)) as Record<string, string>;
    // Node's OAEP uses SHA-1 unless told otherwise, so the hash must be named to match the SHA-256
    // the key was wrapped with.
    const key = crypto.privateDecrypt({ key: PRIVATE_KEY, oaepHash: 'sha256' }, Buffer.from(b64uDecode(env.wrappedKey!)));
    const sealed = Buffer.from(b64uDecode(env.ciphertext!));
    const d = crypto.createDecipheriv('aes-256-gcm', key, b64uDecode(env.iv!));
    // The envelope does not carry the additional data, so it is rebuilt from the key id and
    // session id; if either differed, final() would throw.
    d.setAAD(selfieAad('wm-656325l', DEMO_SESSION_ID));
    // WebCrypto appends the 128-bit tag to the ciphertext, while Node wants it apart, so the last
    // 16 bytes are split off here and left out of the update below.
    d.setAuthTag(sealed.subarray(-16));
    expect(new Uint8Array(Buffer.concat([d.update(sealed.subarray(0, -16)), d.final()]))).toEqual(plain);
    s.c.dispose();
  });

  // The last column says whether the shot is wiped. The first two problems end the session, so the
  // picture goes; after the other two the user stays in review with the same array, ready to send
  // again. Two codes are renamed for the screen: not_found to expired and payload_too_large to
  // too_large.
  it.each([
    ['not_found', { step: 'intro', error: 'expired', shot: null }, true],
    ['verification_not_required', { step: 'notRequired', shot: null }, true],
    ['payload_too_large', { step: 'review', error: 'too_large' }, false],
    ['upload_incomplete', { step: 'review', error: 'upload_incomplete' }, false],
  ])('%s from the service', async (code, want, wiped) => {
    const s = await setup();
    const shot = await toReview(s);
    s.api.fail.put = new ApiProblem(code, 409);
    await s.ctl.send();
    expect(s.ctl.state).toMatchObject(want);
    expect(zeroed(shot)).toBe(wiped);
    if (!wiped) expect(s.ctl.state.shot).toBe(shot);
    s.c.dispose();
  });

  it('a key id the app has not pinned uploads nothing and asks for an update', async () => {
    const s = await setup();
    s.api.createSession = async () => {
      const session = await FakeVerificationApi.prototype.createSession.call(s.api);
      return { ...session, kid: 'sr-202401a' };
    };
    // The swapped id, sr-202401a, has a valid form but is not in the table, so the refusal comes
    // from the lookup and not from the pattern.
    const shot = await toReview(s);
    await s.ctl.send();
    expect(s.ctl.state).toMatchObject({ step: 'intro', error: 'unpinned', shot: null });
    expect(zeroed(shot)).toBe(true);
    // Sealing comes before the slot request, so a refused key must leave no trace at the service.
    expect(s.api.calls).not.toContain('uploadUrl');
    s.c.dispose();
  });

  // Two 8 MB envelopes are sealed and encoded: about 1.5 s alone, several times that on a busy machine.
  it('refuses an envelope over the limit before any request; the largest one within it is sent', async () => {
    // The envelope is a fixed frame around the base64url text of the picture and its 16-byte tag;
    // with this key id no envelope is exactly at the limit, the nearest below is one byte short.
    const frame = '{"v":1,"kid":"wm-656325l","alg":"RSA-OAEP-256+A256GCM","wrappedKey":"","iv":"","ciphertext":""}'.length + 512 + 16;
    // Length of unpadded base64url: 4 characters for each full 3 bytes, plus 2 or 3 for a rest of
    // 1 or 2, so 5 bytes give 4 + 3 = 7. In the frame, 512 is that length for the 384-byte wrapped
    // key of a 3072-bit RSA key, and 16 the one for the 12-byte IV.
    const b64 = (n: number) => Math.floor(n / 3) * 4 + [0, 2, 3][n % 3]!;
    const pictureFor = (total: number) => {
      // Estimates the picture size by undoing the 4/3 growth and taking off the tag; the loop then
      // tries the sizes around it. With the 623-character frame, a total of 1001 leaves 378
      // characters, the estimate is 283 - 16 = 267, and b64(283) = 94 * 4 + 2 = 378 confirms it. A
      // total of 1000 would leave 377, a length no byte count gives, so it ends in the throw.
      const around = Math.floor(((total - frame) * 3) / 4) - 16;
      for (let n = around - 4; n < around + 4; n++) if (frame + b64(n + 16) === total) return n;
      throw new Error(`no picture makes an envelope of ${total} bytes`);
    };
    // One size on each side of the limit, so a limit that is off in either direction breaks one of
    // the two rounds.
    for (const [total, sent] of [
      [MAX_ENVELOPE_BYTES + 1, false],
      [MAX_ENVELOPE_BYTES - 1, true],
    ] as const) {
      const picture = new Uint8Array(pictureFor(total));
      const s = await setup({ encode: async () => picture.slice() });
      await toReview(s);
      await s.ctl.send();
      expect(s.ctl.state).toMatchObject(sent ? { step: 'inReview' } : { step: 'review', error: 'too_large' });
      expect(s.api.calls.includes('uploadUrl')).toBe(sent);
      // Confirms the arithmetic above against the real envelope; a change to the envelope's layout
      // would show up here.
      if (sent) expect(s.api.uploaded!.byteLength).toBe(total);
      s.c.dispose();
    }
  }, 30_000);
});

it('the pinned table comes from the build setting', async () => {
  const s = await setup();
  // Exactly one key, under the id the offline session names; without that match the send tests
  // would stop at the unpinned error.
  expect([...s.c.read(pinnedKeysProvider).keys()]).toEqual(['wm-656325l']);
  s.c.dispose();
});
