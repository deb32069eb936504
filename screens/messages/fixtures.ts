// Records shaped as the service sends them for the chat list, a conversation and the notifications.
import type { Chat, Message, Notification, Reply, ScoutFeed, User } from '../../api/records';

export const me: User = { id: 5, token: 'tok-chat-7f3a', first_name: 'Dana', last_name: 'Reyes', avatar: 'avatars/5.jpg' };

export const sam: User = { id: 12, first_name: 'Sam', last_name: 'Okafor', avatar: 'avatars/12.jpg', isfriend: 'friends' };
export const kim: User = { id: 14, first_name: 'Kim', last_name: 'Vo', avatar: 'avatars/14.jpg', isfriend: 'friends' };

export const deal: ScoutFeed = { id: 70, title: 'Half price pizza', description: 'Fridays on base', image: 'deals/70.jpg' };

let nextId = 100;

export function message(fields: Partial<Message> & { id?: number } = {}): Message & { id: number } {
  nextId += 1;
  return {
    id: nextId,
    chat_id: 30,
    user_id: sam.id,
    text: `message ${nextId}`,
    image: null,
    scout_feed: null,
    scout_feed_id: null,
    is_read: 0,
    created_at: '2022-06-16T15:20:00.000Z',
    updated_at: '2022-06-16T15:20:00.000Z',
    ...fields,
  };
}

export function chat(fields: Partial<Chat> = {}): Chat {
  return {
    id: 30,
    opposite_user: sam,
    last_message: message({ text: 'See you at the gate', created_at: '2022-06-16T15:20:00.000Z' }),
    unread_messages: 2,
    ...fields,
  };
}

export function envelope<T>(data: T, success = true, status = 200): Reply<T> {
  return { ok: status >= 200 && status < 300, status, data: { success, data, message: success ? 'done' : 'refused' } };
}

export const refused: Reply<never> = { ok: false, status: 422, data: { success: false, message: 'refused' } };
export const noResponse: Reply<never> = { ok: false };

export const friendsReply = (...users: User[]) => envelope(users.map((user, i) => ({ id: i + 1, active: false, user })));

let notificationId = 500;

export function notification(fields: Partial<Notification> = {}): Notification {
  notificationId += 1;
  return {
    id: notificationId,
    date: 'Today',
    type: 'friend_request',
    message: 'Sam Okafor sent you a friend request',
    source_id: sam.id,
    source: { ...sam, isfriend: 'pending', validation_image1: 'verification/1.jpg', validation_image2: 'verification/2.jpg' },
    validation_request: null,
    ...fields,
  };
}
