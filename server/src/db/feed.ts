import { sql } from 'kysely';
import type { Db } from './connect';
import { friendIdsQuery, selfAndFriendIdsQuery } from './friends';
import { itemVisibleTo, memberVisibleTo } from './visibility';

export type FeedKind = 'user_post' | 'scout_feed' | 'shared_event_booking' | 'buddy_pickup';
export type FeedRef = { kind: FeedKind; id: number; created_at: string };

export const FEED_PAGE_SIZE = 10;

/**
 * Which rows of each table enter the member's feed. A condition added to a branch here holds
 * for the page and the count alike.
 */
function branches(db: Db, userId: number, today: string) {
  return {
    // Blocked, reported and held members and items stay out of every branch.
    posts: db
      .selectFrom('posts')
      .where('posts.user_id', 'in', selfAndFriendIdsQuery(db, userId))
      .where(itemVisibleTo(db, userId, 'post', 'posts.id', 'posts.user_id')),
    deals: db.selectFrom('scout_feeds').where('scout_feeds.deleted', '=', 0).where('scout_feeds.end_date', '>=', today),
    bookings: db
      .selectFrom('event_bookings')
      .where('event_bookings.user_id', 'in', friendIdsQuery(db, userId))
      .where(memberVisibleTo(db, userId, 'event_bookings.user_id')),
    pickups: db
      .selectFrom('buddy_pickups')
      .whereRef('buddy_pickups.seats_taken', '<', 'buddy_pickups.number_of_seats')
      .where(itemVisibleTo(db, userId, 'buddy_pickup', 'buddy_pickups.id', 'buddy_pickups.user_id'))
      // A ride to a day that has passed can no longer be booked, so the feed no longer offers it:
      // only rides to an event, or along a transport ride, of today or later.
      .where((eb) =>
        eb.or([
          eb('buddy_pickups.event_id', 'in', eb.selectFrom('events').select('events.id').where('events.date', '>=', today)),
          eb(
            'buddy_pickups.transportation_id',
            'in',
            eb.selectFrom('transportations').select('transportations.id').where('transportations.date', '>=', today),
          ),
        ]),
      ),
  };
}

/**
 * One page of the member's feed, newest first (ties: by kind, then newest id), and the number
 * of the last page. Each branch gives only its first rows up to the end of the page, read in
 * index order, so a page costs its offset plus ten rows per branch rather than the whole feed.
 */
export async function feedPage(db: Db, userId: number, today: string, page: number): Promise<{ refs: FeedRef[]; lastPage: number }> {
  const b = branches(db, userId, today);
  const reach = (page + 1) * FEED_PAGE_SIZE;
  const kind = (k: FeedKind) => sql<FeedKind>`${sql.lit(k)}`.as('kind');
  const posts = b.posts.select([kind('user_post'), 'posts.id', 'posts.created_at']).orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc').limit(reach);
  const deals = b.deals
    .select([kind('scout_feed'), 'scout_feeds.id', 'scout_feeds.created_at'])
    .orderBy('scout_feeds.created_at', 'desc')
    .orderBy('scout_feeds.id', 'desc')
    .limit(reach);
  const bookings = b.bookings
    .select([kind('shared_event_booking'), 'event_bookings.id', 'event_bookings.created_at'])
    .orderBy('event_bookings.created_at', 'desc')
    .orderBy('event_bookings.id', 'desc')
    .limit(reach);
  const pickups = b.pickups
    .select([kind('buddy_pickup'), 'buddy_pickups.id', 'buddy_pickups.created_at'])
    .orderBy('buddy_pickups.created_at', 'desc')
    .orderBy('buddy_pickups.id', 'desc')
    .limit(reach);
  const union = db
    .selectFrom(posts.as('p'))
    .selectAll()
    .unionAll(db.selectFrom(deals.as('d')).selectAll())
    .unionAll(db.selectFrom(bookings.as('b')).selectAll())
    .unionAll(db.selectFrom(pickups.as('r')).selectAll());
  const refs = await db
    .selectFrom(union.as('f'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('kind')
    .orderBy('id', 'desc')
    .limit(FEED_PAGE_SIZE)
    .offset(page * FEED_PAGE_SIZE)
    .execute();

  // Four counts read from indexes, added up: nothing is sorted.
  const counted = await db
    .selectNoFrom((eb) => [
      b.posts.select(eb.fn.countAll().as('n')).as('posts'),
      b.deals.select(eb.fn.countAll().as('n')).as('deals'),
      b.bookings.select(eb.fn.countAll().as('n')).as('bookings'),
      b.pickups.select(eb.fn.countAll().as('n')).as('pickups'),
    ])
    .executeTakeFirst();
  const total = Number(counted?.posts ?? 0) + Number(counted?.deals ?? 0) + Number(counted?.bookings ?? 0) + Number(counted?.pickups ?? 0);
  const lastPage = Math.max(0, Math.ceil(total / FEED_PAGE_SIZE) - 1);
  return { refs: refs.map((r) => ({ kind: r.kind, id: Number(r.id), created_at: r.created_at })), lastPage };
}

/** The feed's own rules, for reading one of its entries by id under exactly the same conditions. */
export { branches as feedBranches };
