import type { Db } from './connect';

// Shared event bookings are feed entries too: their ids must not clash with the others' in the feed.
export type EntryKind = 'post' | 'event' | 'scout_feed' | 'buddy_pickup' | 'event_booking';

export async function newEntryId(db: Db, kind: EntryKind): Promise<number> {
  const row = await db.insertInto('entries').values({ kind }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function entryKind(db: Db, id: number): Promise<EntryKind | undefined> {
  const row = await db.selectFrom('entries').select('kind').where('id', '=', id).executeTakeFirst();
  return row?.kind as EntryKind | undefined;
}
