/*
 * Loads the rows behind the ids of a feed page and shapes them for the viewer. The exported
 * functions share one path: `run` answers an empty id list at once, `idList` packs the ids into a
 * single statement argument, `inIds` matches them, and viewer-specific columns are split off and
 * returned beside the row. The statements set no order, and an id without a row is missing from
 * the result, so match results by id and not by position. They filter by id alone: feed rules such
 * as those in feed.ts belong to the step that picks the ids.
 */
import { sql } from 'kysely';
import type { Db } from './connect';
import type { UserRow } from './users';
import type { PostRow } from './posts';
import type { DealRow } from './deals';
import type { EventRow } from './events';
import type { PickupRow } from './pickups';
import type { TransportationRow } from './transportations';
import { idList, inIds, prepared } from './prepared';

// The rows behind one feed page, each kind with what the viewer's records say about it (liked,
// upvoted, booked, friends) in the same statement: a page takes a fixed, small number of them.

type Flagged = { flag: boolean | number };
/**
 * SQLite answers `exists` with 0 or 1 and Postgres with a boolean; callers get a boolean from
 * both.
 */
const flagOf = (row: Flagged) => Boolean(row.flag);

/**
 * Works for posts and events alike, because both take their ids from `entries`, which
 * `likes.entry_id` refers to. `column` is an identifier and goes through `sql.ref`; passed as a
 * plain value it would be compared as text.
 */
const liked = (db: Db, viewer: never, column: string) =>
  sql<boolean>`exists (select 1 from likes where likes.user_id = ${viewer} and likes.entry_id = ${sql.ref(column)})`;

/**
 * The tuple lists the run-time arguments after `db`: the viewer's id, then the list made by
 * `idList`.
 */
const postsStatement = prepared<[number, unknown], PostRow & Flagged>((db, viewer, ids) =>
  db.selectFrom('posts').selectAll('posts').select(liked(db, viewer, 'posts.id').as('flag')).where(inIds(db, 'posts.id', ids)),
);

/**
 * A deal may have no business (`business_id` is nullable), so an inner join would drop it from the
 * page. Only the deal's own columns are selected whole: the joined tables have an `id` and a
 * `title` too, which would clash with the deal's.
 */
const dealsStatement = prepared<[number, unknown], DealRow & Flagged & { category_title: string | null; business_title: string | null }>((db, viewer, ids) =>
  db
    .selectFrom('scout_feeds')
    .leftJoin('categories', 'categories.id', 'scout_feeds.category_id')
    .leftJoin('businesses', 'businesses.id', 'scout_feeds.business_id')
    .selectAll('scout_feeds')
    .select(['categories.title as category_title', 'businesses.title as business_title'])
    .select(sql<boolean>`exists (select 1 from upvotes where upvotes.user_id = ${viewer} and upvotes.scout_feed_id = scout_feeds.id)`.as('flag'))
    .where(inIds(db, 'scout_feeds.id', ids)),
);

/**
 * Takes no viewer, since nothing about the viewer is read along with a pickup.
 */
const pickupsStatement = prepared<[unknown], PickupRow>((db, ids) => db.selectFrom('buddy_pickups').selectAll().where(inIds(db, 'buddy_pickups.id', ids)));

const bookingsStatement = prepared<[unknown], { id: number; event_id: number; user_id: number; price_cents: number; created_at: string }>((db, ids) =>
  db.selectFrom('event_bookings').selectAll().where(inIds(db, 'event_bookings.id', ids)),
);

/**
 * Carries two viewer facts: `flag` for the like and `booked` for the viewer's own ticket.
 */
const eventsStatement = prepared<[number, unknown], EventRow & Flagged & { booked: boolean | number }>((db, viewer, ids) =>
  db
    .selectFrom('events')
    .selectAll('events')
    .select(liked(db, viewer, 'events.id').as('flag'))
    .select(sql<boolean>`exists (select 1 from event_bookings b where b.user_id = ${viewer} and b.event_id = events.id)`.as('booked'))
    .where(inIds(db, 'events.id', ids)),
);

/**
 * Here `flag` stands for a booking, not a like; feedRides returns it under that name.
 */
const ridesStatement = prepared<[number, unknown], TransportationRow & Flagged>((db, viewer, ids) =>
  db
    .selectFrom('transportations')
    .selectAll('transportations')
    .select(sql<boolean>`exists (select 1 from transport_bookings b where b.user_id = ${viewer} and b.transportation_id = transportations.id)`.as('flag'))
    .where(inIds(db, 'transportations.id', ids)),
);

// One friendship row per pair of members (a unique index), whichever side asked.
const membersStatement = prepared<[number, unknown], UserRow & { friend_status: string | null }>((db, viewer, ids) =>
  db
    .selectFrom('users')
    .selectAll('users')
    .select(
      sql<string | null>`(select f.status from friendships f where (f.from_user_id = ${viewer} and f.to_user_id = users.id) or (f.to_user_id = ${viewer} and f.from_user_id = users.id) limit 1)`.as(
        'friend_status',
      ),
    )
    .where(inIds(db, 'users.id', ids)),
);

/**
 * The callbacks build their id list only when called, so an empty page part costs neither a list
 * nor a statement.
 */
const run = async <T>(ids: number[], query: (list: unknown) => Promise<T[]>): Promise<T[]> => (ids.length === 0 ? [] : query(ids));

export async function feedPosts(db: Db, viewerId: number, ids: number[]): Promise<{ row: PostRow; liked: boolean }[]> {
  const rows = await run(ids, () => postsStatement(db, viewerId, idList(db, ids)));
  // Taking `flag` out of the rest leaves `row` with the table's columns only.
  return rows.map(({ flag, ...row }) => ({ row, liked: flagOf({ flag }) }));
}

export async function feedDeals(db: Db, viewerId: number, ids: number[]) {
  const rows = await run(ids, () => dealsStatement(db, viewerId, idList(db, ids)));
  // Missing titles become empty strings, so a deal without a business has `business: ''` rather
  // than null.
  return rows.map(({ flag, category_title, business_title, ...row }) => ({ row, upvoted: flagOf({ flag }), category: category_title ?? '', business: business_title ?? '' }));
}

export const feedPickups = (db: Db, ids: number[]): Promise<PickupRow[]> => run(ids, () => pickupsStatement(db, idList(db, ids)));

export const feedBookings = (db: Db, ids: number[]) => run(ids, () => bookingsStatement(db, idList(db, ids)));

export async function feedEvents(db: Db, viewerId: number, ids: number[]) {
  const rows = await run(ids, () => eventsStatement(db, viewerId, idList(db, ids)));
  // `booked` speaks of the viewer, not of the friend whose booking may have brought the event into
  // the feed.
  return rows.map(({ flag, booked, ...row }) => ({ row, liked: flagOf({ flag }), booked: Boolean(booked) }));
}

export async function feedRides(db: Db, viewerId: number, ids: number[]) {
  const rows = await run(ids, () => ridesStatement(db, viewerId, idList(db, ids)));
  return rows.map(({ flag, ...row }) => ({ row, booked: flagOf({ flag }) }));
}

/**
 * `status` is the stored value, 'pending' or 'accepted', or null when there is no friendship row.
 * It is not the `FriendState` of friends.ts, and it does not tell which side asked.
 */
export async function feedMembers(db: Db, viewerId: number, ids: number[]) {
  const rows = await run(ids, () => membersStatement(db, viewerId, idList(db, ids)));
  return rows.map(({ friend_status, ...row }) => ({ row: row as UserRow, status: friend_status }));
}
