// One instance of the backend in this process with everything live: the HTTP app, its websocket
// server, members' private channels and pushes, and (given a Redis) the sharing with other
// instances. A second stack can be built on the first one's database, as a second instance.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import Pusher from 'pusher-js';
import type { Channel } from 'pusher-js';
import { buildApp } from '../src/app';
import type { Settings } from '../src/config';
import type { Db } from '../src/db/connect';
import { connectRedis } from '../src/lib/redis';
import type { RedisLink } from '../src/lib/redis';
import { memberChannel } from '../src/live/memberChannel';
import type { MemberEventName } from '../src/live/memberChannel';
import { startLive } from '../src/live/wiring';
import type { Live } from '../src/live/wiring';
import { createRealtimeServer } from '../src/realtime';
import type { RealtimeServer } from '../src/realtime';
import { redisFanOut } from '../src/realtimeFanOut';
import { channelAuthorizer, channelPublisher, chatDelivery, chatGroup } from '../src/realtimeGlue';
import type { ChannelHub } from '../src/realtimeGlue';
import type { MessagePublisher } from '../src/plugins/realtime';
import { startServer } from './helpers';
import type { Member, TestServer } from './helpers';

export type LiveStack = {
  api: string;
  db: Db;
  settings: Settings;
  app: FastifyInstance;
  realtime: RealtimeServer;
  live: Live;
  warnings: string[];
  close(): Promise<void>;
};

export type LiveStackOptions = {
  redisUrl?: string;
  pushUrl?: string;
  receiptDelayMs?: number;
  /** Builds a second instance on this one's database instead of a fresh one. */
  beside?: LiveStack;
};

export async function startLiveStack(options: LiveStackOptions = {}): Promise<LiveStack> {
  const warnings: string[] = [];
  const log = (_level: string, msg: string) => warnings.push(msg);
  const redis: RedisLink | null = options.redisUrl ? await connectRedis(options.redisUrl, log) : null;
  let hub: ChannelHub | null = null;
  let live: Live | null = null;
  let chat: MessagePublisher | null = null;
  const push = { serviceUrl: options.pushUrl ?? null, accessToken: null, receiptDelayMs: options.receiptDelayMs ?? 60_000 };
  // The app exists before the live parts that need its database, so it reaches them through these.
  const forwarded = {
    memberEvents: { emit: (userId: number, event: Parameters<Live['events']['emit']>[1]) => live?.events.emit(userId, event), settled: async () => live?.events.settled() },
    publisher: { messageSent: async (...args: Parameters<MessagePublisher['messageSent']>) => chat?.messageSent(...args) },
  };

  let server: TestServer | null = null;
  let app: FastifyInstance;
  let db: Db;
  let settings: Settings;
  let api: string;
  if (options.beside) {
    db = options.beside.db;
    settings = { ...options.beside.settings, push };
    app = await buildApp({ settings, db, ...forwarded });
    await app.listen({ port: 0, host: '127.0.0.1' });
    api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/public/api`;
  } else {
    server = await startServer({ settings: { push }, ...forwarded });
    ({ app, db, settings, api } = server);
  }

  live = await startLive({ db, settings, redis, hub: () => hub, log, retryMinTimeoutMs: 10 });
  const fanOut = redis ? await redisFanOut({ commands: redis.commands, subscriber: redis.subscriber, deliver: chatDelivery(db, () => hub), log }) : null;
  chat = fanOut?.publisher ?? channelPublisher(db, () => hub);
  const realtime = await createRealtimeServer({
    port: 0,
    host: '127.0.0.1',
    appKey: settings.realtimeAppKey,
    authorizeChannel: channelAuthorizer(db),
    groupOf: chatGroup,
    ...live.realtimeOptions,
  });
  hub = realtime;
  const started = live;
  return {
    api,
    db,
    settings,
    app,
    realtime,
    live: started,
    warnings,
    async close() {
      await realtime.close();
      if (server) await server.close();
      else await app.close();
      await started.close();
      await fanOut?.close();
      await redis?.close();
    },
  };
}

export const within = <T>(p: Promise<T>, what: string, ms = 8000): Promise<T> =>
  Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms))]);

export const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/** Where an instance takes sockets and authorises them: a stack here, or an instance in a process of its own. */
export type LiveReach = { api: string; realtime: { port: number }; settings: { realtimeAppKey: string } };

/** A pusher-js client (the node build, as a test runs it) that authorises private channels at the stack's API with a session. */
export function memberPusher(stack: LiveReach, token: string): Pusher {
  return new Pusher(stack.settings.realtimeAppKey, {
    wsHost: '127.0.0.1',
    wsPort: stack.realtime.port,
    forceTLS: false,
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
    cluster: 'mt1',
    channelAuthorization: { endpoint: `${stack.api}/broadcasting/auth`, transport: 'ajax', headers: { Authorization: `Bearer ${token}` } },
  });
}

export type Heard = { event: MemberEventName; data: Record<string, unknown> };

export type Ear = {
  pusher: Pusher;
  channel: Channel;
  heard: Heard[];
  /** Resolves once `count` events of that name have been heard. */
  waitFor(event: MemberEventName, count?: number): Promise<Heard[]>;
  close(): void;
};

/** A member's own private channel, subscribed, with every event it hears. */
export async function listenAsMember(stack: LiveReach, m: Member): Promise<Ear> {
  const pusher = memberPusher(stack, m.token);
  const channel = pusher.subscribe(memberChannel(m.id));
  const heard: Heard[] = [];
  channel.bind_global((event: string, data: Record<string, unknown>) => {
    if (!event.startsWith('pusher')) heard.push({ event: event as MemberEventName, data });
  });
  try {
    await within(
      new Promise<void>((resolve, reject) => {
        channel.bind('pusher:subscription_succeeded', () => resolve());
        channel.bind('pusher:subscription_error', (error: unknown) => reject(new Error(`subscription refused: ${JSON.stringify(error)}`)));
      }),
      'the member channel subscription',
    );
  } catch (err) {
    pusher.disconnect();
    throw err;
  }
  const of = (event: MemberEventName) => heard.filter((h) => h.event === event);
  return {
    pusher,
    channel,
    heard,
    async waitFor(event, count = 1) {
      const deadline = Date.now() + 8000;
      while (of(event).length < count) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${count} ${event}; heard ${JSON.stringify(heard.map((h) => h.event))}`);
        await settle(20);
      }
      return of(event);
    },
    close: () => pusher.disconnect(),
  };
}
