/*
 * Turns database rows into the JSON objects the app receives, seen from one member's side. List
 * functions such as postRecords or dealRecords collect the ids a whole list needs, run one lookup
 * per kind of related data, and hand each row with its finds to a row builder such as postRecord,
 * which queries nothing itself. Finds travel in Maps and Sets keyed by id, so the output keeps the
 * order of the input and a missing relation becomes null or a default. memberRecord decides who
 * sees contact details and is reused wherever another person appears. feedRecords does the same
 * assembly for a page of mixed kinds, with combined lookups of its own. Nothing is kept between
 * calls: the Viewer carries the database and the asking member.
 */
import type { Db } from './db/connect';
import { privatePath } from './lib/mediaLinks';
import type { UserRow } from './db/users';
import { findUsersByIds } from './db/users';
import { friendStates } from './db/friends';
import type { FriendState } from './db/friends';
import { chatSummariesOf, findMessages, hasUnreadMessages } from './db/chats';
import type { ChatSummary, MessageRow } from './db/chats';
import { unreadNotificationCount } from './db/notifications';
import type { NotificationRow } from './db/notifications';
import { findValidationRequests } from './db/verification';
import type { PostRow } from './db/posts';
import { likedSet } from './db/posts';
import type { DealRow } from './db/deals';
import { businessTitles, categoryTitles, findDeals, upvotedSet } from './db/deals';
import type { EventRow } from './db/events';
import { findEventBookings, findEvents } from './db/events';
import type { TransportationRow } from './db/transportations';
import { bookedTransportationIds, findTransportations } from './db/transportations';
import type { PickupRow } from './db/pickups';
import { findPickups } from './db/pickups';
import { findPosts } from './db/posts';
import type { FeedRef } from './db/feed';
import { feedBookings, feedDeals, feedEvents, feedMembers, feedPickups, feedPosts, feedRides } from './db/feedLookups';
import type { WalletEntryRow, HistoryRow } from './db/wallet';
import { centsToAmount, dateTimeText, dayLabel, dayText } from './lib/time';

/**
 * Values are unknown on purpose, so code that reads a field back from a finished record, such as
 * an id used as a Map key, has to cast it.
 */
export type Json = Record<string, unknown>;

/** Who is asking: records say "liked", "isfriend" and the like relative to this member. */
export type Viewer = {
  db: Db;
  user: UserRow;
  /** Signs the addresses of private pictures; without it, records leave them out. */
  link?: PictureLink;
};

/** The address a record gives a stored picture: private ones signed for a few minutes. */
export type PictureLink = (relativePath: string | null | undefined) => string;

/**
 * Stands in when a Viewer has no link: null, empty and private paths all become an empty string,
 * and other paths pass through unchanged.
 */
const withoutPrivate: PictureLink = (relativePath) => (!relativePath || privatePath(relativePath) ? '' : relativePath);

/**
 * Narrows a numeric column to exactly 0 or 1, so any non-zero value, say 5, is sent as 1.
 */
const flag = (n: number) => (n ? 1 : 0);

/**
 * The member's own account, including wallet balance, verification pictures and the session token,
 * which is passed through as given. It must go only to the member it describes; other people are
 * shown through memberRecord. The link is a required argument here, so there is no fallback that
 * drops private pictures.
 */
export async function selfRecord(db: Db, user: UserRow, token: string, link: PictureLink): Promise<Json> {
  // Counted once and used for both the yes/no field and the number, so the two cannot contradict
  // each other within one answer.
  const unreadNotifications = await unreadNotificationCount(db, user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    mobile: user.mobile,
    avatar: user.avatar ?? '',
    location: user.location,
    about: user.about,
    is_approved: flag(user.is_approved),
    is_id_verified: flag(user.is_id_verified),
    is_verified: flag(user.is_verified),
    is_approved_buddy_pickup: flag(user.is_approved_buddy_pickup),
    validation_status: user.validation_status,
    id_verification_status: user.id_status,
    buddy_pickup_requested: flag(user.buddy_pickup_requested),
    wallet_amount: centsToAmount(user.wallet_cents),
    has_unread_messages: await hasUnreadMessages(db, user.id),
    has_unread_notifications: unreadNotifications > 0,
    unread_notifications_count: unreadNotifications,
    validation_image1: link(user.validation_image1),
    validation_image2: link(user.validation_image2),
    created_at: user.created_at,
    // false: the member signed up without accepting the terms; the app asks before going on.
    terms_accepted: user.terms_accepted_at !== null,
    terms_accepted_at: user.terms_accepted_at,
    token,
  };
}

