/*
 * Starts real servers on loopback ports and drives them over the network, with a bare websocket
 * where the exact frames matter and with pusher-js or laravel-echo where the client's reaction
 * does. Servers and clients register themselves for cleanup as they are created, and a hook after
 * each test takes them down. Since frames on one socket arrive in order, tests prove that
 * something was not sent by waiting for a later frame, a published marker or a pong, and then
 * looking at what came before it. Most waits go through a time limit, so a missing frame fails
 * with a label instead of hanging.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import Echo from 'laravel-echo';
import Pusher from 'pusher-js';
import { WebSocket } from 'ws';
import { createRealtimeServer } from './index';
import type { RealtimeOptions, RealtimeServer } from './index';
import { startFailover } from '../../../scripts/failover';

/**
 * Has to pass the server's format check: 20 lower-case hexadecimal characters.
 */
const APP_KEY = '0123456789abcdef0123';
/**
 * Part of the channel names below, so the log tests can search for this text to see whether a name
 * leaked.
 */
const TOKEN = 'c0ffee11c0ffee22c0ffee33c0ffee44c0ffee55c0ffee66c0ffee77c0ffee88';
/**
 * The number after the first underscore is the chat: the grouping test's pattern reads "7" from
 * this name and "8" from the next one.
 */
const CHAT_CHANNEL = `messages_7_${TOKEN}`;
const OTHER_CHANNEL = 'messages_8_deadbeef';
const WAIT_MS = 3000;

type Frame = { event: string; channel?: string; data?: unknown };
type Closed = { code: number; reason: string };

/**
 * Settles as the promise does, or rejects with the label after `ms`. It does not cancel the work
 * behind the promise; it only stops waiting for it.
 */
function within<T>(promise: Promise<T>, label: string, ms = WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${label}`)), ms);
    promise.then(
      (value) => {
        // A timer left running would keep the test process alive for up to three more seconds, so
        // both outcomes clear it.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is set before the
  // function returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

// Cleanup for whatever a test started, run even when it fails. pusher-js clients go first: one that
// sees its server close schedules a reconnect that a later disconnect() does not always cancel.
const pushers: Pusher[] = [];
/**
 * Taken from the end, so what started last stops first: a bare client opened after its server is
 * terminated before that server closes.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (pushers.length > 0) pushers.pop()?.disconnect();
  // Awaited one at a time, so that a server has finished closing before the next cleanup begins.
  while (cleanups.length > 0) await cleanups.pop()?.();
});

type Started = { server: RealtimeServer; logs: string[] };

/**
 * Overrides are spread last and win over every default here, including the port and the app key.
 * When the options are invalid the promise rejects before a cleanup is registered, so there is
 * nothing left to close.
 */
async function startServer(overrides: Partial<RealtimeOptions> = {}): Promise<Started> {
  const logs: string[] = [];
  const server = await createRealtimeServer({
    port: 0,
    host: '127.0.0.1',
    appKey: APP_KEY,
    // Allows exactly two names; a test that needs a refusal can simply use a third one.
    authorizeChannel: async (channel) => channel === CHAT_CHANNEL || channel === OTHER_CHANNEL,
    // The level is ignored, so debug lines are collected too. The tests rely on that to see idle
    // closes and disconnects.
    log: (msg) => logs.push(msg),
    ...overrides,
  });
  // A test may have closed the server already: close() keeps its first promise and returns it
  // again, so a second call does no harm.
  cleanups.push(() => server.close());
  return { server, logs };
}

/** A bare websocket that queues the frames it gets, to see exactly what the server sends. */
class RawClient {
  readonly ws: WebSocket;
  /**
   * Created in the constructor, so that a close that comes before the test asks for it is still
   * remembered.
   */
  readonly closed: Promise<Closed>;
  /**
   * A frame lands here only when no waiter wanted it, so what remains is what the test has not
   * asked for.
   */
  private readonly frames: Frame[] = [];
  private waiters: { events: string[]; resolve: (frame: Frame) => void }[] = [];

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame;
      // The earliest matching waiter gets the frame. It is removed before it is resolved, so one
      // frame answers one call of `next`.
      const waiter = this.waiters.find((w) => w.events.includes(frame.event));
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(frame);
      } else {
        this.frames.push(frame);
      }
    });
    this.closed = new Promise((resolve) => {
      this.ws.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
    });
    // An emitter without an error listener throws, which would happen when a connection is refused
    // or terminated while it is still opening.
    this.ws.on('error', () => undefined);
    cleanups.push(() => this.ws.terminate());
  }

  /**
   * Takes the greeting out of the queue, so a later `unread()` starts from nothing. It suits
   * accepted connections only: a refused one gets no greeting and would run into the time limit.
   */
  static async open(port: number, path = `/app/${APP_KEY}?protocol=7&client=js&version=8.6.0`): Promise<RawClient> {
    const client = new RawClient(`ws://127.0.0.1:${port}${path}`);
    await within(client.next('pusher:connection_established'), 'connection_established');
    return client;
  }

  /** The first frame, queued or still to come, whose event is one of `events`. */
  next(...events: string[]): Promise<Frame> {
    const index = this.frames.findIndex((frame) => events.includes(frame.event));
    // Removes just the matching frame; others that arrived before it stay queued and still show up
    // in `unread()`.
    if (index >= 0) return Promise.resolve(this.frames.splice(index, 1)[0]);
    return within(
      new Promise<Frame>((resolve) => this.waiters.push({ events, resolve })),
      events.join(' or '),
    );
  }

  /** Frames received and not yet taken by `next`. */
  unread(): Frame[] {
    return [...this.frames];
  }

  /**
   * Text and buffers go out untouched, which lets a test send malformed frames; a buffer travels
   * as a binary message, which the server rejects without decoding it.
   */
  send(frame: Frame | string | Buffer): void {
    this.ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  /**
   * Resolves on acceptance and on refusal alike, so the caller has to look at the event. The reply
   * is not matched to the channel, so subscribe to one channel at a time.
   */
  async subscribe(channel: string): Promise<Frame> {
    this.send({ event: 'pusher:subscribe', data: { auth: '', channel } });
    return this.next('pusher_internal:subscription_succeeded', 'pusher:subscription_error');
  }
}

