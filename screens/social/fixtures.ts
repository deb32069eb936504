// Records shaped as the service sends them for the home feed, the details screen and the composer.
import type {
  BuddyPickupItem,
  FeedItem,
  HomePage,
  Reply,
  ScoutFeedItem,
  SharedEventBookingItem,
  User,
  UserPostItem,
} from '../../api/records';

export const member: User = {
  id: 7,
  token: 'tok-home-51c2',
  first_name: 'Dana',
  last_name: 'Reyes',
  avatar: 'avatars/7.jpg',
  is_approved: 1,
  is_id_verified: 1,
};

export const friend: User = { id: 12, first_name: 'Sam', last_name: 'Okafor', avatar: 'avatars/12.jpg' };

const HOUR = 3600 * 1000;

// A post, a deal and a ride that share the id 1: the list must draw all three.
export const post: UserPostItem = {
  type: 'user_post',
  id: 1,
  title: 'Base picnic',
  description: 'Bring the kids',
  image: 'posts/1.jpg',
  date: '2024-03-18',
  created_at: new Date(Date.now() - 2.5 * HOUR).toISOString(),
  liked: false,
  user: friend,
};

export const deal: ScoutFeedItem = {
  type: 'scout_feed',
  id: 1,
  title: 'Diner discount',
  description: '20% off breakfast',
  image: 'deals/1.jpg',
  end_date: '2025-01-31',
  user: { id: 40, first_name: 'Diner' },
};

export const sharedBooking: SharedEventBookingItem = {
  type: 'shared_event_booking',
  id: 2,
  user: friend,
  event: {
    id: 30,
    date: '2099-06-16',
    title: 'Marine Corps Ball',
    description: 'Formal dinner',
    image: 'events/30.jpg',
    liked: true,
  },
};

export const ride: BuddyPickupItem = {
  type: 'buddy_pickup',
  id: 1,
  name: 'Marine Corps Ball',
  title: null,
  description: 'Leaving from the north gate',
  number_of_seats: 3,
  price: 15,
  date: '2099-06-16',
  user: friend,
  event: sharedBooking.event,
  transportation: null,
};

export const ownRide: BuddyPickupItem = { ...ride, id: 4, user: member, number_of_seats: 2 };

/** An entry of a kind the app does not know. */
export const unknownEntry = { type: 'poll', id: 9, title: 'Which day?' } as unknown as FeedItem;

export const mixedFeed: FeedItem[] = [post, deal, sharedBooking, ride, unknownEntry, ownRide];

export function page(prefix: number, count: number): FeedItem[] {
  return Array.from({ length: count }, (_, index) => ({
    ...post,
    id: prefix * 100 + index,
    title: `Post ${prefix}-${index}`,
  }));
}

export function homeReply(items: FeedItem[], totalPages?: number): Reply<HomePage> {
  const data: HomePage = totalPages === undefined ? { items } : { items, total_pages: totalPages };
  return { ok: true, status: 200, data: { success: true, data, message: 'Home' } };
}

export const invalidTokenReply: Reply<HomePage> = {
  ok: false,
  status: 401,
  data: { success: false, message: 'Invalid Token' },
};

export function userReply(user: User): Reply<User> {
  return { ok: true, status: 200, data: { success: true, data: user, message: 'User' } };
}

/** Likes, unlikes, deletes and new posts: status 200 and a text message. */
export function doneReply(message: string): Reply<unknown> {
  return { ok: true, status: 200, data: { success: true, message } };
}

/** Their refusals carry the text in `message.error`. */
export function refusedReply(error: string, status = 422): Reply<unknown> {
  return { ok: false, status, data: { success: false, message: { error } } };
}

export const noReply: Reply<unknown> = { ok: false };

export function upvoteReply(success: boolean, error?: string): Reply<unknown> {
  return success
    ? { ok: true, status: 200, data: { success: true, message: 'Upvoted' } }
    : { ok: true, status: 200, data: { success: false, message: { error: error ?? 'Refused' } } };
}