/** Another member as the viewer may see them: contact details only between friends. */
export function memberRecord(user: UserRow, isfriend: FriendState, extra: Json = {}): Json {
  // `extra` is spread after the standard fields, so a caller can override any of them, isfriend
  // included, or add fields of its own.
  const record: Json = {
    id: user.id,
    name: user.name,
    first_name: user.first_name,
    last_name: user.last_name,
    avatar: user.avatar ?? '',
    location: user.location,
    about: user.about,
    isfriend,
    ...extra,
  };
  // Runs after the spread, so for friends the row's email and mobile win over anything in `extra`.
  // For the states 'notfriends' and 'pending' the two keys are absent rather than empty, unless
  // the caller supplied them.
  if (isfriend === 'friends') {
    record.email = user.email;
    record.mobile = user.mobile;
  }
  return record;
}

/**
 * Gives a Map from member id to record. Ids without a user row have no entry, so callers must
 * expect undefined from get and choose their own default.
 */
export async function memberRecords(v: Viewer, ids: number[]): Promise<Map<number, Json>> {
  const users = await findUsersByIds(v.db, ids);
  // The viewer is left out of the friendship lookup, as nobody has a friend state with themselves.
  const others = [...users.keys()].filter((id) => id !== v.user.id);
  const states = await friendStates(v.db, v.user.id, others);
  const out = new Map<number, Json>();
  for (const [id, user] of users) {
    // The viewer's own record is marked 'notfriends', which would hide the contact details, so
    // email and mobile are handed in through `extra`. Others without a known state count as
    // 'notfriends'.
    out.set(id, id === v.user.id ? memberRecord(user, 'notfriends', { isfriend: 'notfriends', email: user.email, mobile: user.mobile }) : memberRecord(user, states.get(id) ?? 'notfriends'));
  }
  return out;
}

/**
 * Five minutes in milliseconds (300,000), the unit in which Date.now and Date.parse are compared
 * below.
 */
const ACTIVE_MS = 5 * 60 * 1000;

/**
 * `entryIds` runs parallel to `users`: the id at position i belongs to the user at position i, so
 * both arrays must be in the same order. Where it is absent or shorter, the entry takes the user's
 * own id.
 */
export async function personEntries(v: Viewer, users: UserRow[], entryIds?: number[]): Promise<Json[]> {
  const states = await friendStates(v.db, v.user.id, users.map((u) => u.id));
  // Read once so that every entry is judged against the same moment. Someone last seen 4 minutes
  // 59 seconds ago is active, someone at exactly 5 minutes is not, and a member with no
  // last_seen_at never is.
  const now = Date.now();
  return users.map((u, i) => ({
    id: entryIds?.[i] ?? u.id,
    active: u.last_seen_at !== null && now - Date.parse(u.last_seen_at) < ACTIVE_MS,
    user: memberRecord(u, states.get(u.id) ?? 'notfriends'),
  }));
}

/**
 * Author and like come in as arguments because the post row holds neither; an author who was not
 * found gives `user: null` and the post is still shown.
 */
export function postRecord(post: PostRow, author: Json | undefined, liked: boolean): Json {
  return {
    type: 'user_post',
    id: post.id,
    title: post.title,
    description: post.description,
    image: post.image,
    date: post.date,
    lat: post.lat,
    lng: post.lng,
    liked,
    created_at: post.created_at,
    user: author ?? null,
  };
}

