import type { Db } from './db/connect';
import { findChat, isMember } from './db/chats';
import { areFriends } from './db/friends';
import { isBlockedBetween } from './db/blocks';
import { userForToken, usersForTokenHashes } from './db/sessions';
import { hashToken } from './lib/tokens';
import type { MessagePublisher } from './plugins/realtime';

/** The part of the websocket server the glue uses. */
export type ChannelHub = {
  publish(channel: string, event: string, data: unknown): void;
  /** The subscribed channels of one chat, as filed by `chatGroup`. */
  channelsIn(group: string): string[];
};

const CHANNEL = /^messages_(\d{1,10})_([0-9a-f]{64})$/;

export function parseChannel(channel: string): { chatId: number; token: string } | null {
  const match = CHANNEL.exec(channel);
  // Ids beyond the integer column's range name no chat (and Postgres would refuse the query).
  return match && Number(match[1]) <= 2147483647 ? { chatId: Number(match[1]), token: match[2] } : null;
}

/** Files a chat channel under its chat, so that a push looks at that chat's channels only. */
export function chatGroup(channel: string): string | null {
  const parsed = parseChannel(channel);
  return parsed ? String(parsed.chatId) : null;
}

/** A chat channel may be heard only with a live session of one of the chat's two members, while they are friends. */
export function channelAuthorizer(db: Db): (channel: string) => Promise<boolean> {
  return async (channel) => {
    const parsed = parseChannel(channel);
    if (!parsed) return false;
    const [chat, user] = await Promise.all([findChat(db, parsed.chatId), userForToken(db, parsed.token)]);
    return Boolean(
      chat &&
        user &&
        isMember(chat, user.id) &&
        !(await isBlockedBetween(db, chat.user_low_id, chat.user_high_id)) &&
        (await areFriends(db, chat.user_low_id, chat.user_high_id)),
    );
  };
}

/**
 * Delivers a new message to this process's subscribed sessions of the chat's members, except the
 * sender's own session (named by its token's hash, the form in which it travels between instances).
 */
export type ChatDelivery = (chatId: number, message: unknown, senderTokenHash: string) => Promise<void>;

export function chatDelivery(db: Db, hub: () => ChannelHub | null): ChatDelivery {
  return async (chatId, message, senderTokenHash) => {
    const server = hub();
    if (!server) return;
    const candidates = server.channelsIn(String(chatId)).flatMap((channel) => {
      const parsed = parseChannel(channel);
      if (!parsed || parsed.chatId !== chatId) return [];
      const hash = hashToken(parsed.token);
      return hash === senderTokenHash ? [] : [{ channel, hash }];
    });
    // Nobody of this chat listens here: no query at all.
    if (candidates.length === 0) return;
    const chat = await findChat(db, chatId);
    if (!chat) return;
    const owners = await usersForTokenHashes(db, candidates.map((c) => c.hash));
    for (const { channel, hash } of candidates) {
      const userId = owners.get(hash);
      if (userId !== undefined && isMember(chat, userId)) server.publish(channel, 'NewMessage', { message });
    }
  };
}

/** Pushes a new message to every subscribed session of the chat's members but the sender's own, in this process alone. */
export function channelPublisher(db: Db, hub: () => ChannelHub | null): MessagePublisher {
  const deliver = chatDelivery(db, hub);
  return {
    messageSent: (chatId, message, senderToken) => deliver(chatId, message, hashToken(senderToken)),
  };
}
