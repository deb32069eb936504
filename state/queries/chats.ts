import { skipToken, useQuery } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import { getchats, getFriendChatId } from '../../api/apiCalls';
import type { Chat } from '../../api/records';
import { isRecord, payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';
import type { Session } from '../session';

export const chatsKeys = {
  all: ['chats'] as const,
  of: (memberId: number) => ['chats', memberId] as const,
};

export const friendChatKeys = {
  all: ['friendChat'] as const,
  of: (memberId: number, friendId: number) => ['friendChat', memberId, friendId] as const,
};

/** A chat needs the member on the other side to be drawn. */
function readChats(data: unknown): Chat[] | undefined {
  return readList<Chat>(data)?.filter((chat) => isRecord(chat.opposite_user));
}

/** The chat to open: without its id there is no conversation to open. */
function readFriendChat(data: unknown): Chat | undefined {
  if (!isRecord(data) || !isRecord(data.chat) || typeof data.chat.id !== 'number') return undefined;
  return data.chat as Chat;
}

/**
 * The chat list. Sent with the session headers set, like every catalogue read. Messages from others
 * change it without any action of the member, so each screen that shows it asks again when it opens.
 */
export function useChatsQuery() {
  const session = useSession();
  return useQuery({
    queryKey: chatsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getchats(session.token), readChats) : skipToken,
    refetchOnMount: 'always',
  });
}

/** The chat with a friend, to open it: asked of the server each time (it may be new). */
export function fetchFriendChat(client: QueryClient, session: Session, friendId: number): Promise<Chat> {
  return client.fetchQuery({
    queryKey: friendChatKeys.of(session.memberId, friendId),
    queryFn: async () => payloadOf(await getFriendChatId(session.token, friendId), readFriendChat),
    staleTime: 0,
  });
}