/** `members`: the authors, when the caller has already looked them up. */
export async function postRecords(v: Viewer, posts: PostRow[], members?: Map<number, Json>): Promise<Json[]> {
  // A map passed in is used as it is and not topped up, so it has to cover every author in
  // `posts`; those left out appear as null.
  const authors = members ?? (await memberRecords(v, posts.map((p) => p.user_id)));
  const liked = await likedSet(v.db, v.user.id, posts.map((p) => p.id));
  return posts.map((p) => postRecord(p, authors.get(p.user_id), liked.has(p.id)));
}

/**
 * What a deal's record needs beyond its own row. An empty category or business title stands for
 * one that was not found.
 */
export type DealExtras = { category: string; business: string; owner: Json | undefined; upvoted: boolean };

/**
 * The row's business_id decides whether there is a business at all: when it is null the record
 * says `business: null` and extras.business is ignored.
 */
export function dealRecord(d: DealRow, extras: DealExtras): Json {
  return {
    type: 'scout_feed',
    id: d.id,
    title: d.title,
    description: d.description,
    image: d.image,
    upvoted: extras.upvoted,
    category: { id: d.category_id, title: extras.category },
    business: d.business_id === null ? null : { id: d.business_id, title: extras.business },
    start_date: d.start_date,
    end_date: d.end_date,
    // The details screen's date line: the day the deal starts.
    date: d.start_date,
    created_at: d.created_at,
    user: extras.owner ?? null,
  };
}

/** `members`: the owners, when the caller has already looked them up. */
export async function dealRecords(v: Viewer, deals: DealRow[], members?: Map<number, Json>): Promise<Json[]> {
  const categories = await categoryTitles(v.db, deals.map((d) => d.category_id));
  // The flatMap drops deals without a business and at the same time narrows the ids from nullable
  // to plain numbers for the lookup.
  const businesses = await businessTitles(v.db, deals.flatMap((d) => (d.business_id === null ? [] : [d.business_id])));
  const owners = members ?? (await memberRecords(v, deals.map((d) => d.user_id)));
  const upvoted = await upvotedSet(v.db, v.user.id, deals.map((d) => d.id));
  return deals.map((d) =>
    dealRecord(d, {
      category: categories.get(d.category_id) ?? '',
      business: d.business_id === null ? '' : (businesses.get(d.business_id) ?? ''),
      owner: owners.get(d.user_id),
      upvoted: upvoted.has(d.id),
    }),
  );
}

/**
 * Unlike posts, deals and pickups, an event record carries no `type`. tickets_left is held at
 * zero: with a capacity of 50 and 52 sold it says 0, not -2.
 */
export function eventRecord(e: EventRow, liked: boolean, booked: boolean): Json {
  return {
    id: e.id,
    title: e.title,
    description: e.description,
    location: e.location,
    image: e.image,
    lat: e.lat,
    lng: e.lng,
    date: e.date,
    // The calendar shows created_at as the event's own date and time.
    created_at: e.starts_at,
    price: centsToAmount(e.price_cents),
    liked,
    booked,
    tickets_left: Math.max(0, e.capacity - e.tickets_sold),
  };
}

export async function eventRecords(v: Viewer, events: EventRow[]): Promise<Json[]> {
  const liked = await likedSet(v.db, v.user.id, events.map((e) => e.id));
  const ids = events.map((e) => e.id);
  // An empty list skips the query, because SQL databases differ on whether `in ()` is valid. The
  // Set folds several bookings of one event into a single yes.
  const mine =
    ids.length === 0
      ? new Set<number>()
      : new Set(
          (await v.db.selectFrom('event_bookings').select('event_id').where('user_id', '=', v.user.id).where('event_id', 'in', ids).execute()).map(
            (r) => r.event_id,
          ),
        );
  return events.map((e) => eventRecord(e, liked.has(e.id), mine.has(e.id)));
}

