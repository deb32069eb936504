import type { Db } from './db/connect';
import { latestSessionEnd } from './db/sessionEnds';
import { usersForTokenHashes } from './db/sessions';
import { hashToken } from './lib/tokens';

/** What the watch needs of the websocket server. */
export type SessionHub = {
  channels(): string[];
  disconnect(channels: string[], reason: string): number;
};

// Every channel that stands for a session names it by its token at the end.
const SESSION_TOKEN = /_([0-9a-f]{64})$/;

/** Closes the sockets whose channels name sessions that no longer exist. Returns how many it closed. */
export async function closeEndedSessions(db: Db, hub: SessionHub): Promise<number> {
  const byHash = new Map<string, string[]>();
  for (const channel of hub.channels()) {
    const token = SESSION_TOKEN.exec(channel)?.[1];
    if (!token) continue;
    const hash = hashToken(token);
    byHash.set(hash, [...(byHash.get(hash) ?? []), channel]);
  }
  if (byHash.size === 0) return 0;
  const hashes = [...byHash.keys()];
  const live = new Set<string>();
  for (let i = 0; i < hashes.length; i += 500) {
    for (const hash of (await usersForTokenHashes(db, hashes.slice(i, i + 500))).keys()) live.add(hash);
  }
  const ended = hashes.filter((h) => !live.has(h)).flatMap((h) => byHash.get(h) ?? []);
  return ended.length === 0 ? 0 : hub.disconnect(ended, 'Your session has ended');
}

export type SessionWatch = { stop(): void };

/**
 * Sessions end in the database, sometimes from another process (the admin command suspending a
 * member) or another instance. Each server looks at the notices every `everyMs` (a read of one
 * index entry) and, when there is a new one, closes the sockets of sessions that are gone.
 */
export async function watchSessionEnds(options: {
  db: Db;
  hub: SessionHub;
  everyMs: number;
  log: (msg: string, err?: unknown) => void;
}): Promise<SessionWatch> {
  const { db, hub, everyMs, log } = options;
  let seen = await latestSessionEnd(db);
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    (async () => {
      const latest = await latestSessionEnd(db);
      if (latest === seen) return;
      seen = latest;
      await closeEndedSessions(db, hub);
    })()
      .catch((err: unknown) => log('looking for ended sessions failed', err))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
