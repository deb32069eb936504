import type { Db } from './connect';
import { nowIso } from '../lib/time';

export type PushTarget = { token: string };

/**
 * Registers a device's push token for a member's session. A token that was another member's
 * (a phone that changed hands) or another session's now belongs to this one alone.
 */
export async function savePushToken(db: Db, entry: { userId: number; token: string; sessionHash: string; platform: string }): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ user_id: entry.userId, token: entry.token, session_hash: entry.sessionHash, platform: entry.platform, created_at: nowIso() })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: entry.userId, session_hash: entry.sessionHash, platform: entry.platform }))
    .execute();
}

/** A member's own token only; true when one was removed. */
export async function removePushToken(db: Db, userId: number, token: string): Promise<boolean> {
  const result = await db.deleteFrom('push_tokens').where('user_id', '=', userId).where('token', '=', token).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Sign-out: the devices of that session get nothing more. */
export async function removePushTokensOfSession(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('session_hash', '=', sessionHash).execute();
}

/** Every device of a member, for the deletion of an account. */
export async function removePushTokensOfMember(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('push_tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The push service said these devices are gone. */
export async function removeDeadPushTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}

/** A member's devices whose sessions are still live; a device whose session ended is not reached. */
export async function pushTargetsOf(db: Db, userId: number): Promise<PushTarget[]> {
  return db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'push_tokens.session_hash')
    .select('push_tokens.token')
    .where('push_tokens.user_id', '=', userId)
    .where((eb) => eb.or([eb('sessions.expires_at', '>', nowIso()), eb('sessions.expires_at', '=', '')]))
    .execute();
}

export async function saveReceipts(db: Db, receipts: { receiptId: string; token: string }[], checkAfter: string): Promise<void> {
  if (receipts.length === 0) return;
  await db
    .insertInto('push_receipts')
    .values(receipts.map((r) => ({ receipt_id: r.receiptId, token: r.token, check_after: checkAfter })))
    .onConflict((oc) => oc.column('receipt_id').doNothing())
    .execute();
}

export async function dueReceipts(db: Db, now: string, limit: number): Promise<{ receipt_id: string; token: string; check_after: string }[]> {
  return db.selectFrom('push_receipts').select(['receipt_id', 'token', 'check_after']).where('check_after', '<=', now).orderBy('check_after').limit(limit).execute();
}

export async function forgetReceipts(db: Db, receiptIds: string[]): Promise<void> {
  if (receiptIds.length === 0) return;
  await db.deleteFrom('push_receipts').where('receipt_id', 'in', receiptIds).execute();
}
