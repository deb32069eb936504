// The websocket server's word on when a channel gets its first socket and loses its last: what
// decides whether a member counts as live.
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { createRealtimeServer } from './index';
import type { RealtimeServer } from './index';
import { signChannel } from './privateChannels';

const APP_KEY = 'a1b2c3d4e5f6a7b8c9d0';
const SECRET = 'channel-hooks-test-secret';
const CHANNEL = 'private-member.41';

const servers: RealtimeServer[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  while (sockets.length) sockets.pop()?.terminate();
  while (servers.length) await servers.pop()?.close();
});

const until = async (condition: () => boolean, what: string) => {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

async function start(onOccupied: (c: string) => void, onVacated: (c: string) => void): Promise<RealtimeServer> {
  const server = await createRealtimeServer({ port: 0, host: '127.0.0.1', appKey: APP_KEY, appSecret: SECRET, authorizeChannel: async () => false, onChannelOccupied: onOccupied, onChannelVacated: onVacated });
  servers.push(server);
  return server;
}

/** A socket that subscribes to the channel, signed (or not), and waits for the answer. */
async function subscriber(port: number, signed: boolean): Promise<{ socket: WebSocket; answer: string }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/app/${APP_KEY}?protocol=7`);
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { event: string; data: string };
      if (frame.event === 'pusher:connection_established') {
        const socketId = (JSON.parse(frame.data) as { socket_id: string }).socket_id;
        const auth = signed ? signChannel(APP_KEY, SECRET, socketId, CHANNEL) : `${APP_KEY}:${'0'.repeat(64)}`;
        socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: CHANNEL, auth } }));
      } else if (frame.event.includes('subscription')) resolve({ socket, answer: frame.event });
    });
  });
}

describe('channel occupied and vacated', () => {
  it('says occupied at the first socket and vacated when the last has gone, whether it left or closed', async () => {
    const said: string[] = [];
    const server = await start((c) => said.push(`occupied ${c}`), (c) => said.push(`vacated ${c}`));
    const first = await subscriber(server.port, true);
    const second = await subscriber(server.port, true);
    const refused = await subscriber(server.port, false);
    assert.deepEqual([first.answer, second.answer, refused.answer], ['pusher_internal:subscription_succeeded', 'pusher_internal:subscription_succeeded', 'pusher:subscription_error']);
    assert.deepEqual(said, [`occupied ${CHANNEL}`]);

    first.socket.send(JSON.stringify({ event: 'pusher:unsubscribe', data: { channel: CHANNEL } }));
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(said, [`occupied ${CHANNEL}`]);
    second.socket.close();
    await until(() => said.length === 2, 'vacated');
    assert.deepEqual(said, [`occupied ${CHANNEL}`, `vacated ${CHANNEL}`]);
  });

  it('keeps serving when a hook throws', async () => {
    const server = await start(
      () => {
        throw new Error('hook broke');
      },
      () => undefined,
    );
    const { answer } = await subscriber(server.port, true);
    assert.equal(answer, 'pusher_internal:subscription_succeeded');
    server.publish(CHANNEL, 'NotificationCount', { unread_notifications_count: 1 });
    assert.deepEqual(server.channels(), [CHANNEL]);
  });
});
