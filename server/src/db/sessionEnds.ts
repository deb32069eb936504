import type { Db } from './connect';
import { nowIso } from '../lib/time';

const KEEP_NOTICES_MS = 24 * 3600 * 1000;

/**
 * Ends every session of a member at once (suspension, account deletion, password reset): the
 * tokens stop working for the API, their one-time codes go, and a notice tells every running
 * server, this one or another, to close the sockets those sessions had open.
 */
export async function endMemberSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('one_time_codes').where('user_id', '=', userId).execute();
  await db.insertInto('session_ends').values({ user_id: userId, created_at: nowIso() }).execute();
  await db.deleteFrom('session_ends').where('created_at', '<', new Date(Date.now() - KEEP_NOTICES_MS).toISOString()).execute();
}

/** The id of the latest notice, 0 when there is none. */
export async function latestSessionEnd(db: Db): Promise<number> {
  const row = await db.selectFrom('session_ends').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}
