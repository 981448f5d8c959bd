/*
 * Tests the onboarding client from parsing to the full walk. The status parser is tried with fixed
 * and random JSON, the HTTP version against a local server that records its requests, and the
 * offline version as a state machine whose calls must follow the step order. The server is new for
 * each HTTP test and the offline account new for each offline one, so no progress or recorded
 * request carries over.
 */
import * as fc from 'fast-check';

import { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { OfflineAccount } from '@/features/auth/auth_controller';
import { AnswerFormatError } from '@/features/auth/models';
import { startServer, type TestServer } from '../../../test/http_server';

import {
  FakeOnboardingApi,
  HttpOnboardingApi,
  LegalDoc,
  ONBOARDING_STEPS,
  OnboardingStatus,
  stepPosition,
} from './onboarding_api';

/**
 * The valid answer that other cases spread and then spoil in one field. The second document's
 * `required` is the truthy string 'yes', which must still read as false.
 */
const statusJson = {
  state: 'onboarding',
  next: 'dob',
  completed: ['consents'],
  legal: [
    { kind: 'tos', sha256: 'a1', url: '/api/v1/legal/tos.ru.html', required: true },
    { kind: 'privacy', sha256: 'b2', url: 'https://legal.example/privacy', required: 'yes' },
  ],
};

describe('OnboardingStatus.fromJson', () => {
  it('reads the status and its documents; only the JSON true makes a document required', () => {
    const s = OnboardingStatus.fromJson(statusJson);
    expect(s.state).toBe('onboarding');
    expect(s.next).toBe('dob');
    expect(s.legal).toEqual([
      new LegalDoc('tos', 'a1', '/api/v1/legal/tos.ru.html', true),
      new LegalDoc('privacy', 'b2', 'https://legal.example/privacy', false),
    ]);
    // A missing `next` becomes null, not undefined.
    expect(OnboardingStatus.fromJson({ ...statusJson, next: undefined }).next).toBeNull();
  });

  // An undefined field reads the same as an absent key. The last row is there because an array
  // also has typeof 'object' and needs its own check.
  it.each([
    ['no state', { ...statusJson, state: undefined }],
    ['completed not an array', { ...statusJson, completed: 'consents' }],
    ['no legal', { ...statusJson, legal: undefined }],
    ['a document without digest', { ...statusJson, legal: [{ kind: 'tos', url: '/x' }] }],
    ['not an object', []],
  ])('rejects an answer with %s', (_name, json) => {
    expect(() => OnboardingStatus.fromJson(json)).toThrow(AnswerFormatError);
  });

  it('reads any JSON value or rejects it with the format error, nothing else', () => {
    // With no required keys, fast-check may leave out any field, so absent values are tried as
    // well as wrong ones.
    const doc = fc.record(
      { kind: fc.jsonValue(), sha256: fc.jsonValue(), url: fc.jsonValue(), required: fc.jsonValue() },
      { requiredKeys: [] },
    );
    // Arbitrary JSON mostly fails at the first check; the shaped record, leaning towards a string
    // state and an array of documents, gets further into the parser.
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record(
        { state: fc.oneof(fc.string(), fc.jsonValue()), next: fc.jsonValue(), completed: fc.jsonValue(), legal: fc.oneof(fc.array(doc), fc.jsonValue()) },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(answer, (json) => {
        try {
          const s = OnboardingStatus.fromJson(json);
          expect(typeof s.state).toBe('string');
          expect(s.legal.every((d) => typeof d.url === 'string' && typeof d.required === 'boolean')).toBe(true);
        } catch (e) {
          // A failed expectation in the try block lands here too, and still fails the property
          // because it is not an AnswerFormatError.
          expect(e).toBeInstanceOf(AnswerFormatError);
        }
      }),
    );
  });
});

describe('stepPosition', () => {
  it('counts from 1 in the service order and 0 for an unknown name', () => {
    expect(ONBOARDING_STEPS.map(stepPosition)).toEqual([1, 2, 3, 4, 5, 6]);
    // indexOf gives -1 for an unknown name, and adding 1 makes it 0.
    expect(stepPosition('selfie')).toBe(0);
  });
});

describe('HttpOnboardingApi', () => {
  let server: TestServer;
  let api: HttpOnboardingApi;
  beforeEach(async () => {
    // Starting a server per test leaves its request log empty, which the `requests[0]` checks
    // below depend on.
    server = await startServer(() => ({ status: 200, body: statusJson }));
    api = new HttpOnboardingApi(new ApiClient({ baseUri: server.url, token: () => 'tok' }));
  });
  afterEach(() => server.close());

  // A GET arrives with an empty body, which JSON.parse would throw on, so it is shown as null.
  const sent = () => server.requests.map((r) => [r.method, r.url, r.body === '' ? null : JSON.parse(r.body)]);

  it('sends each step as its own request with the exact body', async () => {
    const docs = [new LegalDoc('tos', 'h1', '/t', true), new LegalDoc('community_standards', 'h2', '/c', true)];
    await api.status();
    await api.consents(docs);
    // Months count from 0, so 2 is March and the body says 1990-03-05. The text comes from local
    // fields; going through UTC would give 4 March in zones east of it.
    await api.dob(new Date(1990, 2, 5));
    await api.country('RU');
    await api.side('F');
    await api.handle('anna.k');
    await api.invite('VELMAR');
    expect(sent()).toEqual([
      ['GET', '/api/v1/onboarding', null],
      [
        'POST',
        '/api/v1/onboarding/consents',
        {
          consents: [
            { kind: 'tos', docSha256: 'h1' },
            { kind: 'community_standards', docSha256: 'h2' },
          ],
        },
      ],
      ['POST', '/api/v1/onboarding/dob', { dob: '1990-03-05' }],
      ['POST', '/api/v1/onboarding/country', { country: 'RU' }],
      ['POST', '/api/v1/onboarding/side', { side: 'F' }],
      ['POST', '/api/v1/onboarding/handle', { handle: 'anna.k' }],
      ['POST', '/api/v1/onboarding/invite', { code: 'VELMAR' }],
    ]);
    // `every` is also true for an empty list, but the comparison above has already proved seven
    // requests.
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
  });

  it('pads the year to four digits', async () => {
    // The Date constructor moves years 0 to 99 into the 1900s but takes 999 as it is, so this is a
    // real three-digit year.
    await api.dob(new Date(999, 11, 31));
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ dob: '0999-12-31' });
  });

  it.each([
    [{ available: true }, true],
    [{ available: 'true' }, false],
    [{}, false],
  ])('reads availability %j as %s and query-encodes the name', async (answer, expected) => {
    // Replaces the status answer set up in beforeEach.
    server.handle(() => ({ status: 200, body: answer }));
    expect(await api.handleAvailable('a&b=c d')).toBe(expected);
    // Unencoded, the & and = in the name would split it into a second query parameter.
    expect(server.requests[0]!.url).toBe('/api/v1/onboarding/handle-availability?handle=a%26b%3Dc%20d');
  });

  it('turns an error answer into the problem of its code', async () => {
    server.handle(() => ({ status: 409, body: { code: 'handle_unavailable' } }));
    // The call must reject before the status parser sees this body: it has no `state`, so parsing
    // it would give a format error and lose the code.
    await expect(api.handle('taken')).rejects.toEqual(new ApiProblem('handle_unavailable', 409));
  });
});

