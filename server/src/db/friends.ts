/*
 * Keeps friendships and the requests that lead to them in one table. A request is a 'pending' row
 * from the asker to the asked; accepting it turns the same row into 'accepted', and refusing,
 * withdrawing or unfriending deletes it. Because the asker stays in `from_user_id`, reads of a
 * friendship look at both columns, while changes to a request depend on its direction. The
 * subquery builders give other modules the same idea of who a friend is, without loading ids
 * first.
 */
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { FriendshipsTable } from './schema';
import { nowIso } from '../lib/time';
import { matchingMembers } from './memberSearch';
import { searchableMember } from './visibility';
import type { UserRow } from './users';

/**
 * What callers see instead of the stored status: no row is 'notfriends', 'accepted' is 'friends',
 * and any other status is 'pending'.
 */
export type FriendState = 'notfriends' | 'pending' | 'friends';
export type FriendshipRow = Selectable<FriendshipsTable>;

/**
 * Finds the row whichever side asked. A unique index on the unordered pair allows one at most, so
 * taking the first loses nothing.
 */
export async function friendshipBetween(db: Db, a: number, b: number): Promise<FriendshipRow | undefined> {
  return db
    .selectFrom('friendships')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
}

export async function friendStates(db: Db, viewerId: number, otherIds: number[]): Promise<Map<number, FriendState>> {
  const states = new Map<number, FriendState>();
  // Members without a row keep this default, so each id asked for has an entry in the map.
  for (const id of otherIds) states.set(id, 'notfriends');
  if (otherIds.length === 0) return states;
  const rows = await db
    .selectFrom('friendships')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', viewerId), eb('to_user_id', 'in', otherIds)]),
        eb.and([eb('to_user_id', '=', viewerId), eb('from_user_id', 'in', otherIds)]),
      ]),
    )
    .execute();
  for (const row of rows) {
    // The other member is on whichever side the viewer is not: for viewer 7, a row from 3 to 7
    // gives 3, and a row from 7 to 9 gives 9.
    const other = row.from_user_id === viewerId ? row.to_user_id : row.from_user_id;
    states.set(other, row.status === 'accepted' ? 'friends' : 'pending');
  }
  return states;
}

/** The member's friends' ids as a subquery, for lists that keep to friends. */
export function friendIdsQuery(db: Db, userId: number) {
  // Each half fixes one side and the status, which fits the indexes on (from, status, to) and (to,
  // status, from). `unionAll` skips the duplicate check; with one row per pair, a friend appears
  // once.
  return db
    .selectFrom('friendships')
    .select('to_user_id as id')
    .where('from_user_id', '=', userId)
    .where('status', '=', 'accepted')
    .unionAll(db.selectFrom('friendships').select('from_user_id as id').where('to_user_id', '=', userId).where('status', '=', 'accepted'));
}

/** The member and the member's friends, as a subquery: the authors of the member's feed. */
export function selfAndFriendIdsQuery(db: Db, userId: number) {
  // The cast gives the bound value the same integer type as the friends' ids it is united with.
  // Member 7 with friends 3 and 9 yields 7, 3 and 9; without friends, just 7.
  return db.selectNoFrom(sql<number>`cast(${userId} as integer)`.as('id')).unionAll(friendIdsQuery(db, userId));
}

/**
 * The member's friends found by the text as the member search finds them (all of them for an
 * empty text), by name. Read through the member's friendships, so it costs their number only.
 */
export async function searchFriends(db: Db, userId: number, text: string): Promise<UserRow[]> {
  // A friend must also pass `searchableMember`, even for an empty text. A text with no letters or
  // digits, such as "%", matches nobody.
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', friendIdsQuery(db, userId))
    .where(matchingMembers(text))
    .where(searchableMember(db, userId))
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('id')
    .execute();
}

/**
 * The same set as friendIdsQuery, loaded as an array for use in code.
 */
export async function friendIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friendships')
    .select(['from_user_id', 'to_user_id'])
    .where('status', '=', 'accepted')
    .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .execute();
  return rows.map((r) => (r.from_user_id === userId ? r.to_user_id : r.from_user_id));
}

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await friendshipBetween(db, a, b);
  // A pending request does not count, nor does a missing row.
  return row?.status === 'accepted';
}

/** Pending requests addressed to the member, oldest first. */
export async function incomingRequests(db: Db, userId: number): Promise<FriendshipRow[]> {
  // Ids are handed out in rising order, so sorting by id gives the order of asking.
  return db
    .selectFrom('friendships')
    .selectAll()
    .where('to_user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute();
}

export async function createRequest(db: Db, from: number, to: number): Promise<void> {
  // A second row for the pair, in either direction, breaks the unique index and makes this throw,
  // also when the two are already friends.
  await db.insertInto('friendships').values({ from_user_id: from, to_user_id: to, status: 'pending', created_at: nowIso() }).execute();
}

/**
 * `from` is the member who asked and `to` the one accepting; swapped, nothing matches and the
 * result is false.
 */
export async function acceptRequest(db: Db, from: number, to: number): Promise<boolean> {
  const result = await db
    .updateTable('friendships')
    .set({ status: 'accepted' })
    .where('from_user_id', '=', from)
    .where('to_user_id', '=', to)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion. A
  // repeated accept finds no pending row and returns false.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Covers refusing and withdrawing alike, as both remove the row from asker to asked. The status
 * condition keeps a request accepted in the meantime from being deleted as a friendship.
 */
export async function deletePendingRequest(db: Db, from: number, to: number): Promise<boolean> {
  const result = await db
    .deleteFrom('friendships')
    .where('from_user_id', '=', from)
    .where('to_user_id', '=', to)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * Either friend may be given first. A request still pending is left alone, and the result is then
 * false.
 */
export async function deleteFriendship(db: Db, a: number, b: number): Promise<boolean> {
  const result = await db
    .deleteFrom('friendships')
    .where('status', '=', 'accepted')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
