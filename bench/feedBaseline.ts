// The feed benchmark's baseline: a bare node:http server that answers POST /public/api/home with
// the same reply as the backend, from hand-written SQL on better-sqlite3 (every statement
// prepared once, lists of ids passed as one JSON parameter), with no framework in between. The
// records are put together by the backend's own plain functions, so both replies stay alike.
// Run: FEED_DB=file.db PORT=n node --import tsx bench/feedBaseline.ts
import { createServer } from 'node:http';
import SQLite from 'better-sqlite3';
import { hashToken } from '../server/src/lib/tokens';
import { dayText } from '../server/src/lib/time';
import { dealRecord, eventRecord, memberRecord, pickupRecord, postRecord, sharedBookingRecord, transportationRecord } from '../server/src/records';
import type { Json } from '../server/src/records';
import type { FriendState } from '../server/src/db/friends';
import type { UserRow } from '../server/src/db/users';
import type { PostRow } from '../server/src/db/posts';
import type { DealRow } from '../server/src/db/deals';
import type { EventRow } from '../server/src/db/events';
import type { TransportationRow } from '../server/src/db/transportations';
import type { PickupRow } from '../server/src/db/pickups';

/**
 * Sets the limit, the offset, the reach of each branch and the page count together. A length other
 * than the backend's makes the replies differ, and the benchmark then stops.
 */
const PAGE = 10;
// As the backend's session handling: 30 days, moved on at most hourly; the last visit at most each minute.
const SESSION_MS = 30 * 24 * 3600 * 1000;
const EXTEND_EVERY_MS = 3600_000;
const SEEN_EVERY_MS = 60_000;