/** `holdsTicket`: the member has booked this ride. `today`: the server's day, YYYY-MM-DD. */
export function transportationRecord(r: TransportationRow, holdsTicket: boolean, today = dayText(new Date())): Json {
  // With 4 seats and 4 taken, seats_left is 0 and booked is true even for a member without a
  // ticket. The date check compares text, which matches calendar order because both sides are
  // YYYY-MM-DD; a ride dated today is still offered.
  return {
    id: r.id,
    title: r.title,
    description: r.description,
    date: r.date,
    time: r.time,
    start_address: r.start_address,
    end_address: r.end_address,
    start_lat: r.start_lat,
    start_lng: r.start_lng,
    end_lat: r.end_lat,
    end_lng: r.end_lng,
    image: r.image,
    price: centsToAmount(r.price_cents),
    created_at: r.created_at,
    seats_left: Math.max(0, r.seats - r.seats_taken),
    // Rides the member holds a ticket for, that are full or whose day has passed are no longer offered.
    booked: holdsTicket || r.seats_taken >= r.seats || r.date < today,
  };
}

export async function transportationRecords(v: Viewer, rides: TransportationRow[]): Promise<Json[]> {
  // Fetches the rides this member has booked without narrowing to the ones at hand, so the Set may
  // hold ids that are not in `rides`.
  const mine = await bookedTransportationIds(v.db, v.user.id);
  // One day for the whole list: computed per ride, a call running over midnight could judge two
  // rides by different days.
  const today = dayText(new Date());
  return rides.map((r) => transportationRecord(r, mine.has(r.id), today));
}

/** Records of events and rides by id: what pickups and shared bookings carry. */
async function eventRecordsById(v: Viewer, ids: number[]): Promise<Map<number, Json>> {
  const events = await findEvents(v.db, ids);
  // Keyed by the id read back from the finished record. Ids with no event row are simply absent
  // from the Map.
  return new Map((await eventRecords(v, [...events.values()])).map((e) => [e.id as number, e]));
}

async function transportationRecordsById(v: Viewer, ids: number[]): Promise<Map<number, Json>> {
  const rides = await findTransportations(v.db, ids);
  return new Map((await transportationRecords(v, [...rides.values()])).map((r) => [r.id as number, r]));
}

/**
 * Finished records prepared in advance, so that pickupRecord can run without queries.
 * pickupRecords and feedRecords both fill one, each from its own lookups.
 */
export type PickupContext = { members: Map<number, Json>; events: Map<number, Json>; rides: Map<number, Json> };

/**
 * Skips pickups that serve no event. Several pickups to one event repeat its id here, and the Maps
 * built from the results bring that back to one record.
 */
const eventIdsOf = (pickups: PickupRow[]) => pickups.flatMap((p) => (p.event_id === null ? [] : [p.event_id]));
const rideIdsOf = (pickups: PickupRow[]) => pickups.flatMap((p) => (p.transportation_id === null ? [] : [p.transportation_id]));

export async function pickupRecords(v: Viewer, pickups: PickupRow[]): Promise<Json[]> {
  // Everything the list refers to is loaded before the first record is built, so the number of
  // lookups does not grow with the number of pickups.
  const context = {
    events: await eventRecordsById(v, eventIdsOf(pickups)),
    rides: await transportationRecordsById(v, rideIdsOf(pickups)),
    members: await memberRecords(v, pickups.map((p) => p.user_id)),
  };
  return pickups.map((p) => pickupRecord(p, context));
}

