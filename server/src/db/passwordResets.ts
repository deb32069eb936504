import type { Db } from './connect';
import { createCode } from './oneTimeCodes';
import { hashToken } from '../lib/tokens';
import { nowIso } from '../lib/time';

export const RESET_LINK_MS = 30 * 60 * 1000;
export const RESET_WINDOW_MS = 3600 * 1000;

/**
 * Counts a reset request against each key (the email, the client's address) and says whether one
 * of them had its fill within the hour already. The keys are kept as hashes only.
 */
export async function countResetRequest(db: Db, limits: { key: string; max: number }[], now = Date.now()): Promise<boolean> {
  const since = new Date(now - RESET_WINDOW_MS).toISOString();
  await db.deleteFrom('reset_requests').where('created_at', '<', since).execute();
  let isLimited = false;
  for (const { key, max } of limits) {
    const row = await db
      .selectFrom('reset_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('key_hash', '=', hashToken(key))
      .where('created_at', '>=', since)
      .executeTakeFirst();
    if (Number(row?.n ?? 0) >= max) isLimited = true;
  }
  if (isLimited) return true;
  await db
    .insertInto('reset_requests')
    .values(limits.map(({ key }) => ({ key_hash: hashToken(key), created_at: new Date(now).toISOString() })))
    .execute();
  return false;
}

/** A new reset code for the member; earlier unused ones stop working, so only the latest mail's link does. */
export async function createResetCode(db: Db, userId: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('one_time_codes').where('user_id', '=', userId).where('purpose', '=', 'password_reset').execute();
    return createCode(trx, 'password_reset', userId, RESET_LINK_MS);
  });
}

/** The member a reset code is for while it is unused and not expired, without spending it. */
export async function resetCodeOwner(db: Db, code: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('one_time_codes')
    .select('user_id')
    .where('code_hash', '=', hashToken(code))
    .where('purpose', '=', 'password_reset')
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row?.user_id;
}
