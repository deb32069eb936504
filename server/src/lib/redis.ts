import { Redis } from 'ioredis';
import type { AttemptStore } from './loginLimiter';

export type RedisLog = (level: 'info' | 'warn' | 'error', msg: string) => void;

/** Two connections: one for commands and publishing, one held in subscriber mode. */
export type RedisLink = { commands: Redis; subscriber: Redis; close(): Promise<void> };

/** Waiting longer than this for Redis fails the command rather than hold the request. */
const COMMAND_TIMEOUT_MS = 2000;
/** Retries back off to at most this. */
const MAX_RETRY_DELAY_MS = 2000;

function connection(url: string, role: string, log: RedisLog): Redis {
  const client = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5000,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * 100, MAX_RETRY_DELAY_MS),
  });
  let isDown = false;
  client.on('error', (err: Error) => {
    // Logged once per outage: ioredis reports every failed retry.
    if (isDown) return;
    isDown = true;
    log('error', `redis (${role}): ${err.message}; retrying`);
  });
  client.on('ready', () => {
    if (!isDown) return;
    isDown = false;
    log('info', `redis (${role}): connected again`);
  });
  return client;
}

/**
 * Connects both. Redis away at start does not stop the instance: it serves alone (sign-in counts in
 * memory, live messages to its own sockets) and the connections keep retrying in the background.
 */
export async function connectRedis(url: string, log: RedisLog): Promise<RedisLink> {
  const commands = connection(url, 'commands', log);
  const subscriber = connection(url, 'subscriber', log);
  const close = async () => {
    await Promise.allSettled([commands.quit(), subscriber.quit()]);
    commands.disconnect();
    subscriber.disconnect();
  };
  const started = await Promise.allSettled([commands.connect(), subscriber.connect()]);
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    const reason = failed.reason instanceof Error ? failed.reason.message : String(failed.reason);
    log('warn', `redis at REDIS_URL did not answer at start (${reason}); serving alone until it does`);
  }
  return { commands, subscriber, close };
}

/**
 * Holds a subscription through every reconnect, the first one included: a subscription asked for
 * while Redis was away at start would otherwise never be made.
 */
export function keepSubscribed(subscriber: Redis, channel: string, log: RedisLog): { stop(): Promise<void> } {
  const subscribe = () => {
    subscriber.subscribe(channel).catch((err: unknown) => log('warn', `redis: subscribing to ${channel} failed (${err instanceof Error ? err.message : String(err)}); trying again when connected`));
  };
  subscriber.on('ready', subscribe);
  if (subscriber.status === 'ready') subscribe();
  return {
    async stop() {
      subscriber.off('ready', subscribe);
      if (subscriber.status === 'ready') await subscriber.unsubscribe(channel);
    },
  };
}

// One round trip each, atomic: a count and its window can never come apart.
const HIT = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}`;

const PEEK = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then return {0, 0} end
return {count, ttl}`;

const FORGIVE = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return count`;

export type RedisAttemptOptions = {
  prefix?: string;
  /**
   * Where the counts go while Redis cannot be reached (this instance's memory), so that a sign-in
   * never fails for want of Redis; without one, Redis's errors reach the caller.
   */
  fallback?: AttemptStore;
  log?: RedisLog;
};

/** Sign-in attempts counted in Redis, so that every instance sees the same counts. */
export function redisAttemptStore(client: Redis, options: RedisAttemptOptions = {}): AttemptStore {
  const prefix = options.prefix ?? 'korvane:attempts:';
  const { fallback } = options;
  const log = options.log ?? (() => undefined);
  let isLocal = false;

  async function either<T>(shared: () => Promise<T>, local: (store: AttemptStore) => Promise<T>): Promise<T> {
    if (!fallback) return shared();
    let reason = `connection ${client.status}`;
    // Not connected: straight to memory rather than wait for the command to time out.
    if (client.status === 'ready') {
      try {
        const result = await shared();
        if (isLocal) {
          isLocal = false;
          log('info', 'redis is back: sign-in attempts are counted in Redis again');
        }
        return result;
      } catch (err) {
        reason = err instanceof Error ? err.message : String(err);
      }
    }
    if (!isLocal) {
      isLocal = true;
      log('warn', `redis unreachable (${reason}): sign-in attempts are counted in this instance's memory until it is back`);
    }
    return local(fallback);
  }

  return {
    hit: (key, windowMs) =>
      either(
        async () => {
          const reply = (await client.eval(HIT, 1, prefix + key, String(windowMs))) as [number, number];
          return { count: Number(reply[0]), resetInMs: Number(reply[1]) };
        },
        (store) => store.hit(key, windowMs),
      ),
    peek: (key) =>
      either(
        async () => {
          const reply = (await client.eval(PEEK, 1, prefix + key)) as [number, number];
          return { count: Number(reply[0]), resetInMs: Number(reply[1]) };
        },
        (store) => store.peek(key),
      ),
    forgive: (key) =>
      either(
        async () => {
          await client.eval(FORGIVE, 1, prefix + key);
        },
        (store) => store.forgive(key),
      ),
    reset: (key) =>
      either(
        async () => {
          await client.del(prefix + key);
        },
        (store) => store.reset(key),
      ),
  };
}
