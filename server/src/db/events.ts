/*
 * Creates and reads event rows. An event takes its id from the shared entries table, so it cannot
 * collide with a post's or a deal's.
 */
import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { EventsTable } from './schema';
import { newEntryId } from './entries';
import { nowIso } from '../lib/time';

export type EventRow = Selectable<EventsTable>;

export async function createEvent(db: Db, event: Omit<EventRow, 'id' | 'created_at' | 'tickets_sold'>, createdAt = nowIso()): Promise<number> {
  // The entry comes first: `events.id` is a foreign key to `entries.id`.
  const id = await newEntryId(db, 'event');
  await db.insertInto('events').values({ ...event, id, tickets_sold: 0, created_at: createdAt }).execute();
  return id;
}

export async function findEvent(db: Db, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findEvents(db: Db, ids: number[]): Promise<Map<number, EventRow>> {
  // Nothing is asked of the database for an empty list.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('events').selectAll().where('id', 'in', ids).execute();
  // An id without a row is absent from the map.
  return new Map(rows.map((r) => [r.id, r]));
}

export async function listEvents(db: Db): Promise<EventRow[]> {
  // The id settles events with equal day and start, so the order is stable.
  return db.selectFrom('events').selectAll().orderBy('date').orderBy('starts_at').orderBy('id').execute();
}

export async function findEventBookings(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('event_bookings').selectAll().where('id', 'in', ids).execute();
}