/** The baseline's feed over one SQLite file: `reply` answers a session token and a page. */
export function baselineFeed(file: string) {
  // This driver is synchronous, so a reply runs from its first query to its last without another
  // request in between.
  const db = new SQLite(file);
  // Write-ahead logging lets readers go on while another connection writes, which matters as the
  // backend has the same file open. With `NORMAL`, commits do not each wait for a disk sync.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');

  // A friendship is one row in either direction, so both columns are searched. A pair stored both
  // ways would be listed twice, which is harmless because the list is only used inside `in (...)`.
  const friends = `with friends(id) as (
    select to_user_id from friendships where from_user_id = :user and status = 'accepted'
    union all select from_user_id from friendships where to_user_id = :user and status = 'accepted')`;
  // Each text starts at `from`, so the page query and the count put different columns before the
  // same filter and cannot drift apart. Posts include the viewer's own, bookings are those of
  // friends only, and deals do not depend on friendship.
  const branches = {
    posts: `from posts where user_id in (select :user union all select id from friends)`,
    deals: `from scout_feeds where deleted = 0 and end_date >= :today`,
    bookings: `from event_bookings where user_id in (select id from friends)`,
    // Rides to a past event or along a past transport ride are no longer offered.
    pickups: `from buddy_pickups where seats_taken < number_of_seats
      and (event_id in (select id from events where date >= :today)
        or transportation_id in (select id from transportations where date >= :today))`,
  };
  // No page can need more than the newest `reach` rows of one kind, so each branch stops there
  // instead of sorting everything into the union. The outer `select` is needed because SQLite
  // allows no `order by` or `limit` directly on one part of a union.
  const branch = (kind: string, from: string) => `select * from (select '${kind}' as kind, id, created_at ${from} order by created_at desc, id desc limit :reach)`;
  // One bound JSON array stands for a list of any length, so the SQL text stays the same and the
  // statement need not be prepared again.
  const ids = 'select value from json_each(?)';

  // `page` and `count` take named parameters, the others positional ones. The page is sorted by
  // time, then kind, then id, which leaves no ties: without that, entries of the same moment could
  // repeat or vanish between pages.
  const q = {
    viewer: db.prepare<[string, string], UserRow & { session_expires_at: string }>(
      "select users.*, sessions.expires_at as session_expires_at from sessions join users on users.id = sessions.user_id where sessions.token_hash = ? and (sessions.expires_at > ? or sessions.expires_at = '')",
    ),
    extend: db.prepare<[string, string]>('update sessions set expires_at = ? where token_hash = ?'),
    seen: db.prepare<[string, number]>('update users set last_seen_at = ? where id = ?'),
    page: db.prepare<Record<string, unknown>, { kind: string; id: number; created_at: string }>(
      `${friends} select * from (${branch('user_post', branches.posts)} union all ${branch('scout_feed', branches.deals)}
       union all ${branch('shared_event_booking', branches.bookings)} union all ${branch('buddy_pickup', branches.pickups)})
       order by created_at desc, kind, id desc limit ${PAGE} offset :offset`,
    ),
    count: db.prepare<Record<string, unknown>, { n: number }>(
      `${friends} select (select count(*) ${branches.posts}) + (select count(*) ${branches.deals}) + (select count(*) ${branches.bookings}) + (select count(*) ${branches.pickups}) as n`,
    ),
    posts: db.prepare<[string], PostRow>(`select * from posts where id in (${ids})`),
    deals: db.prepare<[string], DealRow & { category_title: string | null; business_title: string | null }>(
      `select d.*, c.title as category_title, b.title as business_title from scout_feeds d
       left join categories c on c.id = d.category_id left join businesses b on b.id = d.business_id where d.id in (${ids})`,
    ),
    pickups: db.prepare<[string], PickupRow>(`select * from buddy_pickups where id in (${ids})`),
    bookings: db.prepare<[string], { id: number; event_id: number; user_id: number; created_at: string }>(`select * from event_bookings where id in (${ids})`),
    events: db.prepare<[string], EventRow>(`select * from events where id in (${ids})`),
    rides: db.prepare<[string], TransportationRow>(`select * from transportations where id in (${ids})`),
    users: db.prepare<[string], UserRow>(`select * from users where id in (${ids})`),
    states: db.prepare<[number, string, number, string], { from_user_id: number; to_user_id: number; status: string }>(
      `select from_user_id, to_user_id, status from friendships
       where (from_user_id = ? and to_user_id in (${ids})) or (to_user_id = ? and from_user_id in (${ids}))`,
    ),
    liked: db.prepare<[number, string], { entry_id: number }>(`select entry_id from likes where user_id = ? and entry_id in (${ids})`),
    upvoted: db.prepare<[number, string], { scout_feed_id: number }>(`select scout_feed_id from upvotes where user_id = ? and scout_feed_id in (${ids})`),
    eventsBooked: db.prepare<[number, string], { event_id: number }>(`select event_id from event_bookings where user_id = ? and event_id in (${ids})`),
    ridesBooked: db.prepare<[number], { transportation_id: number }>('select transportation_id from transport_bookings where user_id = ?'),
  };

  // Removes duplicates, such as one author of several posts. An empty list becomes `[]`, which
  // matches no row.
  const json = (values: number[]) => JSON.stringify([...new Set(values)]);

  function feed(viewer: UserRow, page: number): { items: Json[]; total_pages: number } {
    // Page 2 gives a reach of 30 and an offset of 20: each branch offers its newest 30 rows, and
    // the merged list is cut to rows 21 to 30.
    const params = { user: viewer.id, today: dayText(new Date()), reach: (page + 1) * PAGE, offset: page * PAGE };
    const refs = q.page.all(params);
    const { n } = q.count.get({ user: viewer.id, today: params.today }) ?? { n: 0 };
    // Ids are unique only within a kind, so the references are split by kind before any row is
    // loaded.
    const of = (kind: string) => refs.filter((r) => r.kind === kind).map((r) => r.id);

    // A kind that is absent from the page costs no query.
    const posts = of('user_post').length ? q.posts.all(json(of('user_post'))) : [];
    const deals = of('scout_feed').length ? q.deals.all(json(of('scout_feed'))) : [];
    const pickups = of('buddy_pickup').length ? q.pickups.all(json(of('buddy_pickup'))) : [];
    const bookings = of('shared_event_booking').length ? q.bookings.all(json(of('shared_event_booking'))) : [];
    // Pickups and shared bookings can point at the same events, so these are loaded once for both.
    // A pickup without an event adds nothing here.
    const eventIds = [...pickups.flatMap((p) => (p.event_id === null ? [] : [p.event_id])), ...bookings.map((b) => b.event_id)];
    const rideIds = pickups.flatMap((p) => (p.transportation_id === null ? [] : [p.transportation_id]));
    const events = eventIds.length ? q.events.all(json(eventIds)) : [];
    const rides = rideIds.length ? q.rides.all(json(rideIds)) : [];

    const userIds = [...posts.map((p) => p.user_id), ...deals.map((d) => d.user_id), ...pickups.map((p) => p.user_id), ...bookings.map((b) => b.user_id)];
    const users = userIds.length ? q.users.all(json(userIds)) : [];
    // The viewer is taken out, as nobody has a friendship with themselves to look up.
    const others = json(users.map((u) => u.id).filter((id) => id !== viewer.id));
    const states = new Map<number, FriendState>();
    for (const s of q.states.all(viewer.id, others, viewer.id, others)) {
      // The key is whichever side is not the viewer: for viewer 7, a row from 12 to 7 is stored
      // under 12. Every status other than `accepted` counts as `pending`.
      states.set(s.from_user_id === viewer.id ? s.to_user_id : s.from_user_id, s.status === 'accepted' ? 'friends' : 'pending');
    }
    // The viewer's own record is given their email and mobile explicitly. Others get their
    // friendship state, or `notfriends` when no row was found.
    const members = new Map(
      users.map((u) => [
        u.id,
        u.id === viewer.id ? memberRecord(u, 'notfriends', { isfriend: 'notfriends', email: u.email, mobile: u.mobile }) : memberRecord(u, states.get(u.id) ?? 'notfriends'),
      ]),
    );
    // `likes.entry_id` is matched against posts and events alike, so one query and one set serve
    // both.
    const likeIds = [...posts.map((p) => p.id), ...events.map((e) => e.id)];
    const liked = new Set(likeIds.length ? q.liked.all(viewer.id, json(likeIds)).map((r) => r.entry_id) : []);
    const upvoted = new Set(deals.length ? q.upvoted.all(viewer.id, json(deals.map((d) => d.id))).map((r) => r.scout_feed_id) : []);
    const booked = new Set(events.length ? q.eventsBooked.all(viewer.id, json(events.map((e) => e.id))).map((r) => r.event_id) : []);
    // Unlike the queries above, this one reads all of the viewer's ride bookings; the set is then
    // asked only about rides on the page.
    const ridesBooked = new Set(rides.length ? q.ridesBooked.all(viewer.id).map((r) => r.transportation_id) : []);

    // Events and rides are built before the pickups and bookings, whose records embed them.
    const eventById = new Map(events.map((e) => [e.id, eventRecord(e, liked.has(e.id), booked.has(e.id))]));
    const rideById = new Map(rides.map((r) => [r.id, transportationRecord(r, ridesBooked.has(r.id))]));

    // The kind is part of the key because post 5 and pickup 5 may share a page. The prefixes must
    // equal the kind names in the page query, or the entry drops out of the reply.
    const byKey = new Map<string, Json>();
    for (const p of posts) byKey.set(`user_post:${p.id}`, postRecord(p, members.get(p.user_id), liked.has(p.id)));
    for (const d of deals) {
      // The left joins keep a deal that has no category or business, and its null titles become
      // empty strings.
      const extras = { category: d.category_title ?? '', business: d.business_title ?? '', owner: members.get(d.user_id), upvoted: upvoted.has(d.id) };
      byKey.set(`scout_feed:${d.id}`, dealRecord(d, extras));
    }
    for (const p of pickups) byKey.set(`buddy_pickup:${p.id}`, pickupRecord(p, { members, events: eventById, rides: rideById }));
    for (const b of bookings) {
      const event = eventById.get(b.event_id);
      const user = members.get(b.user_id);
      // A booking whose event or member was not found gets no record and is skipped below.
      if (event && user) byKey.set(`shared_event_booking:${b.id}`, sharedBookingRecord(b, event, user));
    }
    // Rows fetched with `in (...)` come in no promised order, so the references restore the
    // feed's. A reference without a record is left out, and the page is then shorter than 10.
    const items = refs.flatMap((r) => {
      const item = byKey.get(`${r.kind}:${r.id}`);
      return item ? [item] : [];
    });
    // Despite its name this is the number of the last page, counted from 0: 25 entries give 3 - 1
    // = 2, and 10 give 0. `Math.max` turns the -1 of an empty feed into 0.
    return { items, total_pages: Math.max(0, Math.ceil(n / PAGE) - 1) };
  }

  /** The backend's writes on each signed-in request: the sliding session end and the member's last visit, each now and then. */
  function signedIn(token: string | undefined): UserRow | undefined {
    if (!token) return undefined;
    const hash = hashToken(token);
    const now = Date.now();
    // The end is compared as text, which works because `toISOString` writes UTC at a fixed width,
    // so alphabetical order is time order.
    const row = q.viewer.get(hash, new Date(now).toISOString());
    if (!row) return undefined;
    // Splits off the joined session end, leaving just the member's own columns.
    const { session_expires_at: expiresAt, ...viewer } = row;
    const expiresMs = Date.parse(expiresAt);
    // The difference is the time since the end was last set. Set at 12:00, it is 20 minutes at
    // 12:20 and nothing is written; at 13:01 it is 61 minutes and the end moves on. An end that
    // does not parse is replaced at once.
    if (!Number.isFinite(expiresMs) || now + SESSION_MS - expiresMs > EXTEND_EVERY_MS) q.extend.run(new Date(now + SESSION_MS).toISOString(), hash);
    // A member without a recorded visit is written straight away. The row returned was read before
    // this update, so it still holds the earlier visit.
    if (!viewer.last_seen_at || now - Date.parse(viewer.last_seen_at) > SEEN_EVERY_MS) q.seen.run(new Date(now).toISOString(), viewer.id);
    return viewer;
  }

  function reply(token: string | undefined, page: number): { status: number; body: unknown } {
    const viewer = signedIn(token);
    // A missing, unknown or expired token all end here, before any feed query runs.
    if (!viewer) return { status: 401, body: { success: false, data: null, message: 'Invalid Token' } };
    return { status: 200, body: { success: true, data: feed(viewer, page), message: '' } };
  }

  return { reply, close: () => db.close() };
}

