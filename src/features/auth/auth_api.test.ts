/*
 * Pins the HTTP contract of the four sign-in operations against a local test server. The server
 * answers by path, the real client and API class make the calls, and the test compares both the
 * parsed models and the recorded requests.
 */
import { ApiClient } from '@/core/api/api_client';
import { startServer, type TestServer } from '../../../test/http_server';

import { HttpAuthApi } from './auth_api';
import { Bootstrap, EmailCode, SignedIn } from './models';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

it('speaks the service contract of every operation', async () => {
  const api = new HttpAuthApi(new ApiClient({ baseUri: server.url, token: () => 'tok' }));
  server.handle((req) => {
    switch (req.url) {
      case '/api/v1/auth/email/start':
        return { body: { expiresAt: '2030-01-01T00:10:00Z', devCode: null } };
      case '/api/v1/auth/email/verify':
        return { body: { sessionToken: 's', bootstrap: { state: 'frozen' } } };
      case '/api/v1/bootstrap':
        // The service writes states in snake case and the model holds them in camel case, so
        // deletion_pending is expected below as deletionPending.
        return { body: { state: 'deletion_pending' } };
      default:
        // Logout lands here; it must succeed on an empty answer, as its result is not read.
        return { status: 204 };
    }
  });

  expect(await api.emailStart('A@b.co')).toEqual(new EmailCode(new Date('2030-01-01T00:10:00Z'), null));
  expect(await api.emailVerify('A@b.co', '012345')).toEqual(new SignedIn('s', new Bootstrap('frozen')));
  expect(await api.bootstrap()).toEqual(new Bootstrap('deletionPending'));
  await api.logout();

  // The whole list is compared, so an extra, missing or reordered request fails. The address keeps
  // its capital letter, the code stays a string with its leading zero, and the GET carries no
  // content type or body.
  expect(server.requests.map((r) => [r.method, r.url, r.headers['content-type'] ?? null, r.body ? JSON.parse(r.body) : null])).toEqual([
    ['POST', '/api/v1/auth/email/start', 'application/json', { email: 'A@b.co', locale: 'ru' }],
    ['POST', '/api/v1/auth/email/verify', 'application/json', { email: 'A@b.co', code: '012345', platform: 'android', locale: 'ru' }],
    ['GET', '/api/v1/bootstrap', null, null],
    ['POST', '/api/v1/auth/logout', 'application/json', {}],
  ]);
});
