/** @jest-environment ./api/testing/nodeEnvironment.js */
// The session operations against a real HTTP server: what reaches the wire.
import { startRecordingServer } from './testing/recordingServer';
import type { RecordingServer } from './testing/recordingServer';
import { useNodeFetch } from './testing/useNodeFetch';

type Modules = typeof import('./sessionCalls') & { apiClient: typeof import('./apiClient').apiClient };

let server: RecordingServer;
let api: Modules;

beforeAll(async () => {
  useNodeFetch();
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.origin}/public/api`;
  api = {
    ...(require('./sessionCalls') as typeof import('./sessionCalls')),
    apiClient: (require('./apiClient') as typeof import('./apiClient')).apiClient,
  };
});

afterAll(() => server.close());

beforeEach(() => server.reset());

describe('session operations', () => {
  it.each([
    ['logout', (m: Modules) => m.logout('tok-S'), '/public/api/logout'],
    ['getTopUpCode', (m: Modules) => m.getTopUpCode('tok-S'), '/public/api/wallet/topup/code'],
  ] as const)('%s posts to its path without a body, with the token it is given', async (_name, call, path) => {
    await call(api);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', path]);
    expect(request.headers.authorization).toBe('Bearer tok-S');
    expect(request.body).toHaveLength(0);
    expect(request.parts).toBeUndefined();
  });

  it('hands the code back in the envelope as the server sent it', async () => {
    const envelope = { success: true, data: { code: 'c0de', expires_at: '2030-01-01T00:05:00.000Z' }, message: '' };
    server.respondWith(() => ({ status: 200, body: JSON.stringify(envelope) }));
    await expect(api.getTopUpCode('tok-S')).resolves.toEqual({ ok: true, status: 200, data: envelope });
  });

  it('resolves a refusal as a failed reply', async () => {
    const envelope = { success: false, data: null, message: 'Invalid Token' };
    server.respondWith(() => ({ status: 401, body: JSON.stringify(envelope) }));
    await expect(api.logout('tok-old')).resolves.toEqual({ ok: false, status: 401, data: envelope });
  });
});
