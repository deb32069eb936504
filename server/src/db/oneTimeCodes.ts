import type { Db } from './connect';
import { hashToken, newSessionToken } from '../lib/tokens';
import { nowIso } from '../lib/time';

/** Kept in the database, not in memory, so that they hold across instances and restarts. */
export type CodePurpose = 'topup_link' | 'topup_page' | 'topup_nonce' | 'password_reset';

export async function createCode(db: Db, purpose: CodePurpose, userId: number, lifetimeMs: number): Promise<string> {
  const code = newSessionToken();
  await db
    .insertInto('one_time_codes')
    .values({ code_hash: hashToken(code), purpose, user_id: userId, expires_at: new Date(Date.now() + lifetimeMs).toISOString(), used_at: null })
    .execute();
  return code;
}

/** Spends a single-use code: the member it was made for, or undefined when it is unknown, used or expired. */
export async function spendCode(db: Db, purpose: CodePurpose, code: string): Promise<number | undefined> {
  const now = nowIso();
  const row = await db
    .updateTable('one_time_codes')
    .set({ used_at: now })
    .where('code_hash', '=', hashToken(code))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** A reusable code that has not expired: the member it was made for. */
export async function codeOwner(db: Db, purpose: CodePurpose, code: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('one_time_codes')
    .select('user_id')
    .where('code_hash', '=', hashToken(code))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row?.user_id;
}
