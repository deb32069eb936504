/** @jest-environment ./api/testing/nodeEnvironment.js */
// The member's private channel with the phone build of pusher-js: its subscription signed through
// the api layer by an HTTP server that signs as the backend does, and checked by the backend's
// real websocket server.
import { WebSocket as NodeWebSocket } from 'ws';
import { createRealtimeServer } from '../server/src/realtime';
import type { RealtimeServer } from '../server/src/realtime';
import { signChannel } from '../server/src/realtime/privateChannels';
import { startRecordingServer } from './testing/recordingServer';
import type { RecordingServer } from './testing/recordingServer';
import { useNodeFetch } from './testing/useNodeFetch';
import type { LiveChannel, LiveChannelSettings } from './liveChannel';

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

const APP_KEY = 'a1b2c3d4e5f6a7b8c9d0';
const SECRET = 'a-realtime-secret-for-this-test';
const MEMBER = 7;
const CHANNEL = `private-member.${MEMBER}`;

type Live = typeof import('./liveChannel');

let signer: RecordingServer;
let live: Live;
let realtime: RealtimeServer;
const opened: LiveChannel[] = [];

/** Signs like the backend for the session "tok-7", whose member is 7; refuses anything else. */
function signAsBackend(secret: string) {
  signer.respondWith((request) => {
    const fields = Object.fromEntries((request.parts ?? []).flatMap((p) => (p.kind === 'field' ? [[p.name, p.value]] : [])));
    if (request.headers.authorization !== 'Bearer tok-7' || fields.channel_name !== CHANNEL) {
      return { status: 403, body: JSON.stringify({ success: false, data: null, message: 'You may not listen on this channel' }) };
    }
    const auth = signChannel(APP_KEY, secret, fields.socket_id, fields.channel_name);
    return { status: 200, body: JSON.stringify({ success: true, data: { auth }, message: '', auth }) };
  });
}

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  useNodeFetch();
  signer = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${signer.origin}/public/api`;
  live = require('./liveChannel') as Live;
});

beforeEach(async () => {
  signer.reset();
  realtime = await createRealtimeServer({ port: 0, host: '127.0.0.1', appKey: APP_KEY, appSecret: SECRET, authorizeChannel: async () => false });
});

afterEach(async () => {
  while (opened.length > 0) opened.pop()?.close();
  await realtime.close();
});

afterAll(() => signer.close());

const deployment = (): LiveChannelSettings => ({ realtimeAppKey: APP_KEY, backendHost: '127.0.0.1', websocketPort: realtime.port, websocketWithoutTls: true });

function open(token: string, userId = MEMBER): LiveChannel {
  const channel = live.openMemberChannel(userId, token, deployment());
  opened.push(channel);
  return channel;
}

async function waitFor(condition: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('openMemberChannel', () => {
  it('subscribes with the signature the api layer fetched for its socket, and hears the member events by their bare names', async () => {
    signAsBackend(SECRET);
    const heard: unknown[] = [];
    let subscriptions = 0;
    open('tok-7')
      .listen(live.MEMBER_EVENTS.NotificationCount, (payload) => heard.push(payload))
      .listen(live.MEMBER_EVENTS.MessageCreated, (payload) => heard.push(payload))
      .onSubscribed(() => (subscriptions += 1));
    await waitFor(() => subscriptions === 1);

    realtime.publish(CHANNEL, 'NotificationCount', { unread_notifications_count: 3, has_unread_notifications: true });
    realtime.publish(CHANNEL, 'App.Events.NotificationCount', { unread_notifications_count: 9 });
    realtime.publish('private-member.8', 'NotificationCount', { unread_notifications_count: 8 });
    await waitFor(() => heard.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(heard).toEqual([{ unread_notifications_count: 3, has_unread_notifications: true }]);
    const [request] = signer.requests;
    expect([request.method, request.path, request.headers.authorization]).toEqual(['POST', '/public/api/broadcasting/auth', 'Bearer tok-7']);
    expect(realtime.channels()).toEqual([CHANNEL]);
  });

  it.each([
    ['the backend refuses the session', () => signAsBackend(SECRET), 'tok-other'],
    ['the signature is not the websocket server\'s', () => signAsBackend('another-secret-altogether'), 'tok-7'],
  ])('stays unsubscribed and hears nothing when %s', async (_case, arrange, token) => {
    arrange();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const heard: unknown[] = [];
    let subscriptions = 0;
    open(token)
      .listen(live.MEMBER_EVENTS.NotificationCount, (payload) => heard.push(payload))
      .onSubscribed(() => (subscriptions += 1));
    await waitFor(() => warn.mock.calls.some((call) => String(call[0]).includes('refused the subscription')));

    realtime.publish(CHANNEL, 'NotificationCount', { unread_notifications_count: 1 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([subscriptions, heard, realtime.channels()]).toEqual([0, [], []]);
    // The session token never reaches the log.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/tok-/);
    warn.mockRestore();
  });

  it('asks for a new signature for the new socket after the websocket server restarts, and says it subscribed again', async () => {
    signAsBackend(SECRET);
    const heard: unknown[] = [];
    let subscriptions = 0;
    open('tok-7')
      .listen(live.MEMBER_EVENTS.SeatBooked, (payload) => heard.push(payload))
      .onSubscribed(() => (subscriptions += 1));
    await waitFor(() => subscriptions === 1);

    const port = realtime.port;
    await realtime.close();
    realtime = await createRealtimeServer({ port, host: '127.0.0.1', appKey: APP_KEY, appSecret: SECRET, authorizeChannel: async () => false });
    await waitFor(() => subscriptions === 2, 15000);
    realtime.publish(CHANNEL, 'SeatBooked', { pickup_id: 3 });
    await waitFor(() => heard.length === 1);

    const socketIds = signer.requests.map((r) => r.parts?.find((p) => p.kind === 'field' && p.name === 'socket_id'));
    expect(socketIds).toHaveLength(2);
    expect(JSON.stringify(socketIds[0])).not.toEqual(JSON.stringify(socketIds[1]));
    expect(heard).toEqual([{ pickup_id: 3 }]);
  }, 20000);

  it('leaves the channel when closed', async () => {
    signAsBackend(SECRET);
    let subscriptions = 0;
    const channel = open('tok-7').onSubscribed(() => (subscriptions += 1));
    await waitFor(() => subscriptions === 1);
    channel.close();
    await waitFor(() => realtime.channels().length === 0);
  });
});
