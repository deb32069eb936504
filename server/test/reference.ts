// The queries as they were before they were tuned for large databases. They are slow at scale
// but plainly right, so the tests compare the tuned queries with them, and the benchmarks time both.
import { sql } from 'kysely';
import type { Db } from '../src/db/connect';
import type { FeedKind, FeedRef } from '../src/db/feed';
import { FEED_PAGE_SIZE } from '../src/db/feed';
import { friendIds } from '../src/db/friends';
import type { ChatRow, MessageRow } from '../src/db/chats';
import type { UserRow } from '../src/db/users';
import { dealRecords, eventRecords, memberRecords, messageRecords, personEntries, pickupRecords, postRecords, sharedBookingRecord } from '../src/records';
import { findPosts } from '../src/db/posts';
import { findDeals } from '../src/db/deals';
import { findPickups } from '../src/db/pickups';
import { findEventBookings, findEvents } from '../src/db/events';
import type { Json, Viewer } from '../src/records';

/** The four kinds of feed entries, each a plain filter; the page sorts and counts their union. */
function referenceFeedQuery(db: Db, userId: number, friends: number[], today: string) {
  const authors = [userId, ...friends];
  const posts = db
    .selectFrom('posts')
    .select([sql<FeedKind>`'user_post'`.as('kind'), 'id', 'created_at'])
    .where('user_id', 'in', authors);
  const deals = db
    .selectFrom('scout_feeds')
    .select([sql<FeedKind>`'scout_feed'`.as('kind'), 'id', 'created_at'])
    .where('deleted', '=', 0)
    .where('end_date', '>=', today);
  const friendsOrNone = friends.length > 0 ? friends : [-1];
  const bookings = db
    .selectFrom('event_bookings')
    .select([sql<FeedKind>`'shared_event_booking'`.as('kind'), 'id', 'created_at'])
    .where('user_id', 'in', friendsOrNone);
  // Rides to a past event or along a past transport ride are no longer offered.
  const pickups = db
    .selectFrom('buddy_pickups')
    .select([sql<FeedKind>`'buddy_pickup'`.as('kind'), 'id', 'created_at'])
    .whereRef('seats_taken', '<', 'number_of_seats')
    .where((eb) =>
      eb.or([
        eb('event_id', 'in', eb.selectFrom('events').select('id').where('date', '>=', today)),
        eb('transportation_id', 'in', eb.selectFrom('transportations').select('id').where('date', '>=', today)),
      ]),
    );
  return posts.unionAll(deals).unionAll(bookings).unionAll(pickups);
}

export async function referenceFeedPage(db: Db, userId: number, today: string, page: number): Promise<{ refs: FeedRef[]; lastPage: number }> {
  const all = referenceFeedQuery(db, userId, await friendIds(db, userId), today);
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

/** The records of a feed page as they were built: each kind on its own, with its own lookups. */
export async function referenceFeedRecords(v: Viewer, refs: FeedRef[]): Promise<Json[]> {
  const idsOf = (kind: FeedRef['kind']) => refs.filter((r) => r.kind === kind).map((r) => r.id);
  const byKey = new Map<string, Json>();
  for (const rec of await postRecords(v, await findPosts(v.db, idsOf('user_post')))) byKey.set(`user_post:${rec.id}`, rec);
  for (const rec of await dealRecords(v, await findDeals(v.db, idsOf('scout_feed')))) byKey.set(`scout_feed:${rec.id}`, rec);
  for (const rec of await pickupRecords(v, await findPickups(v.db, idsOf('buddy_pickup')))) byKey.set(`buddy_pickup:${rec.id}`, rec);
  const bookings = await findEventBookings(v.db, idsOf('shared_event_booking'));
  const events = await findEvents(v.db, bookings.map((b) => b.event_id));
  const eventById = new Map((await eventRecords(v, [...events.values()])).map((e) => [e.id as number, e]));
  const members = await memberRecords(v, bookings.map((b) => b.user_id));
  for (const b of bookings) {
    const event = eventById.get(b.event_id);
    const user = members.get(b.user_id);
    if (event && user) byKey.set(`shared_event_booking:${b.id}`, sharedBookingRecord(b, event, user));
  }
  return refs.flatMap((r) => {
    const rec = byKey.get(`${r.kind}:${r.id}`);
    return rec ? [rec] : [];
  });
}

export async function referenceHasUnreadMessages(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .innerJoin('chats', 'chats.id', 'messages.chat_id')
    .select('messages.id')
    .where((eb) => eb.or([eb('chats.user_low_id', '=', userId), eb('chats.user_high_id', '=', userId)]))
    .where('messages.user_id', '<>', userId)
    .where('messages.is_read', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Friend search as it was: the first 500 members by name, then the friends among them. */
export async function referenceFriendSearch(v: Viewer, text: string): Promise<Json[]> {
  let query = v.db.selectFrom('users').selectAll().where('id', '<>', v.user.id);
  const needle = text.trim().toLowerCase();
  if (needle !== '') {
    const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or((['first_name', 'last_name', 'name'] as const).map((col) => sql<boolean>`lower(${sql.ref(col)}) like ${pattern} escape '\\'`)),
    );
  }
  const users: UserRow[] = await query.orderBy('first_name').orderBy('last_name').orderBy('id').limit(500).execute();
  const friends = new Set(await friendIds(v.db, v.user.id));
  return personEntries(v, users.filter((u) => friends.has(u.id)).slice(0, 50));
}

async function lastMessageOf(db: Db, chatId: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('chat_id', '=', chatId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

async function unreadCount(db: Db, chatId: number, readerId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('chat_id', '=', chatId)
    .where('user_id', '<>', readerId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function referenceChatRecord(v: Viewer, chat: ChatRow): Promise<Json> {
  const otherId = chat.user_low_id === v.user.id ? chat.user_high_id : chat.user_low_id;
  const other = (await memberRecords(v, [otherId])).get(otherId) ?? null;
  const last = await lastMessageOf(v.db, chat.id);
  const lastMessage = last
    ? (await messageRecords(v, [last]))[0]
    : { id: null, chat_id: chat.id, user_id: null, text: '', image: null, scout_feed: null, scout_feed_id: null, is_read: 1, created_at: chat.created_at, updated_at: chat.created_at };
  return {
    id: chat.id,
    created_at: chat.created_at,
    opposite_user: other,
    last_message: lastMessage,
    unread_messages: await unreadCount(v.db, chat.id, v.user.id),
  };
}

/** The chat list as it was: several queries per chat, newest last message first. */
export async function referenceChatList(v: Viewer): Promise<Json[]> {
  const rows = await v.db
    .selectFrom('chats')
    .selectAll()
    .where((eb) => eb.or([eb('user_low_id', '=', v.user.id), eb('user_high_id', '=', v.user.id)]))
    .orderBy('id')
    .execute();
  const chats = await Promise.all(rows.map((c) => referenceChatRecord(v, c)));
  const lastAt = (c: Json) => String((c.last_message as { created_at: string }).created_at);
  chats.sort((a, b) => lastAt(b).localeCompare(lastAt(a)));
  return chats;
}