/** A pickup with the records of its event or ride and of its offerer, from the context given. */
export function pickupRecord(p: PickupRow, context: PickupContext): Json {
  // Null has two sources here and on the next line: the pickup names no event or ride, or it names
  // one that the context does not hold.
  const event = p.event_id === null ? null : (context.events.get(p.event_id) ?? null);
  const transportation = p.transportation_id === null ? null : (context.rides.get(p.transportation_id) ?? null);
  // Name and date are borrowed from what the pickup serves. The event wins if both are present;
  // with neither, both fields are empty strings. number_of_seats in the record means seats still
  // free: 3 offered with 1 taken gives 2.
  const served = event ?? transportation;
  return {
    type: 'buddy_pickup',
    id: p.id,
    name: (served?.title as string | undefined) ?? '',
    description: `From ${p.from_text} to ${p.to_text}${p.is_going_back ? ', and back' : ''}`,
    from: p.from_text,
    to: p.to_text,
    start_lat: p.start_lat,
    start_lng: p.start_lng,
    end_lat: p.end_lat,
    end_lng: p.end_lng,
    number_of_seats: Math.max(0, p.number_of_seats - p.seats_taken),
    price: centsToAmount(p.price_cents),
    is_going_back: p.is_going_back,
    date: (served?.date as string | undefined) ?? '',
    created_at: p.created_at,
    user: context.members.get(p.user_id) ?? null,
    event,
    transportation,
  };
}

/** A member's event booking as a feed entry: it shows the event, so the event's fields lead. */
export function sharedBookingRecord(b: { id: number; created_at: string }, event: Json, user: Json): Json {
  // id and created_at belong to the booking, while title, picture, date and like are copied from
  // the event record. The whole event is attached as well, under `event`.
  return {
    type: 'shared_event_booking',
    id: b.id,
    title: event.title,
    description: event.description,
    image: event.image,
    date: event.date,
    liked: event.liked,
    created_at: b.created_at,
    event,
    user,
  };
}

/**
 * Records of one feed page. Members, events and rides are looked up once for all its entries,
 * each kind with the viewer's likes, upvotes, bookings and friendships in the same statement.
 */
export async function feedRecords(v: Viewer, refs: FeedRef[]): Promise<Json[]> {
  // Picks the ids of one kind out of the mixed page; their order hardly matters, as the page order
  // is restored from `refs` at the end.
  const idsOf = (kind: FeedRef['kind']) => refs.filter((r) => r.kind === kind).map((r) => r.id);
  const viewerId = v.user.id;
  // These four lookups must come first: the member, event and ride ids needed further down are
  // read from their rows.
  const posts = await feedPosts(v.db, viewerId, idsOf('user_post'));
  const deals = await feedDeals(v.db, viewerId, idsOf('scout_feed'));
  const pickups = await feedPickups(v.db, idsOf('buddy_pickup'));
  const bookings = await feedBookings(v.db, idsOf('shared_event_booking'));
  // Posts and deals arrive wrapped with the viewer's like or upvote, so their row is unpacked
  // first; pickups and bookings are plain rows. All four carry user_id, which lets one lookup
  // cover every person on the page.
  const memberRows = await feedMembers(v.db, viewerId, [...posts.map((p) => p.row), ...deals.map((d) => d.row), ...pickups, ...bookings].map((row) => row.user_id));
  const members = new Map<number, Json>();
  for (const { row, status } of memberRows) {
    // The status is translated into a friend state: null becomes 'notfriends', 'accepted' becomes
    // 'friends', and anything else 'pending'. The viewer's own row skips this and keeps its
    // contact details through `extra`, as in memberRecords.
    members.set(
      row.id,
      row.id === viewerId
        ? memberRecord(row, 'notfriends', { isfriend: 'notfriends', email: row.email, mobile: row.mobile })
        : memberRecord(row, status === null ? 'notfriends' : status === 'accepted' ? 'friends' : 'pending'),
    );
  }
  // Events reached through pickups and through shared bookings are fetched together, so one that
  // appears in both ways is built once and shared.
  const eventRows = await feedEvents(v.db, viewerId, [...eventIdsOf(pickups), ...bookings.map((b) => b.event_id)]);
  const events = new Map(eventRows.map((e) => [e.row.id, eventRecord(e.row, e.liked, e.booked)]));
  const rideRows = await feedRides(v.db, viewerId, rideIdsOf(pickups));
  const today = dayText(new Date());
  const rides = new Map(rideRows.map((r) => [r.row.id, transportationRecord(r.row, r.booked, today)]));

  // Ids are unique only within a kind, so the kind is part of the key: post 7 and deal 7 are
  // stored as `user_post:7` and `scout_feed:7`.
  const byKey = new Map<string, Json>();
  for (const p of posts) byKey.set(`user_post:${p.row.id}`, postRecord(p.row, members.get(p.row.user_id), p.liked));
  for (const d of deals) byKey.set(`scout_feed:${d.row.id}`, dealRecord(d.row, { category: d.category, business: d.business, owner: members.get(d.row.user_id), upvoted: d.upvoted }));
  for (const p of pickups) byKey.set(`buddy_pickup:${p.id}`, pickupRecord(p, { members, events, rides }));
  for (const b of bookings) {
    const event = events.get(b.event_id);
    const user = members.get(b.user_id);
    // A booking needs both its event and its member, since sharedBookingRecord reads fields
    // straight off the event. Without either it gets no record and drops out of the page.
    if (event && user) byKey.set(`shared_event_booking:${b.id}`, sharedBookingRecord(b, event, user));
  }
  // Walking `refs` restores the order of the feed. An entry whose row was not found is left out,
  // so a page can hold fewer records than there were references.
  return refs.flatMap((r) => {
    const rec = byKey.get(`${r.kind}:${r.id}`);
    return rec ? [rec] : [];
  });
}

