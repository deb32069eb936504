import type { Db } from './connect';
import { hashToken, newSessionToken } from '../lib/tokens';
import { nowIso } from '../lib/time';
import type { UserRow } from './users';

/** Creates a session and returns the raw token; only its hash is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = newSessionToken();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: nowIso() }).execute();
  return token;
}

export async function userForToken(db: Db, token: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
}

/** user ids of the sessions whose hashes are given */
export async function usersForTokenHashes(db: Db, hashes: string[]): Promise<Map<string, number>> {
  if (hashes.length === 0) return new Map();
  const rows = await db.selectFrom('sessions').select(['token_hash', 'user_id']).where('token_hash', 'in', hashes).execute();
  return new Map(rows.map((r) => [r.token_hash, r.user_id]));
}