/**
 * Restricted to websocket transports, so there is no HTTP fallback that this server could not
 * answer. The explicit host and port decide where it connects, not the cluster.
 */
function newPusher(port: number, options: { activityTimeout?: number } = {}): Pusher {
  const pusher = new Pusher(APP_KEY, {
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
    cluster: 'us2',
    ...options,
  });
  pushers.push(pusher);
  return pusher;
}

async function connectedPusher(port: number, options: { activityTimeout?: number } = {}): Promise<Pusher> {
  const pusher = newPusher(port, options);
  // The client starts connecting in its constructor, but the handshake needs the network, so a
  // listener bound in the same turn cannot miss the event.
  await within(
    new Promise<void>((resolve) => pusher.connection.bind('connected', () => resolve())),
    'pusher-js connected',
  );
  return pusher;
}

/**
 * Hands back `done` without awaiting it, so that a test can bind its own listeners on the channel
 * before any event can arrive. pusher-js reports the wire event
 * `pusher_internal:subscription_succeeded` under the name bound here.
 */
function subscribed(pusher: Pusher, channel: string) {
  const ch = pusher.subscribe(channel);
  const done = new Promise<void>((resolve) => ch.bind('pusher:subscription_succeeded', () => resolve()));
  return { ch, done: within(done, 'subscription_succeeded') };
}

