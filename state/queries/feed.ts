import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { skipToken } from '@tanstack/react-query';

import { getHome } from '../../api/apiCalls';
import type { FeedItem, Post } from '../../api/records';
import { isRecord, payloadOf } from '../replies';
import { NO_MEMBER, useSession } from '../session';
import type { Session } from '../session';
import { feedKey, joinFeed, pageEntries } from './feedEntries';

export { feedKey } from './feedEntries';

export const feedKeys = {
  all: ['feed'] as const,
  of: (memberId: number) => ['feed', memberId] as const,
};

/** One page of the feed as the server answers it. */
export type FeedPage = { items: FeedItem[]; total_pages?: number };

/** A page is a success whose `items` is a list; items that are not records are left out. */
export function readFeedPage(data: unknown): FeedPage | undefined {
  if (!isRecord(data)) return undefined;
  const items = pageEntries(data.items);
  if (!items) return undefined;
  return { items, total_pages: typeof data.total_pages === 'number' ? data.total_pages : undefined };
}

/**
 * Pages are asked for from 0 up to and including the `total_pages` of the latest page; a page
 * without `total_pages` is the last.
 */
export function nextFeedPage(lastPage: FeedPage, _pages: FeedPage[], lastPageParam: number): number | undefined {
  const total = lastPage.total_pages;
  return typeof total === 'number' && lastPageParam < total ? lastPageParam + 1 : undefined;
}

/** The entries of all pages in the order received; an entry that came on an earlier page is not repeated. */
export function feedEntries(data: InfiniteData<FeedPage, number>): FeedItem[] {
  return data.pages.reduce<FeedItem[]>((entries, page) => joinFeed(entries, page.items), []);
}

export function feedQueryOptions(session: Session | undefined) {
  return infiniteQueryOptions({
    queryKey: feedKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async ({ pageParam }) => payloadOf(await getHome(session.token, pageParam), readFeedPage) : skipToken,
    initialPageParam: 0,
    getNextPageParam: nextFeedPage,
    select: feedEntries,
  });
}

// Every reload (pull to refresh, a stale table row, a failed load tried again) asks for the first
// page alone and makes the feed that page, as the feed's own reload does; scrolling asks for the
// pages after it. `pages` is the infinite query's own option for how many pages a refetch fetches.
const RELOAD_FROM_FIRST_PAGE = { pages: 1 } as object;

/** The Home feed: `data` is its entries; `fetchNextPage` when its end is in sight and `hasNextPage`. */
export function useFeedQuery() {
  const session = useSession();
  return useInfiniteQuery({ ...feedQueryOptions(session), ...RELOAD_FROM_FIRST_PAGE });
}

/** Takes an entry out of every cached feed page at once, before the reload that follows its deletion. */
export function dropFromFeed(client: QueryClient, entry: Pick<FeedItem | Post, 'type' | 'id'>): void {
  // A post from the profile is listed in the feed as a "user_post".
  const key = feedKey({ type: entry.type === 'scout_feed' ? 'scout_feed' : 'user_post', id: entry.id });
  client.setQueriesData<InfiniteData<FeedPage, number>>({ queryKey: feedKeys.all }, (data) =>
    data ? { ...data, pages: data.pages.map((page) => ({ ...page, items: page.items.filter((item) => feedKey(item) !== key) })) } : data,
  );
}
