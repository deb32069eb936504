import type { Db } from './db/connect';
import { latestSessionEnd } from './db/sessionEnds';
import { usersForTokenHashes, usersWithSessions } from './db/sessions';
import { memberOfChannel } from './live/memberChannel';
import { hashToken } from './lib/tokens';

/** What the watch needs of the websocket server. */
export type SessionHub = {
  channels(): string[];
  disconnect(channels: string[], reason: string): number;
};

// Every channel that stands for a session names it by its token at the end.
const SESSION_TOKEN = /_([0-9a-f]{64})$/;

/**
 * Closes the sockets whose channels name sessions that no longer exist, and those on the private
 * channel of a member left with no session at all (suspended, deleted, every session ended by a
 * password reset): that channel names the member, not a session. Returns how many it closed.
 */
export async function closeEndedSessions(db: Db, hub: SessionHub): Promise<number> {
  const byHash = new Map<string, string[]>();
  const byMember = new Map<number, string>();
  for (const channel of hub.channels()) {
    const member = memberOfChannel(channel);
    if (member !== null) {
      byMember.set(member, channel);
      continue;
    }
    const token = SESSION_TOKEN.exec(channel)?.[1];
    if (!token) continue;
    const hash = hashToken(token);
    byHash.set(hash, [...(byHash.get(hash) ?? []), channel]);
  }
  const hashes = [...byHash.keys()];
  const live = new Set<string>();
  for (let i = 0; i < hashes.length; i += 500) {
    for (const hash of (await usersForTokenHashes(db, hashes.slice(i, i + 500))).keys()) live.add(hash);
  }
  const ended = hashes.filter((h) => !live.has(h)).flatMap((h) => byHash.get(h) ?? []);
  const members = [...byMember.keys()];
  const signedIn = new Set<number>();
  for (let i = 0; i < members.length; i += 500) {
    for (const id of await usersWithSessions(db, members.slice(i, i + 500))) signedIn.add(id);
  }
  for (const id of members) if (!signedIn.has(id)) ended.push(byMember.get(id) as string);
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