describe('connection', () => {
  it('greets a client with a socket id and the activity timeout as JSON text', async () => {
    // Differs from the default of 120, so the assertion shows that the option reaches the client.
    const { server } = await startServer({ activityTimeoutSeconds: 45 });
    // Built with the constructor, because `open` would consume the greeting that this test
    // examines.
    const client = new RawClient(`ws://127.0.0.1:${server.port}/app/${APP_KEY}?protocol=7&client=js&version=8.6.0`);
    const frame = await client.next('pusher:connection_established');

    assert.equal(typeof frame.data, 'string');
    const data = JSON.parse(frame.data as string) as { socket_id: string; activity_timeout: number };
    assert.match(data.socket_id, /^\d+\.\d+$/);
    assert.equal(data.activity_timeout, 45);
  });

  // The pattern tells which check refused. With an activity timeout of 0 the derived idle timeout
  // would still be 0 * 1000 + 30,000 = 30,000 ms, so it is the activity value itself that fails.
  const badOptions: { name: string; options: Partial<RealtimeOptions>; message: RegExp }[] = [
    { name: 'an app key in capitals', options: { appKey: '0123456789ABCDEF0123' }, message: /app key/ },
    { name: 'an app key of 19 characters', options: { appKey: '0123456789abcdef012' }, message: /app key/ },
    { name: 'an activity timeout of 0', options: { activityTimeoutSeconds: 0 }, message: /timeouts/ },
    { name: 'a negative idle timeout', options: { idleTimeoutMs: -5 }, message: /timeouts/ },
  ];
  for (const { name, options, message } of badOptions) {
    it(`refuses to start with ${name}`, async () => {
      await assert.rejects(startServer(options), message);
    });
  }

  it('gives pusher-js a socket id and distinct ids to distinct sockets', async () => {
    const { server } = await startServer();
    const first = await connectedPusher(server.port);
    const second = await connectedPusher(server.port);

    assert.match(first.connection.socket_id, /^\d+\.\d+$/);
    assert.match(second.connection.socket_id, /^\d+\.\d+$/);
    assert.notEqual(first.connection.socket_id, second.connection.socket_id);
  });

  // A missing protocol and the text "seven" both parse to null, which differs from 7 just as 6
  // does, hence the same code. The key is compared before the protocol.
  const refusals: { name: string; path: string; code: number }[] = [
    { name: 'an unknown app key', path: '/app/ffffffffffffffffffff?protocol=7&client=js&version=8.6.0', code: 4001 },
    { name: 'protocol 6', path: `/app/${APP_KEY}?protocol=6&client=js&version=8.6.0`, code: 4007 },
    { name: 'no protocol', path: `/app/${APP_KEY}?client=js&version=8.6.0`, code: 4007 },
    { name: 'a protocol that is not a number', path: `/app/${APP_KEY}?protocol=seven`, code: 4007 },
  ];
  for (const { name, path, code } of refusals) {
    it(`refuses ${name} with pusher:error and close code ${code}`, async () => {
      const { server } = await startServer();
      const client = new RawClient(`ws://127.0.0.1:${server.port}${path}`);
      // The server completes the websocket handshake even for these clients, because a close code
      // and an error frame can only travel over an open websocket.
      const error = await client.next('pusher:error');
      const closed = await within(client.closed, 'close');

      assert.deepEqual((error.data as { code: number }).code, code);
      assert.equal(closed.code, code);
      // With the error taken, an empty queue proves that no connection_established was sent first.
      assert.deepEqual(client.unread(), []);
    });
  }

  it('leaves pusher-js disconnected, not connected, for an unknown key', async () => {
    // Here the server has the unusual key and the client the normal one. The mismatch closes the
    // socket with 4001, in the range where pusher-js gives up.
    const { server } = await startServer({ appKey: 'ffffffffffffffffffff' });
    const pusher = newPusher(server.port);
    const states: string[] = [];
    const settled = new Promise<void>((resolve) =>
      pusher.connection.bind('state_change', ({ current }: { current: string }) => {
        states.push(current);
        // The first state other than these two is the client's verdict; waiting for one particular
        // state would hide a wrong one behind a timeout.
        if (current !== 'connecting' && current !== 'initialized') resolve();
      }),
    );
    await within(settled, 'pusher-js giving up');

    assert.ok(!states.includes('connected'), `states: ${states.join(',')}`);
  });

  it('answers pusher:ping with pusher:pong', async () => {
    const { server } = await startServer();
    const client = await RawClient.open(server.port);
    client.send({ event: 'pusher:ping', data: {} });

    const pong = await client.next('pusher:pong');
    assert.equal(pong.event, 'pusher:pong');
  });

  it('pings a silent socket, then closes it with 4201 and forgets its channels', async () => {
    // With 200 ms the server pings after min(120,000, 100) = 100 ms of silence and sweeps every 50
    // ms. The bare client never answers with a frame, so its silence goes on to 200 ms and the
    // close follows.
    const { server } = await startServer({ idleTimeoutMs: 200 });
    const client = await RawClient.open(server.port);
    assert.equal((await client.subscribe(CHAT_CHANNEL)).event, 'pusher_internal:subscription_succeeded');

    const ping = await client.next('pusher:ping');
    const closed = await within(client.closed, 'idle close');

    assert.equal(ping.event, 'pusher:ping');
    assert.equal(closed.code, 4201);
    // Holds as soon as the close is seen, because the sweep drops the connection in the same step
    // in which it closes the socket.
    assert.deepEqual(server.channels(), []);
  });

  it('keeps a pusher-js client that answers the server pings past the idle timeout', async () => {
    // Long enough that a busy machine's pauses do not pass for a client that stopped answering.
    const idleTimeoutMs = 1000;
    // Pings start after 500 ms of silence and the sweep runs every 250 ms. The client's own pings
    // would come only after the announced 120 s, so its answers to the server are what keep it
    // alive here.
    const { server, logs } = await startServer({ idleTimeoutMs });
    const pusher = await connectedPusher(server.port);
    const states: string[] = [];
    // Bound after the connection is up, so the empty list below means that the state never
    // changed, not even for a quick reconnect.
    pusher.connection.bind('state_change', ({ current }: { current: string }) => states.push(current));

    // A bounded wait of several idle periods: a client that did not answer would be closed by then.
    await new Promise((resolve) => setTimeout(resolve, idleTimeoutMs * 3.5));

    assert.equal(pusher.connection.state, 'connected');
    assert.deepEqual(states, []);
    assert.ok(!logs.some((line) => line.includes('idle')), logs.join('\n'));
  });

  it('stops listening on close and closes every socket with a 42xx code, so that clients reconnect at once elsewhere', async () => {
    const { server } = await startServer();
    // The second client subscribes to nothing: shutdown must reach sockets that no channel lists.
    const clients = [await RawClient.open(server.port), await RawClient.open(server.port)];
    await clients[0].subscribe(CHAT_CHANNEL);

    await within(server.close(), 'server close');
    const codes = await Promise.all(clients.map(async (client) => (await client.closed).code));

    for (const code of codes) assert.ok(code >= 4200 && code <= 4299, `close code ${code}`);
    // No polling needed: the server's own close listener, which drops the connection, was attached
    // before the one that close() waits on, so it has run by now.
    assert.deepEqual(server.channels(), []);
    // The port number is still readable after the close. A refused connection, rather than a 404,
    // shows that the listener itself is gone.
    const late = new WebSocket(`ws://127.0.0.1:${server.port}/app/${APP_KEY}?protocol=7`);
    const failure = await within(
      new Promise<Error>((resolve) => late.on('error', resolve)),
      'refused connection',
    );
    assert.match(failure.message, /ECONNREFUSED/);
  });

  it('has pusher-js come back shortly to a new server on the same port after a shutdown of a lone server', async () => {
    const { server } = await startServer();
    const pusher = await connectedPusher(server.port);
    await subscribed(pusher, CHAT_CHANNEL).done;
    // Remembered to tell a new connection from one that was never lost.
    const firstId = pusher.connection.socket_id;
    const states: string[] = [];
    pusher.connection.bind('state_change', ({ current }: { current: string }) => states.push(current));

    // Sends 4100 instead of the default 4200, which makes pusher-js wait about a second before it
    // tries again.
    await within(server.close({ reconnectNow: false }), 'server close');
    // Must take the same port, since the client keeps the address it was created with.
    const { server: next } = await startServer({ port: server.port });
    // The first subscription has already been confirmed, so this can only fire for the one that
    // pusher-js makes by itself after reconnecting.
    const resubscribed = new Promise<void>((resolve) =>
      pusher.channel(CHAT_CHANNEL).bind('pusher:subscription_succeeded', () => resolve()),
    );
    // Gets more than the usual limit, to cover the client's delay on top of the handshake and the
    // channel check.
    await within(resubscribed, 'resubscription', 5000);

    assert.equal(states[0], 'connecting');
    assert.notEqual(pusher.connection.socket_id, firstId);
    assert.deepEqual(next.channels(), [CHAT_CHANNEL]);
  });
});

