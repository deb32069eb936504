import type { Db } from './connect';
import { hashToken, newSessionToken } from '../lib/tokens';
import { nowIso } from '../lib/time';
import type { UserRow } from './users';

export const DAY_MS = 24 * 3600 * 1000;

/** Creates a session and returns the raw token; only its hash is stored. */
export async function createSession(db: Db, userId: number, lifetimeMs: number, now = Date.now()): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: new Date(now).toISOString(), expires_at: new Date(now + lifetimeMs).toISOString() })
    .execute();
  return token;
}

/**
 * A session row written without an expiry (by a service from before expiries, still running
 * beside this one during an update) counts as live; its first use gives it an expiry.
 */
const UNSET = '';

/** The member of a session that has not expired, with the session's expiry ("" when it has none yet). */
export async function sessionForToken(db: Db, token: string): Promise<{ user: UserRow; expiresAt: string } | undefined> {
  const now = nowIso();
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', hashToken(token))
    .where((eb) => eb.or([eb('sessions.expires_at', '>', now), eb('sessions.expires_at', '=', UNSET)]))
    // Suspension and deletion end the sessions too; this holds should one be made meanwhile.
    .where('users.suspended_at', 'is', null)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
}

export async function userForToken(db: Db, token: string): Promise<UserRow | undefined> {
  return (await sessionForToken(db, token))?.user;
}

export async function extendSession(db: Db, token: string, expiresAt: string): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', hashToken(token)).execute();
}

/** Sign-out: the token no longer opens anything. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** user ids of the live sessions whose hashes are given */
export async function usersForTokenHashes(db: Db, hashes: string[]): Promise<Map<string, number>> {
  if (hashes.length === 0) return new Map();
  const rows = await db
    .selectFrom('sessions')
    .select(['token_hash', 'user_id'])
    .where('token_hash', 'in', hashes)
    .where((eb) => eb.or([eb('expires_at', '>', nowIso()), eb('expires_at', '=', UNSET)]))
    .execute();
  return new Map(rows.map((r) => [r.token_hash, r.user_id]));
}

/** Of the members given, those with at least one live session. */
export async function usersWithSessions(db: Db, userIds: number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .select('user_id')
    .distinct()
    .where('user_id', 'in', userIds)
    .where((eb) => eb.or([eb('expires_at', '>', nowIso()), eb('expires_at', '=', UNSET)]))
    .execute();
  return new Set(rows.map((r) => r.user_id));
}

/** Removes expired sessions and one-time codes; returns how many rows went. Sessions without an expiry end a lifetime after they began. */
export async function pruneExpired(db: Db, lifetimeMs: number, now = Date.now()): Promise<number> {
  const at = new Date(now).toISOString();
  const unsetBefore = new Date(now - lifetimeMs).toISOString();
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb.and([eb('expires_at', '<>', UNSET), eb('expires_at', '<=', at)]),
        eb.and([eb('expires_at', '=', UNSET), eb('created_at', '<=', unsetBefore)]),
      ]),
    )
    .executeTakeFirst();
  const codes = await db.deleteFrom('one_time_codes').where('expires_at', '<=', at).executeTakeFirst();
  return Number(sessions.numDeletedRows) + Number(codes.numDeletedRows);
}