export async function messageRecords(v: Viewer, messages: MessageRow[]): Promise<Json[]> {
  // Deals attached to messages are built as full deal records, with owner and upvote, in one batch
  // for all the messages.
  const deals = await dealRecords(v, await findDeals(v.db, messages.flatMap((m) => (m.scout_feed_id === null ? [] : [m.scout_feed_id]))));
  const dealById = new Map(deals.map((d) => [d.id as number, d]));
  // `scout_feed` is null both for a message without a deal and for one whose deal was not found;
  // in the second case scout_feed_id still holds the number.
  return messages.map((m) => messageRecord(m, m.scout_feed_id === null ? null : (dealById.get(m.scout_feed_id) ?? null)));
}

export function messageRecord(m: MessageRow, deal: Json | null): Json {
  return {
    id: m.id,
    chat_id: m.chat_id,
    user_id: m.user_id,
    text: m.text,
    image: m.image,
    scout_feed_id: m.scout_feed_id,
    scout_feed: deal,
    is_read: m.is_read,
    created_at: m.created_at,
    updated_at: m.updated_at,
    client_id: m.client_id,
  };
}

/** Chat list rows in a fixed number of queries, whatever the number of chats. */
export async function chatRecords(v: Viewer, chats: ChatSummary[]): Promise<Json[]> {
  // A chat stores its two members as a low and a high id. For viewer 7 in a chat of 3 and 7, the
  // low id is not the viewer's, so the answer is 3.
  const otherOf = (chat: ChatSummary) => (chat.user_low_id === v.user.id ? chat.user_high_id : chat.user_low_id);
  const others = await memberRecords(v, chats.map(otherOf));
  // Loads just the last message of each chat, not the conversations.
  const lastRows = await findMessages(v.db, chats.flatMap((c) => (c.last_message_id === null ? [] : [c.last_message_id])));
  const lastById = new Map((await messageRecords(v, lastRows)).map((m) => [m.id as number, m]));
  // The placeholder below also covers a last message whose id is set but whose row was not found.
  // Its is_read of 1 keeps it from looking unread, and its created_at, taken from the chat, gives
  // chatListRecords something to sort by.
  return chats.map((chat) => ({
    id: chat.id,
    created_at: chat.created_at,
    opposite_user: others.get(otherOf(chat)) ?? null,
    // A chat without messages still carries a last message: the list cannot draw a row without one.
    last_message: (chat.last_message_id === null ? undefined : lastById.get(chat.last_message_id)) ?? {
      id: null,
      chat_id: chat.id,
      user_id: null,
      text: '',
      image: null,
      scout_feed: null,
      scout_feed_id: null,
      is_read: 1,
      created_at: chat.created_at,
      updated_at: chat.created_at,
    },
    unread_messages: chat.unread,
  }));
}