describe('a shutdown behind a balancer', () => {
  it('has pusher-js reconnect at once, to the other server, on the 4200 close', async () => {
    const [{ server: first }, { server: second }] = [await startServer(), await startServer()];
    const balancer = await startFailover([first.port, second.port]);
    // Registered after both servers, so it is closed before them.
    cleanups.push(() => balancer.close());
    const pusher = await connectedPusher(balancer.port);
    await subscribed(pusher, CHAT_CHANNEL).done;
    // Establishes that the client started out on the first server; otherwise closing that one
    // would prove nothing.
    assert.deepEqual([first.channels(), second.channels()], [[CHAT_CHANNEL], []]);
    const states: string[] = [];
    pusher.connection.bind('state_change', ({ current }: { current: string }) => states.push(current));
    const resubscribed = new Promise<void>((resolve) => pusher.channel(CHAT_CHANNEL).bind('pusher:subscription_succeeded', () => resolve()));

    // The first server stops listening before it sends the close codes, so the reconnect cannot
    // land on it again.
    await within(first.close(), 'server close');
    await within(resubscribed, 'resubscription on the other server', 5000);

    assert.deepEqual(second.channels(), [CHAT_CHANNEL]);
    // One attempt has to be enough: a failed try or a wait would add further states to this list.
    assert.deepEqual(states, ['connecting', 'connected']);
  });
});

