// Fills a migrated, empty database with a large, deterministic community: members with about
// 48 friends each (and a few with none), posts, deals, events, rides, bookings, buddy pickups,
// likes, chats and messages. Timestamps fall on whole minutes, so entries often share one.
import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../server/src/db/connect';
import { isPostgres } from '../server/src/db/connect';
import { hashToken } from '../server/src/lib/tokens';
import { dayText } from '../server/src/lib/time';

export type ScaleSizes = {
  members: number;
  /** The last members of the list have no friendships at all. */
  loners: number;
  friendsPerMember: number;
  pendingPerMember: number;
  posts: number;
  events: number;
  eventBookings: number;
  transportations: number;
  transportBookings: number;
  deals: number;
  pickups: number;
  chats: number;
  messages: number;
  likes: number;
  upvotes: number;
  notifications: number;
  /** Timestamps fall on whole minutes within this span before the seeding time; a short span gives many ties. */
  spreadMinutes: number;
};

export const SIZE_100K: ScaleSizes = {
  members: 10_008,
  loners: 8,
  friendsPerMember: 48,
  pendingPerMember: 2,
  posts: 100_000,
  events: 200,
  eventBookings: 30_000,
  transportations: 60,
  transportBookings: 2_000,
  deals: 1_000,
  pickups: 1_000,
  chats: 6_000,
  messages: 59_000,
  likes: 100_000,
  upvotes: 20_000,
  notifications: 20_000,
  spreadMinutes: 365 * 24 * 60,
};

export const SIZE_10K: ScaleSizes = { ...SIZE_100K, posts: 10_000, eventBookings: 3_000, messages: 5_900, likes: 10_000 };

/** Small enough for a test, with a short time span so that many entries share a timestamp. */
export const SIZE_TEST: ScaleSizes = {
  members: 80,
  loners: 3,
  friendsPerMember: 12,
  pendingPerMember: 2,
  posts: 900,
  events: 12,
  eventBookings: 300,
  transportations: 5,
  transportBookings: 40,
  deals: 60,
  pickups: 50,
  chats: 120,
  messages: 900,
  likes: 600,
  upvotes: 150,
  notifications: 200,
  spreadMinutes: 240,
};

/** The session token of a seeded member: reproducible, so benchmarks need not store tokens. */
export const seededToken = (userId: number): string => createHash('sha256').update(`korvane-bench-${userId}`).digest('hex');

/** Where rows go: raw prepared inserts into a SQLite file, or batched inserts through Kysely. */
export type RowSink = {
  insert(table: string, columns: string[], rows: unknown[][]): Promise<void>;
  finish(): Promise<void>;
};

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ['Alex', 'Jordan', 'Sam', 'Taylor', 'Casey', 'Morgan', 'Riley', 'Avery', 'Quinn', 'Jamie', 'Drew', 'Parker', 'Reese', 'Rowan', 'Skyler', 'Dana', 'Emery', 'Finley', 'Hayden', 'Kendall', 'Logan', 'Marley', 'Noel', 'Peyton', 'Remy', 'Sage', 'Tatum', 'Blake', 'Cameron', 'Devon'];
const LAST = ['Carter', 'Miles', 'Rivera', 'Brooks', 'Nguyen', 'Lee', 'Adams', 'Baker', 'Clark', 'Diaz', 'Evans', 'Foster', 'Garcia', 'Hughes', 'Irwin', 'Jensen', 'Kim', 'Lopez', 'Moore', 'Nash', 'Ortiz', 'Patel', 'Reed', 'Scott', 'Turner', 'Vega', 'Walsh', 'Young'];

// Well formed but of the wrong length: no password signs in as a seeded member.
const NO_PASSWORD_HASH = 'scrypt$4$8$1$YmVuY2gtc2FsdC0wMDAwMA==$bm90LWEtcmVhbC1rZXk=';

