// The member channel while a member is signed in, and what its events change in the server state.
// Nothing is kept for a channel that is not listening, so each subscription (the first, and every
// one after a lost connection) reloads what the events change; the events' counts are absolute, so
// an event and a reload that cross leave the same state as either alone.
import { useQueryClient } from '@tanstack/react-query';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { MEMBER_EVENTS, openMemberChannel } from '../api/liveChannel';
import type { LiveChannel } from '../api/liveChannel';
import type { MemberEventName, MessageCreatedEvent, NotificationCountEvent } from '../api/liveRecords';
import type { Chat, User } from '../api/records';
import { watchAppPresence } from '../platform/appPresence';
import { onMemberChannelClosing } from './memberChannelSignal';
import { readMemberEvent } from './memberEvents';
import type { MemberEvent } from './memberEvents';
import { chatsKeys } from './queries/chats';
import { messagesKeys } from './queries/messages';
import { userKeys } from './queries/user';
import type { Resource } from './resources';
import { useSession } from './session';
import type { Session } from './session';

export type { MemberEvent } from './memberEvents';

const EVENT_NAMES = Object.keys(MEMBER_EVENTS) as MemberEventName[];

/** What a (re)subscription reloads: all that the events change and the header shows. */
export const RELOADED_ON_SUBSCRIBE: readonly Resource[] = ['chats', 'user', 'notifications', 'friendRequests'];

/**
 * What each event makes stale besides what it changes in place: `now` is loaded again where a
 * screen shows it; `later` on its next showing (a feed refetched under the member's thumb would
 * jump back to its first page).
 */
export const staleAfterEvent: Record<MemberEventName, { now: readonly Resource[]; later: readonly Resource[] }> = {
  MessageCreated: { now: [], later: [] },
  FriendRequest: { now: ['friendRequests', 'notifications', 'peopleSearch'], later: [] },
  FriendRequestAnswered: { now: ['friends', 'friendRequests', 'notifications', 'peopleSearch', 'chats'], later: ['feed'] },
  VerificationRequest: { now: ['notifications'], later: [] },
  VerificationAnswered: { now: ['notifications', 'user'], later: [] },
  // The rider paid the offerer: the balance and its history; the ride's seats show on its entries.
  SeatBooked: { now: ['notifications', 'user', 'wallet'], later: ['feed', 'transportations', 'events'] },
  NotificationCount: { now: [], later: [] },
};

function reload(client: QueryClient, resources: readonly Resource[], refetchType: 'active' | 'none' = 'active'): void {
  for (const resource of resources) void client.invalidateQueries({ queryKey: [resource], refetchType });
}

/** A load on its way may have been answered before the event: it is asked again once the event is in. */
function askAgainIfLoading(client: QueryClient, key: QueryKey): void {
  const cache = client.getQueryCache();
  const query = cache.find({ queryKey: key, exact: true });
  if (!query || query.state.fetchStatus === 'idle') return;
  if (query.state.data !== undefined) {
    // Cancels the load on its way for a new one.
    void client.invalidateQueries({ queryKey: key, exact: true });
    return;
  }
  // A first load is never cancelled for another, only joined: ask again once it is answered.
  const stop = cache.subscribe(({ query: changed, type }) => {
    if (changed !== query) return;
    if (type === 'removed') stop();
    else if (query.state.fetchStatus === 'idle') {
      stop();
      void client.invalidateQueries({ queryKey: key, exact: true });
    }
  });
}

type ChatOutcome = 'moved' | 'shown already' | 'not in the list' | 'no list';

/** The conversation is on a screen, which marks what arrives there read. */
function isConversationShown(client: QueryClient, memberId: number, chatId: number): boolean {
  return (client.getQueryCache().find({ queryKey: messagesKeys.ofChat(memberId, chatId), exact: true })?.getObserversCount() ?? 0) > 0;
}

function moveChatToTop(client: QueryClient, memberId: number, event: MessageCreatedEvent, keepCount: boolean): ChatOutcome {
  const key = chatsKeys.of(memberId);
  const chats = client.getQueryData<Chat[]>(key);
  if (!chats) return 'no list';
  const index = chats.findIndex((chat) => chat.id === event.chat_id);
  if (index < 0) return 'not in the list';
  const chat = chats[index];
  const shownId = chat.last_message?.id;
  // A reload answered after the message already shows it, with its unread count of then or later.
  if (typeof shownId === 'number' && shownId >= event.message_id) return 'shown already';
  const moved: Chat = {
    ...chat,
    last_message: {
      id: event.message_id,
      chat_id: event.chat_id,
      user_id: event.sender.id,
      text: event.text,
      image: null,
      scout_feed: null,
      scout_feed_id: null,
      is_read: 0,
      created_at: event.created_at,
      updated_at: event.created_at,
    },
    unread_messages: keepCount ? chat.unread_messages : event.unread_messages,
  };
  client.setQueryData<Chat[]>(key, [moved, ...chats.slice(0, index), ...chats.slice(index + 1)]);
  return 'moved';
}

