import { sql } from 'kysely';
import type { Db } from './connect';

export type FeedKind = 'user_post' | 'scout_feed' | 'shared_event_booking' | 'buddy_pickup';
export type FeedRef = { kind: FeedKind; id: number; created_at: string };

export const FEED_PAGE_SIZE = 10;

/**
 * Rides whose event or transport ride takes place today or later. A ride to a day that has passed
 * can no longer be booked, so the feed no longer offers it.
 */
function ridesStillAhead(db: Db, today: string) {
  return db
    .selectFrom('buddy_pickups')
    .where((eb) =>
      eb.or([
        eb('event_id', 'in', eb.selectFrom('events').select('id').where('date', '>=', today)),
        eb('transportation_id', 'in', eb.selectFrom('transportations').select('id').where('date', '>=', today)),
      ]),
    );
}

function feedQuery(db: Db, userId: number, friendIds: number[], today: string) {
  const authors = [userId, ...friendIds];
  const posts = db
    .selectFrom('posts')
    .select([sql<FeedKind>`'user_post'`.as('kind'), 'id', 'created_at'])
    .where('user_id', 'in', authors);
  const deals = db
    .selectFrom('scout_feeds')
    .select([sql<FeedKind>`'scout_feed'`.as('kind'), 'id', 'created_at'])
    .where('deleted', '=', 0)
    .where('end_date', '>=', today);
  // 'in' with an empty list is not valid SQL everywhere; -1 matches no member.
  const friends = friendIds.length > 0 ? friendIds : [-1];
  const bookings = db
    .selectFrom('event_bookings')
    .select([sql<FeedKind>`'shared_event_booking'`.as('kind'), 'id', 'created_at'])
    .where('user_id', 'in', friends);
  const pickups = ridesStillAhead(db, today)
    .select([sql<FeedKind>`'buddy_pickup'`.as('kind'), 'id', 'created_at'])
    .whereRef('seats_taken', '<', 'number_of_seats');
  return posts.unionAll(deals).unionAll(bookings).unionAll(pickups);
}

/** One page of the member's feed, newest first, and the number of the last page. */
export async function feedPage(db: Db, userId: number, friendIds: number[], today: string, page: number): Promise<{ refs: FeedRef[]; lastPage: number }> {
  const all = feedQuery(db, userId, friendIds, today);
  const counted = await db
    .selectFrom(all.as('f'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const lastPage = Math.max(0, Math.ceil(total / FEED_PAGE_SIZE) - 1);
  const refs = await db
    .selectFrom(all.as('f'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('kind')
    .orderBy('id', 'desc')
    .limit(FEED_PAGE_SIZE)
    .offset(page * FEED_PAGE_SIZE)
    .execute();
  return { refs: refs.map((r) => ({ kind: r.kind, id: Number(r.id), created_at: r.created_at })), lastPage };
}
