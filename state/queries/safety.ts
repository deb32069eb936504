import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import type { InfiniteData, QueryClient } from '@tanstack/react-query';

import type { FeedItem, PersonEntry, Post, User } from '../../api/records';
import { blockMember, getBlockedMembers, reportItem, unblockMember } from '../../api/safetyCalls';
import type { BlockedEntry, ReportKind, ReportReason } from '../../api/safetyCalls';
import { useAction } from '../action';
import { doneOf, isRecord, isReplyError, payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';
import { markStale } from '../staleAfter';
import type { StaleAction } from '../staleAfter';
import type { FeedPage } from './feed';
import { feedKeys } from './feed';
import { friendRequestsKeys, friendsKeys, peopleSearchKeys } from './friends';
import type { StoredMessage } from './messages';
import { messagesKeys } from './messages';
import { postsKeys } from './posts';

export type { BlockedEntry, ReportKind, ReportReason } from '../../api/safetyCalls';

export const blockedKeys = {
  all: ['blocked'] as const,
  of: (memberId: number) => ['blocked', memberId] as const,
};

/** A blocked member is listed by the member's id; an entry without it cannot be unblocked. */
function readBlocked(data: unknown): BlockedEntry[] | undefined {
  return readList<BlockedEntry>(data)?.filter((entry) => isRecord(entry.user) && typeof entry.user.id === 'number');
}

/**
 * The members the signed-in member blocked, most recent first. Loaded once and then kept: only
 * this member's own blocks and unblocks change it.
 */
export function useBlockedMembersQuery() {
  const session = useSession();
  return useQuery({
    queryKey: blockedKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getBlockedMembers(session.token), readBlocked) : skipToken,
  });
}

/** Whether the signed-in member has blocked `userId`, as far as the list has loaded. */
export function useHasBlocked(userId: number | undefined): boolean {
  const blocked = useBlockedMembersQuery();
  return userId !== undefined && (blocked.data?.some((entry) => entry.user.id === userId) ?? false);
}

// Taking things out of the cached lists at once, before the reloads of the stale table.

const userIdOf = (record: unknown): unknown => (isRecord(record) && isRecord(record.user) ? record.user.id : undefined);

function dropFeedEntries(client: QueryClient, isGone: (entry: FeedItem) => boolean): void {
  client.setQueriesData<InfiniteData<FeedPage, number>>({ queryKey: feedKeys.all }, (data) =>
    data ? { ...data, pages: data.pages.map((page) => ({ ...page, items: page.items.filter((entry) => !isGone(entry)) })) } : data,
  );
}

function dropPeople(client: QueryClient, userId: number): void {
  for (const keys of [friendsKeys, friendRequestsKeys, peopleSearchKeys]) {
    client.setQueriesData<PersonEntry[]>({ queryKey: keys.all }, (people) => people?.filter((entry) => entry.user?.id !== userId));
  }
}

/** Everything of a member the signed-in member no longer sees: entries, posts, and the member in the people lists. */
export function hideMember(client: QueryClient, userId: number): void {
  dropFeedEntries(client, (entry) => userIdOf(entry) === userId);
  client.setQueriesData<Post[]>({ queryKey: postsKeys.all }, (posts) => posts?.filter((post) => userIdOf(post) !== userId));
  client.setQueriesData<Post[]>({ predicate: (query) => query.queryKey[0] === postsKeys.all[0] && query.queryKey[2] === userId }, (posts) => (posts ? [] : posts));
  dropPeople(client, userId);
}

/** The reported item leaves every list that showed it. */
export function hideReported(client: QueryClient, kind: ReportKind, id: number): void {
  switch (kind) {
    case 'post':
      dropFeedEntries(client, (entry) => entry.type === 'user_post' && entry.id === id);
      client.setQueriesData<Post[]>({ queryKey: postsKeys.all }, (posts) => posts?.filter((post) => post.id !== id));
      return;
    case 'buddy_pickup':
      dropFeedEntries(client, (entry) => entry.type === 'buddy_pickup' && entry.id === id);
      return;
    case 'message':
      client.setQueriesData<StoredMessage[]>({ queryKey: messagesKeys.all }, (messages) => messages?.filter((message) => message.id !== id));
      return;
    case 'member':
      hideMember(client, id);
  }
}

const REPORT_ACTIONS: Record<ReportKind, StaleAction> = {
  post: 'reportPost',
  buddy_pickup: 'reportBuddyPickup',
  message: 'reportMessage',
  member: 'reportMember',
};

export type ReportVariables = { id: number; reason: ReportReason; text: string };

/**
 * Reports an item of `kind`; done with the service's thanks. The item leaves the cached lists at
 * once. A refusal (a second report of the same item) is the service's polite answer: the lists
 * load again all the same, since the service hides the item from this member either way.
 */
export function useReport(kind: ReportKind) {
  const client = useQueryClient();
  const action = REPORT_ACTIONS[kind];
  return useAction(
    action,
    async (session, { id, reason, text }: ReportVariables) => {
      try {
        return doneOf(await reportItem(session.token, kind, id, reason, reason === 'other' ? text : ''), 'envelope');
      } catch (error) {
        if (isReplyError(error) && error.problem === 'refused' && error.status === 422) void markStale(client, action);
        throw error;
      }
    },
    { onDone: (_done, { id }) => hideReported(client, kind, id) },
  );
}

/** The member to block or unblock, with what the list of blocked members shows of them. */
export type BlockTarget = Pick<User, 'id' | 'first_name' | 'last_name' | 'avatar'>;

/** Blocks a member both ways: their entries leave every list at once, and they join the blocked list. */
export function useBlockMember() {
  const client = useQueryClient();
  const session = useSession();
  return useAction('blockMember', async (current, member: BlockTarget) => doneOf(await blockMember(current.token, member.id), 'envelope'), {
    onDone: (_done, member) => {
      hideMember(client, member.id);
      if (!session) return;
      client.setQueryData<BlockedEntry[]>(blockedKeys.of(session.memberId), (entries) =>
        entries?.some((entry) => entry.user.id === member.id)
          ? entries
          : [{ id: member.id, blocked_at: new Date().toISOString(), user: member as User }, ...(entries ?? [])],
      );
    },
  });
}

export function useUnblockMember() {
  const client = useQueryClient();
  const session = useSession();
  return useAction('unblockMember', async (current, userId: number) => doneOf(await unblockMember(current.token, userId), 'envelope'), {
    onDone: (_done, userId) => {
      if (session) client.setQueryData<BlockedEntry[]>(blockedKeys.of(session.memberId), (entries) => entries?.filter((entry) => entry.user.id !== userId));
    },
  });
}
