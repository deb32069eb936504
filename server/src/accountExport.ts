import type { Db } from './db/connect';
import type { UserRow } from './db/users';
import { findUsersByIds } from './db/users';
import { centsToAmount } from './lib/time';

type Json = Record<string, unknown>;

const nameOf = (users: Map<number, UserRow>, id: number) => {
  const user = users.get(id);
  return user ? { id, first_name: user.first_name, last_name: user.last_name } : { id };
};

/** Everything the service keeps about a member, as plain data: what "Download my data" gives. */
export async function memberData(db: Db, user: UserRow): Promise<Json> {
  const posts = await db.selectFrom('posts').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  const messages = await db
    .selectFrom('messages')
    .innerJoin('chats', 'chats.id', 'messages.chat_id')
    .select(['messages.id', 'messages.chat_id', 'messages.text', 'messages.image', 'messages.scout_feed_id', 'messages.created_at', 'chats.user_low_id', 'chats.user_high_id'])
    .where('messages.user_id', '=', user.id)
    .orderBy('messages.id')
    .execute();
  const eventBookings = await db
    .selectFrom('event_bookings')
    .innerJoin('events', 'events.id', 'event_bookings.event_id')
    .select(['event_bookings.event_id', 'events.title', 'events.date', 'event_bookings.price_cents', 'event_bookings.created_at'])
    .where('event_bookings.user_id', '=', user.id)
    .orderBy('event_bookings.id')
    .execute();
  const rideBookings = await db
    .selectFrom('transport_bookings')
    .innerJoin('transportations', 'transportations.id', 'transport_bookings.transportation_id')
    .select(['transport_bookings.transportation_id', 'transportations.title', 'transportations.date', 'transport_bookings.price_cents', 'transport_bookings.created_at'])
    .where('transport_bookings.user_id', '=', user.id)
    .orderBy('transport_bookings.id')
    .execute();
  const seats = await db
    .selectFrom('pickup_bookings')
    .select(['pickup_id', 'price_cents', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
  const offers = await db.selectFrom('buddy_pickups').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  const history = await db.selectFrom('history').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  const saved = await db
    .selectFrom('wallet_entries')
    .innerJoin('scout_feeds', 'scout_feeds.id', 'wallet_entries.scout_feed_id')
    .select(['wallet_entries.scout_feed_id', 'scout_feeds.title', 'wallet_entries.code', 'wallet_entries.created_at'])
    .where('wallet_entries.user_id', '=', user.id)
    .orderBy('wallet_entries.id')
    .execute();
  const friendships = await db
    .selectFrom('friendships')
    .selectAll()
    .where((eb) => eb.or([eb('from_user_id', '=', user.id), eb('to_user_id', '=', user.id)]))
    .orderBy('id')
    .execute();
  const blocks = await db.selectFrom('blocks').selectAll().where('blocker_id', '=', user.id).orderBy('created_at').execute();
  const reports = await db.selectFrom('reports').selectAll().where('reporter_id', '=', user.id).orderBy('id').execute();

  const otherOf = (m: { user_low_id: number; user_high_id: number }) => (m.user_low_id === user.id ? m.user_high_id : m.user_low_id);
  const others = await findUsersByIds(db, [
    ...messages.map(otherOf),
    ...friendships.map((f) => (f.from_user_id === user.id ? f.to_user_id : f.from_user_id)),
    ...blocks.map((b) => b.blocked_id),
  ]);

  return {
    exported_at: new Date().toISOString(),
    profile: {
      id: user.id,
      username: user.name,
      email: user.email,
      first_name: user.first_name,
      last_name: user.last_name,
      mobile: user.mobile,
      location: user.location,
      about: user.about,
      avatar: user.avatar,
      created_at: user.created_at,
      terms_accepted_at: user.terms_accepted_at,
      is_approved: user.is_approved,
      is_id_verified: user.is_id_verified,
      is_verified: user.is_verified,
      is_approved_buddy_pickup: user.is_approved_buddy_pickup,
      verification_status: user.validation_status,
      id_verification_status: user.id_status,
    },
    posts: posts.map((p) => ({ id: p.id, title: p.title, description: p.description, image: p.image, date: p.date, created_at: p.created_at })),
    messages_sent: messages.map((m) => ({
      id: m.id,
      chat_id: m.chat_id,
      to: nameOf(others, otherOf(m)),
      text: m.text,
      image: m.image,
      scout_feed_id: m.scout_feed_id,
      created_at: m.created_at,
    })),
    bookings: {
      events: eventBookings.map((b) => ({ event_id: b.event_id, title: b.title, date: b.date, price: centsToAmount(b.price_cents), booked_at: b.created_at })),
      rides: rideBookings.map((b) => ({ transportation_id: b.transportation_id, title: b.title, date: b.date, price: centsToAmount(b.price_cents), booked_at: b.created_at })),
      buddy_pickup_seats: seats.map((s) => ({ buddy_pickup_id: s.pickup_id, price: centsToAmount(s.price_cents), booked_at: s.created_at })),
      buddy_pickups_offered: offers.map((o) => ({
        id: o.id,
        event_id: o.event_id,
        transportation_id: o.transportation_id,
        from: o.from_text,
        to: o.to_text,
        number_of_seats: o.number_of_seats,
        seats_booked: o.seats_taken,
        price: centsToAmount(o.price_cents),
        is_going_back: o.is_going_back,
        created_at: o.created_at,
      })),
    },
    wallet: {
      balance: centsToAmount(user.wallet_cents),
      history: history.map((h) => ({ description: h.description, amount: centsToAmount(h.amount_cents), created_at: h.created_at })),
      saved_deals: saved.map((w) => ({ scout_feed_id: w.scout_feed_id, title: w.title, code: w.code, saved_at: w.created_at })),
    },
    friends: friendships.map((f) => ({
      ...nameOf(others, f.from_user_id === user.id ? f.to_user_id : f.from_user_id),
      status: f.status === 'accepted' ? 'friends' : f.from_user_id === user.id ? 'request_sent' : 'request_received',
      since: f.created_at,
    })),
    blocked_members: blocks.map((b) => ({ ...nameOf(others, b.blocked_id), blocked_at: b.created_at })),
    reports_made: reports.map((r) => ({ kind: r.kind, item_id: r.item_id, reason: r.reason, text: r.details, status: r.status, created_at: r.created_at })),
  };
}
