/*
 * Stores deals with their categories, businesses and upvotes, and reads them back for display.
 * Withdrawing a deal only sets a flag, so the queries for offered deals filter on that flag and
 * the end date, while `findDeals` returns rows whatever their state. The lookups that take a list
 * of ids fetch them in one query and return early on an empty list.
 */
import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { ScoutFeedsTable } from './schema';
import { newEntryId } from './entries';
import { nowIso } from '../lib/time';

export type DealRow = Selectable<ScoutFeedsTable>;

export async function createCategory(db: Db, title: string): Promise<number> {
  return (await db.insertInto('categories').values({ title }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function createBusiness(db: Db, title: string): Promise<number> {
  return (await db.insertInto('businesses').values({ title }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function listCategories(db: Db): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('categories').select(['id', 'title']).orderBy('title').execute();
}

/**
 * The id is drawn from `newEntryId` before the insert, and a new deal always starts as not
 * withdrawn. Passing `createdAt` sets its place in `offeredDeals`.
 */
export async function createDeal(db: Db, deal: Omit<DealRow, 'id' | 'created_at' | 'deleted'>, createdAt = nowIso()): Promise<number> {
  const id = await newEntryId(db, 'scout_feed');
  await db.insertInto('scout_feeds').values({ ...deal, id, deleted: 0, created_at: createdAt }).execute();
  return id;
}

/** A deal that is neither withdrawn nor past its end date. */
export async function findOfferedDeal(db: Db, id: number, today: string): Promise<DealRow | undefined> {
  // The end date is inclusive: a deal ending on `today` is still found. The caller supplies
  // `today`, which must be in the same format as `end_date` for the comparison to hold.
  return db
    .selectFrom('scout_feeds')
    .selectAll()
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .where('end_date', '>=', today)
    .executeTakeFirst();
}

/**
 * Rows come back in no set order, unknown ids are missing and a repeated id gives one row, so
 * match results by id, not by position.
 */
export async function findDeals(db: Db, ids: number[]): Promise<DealRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('scout_feeds').selectAll().where('id', 'in', ids).execute();
}

/**
 * Newest first; deals created at the same moment fall back to the higher id, which keeps the order
 * stable between calls.
 */
export async function offeredDeals(db: Db, today: string): Promise<DealRow[]> {
  return db
    .selectFrom('scout_feeds')
    .selectAll()
    .where('deleted', '=', 0)
    .where('end_date', '>=', today)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The row stays, so `findDeals` can still return it. Repeating the call, or using an unknown id,
 * does no harm and raises no error.
 */
export async function withdrawDeal(db: Db, id: number): Promise<void> {
  await db.updateTable('scout_feeds').set({ deleted: 1 }).where('id', '=', id).execute();
}

/**
 * Ids without a category have no entry in the map, so `get` can return undefined.
 */
export async function categoryTitles(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('categories').select(['id', 'title']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.title]));
}

export async function businessTitles(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('businesses').select(['id', 'title']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.title]));
}

/**
 * True only when this call added the upvote. A second one from the same member hits the conflict,
 * inserts 0 rows and returns false instead of throwing.
 */
export async function addUpvote(db: Db, userId: number, dealId: number): Promise<boolean> {
  const result = await db
    .insertInto('upvotes')
    .values({ user_id: userId, scout_feed_id: dealId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'scout_feed_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Narrows `dealIds` to those the member upvoted, for membership tests while going through a list
 * of deals.
 */
export async function upvotedSet(db: Db, userId: number, dealIds: number[]): Promise<Set<number>> {
  if (dealIds.length === 0) return new Set();
  const rows = await db.selectFrom('upvotes').select('scout_feed_id').where('user_id', '=', userId).where('scout_feed_id', 'in', dealIds).execute();
  return new Set(rows.map((r) => r.scout_feed_id));
}