/** The member's chat list, newest last message first; chats of the same moment stay in id order. */
export async function chatListRecords(v: Viewer): Promise<Json[]> {
  const chats = await chatRecords(v, await chatSummariesOf(v.db, v.user.id));
  const lastAt = (c: Json) => String((c.last_message as { created_at: string }).created_at);
  // Comparing b with a puts the newest first, and text order equals time order as long as the
  // timestamps share one format. The sort is stable, so ties keep the order in which
  // chatSummariesOf delivered them.
  return chats.sort((a, b) => lastAt(b).localeCompare(lastAt(a)));
}

/**
 * `now` is one instant for the whole list, so every day label is worked out against the same
 * moment; a caller can also pass it in.
 */
export async function notificationRecords(v: Viewer, rows: NotificationRow[], now = new Date()): Promise<Json[]> {
  const users = await findUsersByIds(v.db, rows.map((r) => r.source_id));
  const states = await friendStates(v.db, v.user.id, [...users.keys()].filter((id) => id !== v.user.id));
  const requests = await findValidationRequests(v.db, rows.flatMap((r) => (r.validation_request_id === null ? [] : [r.validation_request_id])));
  return rows.map((r) => {
    const sourceUser = users.get(r.source_id);
    // Undefined both when the notification has no request and when the request was not found.
    // Either way the record says `validation_request: null` and the photos stay empty.
    const request = r.validation_request_id === null ? undefined : requests.get(r.validation_request_id);
    // The verification photos are shown only to the member asked to confirm them.
    const showsPhotos = request !== undefined && request.verifier_id === v.user.id;
    // The photo fields go in through `extra`, because memberRecord never adds them by itself. A
    // source member who was not found gives `source: null`, and the notification is still listed.
    const source = sourceUser
      ? memberRecord(sourceUser, states.get(sourceUser.id) ?? 'notfriends', {
          validation_image1: showsPhotos ? (v.link ?? withoutPrivate)(sourceUser.validation_image1) : '',
          validation_image2: showsPhotos ? (v.link ?? withoutPrivate)(sourceUser.validation_image2) : '',
        })
      : null;
    return {
      id: r.id,
      date: dayLabel(r.created_at, now),
      type: r.type,
      message: r.message,
      source_id: r.source_id,
      source,
      validation_request: request ? { id: request.id, status: request.status } : null,
      is_read: r.is_read,
      created_at: r.created_at,
    };
  });
}

/**
 * An entry whose deal is not found is left out, as title, picture and end date all come from the
 * deal. `publicUrl` is joined to a path that starts with a slash, so it should not end in one.
 */
export async function walletRecords(v: Viewer, entries: WalletEntryRow[], publicUrl: string): Promise<Json[]> {
  const deals = new Map((await findDeals(v.db, entries.map((e) => e.scout_feed_id))).map((d) => [d.id, d]));
  return entries.flatMap((e) => {
    const deal = deals.get(e.scout_feed_id);
    if (!deal) return [];
    return [
      {
        id: e.id,
        scout_feed_id: deal.id,
        title: deal.title,
        description: deal.description,
        image: deal.image,
        end_date: deal.end_date,
        code: e.code,
        qr_image: `${publicUrl}/storage/app/public/${e.qr_image}`,
        created_at: e.created_at,
      },
    ];
  });
}

/**
 * Needs no lookups: amounts are converted from cents and times to display text, in the order of
 * the rows.
 */
export function historyRecords(rows: HistoryRow[]): Json[] {
  return rows.map((h) => ({ id: h.id, description: h.description, amount: centsToAmount(h.amount_cents), date: dateTimeText(h.created_at) }));
}
