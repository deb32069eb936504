/** @jest-environment ./api/testing/nodeEnvironment.js */
// The push, notification settings and channel signature operations against a real HTTP server.
import { describeParts, startRecordingServer } from './testing/recordingServer';
import type { RecordingServer } from './testing/recordingServer';
import { useNodeFetch } from './testing/useNodeFetch';

type Modules = typeof import('./pushCalls') & typeof import('./notificationSettingsCalls') & typeof import('./broadcastingCalls');

let server: RecordingServer;
let api: Modules;

beforeAll(async () => {
  useNodeFetch();
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.origin}/public/api`;
  api = {
    ...(require('./pushCalls') as typeof import('./pushCalls')),
    ...(require('./notificationSettingsCalls') as typeof import('./notificationSettingsCalls')),
    ...(require('./broadcastingCalls') as typeof import('./broadcastingCalls')),
  };
});

afterAll(() => server.close());

beforeEach(() => server.reset());

const DEVICE = 'ExponentPushToken[abc-123]';

describe('live operations on the wire', () => {
  it.each([
    ['registerPushToken', (m: Modules) => m.registerPushToken('tok-S', DEVICE, 'ios'), 'POST', '/public/api/push/tokens', [`token=${DEVICE}`, 'platform=ios']],
    ['removePushToken', (m: Modules) => m.removePushToken('tok-S', DEVICE), 'POST', '/public/api/push/tokens/delete', [`token=${DEVICE}`]],
    ['getNotificationSettings', (m: Modules) => m.getNotificationSettings('tok-S'), 'GET', '/public/api/notifications/settings', undefined],
    [
      'updateNotificationSettings with two switches',
      (m: Modules) => m.updateNotificationSettings('tok-S', { show_message_text: true, bookings: false }),
      'POST',
      '/public/api/notifications/settings',
      ['bookings=0', 'show_message_text=1'],
    ],
    ['authorizeChannel', (m: Modules) => m.authorizeChannel('tok-S', '123.456', 'private-member.7'), 'POST', '/public/api/broadcasting/auth', ['socket_id=123.456', 'channel_name=private-member.7']],
  ] as const)('%s sends its form with the token it is given', async (_name, send, method, path, fields) => {
    await send(api);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.headers.authorization).toBe('Bearer tok-S');
    expect(describeParts(request.parts)).toEqual(fields);
  });

  it('hands the settings back as the server stored them', async () => {
    const envelope = { success: true, data: { messages: true, friend_requests: false, bookings: true, verification: true, show_message_text: false }, message: 'Notification settings saved' };
    server.respondWith(() => ({ status: 200, body: JSON.stringify(envelope) }));
    await expect(api.updateNotificationSettings('tok-S', { friend_requests: false })).resolves.toEqual({ ok: true, status: 200, data: envelope });
  });

  it('resolves a refused signature as a failed reply', async () => {
    const envelope = { success: false, data: null, message: 'You may not listen on this channel' };
    server.respondWith(() => ({ status: 403, body: JSON.stringify(envelope) }));
    await expect(api.authorizeChannel('tok-S', '1.2', 'private-member.8')).resolves.toEqual({ ok: false, status: 403, data: envelope });
  });
});
