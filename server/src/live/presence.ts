// Which members have a live socket on their private channel, on this instance or any other: a
// push goes only to a member who has none. Without Redis an instance knows its own sockets alone.
//
// With Redis, each instance keeps, per member it holds a socket of, a field in the hash
// "korvane:live:<member>" whose value is when it stops counting; it writes the field when the
// member's first socket here subscribes, deletes it when the last one goes, and renews all of its
// fields every RENEW_MS. A crashed instance's fields lapse within ENTRY_MS (its members get no
// push for that long, and most have come back through another instance by then). A socket that
// went silent without closing counts as live until the websocket server's idle timeout closes it.
import type { Redis } from 'ioredis';
import type { RedisLog } from '../lib/redis';
import { memberOfChannel } from './memberChannel';

export type Presence = {
  /** For the websocket server: a channel got its first socket here, or lost its last. */
  occupied(channel: string): void;
  vacated(channel: string): void;
  isLive(userId: number): Promise<boolean>;
  close(): Promise<void>;
};

const ENTRY_MS = 90_000;
const RENEW_MS = 30_000;
const KEY_PREFIX = 'korvane:live:';

function localCounts() {
  const members = new Set<number>();
  return {
    members,
    occupied(channel: string): number | null {
      const id = memberOfChannel(channel);
      if (id !== null) members.add(id);
      return id;
    },
    vacated(channel: string): number | null {
      const id = memberOfChannel(channel);
      if (id !== null) members.delete(id);
      return id;
    },
  };
}

export function localPresence(): Presence {
  const counts = localCounts();
  return {
    occupied: (channel) => void counts.occupied(channel),
    vacated: (channel) => void counts.vacated(channel),
    isLive: async (userId) => counts.members.has(userId),
    close: async () => undefined,
  };
}

export function redisPresence(options: { commands: Redis; instance: string; log: RedisLog; entryMs?: number; renewMs?: number }): Presence {
  const { commands, instance, log } = options;
  const entryMs = options.entryMs ?? ENTRY_MS;
  const counts = localCounts();
  const failed = (what: string) => (err: unknown) => log('warn', `live presence: ${what} failed (${err instanceof Error ? err.message : String(err)})`);

  const mark = (ids: number[]) => {
    if (ids.length === 0) return Promise.resolve();
    const until = String(Date.now() + entryMs);
    const batch = commands.multi();
    for (const id of ids) batch.hset(KEY_PREFIX + id, instance, until).pexpire(KEY_PREFIX + id, entryMs);
    return batch.exec().then(() => undefined);
  };
  const renew = setInterval(() => {
    mark([...counts.members]).catch(failed('renewing'));
  }, options.renewMs ?? RENEW_MS);
  renew.unref();

  return {
    occupied(channel) {
      const id = counts.occupied(channel);
      if (id !== null) mark([id]).catch(failed('marking a member live'));
    },
    vacated(channel) {
      const id = counts.vacated(channel);
      if (id !== null) commands.hdel(KEY_PREFIX + id, instance).catch(failed('clearing a member'));
    },
    async isLive(userId) {
      if (counts.members.has(userId)) return true;
      try {
        const entries = await commands.hvals(KEY_PREFIX + userId);
        const now = Date.now();
        return entries.some((until) => Number(until) > now);
      } catch (err) {
        // Redis away: the other instances' sockets cannot be reached either, so a push is the way.
        failed('asking')(err);
        return false;
      }
    },
    async close() {
      clearInterval(renew);
      const ids = [...counts.members];
      counts.members.clear();
      if (ids.length === 0) return;
      const batch = commands.multi();
      for (const id of ids) batch.hdel(KEY_PREFIX + id, instance);
      await batch.exec().catch(failed('clearing on close'));
    },
  };
}