describe('FakeOnboardingApi', () => {
  // Returns the account along with the API, so a test can see the change that the invite step
  // makes to it.
  const make = () => {
    const account = new OfflineAccount('onboarding');
    return { account, api: new FakeOnboardingApi({ account, inviteCode: 'VELMAR' }) };
  };

  it('walks the six steps in order and activates the shared account on the right invite', async () => {
    const { api, account } = make();
    const first = await api.status();
    expect(first.legal.map((d) => [d.kind, d.url, d.required])).toEqual([
      ['tos', '/api/v1/legal/tos.ru.html', true],
      ['privacy', '/api/v1/legal/privacy.ru.html', true],
      ['special_category_data', '/api/v1/legal/special-category-data.ru.html', true],
      ['community_standards', '/api/v1/legal/community-standards.ru.html', true],
    ]);
    // Collects `next` after each accepted step. The refused calls add nothing, so six entries in
    // order also show that a refusal does not move the walk on.
    const seen = [first.next];
    seen.push((await api.consents(first.legal)).next);
    seen.push((await api.dob(new Date(1990, 0, 1))).next);
    seen.push((await api.country('RU')).next);
    seen.push((await api.side('M')).next);
    await expect(api.handle('taken')).rejects.toEqual(new ApiProblem('handle_unavailable', 409));
    seen.push((await api.handle('anna.k')).next);
    await expect(api.invite('WRONG')).rejects.toEqual(new ApiProblem('invite_invalid', 422));
    // A wrong code throws before anything is written, so the account is still onboarding and the
    // right code works afterwards.
    expect(account.state).toBe('onboarding');
    const done = await api.invite('VELMAR');
    expect(seen).toEqual(['consents', 'dob', 'country', 'side', 'handle', 'invite']);
    expect([done.state, done.next, account.state]).toEqual(['active', null, 'active']);
  });

  it('answers availability false only for "taken"', async () => {
    const { api } = make();
    expect([await api.handleAvailable('taken'), await api.handleAvailable('anna.k')]).toEqual([false, true]);
  });

  it('revisiting the side: the same side keeps the later step, another one returns to the user name', async () => {
    const { api } = make();
    const s = await api.status();
    await api.consents(s.legal);
    await api.dob(new Date(1990, 0, 1));
    await api.country('RU');
    await api.side('F');
    // The counter goes 1, 2, 3 for consents, dob and country, 4 for the side and 5 here, where the
    // next step is the invite.
    expect((await api.handle('anna.k')).next).toBe('invite');
    // The counter is past the side's index 3 and the side is unchanged, so it stays at 5.
    expect((await api.side('F')).next).toBe('invite');
    // A different side sets the counter back to 4, so the user name has to be sent again.
    expect((await api.side('M')).next).toBe('handle');
  });
});
