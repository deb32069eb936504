import { skipToken, useQuery } from '@tanstack/react-query';

import { getacceptfriend, getallUsersSearch, getallUsersSearchFriends, getdeclinefriend, getfriends, getRequests } from '../../api/apiCalls';
import { addFriend } from '../../api/directCalls';
import type { PersonEntry } from '../../api/records';
import { useAction } from '../action';
import { doneOf, isRecord, payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

export const friendsKeys = {
  all: ['friends'] as const,
  of: (memberId: number) => ['friends', memberId] as const,
};

export const friendRequestsKeys = {
  all: ['friendRequests'] as const,
  of: (memberId: number) => ['friendRequests', memberId] as const,
};

/** `members`: everyone (`getallUsersSearch`); `friends`: the member's friends (`getallUsersSearchFriends`). */
export type PeopleScope = 'members' | 'friends';

export const peopleSearchKeys = {
  all: ['peopleSearch'] as const,
  of: (memberId: number, scope: PeopleScope, text: string) => ['peopleSearch', memberId, scope, text] as const,
};

/** Entries without a `user` and its id cannot be drawn; they are left out. */
function readPeople(data: unknown): PersonEntry[] | undefined {
  return readList<PersonEntry>(data)?.filter((entry) => isRecord(entry.user) && typeof entry.user.id === 'number');
}

export function useFriendsQuery() {
  const session = useSession();
  return useQuery({
    queryKey: friendsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getfriends(session.token), readPeople) : skipToken,
  });
}

export function useFriendRequestsQuery() {
  const session = useSession();
  return useQuery({
    queryKey: friendRequestsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getRequests(session.token), readPeople) : skipToken,
  });
}

/**
 * Members matching `text` (possibly empty, which lists them all). Each text is its own query, so
 * a reply for a text the member has since changed never shows for the new one. Unused results
 * go sooner than the lists (`SHORT_LIVED` of the client).
 */
export function usePeopleSearchQuery(scope: PeopleScope, text: string, options: { isEnabled?: boolean } = {}) {
  const session = useSession();
  const search = scope === 'members' ? getallUsersSearch : getallUsersSearchFriends;
  return useQuery({
    queryKey: peopleSearchKeys.of(session?.memberId ?? NO_MEMBER, scope, text),
    queryFn: session && options.isEnabled !== false ? async () => payloadOf(await search(session.token, text), readPeople) : skipToken,
  });
}

/** Sends a friend request to `userId`; done when `success` is exactly true. */
export function useAddFriend() {
  return useAction('addFriend', async (_session, userId: number) => doneOf(await addFriend(userId, 'notfriends'), 'envelope'));
}

/** Ends the friendship with `userId`. */
export function useRemoveFriend() {
  return useAction('removeFriend', async (_session, userId: number) => doneOf(await addFriend(userId, 'friends'), 'envelope'));
}

/** Accepts the friend request of `userId` (the request's `user.id`, a notification's `source_id`). */
export function useAcceptFriend() {
  return useAction('acceptFriend', async (session, userId: number) => doneOf(await getacceptfriend(session.token, userId), 'envelope'));
}

export function useDeclineFriend() {
  return useAction('declineFriend', async (session, userId: number) => doneOf(await getdeclinefriend(session.token, userId), 'envelope'));
}
