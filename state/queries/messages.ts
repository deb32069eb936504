import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import { getLastMessages } from '../../api/apiCalls';
import type { UploadOptions } from '../../api/apiClient';
import { markMessagesRead, sendChatMessage, sendChatPicture } from '../../api/messagingCalls';
import type { Message } from '../../api/records';
import { useAction } from '../action';
import { isRecord, payloadOf, readList } from '../replies';
import { runAction } from '../runAction';
import { markStale } from '../staleAfter';
import { NO_MEMBER, useSession } from '../session';
import type { Session } from '../session';

export const messagesKeys = {
  all: ['messages'] as const,
  ofChat: (memberId: number, chatId: number) => ['messages', memberId, chatId] as const,
};

/** A message as the service stores it: with an id, so it can be told apart from every other. */
export type StoredMessage = Message & { id: number };

export function isStoredMessage(value: unknown): value is StoredMessage {
  if (!isRecord(value)) return false;
  return typeof value.id === 'number' && Number.isFinite(value.id) && value.user_id !== undefined;
}

/** A history is a list; entries that are not stored messages are left out. */
function readMessages(data: unknown): StoredMessage[] | undefined {
  return isRecord(data) ? readList<unknown>(data.messages)?.filter(isStoredMessage) : undefined;
}

/** Every message once (a later copy replaces an earlier one), in the order the service stored them. */
export function mergeMessages(current: readonly StoredMessage[], incoming: readonly StoredMessage[]): StoredMessage[] {
  const byId = new Map<number, StoredMessage>();
  for (const message of [...current, ...incoming]) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/**
 * A fresh history, with what arrived live after the newest message it lists: a live message that
 * came while the history was on its way stays, anything older is as the service now lists it.
 */
export function withLaterMessages(fetched: readonly StoredMessage[], cached: readonly StoredMessage[] | undefined): StoredMessage[] {
  const newest = fetched.reduce((most, message) => Math.max(most, message.id), 0);
  return mergeMessages(fetched, (cached ?? []).filter((message) => message.id > newest));
}

/** Read by the member: sent by the other member and not marked read. */
function isUnreadFor(message: StoredMessage, memberId: number): boolean {
  return message.is_read === 0 && String(message.user_id) !== String(memberId);
}

/**
 * The messages of one conversation, oldest first, with those that arrived live. Loaded each time
 * a conversation opens. The service marks read what it lists, so the chat list and the header's
 * dot go stale when the list held unread messages.
 */
export function useMessagesQuery(chatId: number | undefined) {
  const session = useSession();
  const client = useQueryClient();
  const key = messagesKeys.ofChat(session?.memberId ?? NO_MEMBER, chatId ?? NO_MEMBER);
  return useQuery({
    queryKey: key,
    queryFn:
      session && chatId !== undefined
        ? async () => {
            const fetched = payloadOf(await getLastMessages(session.token, chatId), readMessages);
            if (fetched.some((message) => isUnreadFor(message, session.memberId))) void markStale(client, 'markMessagesRead');
            return withLaterMessages(fetched, client.getQueryData(key));
          }
        : skipToken,
    refetchOnMount: 'always',
  });
}

/** Live messages (and the stored copies of own sends) join the conversation's cached messages. */
export function landMessages(client: QueryClient, memberId: number, chatId: number, messages: readonly StoredMessage[]): void {
  if (messages.length === 0) return;
  client.setQueryData<StoredMessage[]>(messagesKeys.ofChat(memberId, chatId), (current) => mergeMessages(current ?? [], messages));
}

/** What a send answers with: the message as stored (a send repeated under its client id gets the first one). */
function readSent(data: unknown): { stored?: StoredMessage } {
  return { stored: isRecord(data) && isStoredMessage(data.message) ? data.message : undefined };
}

export type OutgoingMessage = {
  chatId: number;
  text: string;
  /** The app's own id for the message: a retry with the same id is stored once. */
  clientId: string;
  /** The prepared picture kept for the send; without one the message is text only. */
  pictureUri?: string;
};

/** Sends a message (the outbox does, once or again); resolves to the stored copy, for the conversation (`landMessages`). */
export async function sendMessage(client: QueryClient, session: Session, message: OutgoingMessage, upload?: UploadOptions): Promise<StoredMessage | undefined> {
  const { chatId, text, clientId, pictureUri } = message;
  const { stored } = await runAction(client, 'sendMessage', async () =>
    payloadOf(
      pictureUri
        ? await sendChatPicture(session.token, chatId, text, { uri: pictureUri, isPrepared: true }, clientId, upload)
        : await sendChatMessage(session.token, chatId, text, clientId),
      readSent,
    ),
  );
  return stored && { ...stored, client_id: stored.client_id ?? clientId };
}

export type ReadUpTo = { chatId: number; lastId: number };

/** Marks read the other member's messages up to `lastId`: the chat list's badge and the header's dot go. */
export function useMarkMessagesRead() {
  return useAction('markMessagesRead', async (session, { chatId, lastId }: ReadUpTo) =>
    payloadOf(await markMessagesRead(session.token, chatId, lastId), (data) => (isRecord(data) ? data : undefined)),
  );
}
