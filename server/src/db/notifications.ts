/*
 * Keeps each member's notices and whether they were read. A row starts unread, and leaves the
 * unread count once a read mark reaches its id. Listing and marking both take id order as age, so
 * later rows need higher ids.
 */
import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { NotificationsTable } from './schema';
import { nowIso } from '../lib/time';

export type NotificationRow = Selectable<NotificationsTable>;

export async function notify(
  db: Db,
  n: { user_id: number; source_id: number; type: string; message: string; validation_request_id?: number | null },
  at = nowIso(),
): Promise<number> {
  // The fixed columns come after the spread, so they win over same-named keys in `n`.
  const row = await db
    .insertInto('notifications')
    .values({ ...n, validation_request_id: n.validation_request_id ?? null, is_read: 0, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Oldest first; the app shows the last one on top. */
export async function notificationsOf(db: Db, userId: number, limit = 200): Promise<NotificationRow[]> {
  // Descending order makes the limit keep the newest rows: of ids 1 to 250, 200 gives 250 down to
  // 51, then reversed to 51 up to 250.
  const rows = await db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
  return rows.reverse();
}

/** Marks the member's notifications read up to `lastId`; later ones stay unread. */
export async function markNotificationsRead(db: Db, userId: number, lastId: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('id', '<=', lastId)
    .execute();
}

export async function unreadNotificationCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  // Postgres's driver returns a count as a string, hence the conversion.
  return Number(row?.n ?? 0);
}
