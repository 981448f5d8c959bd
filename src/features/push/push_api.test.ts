/*
 * Checks the HTTP push client against a test server, and the provider that picks between it and
 * the recording fake. One server and one HttpPushApi serve all the tests, so a test first sets the
 * server's answer, then makes its call and looks at the newest recorded request. For the provider,
 * the configured address alone decides the choice: with null, no server is involved and the fake's
 * own lists are inspected.
 */
import { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { AppConfig } from '@/core/config/app_config';
import { createContainer } from '@/core/providers/container';
import { configProvider } from '@/features/auth/auth_controller';
import { startServer, type TestServer } from '../../../test/http_server';

import { FakePushApi, HttpPushApi, pushApiProvider } from './push_api';

jest.mock('expo/virtual/env', () => ({ env: process.env }));

let server: TestServer;
let api: HttpPushApi;

beforeAll(async () => {
  server = await startServer();
  api = new HttpPushApi(new ApiClient({ baseUri: server.url, token: () => 'session-1' }));
});
afterAll(() => server.close());

describe('HttpPushApi', () => {
  it('registers the device with a PUT of platform and token', async () => {
    server.handle(() => ({ status: 204 }));
    await api.register('android', 'device token/1');
    // The server is shared between tests, so the newest request is the one just made.
    const req = server.requests.at(-1)!;
    expect([req.method, req.url]).toEqual(['PUT', '/api/v1/push/device']);
    expect(JSON.parse(req.body)).toEqual({ platform: 'android', token: 'device token/1' });
    expect(req.headers.authorization).toBe('Bearer session-1');
  });

  it('unregisters with a DELETE and no body', async () => {
    server.handle(() => ({ status: 200, body: {} }));
    await api.unregister();
    const req = server.requests.at(-1)!;
    expect([req.method, req.url, req.body]).toEqual(['DELETE', '/api/v1/push/device', '']);
  });

  it('passes a refusal on as the problem', async () => {
    server.handle(() => ({ status: 422, body: { code: 'validation_failed' } }));
    // HttpPushApi catches nothing, so the caller sees the refusal with both the code from the body
    // and the HTTP status.
    await expect(api.register('android', 't')).rejects.toEqual(new ApiProblem('validation_failed', 422));
  });
});

describe('pushApiProvider', () => {
  it('is the HTTP implementation with a service address, else the recording fake', async () => {
    const online = createContainer({ overrides: [[configProvider, new AppConfig(server.url)]] });
    expect(online.read(pushApiProvider)).toBeInstanceOf(HttpPushApi);
    const offline = createContainer({ overrides: [[configProvider, new AppConfig(null)]] });
    const fake = offline.read(pushApiProvider) as FakePushApi;
    expect(fake).toBeInstanceOf(FakePushApi);
    await fake.register('android', 't1');
    await fake.register('android', 't2');
    // Registering splices out the whole list, so t2 replaces t1 instead of joining it, while calls
    // keeps both.
    expect(fake.tokens).toEqual(['t2']);
    await fake.unregister();
    expect(fake.tokens).toEqual([]);
    expect(fake.calls.map((c) => c.op)).toEqual(['register', 'register', 'unregister']);
  });
});