const send = (res: import('node:http').ServerResponse, status: number, body: unknown) => {
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and too
  // small a length would cut the reply short.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
};

// `bench/feed.ts` imports `baselineFeed` for its in-process timing, and that import must not start
// a server.
if (require.main === module) {
  const file = process.env.FEED_DB ?? '';
  const port = Number(process.env.PORT ?? 0);
  // A port that is not a number becomes NaN and is refused here just like a missing one.
  if (!file || !port) throw new Error('FEED_DB and PORT are required');
  const { reply } = baselineFeed(file);
  createServer((req, res) => {
    // The form is not used, but it has to be drained so that the kept-alive connection can carry
    // its next request.
    req.resume();
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method !== 'POST' || url.pathname !== '/public/api/home') return send(res, 404, { success: false, data: null, message: 'Not found' });
    const page = Number(url.searchParams.get('page') ?? 0);
    // Text such as `abc` becomes NaN and fails the integer test, as does 1.5. A missing page
    // counts as 0.
    if (!Number.isInteger(page) || page < 0 || page > 100000) return send(res, 422, { success: false, data: null, message: 'Bad page' });
    const match = /^Bearer\s+([0-9a-f]{64})$/i.exec(req.headers.authorization ?? '');
    // A header of any other form leaves the token undefined, which gives a 401 without touching
    // the database.
    const answer = reply(match?.[1], page);
    send(res, answer.status, answer.body);
  }).listen(port, '127.0.0.1');
}
