import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { ChatsTable, MessagesTable } from './schema';
import { nowIso } from '../lib/time';
import { messageVisibleTo } from './visibility';

export type ChatRow = Selectable<ChatsTable>;
export type MessageRow = Selectable<MessagesTable>;
/** A chat with the id of its latest message and the number of messages its reader has not read. */
export type ChatSummary = ChatRow & { last_message_id: number | null; unread: number };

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

/** The latest messages of a chat that its reader may see, oldest first. */
export async function readableMessages(db: Db, chatId: number, readerId: number, limit = 200): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('chat_id', '=', chatId)
    .where(messageVisibleTo(db, readerId))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function findMessages(db: Db, ids: number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('messages').selectAll().where('id', 'in', ids).execute();
}

export async function markRead(db: Db, chatId: number, readerId: number): Promise<void> {
  await db.updateTable('messages').set({ is_read: 1 }).where('chat_id', '=', chatId).where('user_id', '<>', readerId).where('is_read', '=', 0).execute();
}

/** Marks read what the reader was shown: the other member's messages up to `lastId`, none that came after. */
export async function markReadUpTo(db: Db, chatId: number, readerId: number, lastId: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('chat_id', '=', chatId)
    .where('user_id', '<>', readerId)
    .where('is_read', '=', 0)
    .where('id', '<=', lastId)
    .execute();
}

/** The ids of the member's chats, as a subquery: one index range for each of the two places. */
function chatIdsOf(db: Db, userId: number) {
  return db
    .selectFrom('chats')
    .select('id')
    .where('user_low_id', '=', userId)
    .unionAll(db.selectFrom('chats').select('id').where('user_high_id', '=', userId));
}

export async function hasUnreadMessages(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('chat_id', 'in', chatIdsOf(db, userId))
    .where('is_read', '=', 0)
    .where('user_id', '<>', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** One query for any number of chats: the latest message and the unread count come from index lookups per chat. */
function summaries(db: Db, readerId: number) {
  return db
    .selectFrom('chats')
    .selectAll('chats')
    .select((eb) => [
      eb
        .selectFrom('messages')
        .select('messages.id')
        .whereRef('messages.chat_id', '=', 'chats.id')
        .where(messageVisibleTo(db, readerId))
        .orderBy('messages.id', 'desc')
        .limit(1)
        .as('last_message_id'),
      eb
        .selectFrom('messages')
        .select((inner) => inner.fn.countAll().as('n'))
        .whereRef('messages.chat_id', '=', 'chats.id')
        .where('messages.is_read', '=', 0)
        .where('messages.user_id', '<>', readerId)
        .as('unread'),
    ]);
}

const summaryOf = (row: ChatRow & { last_message_id: number | null; unread: unknown }): ChatSummary => ({ ...row, unread: Number(row.unread ?? 0) });

/** The member's chats, by id. */
export async function chatSummariesOf(db: Db, userId: number): Promise<ChatSummary[]> {
  const rows = await summaries(db, userId).where('chats.id', 'in', chatIdsOf(db, userId)).orderBy('chats.id').execute();
  return rows.map(summaryOf);
}

export async function chatSummary(db: Db, chat: ChatRow, readerId: number): Promise<ChatSummary> {
  const row = await summaries(db, readerId).where('chats.id', '=', chat.id).executeTakeFirst();
  return row ? summaryOf(row) : { ...chat, last_message_id: null, unread: 0 };
}

/** The messages of one chat that its reader has not read. */
export async function unreadCountIn(db: Db, chatId: number, readerId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('chat_id', '=', chatId)
    .where('is_read', '=', 0)
    .where('user_id', '<>', readerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