function patchUser(client: QueryClient, memberId: number, change: Partial<User>): void {
  const key = userKeys.of(memberId);
  client.setQueryData<User>(key, (user) => (user ? { ...user, ...change } : user));
  askAgainIfLoading(client, key);
}

function messageCreated(client: QueryClient, memberId: number, event: MessageCreatedEvent): void {
  // The open conversation marks the message read, and the event may land after that: its count
  // would then stay. The service's own counts are loaded instead (and again once it is read).
  if (isConversationShown(client, memberId, event.chat_id)) {
    moveChatToTop(client, memberId, event, true);
    reload(client, ['chats', 'user']);
    return;
  }
  const outcome = moveChatToTop(client, memberId, event, false);
  // A chat the list does not hold yet, or a message whose text this member may not see: the list
  // as the service has it now.
  if (outcome === 'not in the list' || (outcome === 'moved' && event.text === null)) reload(client, ['chats']);
  else askAgainIfLoading(client, chatsKeys.of(memberId));
  if (outcome !== 'shown already' && event.unread_messages > 0) patchUser(client, memberId, { has_unread_messages: true });
}

function notificationCount(client: QueryClient, memberId: number, event: NotificationCountEvent): void {
  patchUser(client, memberId, {
    unread_notifications_count: event.unread_notifications_count,
    has_unread_notifications: event.has_unread_notifications,
  });
}

/** Makes the server state show what the event tells. */
export function applyMemberEvent(client: QueryClient, memberId: number, event: MemberEvent): void {
  if (event.name === 'MessageCreated') messageCreated(client, memberId, event.data);
  else if (event.name === 'NotificationCount') notificationCount(client, memberId, event.data);
  const { now, later } = staleAfterEvent[event.name];
  reload(client, now);
  reload(client, later, 'none');
}

/** After a (re)subscription: what the channel may have told while it was not listening. */
export function reloadMissed(client: QueryClient): void {
  reload(client, RELOADED_ON_SUBSCRIBE);
}

export type MemberChannelOptions = {
  /** Each event, once the server state shows it (the web's notifications). */
  onEvent?: (event: MemberEvent, session: Session) => void;
};

/**
 * Listens on the signed-in member's channel from sign-in (or the session's restore) to sign-out;
 * on phones only while the app is in the foreground, so that pushes start as soon as it leaves.
 */
export function useMemberChannel({ onEvent }: MemberChannelOptions = {}): void {
  const session = useSession();
  const client = useQueryClient();
  const [isPresent, setPresent] = useState(true);
  // The store keeps the signed-out member until the next sign-in: their token marks the end.
  const [endedToken, setEndedToken] = useState<string | undefined>(undefined);
  const onEventRef = useRef(onEvent);
  onEventRef.current = onEvent;
  const open = useRef<LiveChannel | undefined>(undefined);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  useEffect(() => watchAppPresence(setPresent), []);

  useEffect(
    () =>
      onMemberChannelClosing(() => {
        // At once, not at the next render: nothing the channel says lands after the sign-out.
        open.current?.close();
        open.current = undefined;
        setEndedToken(sessionRef.current?.token);
      }),
    [],
  );

  useEffect(() => {
    if (!session || !isPresent || session.token === endedToken) return undefined;
    let channel: LiveChannel;
    try {
      channel = openMemberChannel(session.memberId, session.token);
    } catch (error) {
      console.warn('The member channel could not be opened; lists change when they load again:', error);
      return undefined;
    }
    for (const name of EVENT_NAMES) {
      channel.listen(MEMBER_EVENTS[name], (payload) => {
        const event = readMemberEvent(name, payload);
        if (!event) {
          console.warn(`The member channel sent a ${name} that cannot be read; loading again what it changes.`);
          reloadMissed(client);
          return;
        }
        applyMemberEvent(client, session.memberId, event);
        onEventRef.current?.(event, session);
      });
    }
    channel.onSubscribed(() => reloadMissed(client));
    open.current = channel;
    return () => {
      if (open.current === channel) open.current = undefined;
      channel.close();
    };
  }, [session, isPresent, endedToken, client]);
}
