import { skipToken, useQuery } from '@tanstack/react-query';

import { getLastMessages } from '../../api/apiCalls';
import type { UploadOptions } from '../../api/apiClient';
import { sendChatMessage, sendChatPicture } from '../../api/messagingCalls';
import type { Message } from '../../api/records';
import { useAction } from '../action';
import { isRecord, payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

export const messagesKeys = {
  all: ['messages'] as const,
  ofChat: (memberId: number, chatId: number) => ['messages', memberId, chatId] as const,
};

function readMessages(data: unknown): Message[] | undefined {
  return isRecord(data) ? readList<Message>(data.messages) : undefined;
}

/** What a send answers with: the message as stored. */
function readSent(data: unknown): Message | undefined {
  return isRecord(data) && isRecord(data.message) ? (data.message as Message) : undefined;
}

/** The messages of one conversation, oldest first as the server lists them. */
export function useMessagesQuery(chatId: number | undefined) {
  const session = useSession();
  return useQuery({
    queryKey: messagesKeys.ofChat(session?.memberId ?? NO_MEMBER, chatId ?? NO_MEMBER),
    queryFn: session && chatId !== undefined ? async () => payloadOf(await getLastMessages(session.token, chatId), readMessages) : skipToken,
  });
}

export type OutgoingMessage = {
  chatId: number;
  text: string;
  /** The app's own id for the message: a retry with the same id is stored once. */
  clientId: string;
  /** A picked picture's local address; without one the message is text only. */
  pictureUri?: string;
  upload?: UploadOptions;
};

/** Sends a message; resolves to the message as stored. */
export function useSendMessage() {
  return useAction('sendMessage', async (session, { chatId, text, clientId, pictureUri, upload }: OutgoingMessage) => {
    const reply = pictureUri
      ? await sendChatPicture(session.token, chatId, text, pictureUri, clientId, upload)
      : await sendChatMessage(session.token, chatId, text, clientId);
    return payloadOf(reply, readSent);
  });
}
