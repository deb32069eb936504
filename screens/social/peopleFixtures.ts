// Records shaped as the service sends them for the friends and profile screens.
import type { Chat, Notification, PersonEntry, Post, Reply, User } from '../../api/records';

export const me: User = {
  id: 7,
  token: 'tok-people-3e8d',
  first_name: 'Dana',
  last_name: 'Reyes',
  avatar: 'avatars/7.jpg',
  location: 'Fort Liberty, NC',
  about: 'Army spouse, two kids, one dog.',
  is_approved: 1,
  is_id_verified: 1,
  has_unread_notifications: true,
  unread_notifications_count: 3,
};

export function person(id: number, first: string, last: string, extra: Partial<User> = {}, entry: Partial<PersonEntry> = {}): PersonEntry {
  return {
    id: id + 500,
    active: false,
    ...entry,
    user: { id, first_name: first, last_name: last, avatar: `avatars/${id}.jpg`, isfriend: 'friends', ...extra },
  };
}

export const sam = person(12, 'Sam', 'Okafor', { location: 'Camp Lejeune', about: 'Marine, runner.' }, { active: true });
export const jo = person(14, 'Jo', 'Park', { location: 'Norfolk', about: 'Navy nurse.' });
export const lee = person(15, 'Lee', 'Sampson', { isfriend: 'notfriends' });
export const kim = person(16, 'Kim', 'Samuels', { isfriend: 'pending' });

/** Friend requests as `/friends/listRequests` sends them: the requester under `user`. */
export const requestFromAva = person(21, 'Ava', 'Brooks', { isfriend: 'notfriends' }, { id: 901 });
export const requestFromBen = person(22, 'Ben', 'Cole', { isfriend: 'notfriends' }, { id: 902 });

export function listReply<T>(data: T): Reply<T> {
  return { ok: true, status: 200, data: { success: true, data, message: '' } };
}

export function messageReply(message: string): Reply<unknown> {
  return { ok: true, status: 200, data: { success: true, data: null, message } };
}

/** Refusals of adding and removing friends carry the text in `message.error`. */
export function refusedReply(error: string, status = 422): Reply<never> {
  return { ok: false, status, data: { success: false, message: { error } } };
}

export function failedReply(message: string, status = 404): Reply<never> {
  return { ok: false, status, data: { success: false, message } };
}

export const noReply: Reply<never> = { ok: false };

/** A reply that came but is not the expected shape: no list inside. */
export const shapelessReply: Reply<never> = { ok: true, status: 200, data: { success: true, message: '' } };

export function userPost(id: number, owner: User, title: string): Post {
  return {
    id,
    title,
    description: `${title}: a few words about the day.`,
    image: `posts/${id}.jpg`,
    date: '2024-03-18',
    liked: false,
    user: { id: owner.id, first_name: owner.first_name, avatar: owner.avatar },
  };
}

export function chat(id: number, other: User): Chat {
  return {
    id,
    opposite_user: other,
    last_message: { user_id: other.id, text: 'See you there', created_at: '2024-03-18T10:00:00Z' },
    unread_messages: 0,
  };
}

export function notification(id: number, from: User): Notification {
  return { id, date: 'Today', type: 'friend_request', message: `${from.first_name} sent you a friend request`, source_id: from.id, source: from };
}