describe('subscriptions and publishing', () => {
  it('delivers a published NewMessage to a pusher-js listener exactly once', async () => {
    const { server } = await startServer();
    const pusher = await connectedPusher(server.port);
    const { ch, done } = subscribed(pusher, CHAT_CHANNEL);
    const received: unknown[] = [];
    // Bound before `done` is awaited, so no delivery can slip past the listener.
    ch.bind('NewMessage', (data: unknown) => received.push(data));
    const marker = new Promise<void>((resolve) => ch.bind('Marker', () => resolve()));
    await done;

    // Quotes and a null are included because the payload is encoded twice, as JSON text inside a
    // JSON frame, and must come back unchanged.
    const message = { id: 3, chat_id: 7, user_id: 2, text: 'hello "there"', image: null };
    server.publish(CHAT_CHANNEL, 'NewMessage', { message });
    // Follows the message on the same socket, so a duplicate of the message would have been
    // recorded by the time the marker arrives.
    server.publish(CHAT_CHANNEL, 'Marker', {});
    await within(marker, 'marker');

    assert.deepEqual(received, [{ message }]);
  });

  it('delivers NewMessage to a laravel-echo listener on .NewMessage exactly once', async () => {
    const { server } = await startServer();
    const echo = new Echo({
      broadcaster: 'pusher',
      key: APP_KEY,
      wsHost: '127.0.0.1',
      wsPort: server.port,
      forceTLS: false,
      enabledTransports: ['ws', 'wss'],
      disableStats: true,
      cluster: 'us2',
      Pusher,
    });
    // Echo creates its own pusher-js client, which has to be registered by hand to be disconnected
    // after the test.
    pushers.push(echo.connector.pusher);
    const received: unknown[] = [];
    const first = deferred<void>();
    const isSubscribed = deferred<void>();
    echo
      .channel(CHAT_CHANNEL)
      .subscribed(() => isSubscribed.resolve())
      .listen('.NewMessage', (data: unknown) => {
        received.push(data);
        first.resolve();
      });
    await within(isSubscribed.promise, 'echo subscribed');

    const message = { id: 4, chat_id: 7, user_id: 2, text: 'via echo' };
    server.publish(CHAT_CHANNEL, 'NewMessage', { message });
    await within(first.promise, 'echo NewMessage');
    // Anything sent after the marker would arrive after it on the same socket.
    const marker = deferred<void>();
    echo.channel(CHAT_CHANNEL).listen('.Marker', () => marker.resolve());
    server.publish(CHAT_CHANNEL, 'Marker', {});
    await within(marker.promise, 'marker');

    assert.deepEqual(received, [{ message }]);
  });

  it('sends the event frame with the exact event name and the data as JSON text', async () => {
    const { server } = await startServer();
    const client = await RawClient.open(server.port);
    await client.subscribe(CHAT_CHANNEL);

    server.publish(CHAT_CHANNEL, 'NewMessage', { message: { id: 1 } });
    const frame = await client.next('NewMessage');

    // Comparing the whole frame also rules out extra fields. `data` is a string because publish
    // encodes the payload before the frame around it is encoded.
    assert.deepEqual(frame, { event: 'NewMessage', channel: CHAT_CHANNEL, data: '{"message":{"id":1}}' });
  });

  it('publishes only to the sockets subscribed to that channel', async () => {
    const { server } = await startServer();
    const listener = await RawClient.open(server.port);
    const bystander = await RawClient.open(server.port);
    await listener.subscribe(CHAT_CHANNEL);
    await bystander.subscribe(OTHER_CHANNEL);

    server.publish(CHAT_CHANNEL, 'NewMessage', { message: { id: 1 } });
    // Published second, so that once the bystander has it, a wrongly delivered NewMessage would
    // already be in its queue.
    server.publish(OTHER_CHANNEL, 'Marker', {});
    await listener.next('NewMessage');
    await bystander.next('Marker');

    assert.deepEqual(bystander.unread(), []);
    // Sorted because the two names come in the order of subscription, which is not what is being
    // tested.
    assert.deepEqual(server.channels().sort(), [CHAT_CHANNEL, OTHER_CHANNEL].sort());
  });

  it('counts a socket that subscribes twice to a channel once', async () => {
    const { server } = await startServer();
    const client = await RawClient.open(server.port);
    assert.equal((await client.subscribe(CHAT_CHANNEL)).event, 'pusher_internal:subscription_succeeded');
    // The repeated request is confirmed from the state kept on the connection, without another run
    // of the channel check.
    assert.equal((await client.subscribe(CHAT_CHANNEL)).event, 'pusher_internal:subscription_succeeded');

    server.publish(CHAT_CHANNEL, 'NewMessage', { message: { id: 1 } });
    server.publish(CHAT_CHANNEL, 'Marker', {});
    await client.next('NewMessage');
    await client.next('Marker');

    // A second delivery of NewMessage would have come before the marker and would still be lying
    // here.
    assert.deepEqual(client.unread(), []);
  });

  it('stops delivering after pusher:unsubscribe', async () => {
    const { server } = await startServer();
    const client = await RawClient.open(server.port);
    await client.subscribe(CHAT_CHANNEL);
    await client.subscribe(OTHER_CHANNEL);

    client.send({ event: 'pusher:unsubscribe', data: { channel: CHAT_CHANNEL } });
    // An unsubscribe gets no reply. The server handles a socket's messages in order, so the pong
    // shows that the unsubscribe has been processed before anything is published.
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');
    server.publish(CHAT_CHANNEL, 'NewMessage', { message: { id: 1 } });
    server.publish(OTHER_CHANNEL, 'Marker', {});
    await client.next('Marker');

    assert.deepEqual(client.unread(), []);
    assert.deepEqual(server.channels(), [OTHER_CHANNEL]);
  });

  it('forgets the channels of a socket that disconnects', async () => {
    const { server } = await startServer();
    const pusher = await connectedPusher(server.port);
    await subscribed(pusher, CHAT_CHANNEL).done;
    assert.deepEqual(server.channels(), [CHAT_CHANNEL]);

    const gone = deferred<void>();
    pusher.connection.bind('disconnected', () => gone.resolve());
    pusher.disconnect();
    await within(gone.promise, 'disconnected');
    // The client reports itself disconnected without waiting for the server to release the
    // channel, so the server's side has to be polled.
    await within(
      (async () => {
        while (server.channels().length > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      })(),
      'channel released',
    );
    assert.deepEqual(server.channels(), []);
  });

  it('files channels by group and drops a channel from its group once its last socket has left', async () => {
    // A different channel of the same chat 7, so that one group holds two channels.
    const second = `messages_7_${'ab'.repeat(32)}`;
    const ungrouped = 'news';
    const { server } = await startServer({
      authorizeChannel: async () => true,
      // Gives "7" for `messages_7_...` and null for `news`, which is then subscribed without being
      // filed under a group.
      groupOf: (channel) => /^messages_(\d+)_/.exec(channel)?.[1] ?? null,
    });
    const first = await RawClient.open(server.port);
    const other = await RawClient.open(server.port);
    await first.subscribe(CHAT_CHANNEL);
    await first.subscribe(OTHER_CHANNEL);
    await first.subscribe(ungrouped);
    await other.subscribe(CHAT_CHANNEL);
    await other.subscribe(second);

    assert.deepEqual(server.channelsIn('7').sort(), [CHAT_CHANNEL, second].sort());
    assert.deepEqual(server.channelsIn('8'), [OTHER_CHANNEL]);
    // An unknown group gives an empty list, not an error.
    assert.deepEqual(server.channelsIn('9'), []);

    first.ws.close();
    await within(first.closed, 'close');
    await within(
      (async () => {
        // All channels of a closing socket are released in one synchronous pass, so once group 8
        // is empty the others have been dealt with as well, and group 7 can be checked without
        // more waiting.
        while (server.channelsIn('8').length > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      })(),
      'group released',
    );
    // The other socket still holds the shared channel.
    assert.deepEqual(server.channelsIn('7').sort(), [CHAT_CHANNEL, second].sort());

    other.send({ event: 'pusher:unsubscribe', data: { channel: CHAT_CHANNEL } });
    other.send({ event: 'pusher:ping', data: {} });
    await other.next('pusher:pong');
    // Now the last holder of the shared channel has left it: the channel goes, while the group
    // stays for its other member.
    assert.deepEqual(server.channelsIn('7'), [second]);
    assert.deepEqual(server.channels(), [second]);
  });

  // A check that throws has to end like one that says no. Its message contains the channel name on
  // purpose, so that the log assertion fails if more than the error's type gets logged.
  const refusedByCheck: { name: string; authorizeChannel: RealtimeOptions['authorizeChannel'] }[] = [
    { name: 'the check says no', authorizeChannel: async () => false },
    {
      name: 'the check fails',
      authorizeChannel: async () => {
        throw new Error(`database down while looking up ${CHAT_CHANNEL}`);
      },
    },
  ];
  for (const { name, authorizeChannel } of refusedByCheck) {
    it(`gives pusher-js an AuthError with status 401 when ${name}`, async () => {
      const { server, logs } = await startServer({ authorizeChannel });
      const pusher = await connectedPusher(server.port);
      const ch = pusher.subscribe(CHAT_CHANNEL);
      const error = await within(
        new Promise<unknown>((resolve) => ch.bind('pusher:subscription_error', resolve)),
        'subscription_error',
      );

      assert.deepEqual(error, { type: 'AuthError', error: 'Subscription refused', status: 401 });
      assert.deepEqual(server.channels(), []);
      // A refusal concerns one channel; the socket stays open for others.
      assert.equal(pusher.connection.state, 'connected');
      assert.ok(!logs.some((line) => line.includes(TOKEN)), logs.join('\n'));
    });
  }

  // The private name fails because this server has no app secret to verify a signature with. The
  // last name has 9 + 200 = 209 characters, over the limit of 200.
  const refusedOutright: { name: string; channel: string }[] = [
    { name: 'a private channel', channel: `private-${CHAT_CHANNEL}` },
    { name: 'a presence channel', channel: `presence-${CHAT_CHANNEL}` },
    { name: 'a name with a blank', channel: 'messages_7 x' },
    { name: 'a name over 200 characters', channel: `messages_${'a'.repeat(200)}` },
  ];
  for (const { name, channel } of refusedOutright) {
    it(`refuses ${name} without asking the check`, async () => {
      let checks = 0;
      const { server } = await startServer({
        // Would say yes, so a name that reached it would be subscribed and counted.
        authorizeChannel: async () => {
          checks += 1;
          return true;
        },
      });
      const client = await RawClient.open(server.port);
      const reply = await client.subscribe(channel);

      assert.equal(reply.event, 'pusher:subscription_error');
      assert.deepEqual(reply.data, {
        type: 'AuthError',
        error: (reply.data as { error: string }).error,
        status: 401,
      });
      assert.equal(checks, 0);
      assert.deepEqual(server.channels(), []);
    });
  }

  it('does not subscribe a socket that unsubscribed while its check was running', async () => {
    // Holds the check open until the test decides, while `checking` reports that the server has
    // really called it.
    const gate = deferred<boolean>();
    const checking = deferred<void>();
    const { server } = await startServer({
      authorizeChannel: () => {
        checking.resolve();
        return gate.promise;
      },
    });
    const client = await RawClient.open(server.port);
    client.send({ event: 'pusher:subscribe', data: { channel: CHAT_CHANNEL } });
    await within(checking.promise, 'check started');
    // Removes the pending entry, which is what the server looks for once the answer comes.
    client.send({ event: 'pusher:unsubscribe', data: { channel: CHAT_CHANNEL } });
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');

    gate.resolve(true);
    // Another round trip gives the server's continuation time to run, so a late confirmation or
    // refusal would be in the queue before this pong.
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');

    assert.deepEqual(server.channels(), []);
    assert.deepEqual(client.unread(), []);
  });

  it('does not subscribe a socket that closed while its check was running', async () => {
    const gate = deferred<boolean>();
    const checking = deferred<void>();
    const { server, logs } = await startServer({
      authorizeChannel: () => {
        checking.resolve();
        return gate.promise;
      },
    });
    const client = await RawClient.open(server.port);
    client.send({ event: 'pusher:subscribe', data: { channel: CHAT_CHANNEL } });
    await within(checking.promise, 'check started');
    // Unlike an unsubscribe, this removes the whole connection while the check is still pending.
    client.ws.close();
    await client.closed;
    await within(
      (async () => {
        // Logged at the end of the server's cleanup, so the connection is certainly forgotten
        // before the check is answered. Seeing the close on the client's side would not prove
        // that.
        while (!logs.some((line) => line.includes('closed (0 open)'))) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })(),
      'server saw the close',
    );

    gate.resolve(true);
    // Promise continuations run before the next setImmediate callback, so the server has acted on
    // the answer by now. A subscriber added at this point would never be removed, since its close
    // event has already passed.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(server.channels(), []);
  });
});

describe('bad input', () => {
  // Unknown events are ignored without an answer. `constructor` and `__proto__` count as unknown
  // because handlers are looked up among own properties only; an inherited match would be called
  // as if it were a handler.
  const garbage: { name: string; frame: string | Buffer; answersWithError: boolean }[] = [
    { name: 'text that is not JSON', frame: 'hello{', answersWithError: true },
    { name: 'a JSON array', frame: '[1,2]', answersWithError: true },
    { name: 'JSON null', frame: 'null', answersWithError: true },
    { name: 'an event that is not a text', frame: '{"event":5}', answersWithError: true },
    { name: 'a binary frame', frame: Buffer.from([0xff, 0x00, 0x13, 0x37]), answersWithError: true },
    { name: 'a subscribe with broken data text', frame: '{"event":"pusher:subscribe","data":"{bad"}', answersWithError: true },
    { name: 'a subscribe without a channel', frame: '{"event":"pusher:subscribe","data":{}}', answersWithError: true },
    { name: 'a client event', frame: '{"event":"client-typing","channel":"x","data":{}}', answersWithError: true },
    { name: 'an inherited property name as event', frame: '{"event":"constructor"}', answersWithError: false },
    { name: 'a prototype name as event', frame: '{"event":"__proto__","data":{}}', answersWithError: false },
    { name: 'an unsubscribe without data', frame: '{"event":"pusher:unsubscribe"}', answersWithError: false },
  ];
  for (const { name, frame, answersWithError } of garbage) {
    it(`survives ${name} and keeps the socket usable`, async () => {
      const { server } = await startServer();
      const client = await RawClient.open(server.port);
      client.send(frame);
      client.send({ event: 'pusher:ping', data: {} });
      // Errors are sent while the bad frame is being handled, so any there are arrive ahead of
      // this pong.
      await client.next('pusher:pong');

      const errors = client.unread().filter((f) => f.event === 'pusher:error');
      assert.equal(errors.length, answersWithError ? 1 : 0, JSON.stringify(client.unread()));
      // An accepted subscription afterwards shows that the socket still does real work, beyond
      // answering pings.
      assert.equal((await client.subscribe(CHAT_CHANNEL)).event, 'pusher_internal:subscription_succeeded');
    });
  }

  it('closes a socket that sends more than 10 kB and keeps serving others', async () => {
    const { server } = await startServer();
    const client = await RawClient.open(server.port);
    // 11 * 1024 characters exceed the limit of 10 * 1024 bytes, so the websocket library ends the
    // connection with 1009 before the frame reaches the parser.
    client.send({ event: 'pusher:subscribe', data: { channel: 'x'.repeat(11 * 1024) } });
    const closed = await within(client.closed, 'close of the oversized socket');
    assert.equal(closed.code, 1009);

    const pusher = await connectedPusher(server.port);
    const { ch, done } = subscribed(pusher, CHAT_CHANNEL);
    const got = new Promise<unknown>((resolve) => ch.bind('NewMessage', resolve));
    await done;
    server.publish(CHAT_CHANNEL, 'NewMessage', { message: { id: 9 } });
    assert.deepEqual(await within(got, 'NewMessage'), { message: { id: 9 } });
  });

  it('answers plain HTTP and other websocket paths with 404', async () => {
    const { server } = await startServer();
    const response = await fetch(`http://127.0.0.1:${server.port}/`);
    assert.equal(response.status, 404);
    await response.text();

    // Any path other than `/app/{key}` is answered before the websocket handshake, so the client
    // sees an HTTP status and not a close code.
    const stray = new WebSocket(`ws://127.0.0.1:${server.port}/socket`);
    stray.on('error', () => undefined);
    const status = await within(
      new Promise<number>((resolve) =>
        stray.on('unexpected-response', (req, res) => {
          // With a listener for this event, ws leaves it to the listener to end the request.
          req.destroy();
          resolve(res.statusCode ?? 0);
        }),
      ),
      'unexpected-response',
    );
    assert.equal(status, 404);
  });

  it('never writes a channel name or token to the log', async () => {
    const { server, logs } = await startServer();
    const pusher = await connectedPusher(server.port);
    await subscribed(pusher, CHAT_CHANNEL).done;
    // Not one of the two allowed names, so it goes through the check and exercises the log line
    // for refusals.
    const refused = pusher.subscribe(`messages_9_${TOKEN}`);
    await within(
      new Promise((resolve) => refused.bind('pusher:subscription_error', resolve)),
      'subscription_error',
    );
    const client = await RawClient.open(server.port);
    // Refused for lack of an app secret, which covers the private channel branch as well.
    await client.subscribe(`private-${TOKEN}`);
    // The token is not valid JSON, so reading the channel fails on it; that path must not quote
    // its input either.
    client.send(`{"event":"pusher:subscribe","data":"${TOKEN}"}`);
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');
    // pusher-js would come back after the shutdown close; take it away first.
    pusher.disconnect();
    // Closed before the assertions, so that the lines written during shutdown are examined too.
    await within(server.close(), 'close');

    // Without this, a log that collected nothing would pass the next check.
    assert.ok(logs.length > 0);
    assert.ok(!logs.some((line) => line.includes(TOKEN) || line.includes('messages_')), logs.join('\n'));
  });
});
