import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addMessage, addMessageOnce, chatBetween, chatSummary, findChat, findSentMessage, isMember, markRead, markReadUpTo, otherMember, readableMessages, unreadCountIn } from '../../db/chats';
import type { ChatRow, MessageRow } from '../../db/chats';
import { areFriends } from '../../db/friends';
import { isBlockedBetween } from '../../db/blocks';
import { findOfferedDeal } from '../../db/deals';
import { findUserById } from '../../db/users';
import { refuse } from '../../lib/envelope';
import { field, readForm } from '../../lib/forms';
import { chatRecords, messageRecords } from '../../records';
import { clientIdOf, memberOf, paramsSchema, today, tokenOf, viewerOf, withImages } from '../helpers';
import { announceMessage } from '../../live/announce';

const MAX_TEXT = 5000;
const BLOCKED = 'You cannot send messages to this member';

async function ownChat(app: FastifyInstance, request: FastifyRequest, chatId: number): Promise<ChatRow> {
  const chat = await findChat(app.db, chatId);
  // Not a member: the same answer as for a chat that does not exist.
  if (!chat || !isMember(chat, memberOf(request).id)) throw refuse(404, 'Chat not found');
  return chat;
}

async function publish(app: FastifyInstance, request: FastifyRequest, chat: ChatRow, message: MessageRow): Promise<void> {
  const [record] = await messageRecords(viewerOf(request), [message]);
  try {
    await app.realtime.messageSent(message.chat_id, record, tokenOf(request));
  } catch (err) {
    // The message is stored; a failed push only means the other side sees it on its next load.
    request.log.warn({ chatId: message.chat_id, err: err instanceof Error ? err.message : String(err) }, 'live push failed');
  }
  // After the open conversation's own channel: the member channel tells the rest of the app.
  await announceMessage(app, chat, message, memberOf(request));
}

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { userId: number } }>('/messages/list/friend/:userId', { schema: paramsSchema('userId') }, async (request) => {
    const user = memberOf(request);
    const otherId = request.params.userId;
    if (otherId === user.id || !(await findUserById(app.db, otherId)) || !(await areFriends(app.db, user.id, otherId))) {
      throw refuse(403, 'You can only chat with your friends');
    }
    const chat = await chatBetween(app.db, user.id, otherId);
    const [record] = await chatRecords(viewerOf(request), [await chatSummary(app.db, chat, user.id)]);
    return { success: true, data: { chat: record }, message: '' };
  });

  app.get<{ Params: { chatId: number } }>('/messages/list/:chatId', { schema: paramsSchema('chatId') }, async (request) => {
    const chat = await ownChat(app, request, request.params.chatId);
    const messages = await readableMessages(app.db, chat.id, memberOf(request).id);
    await markRead(app.db, chat.id, memberOf(request).id);
    return { success: true, data: { messages: await messageRecords(viewerOf(request), messages) }, message: '' };
  });

  // The open conversation marks read what it showed live; loading the history marks all of it.
  app.post<{ Params: { chatId: number } }>('/messages/markRead/:chatId', { schema: paramsSchema('chatId') }, async (request) => {
    const user = memberOf(request);
    const chat = await ownChat(app, request, request.params.chatId);
    const form = await readForm(request);
    const lastId = Number(field(form, 'last_id'));
    if (!Number.isInteger(lastId) || lastId < 1 || lastId > 2147483647) throw refuse(422, 'The last id field must be a message id.');
    await markReadUpTo(app.db, chat.id, user.id, lastId);
    return { success: true, data: { unread_messages: await unreadCountIn(app.db, chat.id, user.id) }, message: 'Messages marked as read' };
  });

  app.post<{ Params: { chatId: number } }>('/messages/send/:chatId', { schema: paramsSchema('chatId') }, async (request) => {
    const user = memberOf(request);
    const chat = await ownChat(app, request, request.params.chatId);
    // After a block or an unfriend the history stays readable, but nothing more is said.
    if (await isBlockedBetween(app.db, user.id, otherMember(chat, user.id))) throw refuse(403, BLOCKED);
    if (!(await areFriends(app.db, chat.user_low_id, chat.user_high_id))) throw refuse(403, 'You can only chat with your friends');
    const form = await readForm(request);
    const text = field(form, 'text');
    const image = form.files.image;
    if (text.length > MAX_TEXT) throw refuse(422, 'The message may not be longer than 5000 characters');
    if (text === '' && !image) throw refuse(422, 'The message is empty');
    const clientId = clientIdOf(form);
    const sentReply = async (message: MessageRow) => ({
      success: true,
      data: { message: (await messageRecords(viewerOf(request), [message]))[0] },
      message: 'Message sent',
    });
    // A repeated send: the stored message again, with no second picture kept and no second push.
    const earlier = clientId === null ? undefined : await findSentMessage(app.db, chat.id, user.id, clientId);
    if (earlier) return sentReply(earlier);
    const { message, isNew } = await withImages(request, image ? [{ file: image, folder: 'messages' }] : [], async ([path]) => {
      const fields = { chat_id: chat.id, user_id: user.id, text, image: path ?? null, scout_feed_id: null };
      if (clientId === null) return { message: await addMessage(app.db, fields), isNew: true };
      const stored = await addMessageOnce(app.db, { ...fields, client_id: clientId });
      // Lost the race to an identical send: its picture is the one kept.
      if (!stored.isNew && path) await app.media.remove(path);
      return stored;
    });
    if (isNew) await publish(app, request, chat, message);
    return sentReply(message);
  });

  app.post<{ Params: { userId: number } }>('/messages/friend/send/:userId', { schema: paramsSchema('userId') }, async (request) => {
    const user = memberOf(request);
    const otherId = request.params.userId;
    if (await isBlockedBetween(app.db, user.id, otherId)) throw refuse(403, BLOCKED);
    if (otherId === user.id || !(await areFriends(app.db, user.id, otherId))) throw refuse(403, 'You can only send deals to your friends');
    const form = await readForm(request);
    const dealId = Number(field(form, 'scout_feed_id'));
    if (!Number.isInteger(dealId) || dealId < 1 || dealId > 2147483647) throw refuse(422, 'The scout feed id field is required.');
    const deal = await findOfferedDeal(app.db, dealId, today());
    if (!deal) throw refuse(404, 'Deal not found');
    const text = field(form, 'text').slice(0, MAX_TEXT) || deal.title;
    const chat = await chatBetween(app.db, user.id, otherId);
    const message = await addMessage(app.db, { chat_id: chat.id, user_id: user.id, text, image: null, scout_feed_id: deal.id });
    await publish(app, request, chat, message);
    return { success: true, data: null, message: 'Message successfully sent' };
  });
}
