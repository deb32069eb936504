import type { Db } from './connect';
import { nowIso } from '../lib/time';

/**
 * True when either member has blocked the other. Everything that puts one member in touch with the
 * other (messages, friend requests, live events, bookings) asks this first.
 */
export async function isBlockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Blocks a member and cuts what ties the two: friendship or requests either way, and pending
 * verification requests between them with their notifications. false: blocked already.
 */
export async function blockMember(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .deleteFrom('friendships')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user_id', '=', blockerId), eb('to_user_id', '=', blockedId)]),
          eb.and([eb('from_user_id', '=', blockedId), eb('to_user_id', '=', blockerId)]),
        ]),
      )
      .execute();
    const pending = trx
      .selectFrom('validation_requests')
      .select('id')
      .where('status', '=', 'pending')
      .where((eb) =>
        eb.or([
          eb.and([eb('requester_id', '=', blockerId), eb('verifier_id', '=', blockedId)]),
          eb.and([eb('requester_id', '=', blockedId), eb('verifier_id', '=', blockerId)]),
        ]),
      );
    await trx.deleteFrom('notifications').where('validation_request_id', 'in', pending).execute();
    await trx.deleteFrom('validation_requests').where('id', 'in', pending).execute();
    // A friend request still waiting in the other's notifications could no longer be answered.
    await trx
      .deleteFrom('notifications')
      .where('type', '=', 'friend_request')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', blockerId), eb('source_id', '=', blockedId)]),
          eb.and([eb('user_id', '=', blockedId), eb('source_id', '=', blockerId)]),
        ]),
      )
      .execute();
    return true;
  });
}

/** false: the member was not blocked. */
export async function unblockMember(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const result = await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The members this member blocked, most recent first. */
export async function blockedBy(db: Db, blockerId: number): Promise<{ blocked_id: number; created_at: string }[]> {
  return db
    .selectFrom('blocks')
    .select(['blocked_id', 'created_at'])
    .where('blocker_id', '=', blockerId)
    .orderBy('created_at', 'desc')
    .orderBy('blocked_id', 'desc')
    .execute();
}
