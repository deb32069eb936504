import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { TransportationsTable } from './schema';
import { nowIso } from '../lib/time';

export type TransportationRow = Selectable<TransportationsTable>;

export async function createTransportation(
  db: Db,
  ride: Omit<TransportationRow, 'id' | 'created_at' | 'seats_taken'>,
  createdAt = nowIso(),
): Promise<number> {
  const row = await db
    .insertInto('transportations')
    .values({ ...ride, seats_taken: 0, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findTransportation(db: Db, id: number): Promise<TransportationRow | undefined> {
  return db.selectFrom('transportations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findTransportations(db: Db, ids: number[]): Promise<Map<number, TransportationRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('transportations').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function listTransportations(db: Db): Promise<TransportationRow[]> {
  return db.selectFrom('transportations').selectAll().orderBy('date').orderBy('time').orderBy('id').execute();
}

export async function bookedTransportationIds(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('transport_bookings').select('transportation_id').where('user_id', '=', userId).execute();
  return new Set(rows.map((r) => r.transportation_id));
}
