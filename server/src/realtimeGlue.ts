import type { Db } from './db/connect';
import { findChat, isMember } from './db/chats';
import { areFriends } from './db/friends';
import { isBlockedBetween } from './db/blocks';
import { userForToken, usersForTokenHashes } from './db/sessions';
import { hashToken } from './lib/tokens';
import { isDatabaseUnavailable } from './lib/dbErrors';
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

/**
 * A chat channel may be heard only with a live session of one of the chat's two members, while they
 * are friends. While the database is away the check is tried again for a while, so that a client
 * that (re)subscribes during a restart of the database gets its answer once it is back instead of
 * a refusal that pusher-js would never retry.
 */
export function channelAuthorizer(db: Db, options: { retryForMs?: number } = {}): (channel: string) => Promise<boolean> {
  const retryForMs = options.retryForMs ?? 30_000;
  return async (channel) => {
    const parsed = parseChannel(channel);
    if (!parsed) return false;
    const check = async () => {
      const [chat, user] = await Promise.all([findChat(db, parsed.chatId), userForToken(db, parsed.token)]);
      return Boolean(
        chat &&
          user &&
          isMember(chat, user.id) &&
          !(await isBlockedBetween(db, chat.user_low_id, chat.user_high_id)) &&
          (await areFriends(db, chat.user_low_id, chat.user_high_id)),
      );
    };
    const giveUpAt = Date.now() + retryForMs;
    for (let waitMs = 250; ; waitMs = Math.min(waitMs * 2, 4000)) {
      try {
        return await check();
      } catch (err) {
        if (!isDatabaseUnavailable(err) || Date.now() + waitMs > giveUpAt) throw err;
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
    }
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
