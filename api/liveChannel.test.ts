/** @jest-environment ./api/testing/nodeEnvironment.js */
// The live channel module with the phone build of pusher-js against the backend's real websocket
// server on a free port.
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { createRealtimeServer } from '../server/src/realtime';
import type { RealtimeServer } from '../server/src/realtime';
import { NEW_MESSAGE_EVENT, chatChannelName, openLiveChannel } from './liveChannel';
import type { LiveChannel, LiveChannelSettings } from './liveChannel';

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

const APP_KEY = 'a1b2c3d4e5f6a7b8c9d0';
const TOKEN = 'f'.repeat(64);
const CHANNEL = chatChannelName(42, TOKEN);

const deployment = (port: number, websocketWithoutTls = true): LiveChannelSettings => ({
  realtimeAppKey: APP_KEY,
  backendHost: '127.0.0.1',
  websocketPort: port,
  websocketWithoutTls,
});

let realtime: RealtimeServer | undefined;
const opened: LiveChannel[] = [];

beforeAll(() => {
  // React Native has a global WebSocket; Node 20 does not.
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
});

afterEach(async () => {
  while (opened.length > 0) opened.pop()?.close();
  await realtime?.close();
  realtime = undefined;
});

function startRealtime(port = 0): Promise<RealtimeServer> {
  return createRealtimeServer({ port, host: '127.0.0.1', appKey: APP_KEY, authorizeChannel: async () => true });
}

function open(port: number): LiveChannel {
  const channel = openLiveChannel(CHANNEL, deployment(port));
  opened.push(channel);
  return channel;
}

/** Resolves once `count` calls have been seen. */
function counter() {
  let seen = 0;
  const waiters: { count: number; done: () => void }[] = [];
  return {
    hit() {
      seen += 1;
      for (const waiter of waiters.filter((w) => w.count <= seen)) waiter.done();
    },
    reached(count: number, what: string, ms = 8000): Promise<void> {
      if (seen >= count) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
        waiters.push({ count, done: () => (clearTimeout(timer), resolve()) });
      });
    },
    get seen() {
      return seen;
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('openLiveChannel', () => {
  it('delivers the payload of the bare "NewMessage" event once per push', async () => {
    realtime = await startRealtime();
    const subscribed = counter();
    const payloads: unknown[] = [];
    open(realtime.port)
      .listen(NEW_MESSAGE_EVENT, (payload) => payloads.push(payload))
      .onSubscribed(subscribed.hit);
    await subscribed.reached(1, 'the subscription');

    realtime.publish(CHANNEL, 'NewMessage', { message: { id: 1, text: 'hello' } });
    realtime.publish(CHANNEL, 'App.Events.NewMessage', { message: { id: 2, text: 'namespaced' } });
    realtime.publish(chatChannelName(43, TOKEN), 'NewMessage', { message: { id: 3, text: 'another chat' } });
    realtime.publish(CHANNEL, 'NewMessage', { message: { id: 4, text: 'again' } });

    await waitFor(() => payloads.length === 2);
    await pause(100);
    expect(payloads).toEqual([{ message: { id: 1, text: 'hello' } }, { message: { id: 4, text: 'again' } }]);
  });

  it('subscribes again after the websocket server restarts, and says so each time', async () => {
    realtime = await startRealtime();
    const port = realtime.port;
    const subscribed = counter();
    const payloads: unknown[] = [];
    open(port)
      .listen(NEW_MESSAGE_EVENT, (payload) => payloads.push(payload))
      .onSubscribed(subscribed.hit);
    await subscribed.reached(1, 'the first subscription');

    await realtime.close();
    realtime = await startRealtime(port);
    await subscribed.reached(2, 'the subscription after the restart', 15000);
    realtime.publish(CHANNEL, 'NewMessage', { message: { id: 9 } });

    await waitFor(() => payloads.length === 1);
    expect(payloads).toEqual([{ message: { id: 9 } }]);
  });

  it('hears nothing once closed, and leaves the server without its subscription', async () => {
    realtime = await startRealtime();
    const server = realtime;
    const subscribed = counter();
    const payloads: unknown[] = [];
    const channel = open(server.port)
      .listen(NEW_MESSAGE_EVENT, (payload) => payloads.push(payload))
      .onSubscribed(subscribed.hit);
    await subscribed.reached(1, 'the subscription');
    expect(server.channels()).toEqual([CHANNEL]);

    channel.close();
    server.publish(CHANNEL, 'NewMessage', { message: { id: 5 } });

    await waitFor(() => server.channels().length === 0);
    await pause(100);
    expect(payloads).toEqual([]);
  });
});

describe('the connection on the wire', () => {
  let listener: Server | undefined;
  afterEach(() => listener?.close());

  /** The first bytes a client sends to a bare TCP listener. */
  function firstBytes(): Promise<{ port: number; received: Promise<Buffer> }> {
    return new Promise((resolvePort) => {
      let deliver!: (bytes: Buffer) => void;
      const received = new Promise<Buffer>((done) => {
        deliver = done;
      });
      listener = createServer((socket: Socket) => {
        socket.once('data', (bytes: Buffer) => {
          deliver(bytes);
          socket.destroy();
        });
      });
      listener.listen(0, '127.0.0.1', () => resolvePort({ port: (listener?.address() as AddressInfo).port, received }));
    });
  }

  it.each([
    { setting: 'without TLS', withoutTls: true, startsWith: Buffer.from(`GET /app/${APP_KEY}?protocol=7`) },
    // 0x16: a TLS handshake record, so the subscription that follows is encrypted.
    { setting: 'with TLS', withoutTls: false, startsWith: Buffer.from([0x16, 0x03]) },
  ])('connects $setting as the deployment says', async ({ withoutTls, startsWith }) => {
    const { port, received } = await firstBytes();
    opened.push(openLiveChannel(CHANNEL, deployment(port, withoutTls)));
    const bytes = await received;
    expect(bytes.subarray(0, startsWith.length)).toEqual(startsWith);
  });
});

async function waitFor(condition: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await pause(20);
  }
}
