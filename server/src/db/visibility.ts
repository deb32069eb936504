import { sql } from 'kysely';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from './connect';
import type { Database, ReportKind } from './schema';

/**
 * Members whose content and entries the viewer does not see: blocked either way, reported by the
 * viewer, held after reports by several members, or suspended. A subquery, so that any list can
 * take it as one more condition.
 */
export function hiddenMemberIds(db: Db, viewerId: number) {
  return db
    .selectFrom('blocks')
    .select('blocks.blocked_id as id')
    .where('blocks.blocker_id', '=', viewerId)
    .unionAll(db.selectFrom('blocks').select('blocks.blocker_id as id').where('blocks.blocked_id', '=', viewerId))
    .unionAll(db.selectFrom('reports').select('reports.item_id as id').where('reports.reporter_id', '=', viewerId).where('reports.kind', '=', 'member'))
    .unionAll(db.selectFrom('moderation_holds').select('moderation_holds.item_id as id').where('moderation_holds.kind', '=', 'member'))
    .unionAll(db.selectFrom('users').select('users.id as id').where('users.suspended_at', 'is not', null));
}

/** Items of one kind the viewer does not see: those the viewer reported and those on hold for everyone. */
export function hiddenItemIds(db: Db, viewerId: number, kind: ReportKind) {
  return db
    .selectFrom('reports')
    .select('reports.item_id as id')
    .where('reports.reporter_id', '=', viewerId)
    .where('reports.kind', '=', kind)
    .unionAll(db.selectFrom('moderation_holds').select('moderation_holds.item_id as id').where('moderation_holds.kind', '=', kind));
}

/**
 * A condition on any query: the member in `column` (e.g. "buddy_pickups.user_id") is one the viewer
 * may see. Column names are the caller's own constants, never input.
 */
export function memberVisibleTo(db: Db, viewerId: number, column: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} not in ${hiddenMemberIds(db, viewerId)}`;
}

/**
 * A condition for an item with an author: the viewer's own items always show; another member's
 * show unless its author is hidden from the viewer or the item itself is.
 */
export function itemVisibleTo(db: Db, viewerId: number, kind: ReportKind, idColumn: string, authorColumn: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(authorColumn)} = ${viewerId} or (${memberVisibleTo(db, viewerId, authorColumn)} and ${sql.ref(idColumn)} not in ${hiddenItemIds(db, viewerId, kind)}))`;
}

/**
 * A condition on messages: the reader's own, and the other member's unless the reader reported it
 * or it is held. A block leaves the history as it was, so the sender is not looked at.
 */
export function messageVisibleTo(db: Db, readerId: number): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref('messages.user_id')} = ${readerId} or ${sql.ref('messages.id')} not in ${hiddenItemIds(db, readerId, 'message')})`;
}

/** Members that search may show the viewer: present, not suspended, and not hidden from the viewer. */
export function searchableMember(db: Db, viewerId: number) {
  return (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.and([eb('users.deleted_at', 'is', null), eb('users.suspended_at', 'is', null), memberVisibleTo(db, viewerId, 'users.id')]);
}

/** Whether the viewer may see this item of another member (read by id). */
export async function isItemVisible(db: Db, viewerId: number, kind: ReportKind, itemId: number, authorId: number): Promise<boolean> {
  if (authorId === viewerId) return true;
  const row = await db
    .selectNoFrom((eb) => [
      eb.exists(db.selectFrom(hiddenMemberIds(db, viewerId).as('h')).select('h.id').where('h.id', '=', authorId)).as('member_hidden'),
      eb.exists(db.selectFrom(hiddenItemIds(db, viewerId, kind).as('h')).select('h.id').where('h.id', '=', itemId)).as('item_hidden'),
    ])
    .executeTakeFirst();
  return !Number(row?.member_hidden ?? 0) && !Number(row?.item_hidden ?? 0);
}
