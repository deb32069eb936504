import { skipToken, useQuery } from '@tanstack/react-query';

import { getCategories, getScoutFeeds, sendMessagesfriend } from '../../api/apiCalls';
import { addupvote, addwallet } from '../../api/directCalls';
import type { Category, ScoutFeed } from '../../api/records';
import { useAction } from '../action';
import { doneOf, payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

export const dealsKeys = {
  all: ['deals'] as const,
  of: (memberId: number) => ['deals', memberId] as const,
};

export const dealCategoriesKeys = {
  all: ['dealCategories'] as const,
  of: (memberId: number) => ['dealCategories', memberId] as const,
};

/** Deals have an integer id; one that comes twice is listed once. */
function readDeals(data: unknown): ScoutFeed[] | undefined {
  const seen = new Set<number>();
  return readList<ScoutFeed>(data)?.filter((deal) => {
    if (!Number.isInteger(deal.id) || seen.has(deal.id)) return false;
    seen.add(deal.id);
    return true;
  });
}

function readCategories(data: unknown): Category[] | undefined {
  return readList<Category>(data)?.filter((category) => typeof category.title === 'string');
}

/** The deals of one category, compared exactly; no category (none chosen, or cleared) shows them all. */
export function filterDeals(deals: ScoutFeed[], category: string | undefined): ScoutFeed[] {
  if (category === undefined || category === '') return deals;
  return deals.filter((deal) => deal.category?.title === category);
}

/** The deals offered to the member (Find), narrowed to `category` when one is chosen. */
export function useDealsQuery(category?: string) {
  const session = useSession();
  return useQuery({
    queryKey: dealsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getScoutFeeds(session.token), readDeals) : skipToken,
    select: (deals) => filterDeals(deals, category),
  });
}

export function useDealCategoriesQuery() {
  const session = useSession();
  return useQuery({
    queryKey: dealCategoriesKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getCategories(session.token), readCategories) : skipToken,
  });
}

/** Done when `success` is exactly true; a refusal carries `message.error`. */
export function useUpvoteDeal() {
  return useAction('upvoteDeal', async (_session, dealId: number) => doneOf(await addupvote(dealId), 'envelope'));
}

export function useAddDealToWallet() {
  return useAction('addDealToWallet', async (_session, dealId: number) => doneOf(await addwallet(dealId), 'envelope'));
}

/** The deal's picture is handed to the operation, which does not send it. */
export type SharedDeal = { dealId: number; title: string; friendId: number | ''; image?: string | null };

/** Shares a deal with a friend as a chat message whose text is the deal's title. */
export function useShareDeal() {
  return useAction('shareDeal', async (session, { dealId, title, friendId, image }: SharedDeal) =>
    doneOf(await sendMessagesfriend(session.token, title, dealId, friendId, image), 'envelope'),
  );
}
