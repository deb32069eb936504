import type { Db } from './connect';
import { feedBranches } from './feed';
import { itemVisibleTo } from './visibility';
import type { PostRow } from './posts';
import type { DealRow } from './deals';
import type { PickupRow } from './pickups';
import { findEvent } from './events';
import type { EventRow } from './events';
import { findTransportation } from './transportations';
import type { TransportationRow } from './transportations';
import { findChat, isMember } from './chats';
import type { ChatRow } from './chats';
import { areFriends } from './friends';
import { findUserById } from './users';
import type { UserRow } from './users';

// One record opened by its id (a reload, a link). Each function is the one rule for its kind: it
// gives the row only when the list the record comes from would show it to this member, and
// undefined otherwise, so a missing record and another member's private one cannot be told apart.

/** A post of the member or of a friend: what the feed and the author's profile show. */
export async function visiblePost(db: Db, viewerId: number, id: number, today: string): Promise<PostRow | undefined> {
  return feedBranches(db, viewerId, today).posts.selectAll('posts').where('posts.id', '=', id).executeTakeFirst();
}

/** A deal still on offer: neither withdrawn nor past its end date, as in the feed and the deal list. */
export async function visibleDeal(db: Db, viewerId: number, id: number, today: string): Promise<DealRow | undefined> {
  return feedBranches(db, viewerId, today).deals.selectAll('scout_feeds').where('scout_feeds.id', '=', id).executeTakeFirst();
}

/**
 * A pickup with a free seat to an event or along a ride of today or later, as the feed offers it;
 * and, full or past, to its offerer and to those who booked a seat in it (a notice about a booking
 * opens the ride after its last seat went).
 */
export async function visiblePickup(db: Db, viewerId: number, id: number, today: string): Promise<PickupRow | undefined> {
  const offered = await feedBranches(db, viewerId, today).pickups.selectAll('buddy_pickups').where('buddy_pickups.id', '=', id).executeTakeFirst();
  if (offered) return offered;
  return db
    .selectFrom('buddy_pickups')
    .selectAll('buddy_pickups')
    .where('buddy_pickups.id', '=', id)
    .where(itemVisibleTo(db, viewerId, 'buddy_pickup', 'buddy_pickups.id', 'buddy_pickups.user_id'))
    .where((eb) =>
      eb.or([
        eb('buddy_pickups.user_id', '=', viewerId),
        eb.exists(eb.selectFrom('pickup_bookings').select('pickup_bookings.id').whereRef('pickup_bookings.pickup_id', '=', 'buddy_pickups.id').where('pickup_bookings.user_id', '=', viewerId)),
      ]),
    )
    .executeTakeFirst();
}

/** Every member sees every event, as the calendar lists them all. */
export async function visibleEvent(db: Db, _viewerId: number, id: number): Promise<EventRow | undefined> {
  return findEvent(db, id);
}

/** Every member sees every ride; the record's `booked` says whether it is still offered to them. */
export async function visibleTransportation(db: Db, _viewerId: number, id: number): Promise<TransportationRow | undefined> {
  return findTransportation(db, id);
}

/** A chat only to its two members; it stays readable after an unfriend, as in the chat list. */
export async function visibleChat(db: Db, viewerId: number, id: number): Promise<ChatRow | undefined> {
  const chat = await findChat(db, id);
  return chat && isMember(chat, viewerId) ? chat : undefined;
}

/** Another member, only while the two are friends: the friend list is where a profile opens from. */
export async function visibleFriend(db: Db, viewerId: number, userId: number): Promise<UserRow | undefined> {
  if (userId === viewerId || !(await areFriends(db, viewerId, userId))) return undefined;
  return findUserById(db, userId);
}
