import { sql } from 'kysely';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from './connect';
import { isPostgres } from './connect';
import type { Database } from './schema';
import { friendIdsQuery, selfAndFriendIdsQuery } from './friends';
import { itemVisibleTo, memberVisibleTo } from './visibility';
import { prepared } from './prepared';
import type { Arg } from './prepared';

export type FeedKind = 'user_post' | 'scout_feed' | 'shared_event_booking' | 'buddy_pickup';
export type FeedRef = { kind: FeedKind; id: number; created_at: string };

export const FEED_PAGE_SIZE = 10;

/**
 * Which rows of each table enter the member's feed. A condition added to a branch here holds
 * for the page and the count alike. The arguments are values or, while a statement is built
 * once, the placeholders of `prepared`.
 */
// Blocked, reported and held members and items stay out of every branch.
const visiblePosts = (db: Db, userId: Arg) => itemVisibleTo(db, userId, 'post', 'posts.id', 'posts.user_id');
const postsOf = (db: Db, userId: Arg) => db.selectFrom('posts').where('posts.user_id', 'in', selfAndFriendIdsQuery(db, userId)).where(visiblePosts(db, userId));

function branches(db: Db, userId: Arg, today: Arg) {
  return {
    posts: postsOf(db, userId),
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

const kind = (k: FeedKind) => sql<FeedKind>`${sql.lit(k)}`.as('kind');

/**
 * The newest posts of the member and the friends, up to `reach`. On Postgres each author's
 * newest are read on their own from the covering index (user, time, id), so the cost follows
 * the number of friends and the page, not how much they posted; SQLite reads the same index.
 */
function newestPosts(db: Db, userId: Arg, reach: Arg) {
  if (!isPostgres(db)) {
    return postsOf(db, userId)
      .select([kind('user_post'), 'posts.id', 'posts.created_at'])
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(reach);
  }
  return db
    .selectFrom(selfAndFriendIdsQuery(db, userId).as('a'))
    .innerJoinLateral(
      (eb) =>
        eb
          .selectFrom('posts')
          .select(['posts.id', 'posts.created_at'])
          .whereRef('posts.user_id', '=', 'a.id')
          .where(visiblePosts(db, userId))
          .orderBy('posts.created_at', 'desc')
          .orderBy('posts.id', 'desc')
          .limit(reach)
          .as('p'),
      (join) => join.onTrue(),
    )
    .select([kind('user_post'), 'p.id', 'p.created_at'])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(reach);
}

function countAll(db: Db, userId: Arg, today: Arg) {
  const b = branches(db, userId, today);
  // Four counts read from indexes, added up: nothing is sorted.
  return (eb: ExpressionBuilder<Database, never>) =>
    sql<number>`${b.posts.select(eb.fn.countAll().as('n'))} + ${b.deals.select(eb.fn.countAll().as('n'))} + ${b.bookings.select(eb.fn.countAll().as('n'))} + ${b.pickups.select(eb.fn.countAll().as('n'))}`;
}

/**
 * The page's entries. Each branch gives only its first rows up to the end of the page, read in
 * index order, so a page costs its offset plus ten rows per branch rather than the whole feed.
 * The total stays a statement of its own: inside this one SQLite took twice as long.
 */
const pageStatement = prepared<[number, string, number, number], FeedRef>((db, userId, today, reach, offset) => {
  const b = branches(db, userId, today);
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
    .selectFrom(newestPosts(db, userId, reach).as('p'))
    .selectAll()
    .unionAll(db.selectFrom(deals.as('d')).selectAll())
    .unionAll(db.selectFrom(bookings.as('b')).selectAll())
    .unionAll(db.selectFrom(pickups.as('r')).selectAll());
  return db
    .selectFrom(union.as('f'))
    .select(['f.kind', 'f.id', 'f.created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('kind')
    .orderBy('id', 'desc')
    .limit(FEED_PAGE_SIZE)
    .offset(offset);
});

const countStatement = prepared<[number, string], { total: number }>((db, userId, today) =>
  db.selectNoFrom((eb) => countAll(db, userId, today)(eb).as('total')),
);

/** One page of the member's feed, newest first (ties: by kind, then newest id), and the number of the last page: two statements, each built once. */
export async function feedPage(db: Db, userId: number, today: string, page: number): Promise<{ refs: FeedRef[]; lastPage: number }> {
  const rows = await pageStatement(db, userId, today, (page + 1) * FEED_PAGE_SIZE, page * FEED_PAGE_SIZE);
  const total = Number((await countStatement(db, userId, today))[0]?.total ?? 0);
  const lastPage = Math.max(0, Math.ceil(total / FEED_PAGE_SIZE) - 1);
  return { refs: rows.map((r) => ({ kind: r.kind, id: Number(r.id), created_at: r.created_at })), lastPage };
}

/** The feed's own rules, for reading one of its entries by id under exactly the same conditions. */
export function feedBranches(db: Db, userId: number, today: string) {
  return branches(db, userId as Arg, today as Arg);
}
