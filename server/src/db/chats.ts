import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { ChatsTable, MessagesTable } from './schema';
import { nowIso } from '../lib/time';

export type ChatRow = Selectable<ChatsTable>;
export type MessageRow = Selectable<MessagesTable>;

export const otherMember = (chat: ChatRow, userId: number): number =>
  chat.user_low_id === userId ? chat.user_high_id : chat.user_low_id;

export const isMember = (chat: ChatRow, userId: number): boolean =>
  chat.user_low_id === userId || chat.user_high_id === userId;

export async function findChat(db: Db, id: number): Promise<ChatRow | undefined> {
  return db.selectFrom('chats').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The chat of two members, created on first use. */
export async function chatBetween(db: Db, a: number, b: number): Promise<ChatRow> {
  const [low, high] = a < b ? [a, b] : [b, a];
  await db
    .insertInto('chats')
    .values({ user_low_id: low, user_high_id: high, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_low_id', 'user_high_id']).doNothing())
    .execute();
  return db.selectFrom('chats').selectAll().where('user_low_id', '=', low).where('user_high_id', '=', high).executeTakeFirstOrThrow();
}

export async function chatsOf(db: Db, userId: number): Promise<ChatRow[]> {
  return db
    .selectFrom('chats')
    .selectAll()
    .where((eb) => eb.or([eb('user_low_id', '=', userId), eb('user_high_id', '=', userId)]))
    .execute();
}

export async function addMessage(
  db: Db,
  message: { chat_id: number; user_id: number; text: string; image: string | null; scout_feed_id: number | null },
  at = nowIso(),
): Promise<MessageRow> {
  return db
    .insertInto('messages')
    .values({ ...message, is_read: 0, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A message the sender already sent under its own id, if any. */
export async function findSentMessage(db: Db, chatId: number, userId: number, clientId: string): Promise<MessageRow | undefined> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('chat_id', '=', chatId)
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * Stores a message under the sender's own id once: a second send with the same id (a retry after a
 * lost reply, or a doubled tap racing the first) gets the stored message back and `isNew` false.
 */
export async function addMessageOnce(
  db: Db,
  message: { chat_id: number; user_id: number; text: string; image: string | null; scout_feed_id: number | null; client_id: string },
  at = nowIso(),
): Promise<{ message: MessageRow; isNew: boolean }> {
  const inserted = await db
    .insertInto('messages')
    .values({ ...message, is_read: 0, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['chat_id', 'user_id', 'client_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { message: inserted, isNew: true };
  const stored = await findSentMessage(db, message.chat_id, message.user_id, message.client_id);
  if (!stored) throw new Error('a message with this client id was neither stored nor found');
  return { message: stored, isNew: false };
}

export async function lastMessages(db: Db, chatId: number, limit = 200): Promise<MessageRow[]> {
  const rows = await db.selectFrom('messages').selectAll().where('chat_id', '=', chatId).orderBy('id', 'desc').limit(limit).execute();
  return rows.reverse();
}

export async function lastMessageOf(db: Db, chatId: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('chat_id', '=', chatId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function unreadCount(db: Db, chatId: number, readerId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('chat_id', '=', chatId)
    .where('user_id', '<>', readerId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function markRead(db: Db, chatId: number, readerId: number): Promise<void> {
  await db.updateTable('messages').set({ is_read: 1 }).where('chat_id', '=', chatId).where('user_id', '<>', readerId).where('is_read', '=', 0).execute();
}

export async function hasUnreadMessages(db: Db, userId: number): Promise<boolean> {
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
