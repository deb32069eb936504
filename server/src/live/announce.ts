// What the routes call once a change is stored, to tell the members it concerns. Never throws: the
// change is made, and a member who missed the event sees it on the next load of the list.
import type { FastifyInstance } from 'fastify';
import { isMember, otherMember, unreadCountIn } from '../db/chats';
import type { ChatRow, MessageRow } from '../db/chats';
import { unreadNotificationCount } from '../db/notifications';
import type { UserRow } from '../db/users';
import { personSummary } from './memberChannel';
import type { MemberEvent, MessageCreated } from './memberChannel';

type Person = Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'avatar'>;

/** The event for one receiver; the text goes only to a member of the chat. */
export function messageCreatedFor(receiverId: number, chat: ChatRow, message: MessageRow, sender: Person, unread: number): MessageCreated {
  return {
    chat_id: chat.id,
    message_id: message.id,
    created_at: message.created_at,
    sender: personSummary(sender),
    text: isMember(chat, receiverId) ? message.text : null,
    has_image: message.image !== null,
    has_deal: message.scout_feed_id !== null,
    unread_messages: unread,
  };
}

function warn(app: FastifyInstance, what: string, err: unknown): void {
  app.log.warn({ err: err instanceof Error ? err.message : String(err) }, `live: ${what} could not be announced`);
}

export async function announceMessage(app: FastifyInstance, chat: ChatRow, message: MessageRow, sender: Person): Promise<void> {
  try {
    const receiverId = otherMember(chat, sender.id);
    const unread = await unreadCountIn(app.db, chat.id, receiverId);
    app.memberEvents.emit(receiverId, { name: 'MessageCreated', from: sender.id, data: messageCreatedFor(receiverId, chat, message, sender, unread) });
  } catch (err) {
    warn(app, 'a message', err);
  }
}

/** The member's unread notifications, after a change to them. */
export async function announceCount(app: FastifyInstance, userId: number): Promise<void> {
  try {
    const count = await unreadNotificationCount(app.db, userId);
    app.memberEvents.emit(userId, { name: 'NotificationCount', from: null, data: { unread_notifications_count: count, has_unread_notifications: count > 0 } });
  } catch (err) {
    warn(app, 'a notification count', err);
  }
}

/** An event that came with a new notification: the event, then the new count. */
export async function announceWithNotification(app: FastifyInstance, userId: number, event: MemberEvent): Promise<void> {
  app.memberEvents.emit(userId, event);
  await announceCount(app, userId);
}