export async function seedScale(sink: RowSink, sizes: ScaleSizes, seed = 15): Promise<{ memberIds: number[]; loners: number[] }> {
  const random = mulberry32(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const now = new Date();
  now.setSeconds(0, 0);
  const baseMs = now.getTime();
  const stamp = () => new Date(baseMs - int(sizes.spreadMinutes) * 60_000).toISOString();
  const day = (offset: number) => dayText(new Date(baseMs + offset * 86_400_000));
  const chunked = async (table: string, columns: string[], rows: unknown[][]) => {
    for (let i = 0; i < rows.length; i += 2000) await sink.insert(table, columns, rows.slice(i, i + 2000));
  };

  const memberIds = Array.from({ length: sizes.members }, (_, i) => i + 1);
  const social = memberIds.slice(0, sizes.members - sizes.loners);
  const loners = memberIds.slice(sizes.members - sizes.loners);
  const created = new Date(baseMs - sizes.spreadMinutes * 60_000 - 86_400_000).toISOString();
  await chunked(
    'users',
    ['id', 'email', 'name', 'first_name', 'last_name', 'mobile', 'password_hash', 'avatar', 'location', 'about', 'is_approved', 'is_id_verified', 'is_verified', 'is_approved_buddy_pickup', 'wallet_cents', 'validation_status', 'created_at'],
    memberIds.map((id) => [id, `member${id}@bench.korvane.app`, `member${id}`, pick(FIRST), pick(LAST), `+1 555 ${String(id).padStart(7, '0')}`, NO_PASSWORD_HASH, `avatars/${id % 97}.png`, 'Fort Liberty, NC', `Member ${id}.`, 1, 1, 1, id % 3 === 0 ? 1 : 0, 100_000, 'approved', created]),
  );
  await chunked('sessions', ['token_hash', 'user_id', 'created_at'], memberIds.map((id) => [hashToken(seededToken(id)), id, created]));

  // One id sequence for every kind of feed entry, handed out in mixed order so that ids do not
  // follow kinds or times.
  type Kind = 'post' | 'event' | 'scout_feed' | 'buddy_pickup' | 'event_booking';
  const kinds: Kind[] = [
    ...Array<Kind>(sizes.posts).fill('post'),
    ...Array<Kind>(sizes.events).fill('event'),
    ...Array<Kind>(sizes.deals).fill('scout_feed'),
    ...Array<Kind>(sizes.pickups).fill('buddy_pickup'),
    ...Array<Kind>(sizes.eventBookings).fill('event_booking'),
  ];
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = int(i + 1);
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  const idsOf: Record<Kind, number[]> = { post: [], event: [], scout_feed: [], buddy_pickup: [], event_booking: [] };
  kinds.forEach((kind, i) => idsOf[kind].push(i + 1));
  await chunked('entries', ['id', 'kind'], kinds.map((kind, i) => [i + 1, kind]));

  const categories = ['Retail', 'Food', 'Travel', 'Fitness', 'Auto', 'Family', 'Tech', 'Outdoors'];
  await chunked('categories', ['id', 'title'], categories.map((t, i) => [i + 1, t]));
  await chunked('businesses', ['id', 'title'], Array.from({ length: 20 }, (_, i) => [i + 1, `Business ${i + 1}`]));

  // Bookings first: the events and rides carry the number of seats they sold.
  const eventBookings = new Map<string, unknown[]>();
  const sold = new Map<number, number>();
  for (const id of idsOf.event_booking) {
    let eventId: number;
    let userId: number;
    do {
      eventId = pick(idsOf.event);
      userId = pick(memberIds);
    } while (eventBookings.has(`${eventId}:${userId}`));
    eventBookings.set(`${eventId}:${userId}`, [id, eventId, userId, 1500, stamp()]);
    sold.set(eventId, (sold.get(eventId) ?? 0) + 1);
  }
  const capacity = Math.ceil((sizes.eventBookings / Math.max(1, sizes.events)) * 3) + 10;
  await chunked(
    'events',
    ['id', 'title', 'description', 'location', 'image', 'lat', 'lng', 'date', 'starts_at', 'price_cents', 'capacity', 'tickets_sold', 'created_at'],
    idsOf.event.map((id, i) => {
      const date = day(-60 + int(180));
      return [id, `Event ${i + 1}`, `What happens at event ${i + 1}.`, 'Fort Liberty, NC', `events/${i % 10}.png`, 35.1 + i / 1000, -79.0, date, `${date}T18:00:00.000Z`, 1500, capacity, sold.get(id) ?? 0, created];
    }),
  );

  const rideIds = Array.from({ length: sizes.transportations }, (_, i) => i + 1);
  const transportBookings = new Map<string, unknown[]>();
  const seatsTaken = new Map<number, number>();
  for (let i = 0; i < sizes.transportBookings; i++) {
    let rideId: number;
    let userId: number;
    do {
      rideId = pick(rideIds);
      userId = pick(memberIds);
    } while (transportBookings.has(`${rideId}:${userId}`));
    transportBookings.set(`${rideId}:${userId}`, [i + 1, rideId, userId, 900, stamp()]);
    seatsTaken.set(rideId, (seatsTaken.get(rideId) ?? 0) + 1);
  }
  const rideSeats = Math.ceil((sizes.transportBookings / Math.max(1, sizes.transportations)) * 2) + 5;
  await chunked(
    'transportations',
    ['id', 'title', 'description', 'date', 'time', 'start_address', 'end_address', 'start_lat', 'start_lng', 'end_lat', 'end_lng', 'image', 'price_cents', 'seats', 'seats_taken', 'created_at'],
    rideIds.map((id) => [id, `Ride ${id}`, `Shuttle number ${id}.`, day(-30 + int(90)), '08:30 AM', 'Main Gate', 'Airport', 35.1, -79.0, 35.2, -78.9, `rides/${id % 5}.png`, 900, rideSeats, seatsTaken.get(id) ?? 0, created]),
  );

  await chunked(
    'posts',
    ['id', 'user_id', 'title', 'description', 'image', 'date', 'lat', 'lng', 'created_at'],
    idsOf.post.map((id, i) => [id, pick(memberIds), `Post ${i + 1}`, `Something member news number ${i + 1}.`, `posts/${i % 50}.png`, '2021-12-10', '123', '456', stamp()]),
  );

  await chunked(
    'scout_feeds',
    ['id', 'user_id', 'category_id', 'business_id', 'title', 'description', 'image', 'start_date', 'end_date', 'deleted', 'created_at'],
    idsOf.scout_feed.map((id, i) => {
      // About one deal in ten is withdrawn and one in five has expired.
      const roll = random();
      return [id, pick(memberIds), 1 + int(categories.length), roll < 0.3 ? null : 1 + int(20), `Deal ${i + 1}`, `Save on thing ${i + 1}.`, `deals/${i % 20}.png`, day(-90), roll < 0.5 ? day(-1 - int(60)) : day(int(200)), roll > 0.9 ? 1 : 0, stamp()];
    }),
  );

  const pickupBookings: unknown[][] = [];
  await chunked(
    'buddy_pickups',
    ['id', 'user_id', 'event_id', 'transportation_id', 'from_text', 'to_text', 'start_lat', 'start_lng', 'end_lat', 'end_lng', 'number_of_seats', 'seats_taken', 'price_cents', 'is_going_back', 'created_at'],
    idsOf.buddy_pickup.map((id, i) => {
      const forEvent = rideIds.length === 0 || random() < 0.6;
      const seats = 1 + int(4);
      // One ride in five is full.
      const taken = random() < 0.2 ? seats : int(seats);
      const driver = pick(social);
      for (let s = 0; s < taken; s++) pickupBookings.push([pickupBookings.length + 1, id, social[(driver + s * 7) % social.length], 500, stamp()]);
      return [id, driver, forEvent ? pick(idsOf.event) : null, forEvent ? null : pick(rideIds), `Street ${i}`, 'Main Gate', 35.1, -79.0, 35.2, -78.9, seats, taken, 500, int(2), stamp()];
    }),
  );
  await chunked('event_bookings', ['id', 'event_id', 'user_id', 'price_cents', 'created_at'], [...eventBookings.values()]);
  await chunked('transport_bookings', ['id', 'transportation_id', 'user_id', 'price_cents', 'created_at'], [...transportBookings.values()]);
  await chunked('pickup_bookings', ['id', 'pickup_id', 'user_id', 'price_cents', 'created_at'], pickupBookings);

  const likeTargets = [...idsOf.post, ...idsOf.event];
  const likes = new Map<string, unknown[]>();
  while (likes.size < Math.min(sizes.likes, likeTargets.length * memberIds.length)) {
    const userId = pick(memberIds);
    const entryId = pick(likeTargets);
    likes.set(`${userId}:${entryId}`, [userId, entryId, stamp()]);
  }
  await chunked('likes', ['user_id', 'entry_id', 'created_at'], [...likes.values()]);
  likes.clear();
  const upvotes = new Map<string, unknown[]>();
  while (upvotes.size < Math.min(sizes.upvotes, idsOf.scout_feed.length * memberIds.length)) {
    const userId = pick(memberIds);
    const dealId = pick(idsOf.scout_feed);
    upvotes.set(`${userId}:${dealId}`, [userId, dealId, stamp()]);
  }
  await chunked('upvotes', ['user_id', 'scout_feed_id', 'created_at'], [...upvotes.values()]);

  // Friendships: random pairs among the social members, each pair once in either direction.
  const pairs = new Map<string, unknown[]>();
  const accepted: [number, number][] = [];
  const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
  const addPair = (status: string) => {
    const a = pick(social);
    const b = pick(social);
    if (a === b || pairs.has(pairKey(a, b))) return false;
    pairs.set(pairKey(a, b), [pairs.size + 1, a, b, status, stamp()]);
    if (status === 'accepted') accepted.push([a, b]);
    return true;
  };
  const acceptedTarget = Math.floor((social.length * sizes.friendsPerMember) / 2);
  while (accepted.length < acceptedTarget) addPair('accepted');
  const pendingTarget = acceptedTarget + Math.floor(social.length * sizes.pendingPerMember);
  while (pairs.size < pendingTarget) addPair('pending');
  await chunked('friendships', ['id', 'from_user_id', 'to_user_id', 'status', 'created_at'], [...pairs.values()]);
  pairs.clear();

  // Chats between friends, messages in time order with ids that follow it.
  const chatPairs = new Map<string, [number, number]>();
  while (chatPairs.size < Math.min(sizes.chats, accepted.length)) {
    const [a, b] = pick(accepted);
    chatPairs.set(pairKey(a, b), a < b ? [a, b] : [b, a]);
  }
  const chats = [...chatPairs.values()];
  await chunked('chats', ['id', 'user_low_id', 'user_high_id', 'created_at'], chats.map(([low, high], i) => [i + 1, low, high, created]));
  const times = Array.from({ length: sizes.messages }, () => stamp()).sort();
  const messages = times.map((at, i) => {
    const chatIndex = int(chats.length);
    const [low, high] = chats[chatIndex];
    const roll = random();
    const dealId = roll < 0.02 && idsOf.scout_feed.length > 0 ? pick(idsOf.scout_feed) : null;
    return [i + 1, chatIndex + 1, random() < 0.5 ? low : high, `Message ${i + 1}`, roll > 0.97 ? `messages/${i % 9}.jpg` : null, dealId, 1, at, at];
  });
  // In about a third of the chats the latest one to three messages are still unread.
  const lastOfChat = new Map<number, number[]>();
  for (const m of messages) {
    const chatId = m[1] as number;
    const list = lastOfChat.get(chatId) ?? [];
    list.push(m[0] as number);
    if (list.length > 3) list.shift();
    lastOfChat.set(chatId, list);
  }
  for (const ids of lastOfChat.values()) {
    if (random() < 0.35) for (const id of ids.slice(int(ids.length))) messages[id - 1][6] = 0;
  }
  await chunked('messages', ['id', 'chat_id', 'user_id', 'text', 'image', 'scout_feed_id', 'is_read', 'created_at', 'updated_at'], messages);

  await chunked(
    'notifications',
    ['id', 'user_id', 'source_id', 'type', 'message', 'validation_request_id', 'is_read', 'created_at'],
    Array.from({ length: sizes.notifications }, (_, i) => [i + 1, pick(memberIds), pick(memberIds), 'friend_accept', 'Someone accepted your friend request', null, random() < 0.7 ? 1 : 0, stamp()]),
  );
  await sink.finish();
  return { memberIds, loners };
}

/** Prepared inserts into a SQLite file, all in one transaction. */
export function sqliteSink(file: string): RowSink {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.exec('begin');
  const statements = new Map<string, SQLite.Statement>();
  return {
    async insert(table, columns, rows) {
      let statement = statements.get(table);
      if (!statement) {
        statement = db.prepare(`insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`);
        statements.set(table, statement);
      }
      for (const row of rows) statement.run(row);
    },
    async finish() {
      db.exec('commit');
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}

/** Multi-row inserts through Kysely, on either engine; Postgres id sequences move past the ids given
 * (for tables whose id is not serial the sequence lookup gives null, and setval of null does nothing). */
export function kyselySink(db: Db): RowSink {
  const tables = new Set<string>();
  return {
    async insert(table, columns, rows) {
      if (rows.length === 0) return;
      if (columns.includes('id')) tables.add(table);
      // Postgres takes at most 65535 parameters per statement.
      const perStatement = Math.floor(30_000 / columns.length);
      for (let i = 0; i < rows.length; i += perStatement) {
        const values = rows.slice(i, i + perStatement).map((row) => sql`(${sql.join(row)})`);
        await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) values ${sql.join(values)}`.execute(db);
      }
    },
    async finish() {
      if (!isPostgres(db)) return;
      for (const table of tables) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
      }
    },
  };
}
