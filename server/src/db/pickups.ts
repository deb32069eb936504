/*
 * Stores, reads and deletes buddy pickups. A new pickup takes its id from `newEntryId` before its
 * row is written, and starts with no seats taken, a count that later decides whether it may be
 * deleted.
 */
import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { BuddyPickupsTable } from './schema';
import { newEntryId } from './entries';
import { nowIso } from '../lib/time';

export type PickupRow = Selectable<BuddyPickupsTable>;

export async function createPickup(db: Db, pickup: Omit<PickupRow, 'id' | 'created_at' | 'seats_taken'>, createdAt = nowIso()): Promise<number> {
  const id = await newEntryId(db, 'buddy_pickup');
  await db.insertInto('buddy_pickups').values({ ...pickup, id, seats_taken: 0, created_at: createdAt }).execute();
  return id;
}

export async function findPickup(db: Db, id: number): Promise<PickupRow | undefined> {
  return db.selectFrom('buddy_pickups').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPickups(db: Db, ids: number[]): Promise<PickupRow[]> {
  // An empty list ends here, because Postgres rejects `in ()` as a syntax error.
  if (ids.length === 0) return [];
  return db.selectFrom('buddy_pickups').selectAll().where('id', 'in', ids).execute();
}

export async function deletePickupIfUnbooked(db: Db, id: number): Promise<boolean> {
  // The seat check is part of the delete itself, so no booking can slip in between check and
  // removal. With `seats_taken` at 2, or an unknown id, no row matches and the result is false.
  const result = await db.deleteFrom('buddy_pickups').where('id', '=', id).where('seats_taken', '=', 0).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
