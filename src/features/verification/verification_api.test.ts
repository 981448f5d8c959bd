/*
 * Runs HttpVerificationApi against two local HTTP servers, one in the role of the API and one in
 * that of the storage, and checks both the requests they record and the values or problems that
 * come back. Servers and client are rebuilt for each test, so handlers and recorded requests do
 * not carry over. FakeVerificationApi is walked through a whole check on a clock the test moves by
 * hand, and uuidV4 is fed fixed bytes so that its output can be compared exactly.
 */
import { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { OfflineAccount } from '@/features/auth/auth_controller';
import { RecordError } from '@/features/social/models';
import { NodeUploadTransport } from '@/platform/upload_transport_node';

import { startServer, type TestServer } from '../../../test/http_server';

import { Challenge, CheckStatus, FakeVerificationApi, HttpVerificationApi, Receipt, UploadTarget, uuidV4, VerificationSession } from './verification_api';

let api: TestServer;
let storage: TestServer;
let http: HttpVerificationApi;

beforeEach(async () => {
  api = await startServer();
  storage = await startServer();
  // The client holds a token so that the upload test can show it missing from the storage request.
  const client = new ApiClient({ baseUri: api.url, token: () => 'tok-1' });
  http = new HttpVerificationApi(client, new NodeUploadTransport());
});

afterEach(async () => {
  await api.close();
  await storage.close();
});

/**
 * The id holds a slash, a space and a non-ASCII letter, so a path built without encodeURIComponent
 * would fail: 's/1 ä' has to travel as the single segment s%2F1%20%C3%A4.
 */
const SESSION = { sessionId: 's/1 ä', challenge: { gesture: 'g07', hand: 'left', code: 'K2PQ' }, kid: 'wm-656325l' };

describe('HttpVerificationApi', () => {
  it('opens a session with a fresh idempotency key each time', async () => {
    api.handle(() => ({ body: SESSION }));
    const a = await http.createSession();
    await http.createSession();
    expect(a).toEqual(new VerificationSession('s/1 ä', new Challenge('g07', 'left', 'K2PQ'), 'wm-656325l'));
    const [r1, r2] = api.requests;
    expect(r1!.method).toBe('POST');
    expect(r1!.url).toBe('/api/v1/verification/sessions');
    expect(JSON.parse(r1!.body)).toEqual({ rung: 2, platform: 'android' });
    const keys = [r1!.headers['idempotency-key'], r2!.headers['idempotency-key']];
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('asks for a slot, puts the envelope to storage without the token, and submits', async () => {
    // The slot answers with a length of 1 in odd casing while the envelope has 7 bytes. put drops
    // that header whatever its case, so storage must see 7, the length the transport really sends.
    api.handle((req) =>
      req.url.endsWith('/upload-url')
        ? { body: { url: `${storage.url}/vault/v/abc.env?sig=1`, headers: { 'Content-Type': 'application/octet-stream', 'content-LENGTH': '1', 'x-amz-meta': 'm' } } }
        : { status: 204 },
    );
    const envelope = new TextEncoder().encode('{"v":1}');
    const target = await http.uploadUrl('s/1 ä', envelope.length);
    await http.put(target, envelope);
    await http.submit('s/1 ä');

    expect(api.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/verification/sessions/s%2F1%20%C3%A4/upload-url', '{"contentLength":7}'],
      ['POST', '/api/v1/verification/sessions/s%2F1%20%C3%A4/submit', '{}'],
    ]);
    const put = storage.requests[0]!;
    expect([put.method, put.url, put.body]).toEqual(['PUT', '/vault/v/abc.env?sig=1', '{"v":1}']);
    expect(put.headers['content-length']).toBe('7');
    expect(put.headers['content-type']).toBe('application/octet-stream');
    expect(put.headers['x-amz-meta']).toBe('m');
    // put goes through the transport and not through ApiClient, so the client's token is not
    // attached; the slot's URL carries its own sig parameter.
    expect(put.headers.authorization).toBeUndefined();
  });

  // An answer of 300 or above turns into upload_incomplete with a fixed 409, whatever storage
  // said, so 403 and 307 end alike. A dropped connection has no answer to read and becomes network
  // with status 0.
  it.each([
    ['a refusing storage', () => storage.handle(() => ({ status: 403, body: 'no' })), 'upload_incomplete', 409],
    ['a redirecting storage', () => storage.handle(() => ({ status: 307, headers: { location: '/x' } })), 'upload_incomplete', 409],
    ['a dropped connection', () => storage.handle(() => ({ drop: true })), 'network', 0],
  ])('a put to %s fails with its problem', async (_what, arrange, code, status) => {
    arrange();
    await expect(http.put(new UploadTarget(`${storage.url}/x.env`, {}), new Uint8Array(3))).rejects.toEqual(new ApiProblem(code, status));
  });

  it('reads the status leniently', async () => {
    // 2.5 is not an integer, so the attempts become null and are not rounded; the two reasons that
    // are text keep their order.
    api.handle(() => ({ body: { state: 'in_review', attemptsRemaining: 2.5, reasons: ['face_not_visible', 3, null, 'other'] } }));
    expect(await http.status()).toEqual(new CheckStatus('inReview', null, ['face_not_visible', 'other']));
    api.handle(() => ({ body: { state: 'weird', attemptsRemaining: 1, reasons: 'x' } }));
    expect(await http.status()).toEqual(new CheckStatus('none', 1, []));
    expect(api.requests[0]!.url).toBe('/api/v1/verification/status');
  });

  it('reads the receipt; not_found is none, other problems pass on', async () => {
    api.handle(() => ({ body: { selfieDeletedAt: '2025-03-04T10:20:30Z' } }));
    expect(await http.receipt()).toEqual(new Receipt(new Date(Date.UTC(2025, 2, 4, 10, 20, 30))));
    // The code decides here: not_found means no receipt yet, while any other problem is rethrown
    // unchanged.
    api.handle(() => ({ status: 404, body: { code: 'not_found' } }));
    expect(await http.receipt()).toBeNull();
    api.handle(() => ({ status: 503, body: { code: 'service_unavailable' } }));
    await expect(http.receipt()).rejects.toEqual(new ApiProblem('service_unavailable', 503));
  });

  // The session id is read first, then the challenge, then the key id. The last row therefore
  // needs a complete challenge, or it would fail before the missing kid is reached.
  it.each([
    ['no challenge', { sessionId: 's', kid: 'k' }],
    ['a challenge without code', { sessionId: 's', kid: 'k', challenge: { gesture: 'g01' } }],
    ['no key id', { sessionId: 's', challenge: SESSION.challenge }],
  ])('refuses a session with %s', async (_what, body) => {
    api.handle(() => ({ body }));
    await expect(http.createSession()).rejects.toBeInstanceOf(RecordError);
  });
});

describe('uuidV4', () => {
  it('sets the version and variant bits over the random bytes', () => {
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    // Zero bytes give 0x40 and 0x80, so both the forced ones and the forced zeros are covered.
    expect(uuidV4((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('FakeVerificationApi', () => {
  it('goes from a session through the upload to a decision that opens the account', async () => {
    let now = 1000;
    const account = new OfflineAccount('verification_pending');
    const fake = new FakeVerificationApi(account, 4000, () => now);
    expect((await fake.status()).state).toBe('none');
    const session = await fake.createSession();
    expect(session.kid).toBe('wm-656325l');
    expect(session.challenge).toEqual({ gesture: 'g04', hand: 'left', code: 'S8XI' });
    const target = await fake.uploadUrl(session.sessionId, 5);
    expect(target.url).toMatch(new RegExp(`/vault-verif/v/${session.sessionId}\\.env$`));
    expect(target.headers).toEqual({ 'Content-Type': 'application/octet-stream', 'Content-Length': '5' });
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    await fake.put(target, bytes);
    // The fake stores a slice, so a caller that wipes its buffer after put must not change the
    // stored envelope.
    bytes.fill(0);
    expect(fake.uploaded).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    await fake.submit();
    // Submitted at 1000 with a review time of 4000: at 4999 the check is still open, and at 5000
    // the difference equals the review time, which is enough.
    now += 3999;
    expect((await fake.status()).state).toBe('submitted');
    expect(account.state).toBe('verification_pending');
    now += 1;
    // No timer runs in the fake; this status call itself approves the check and opens the account,
    // so the account can only be checked after it.
    expect(await fake.status()).toEqual(new CheckStatus('approved'));
    expect(account.state).toBe('active');
    expect(await fake.receipt()).toBeNull();
  });
});
