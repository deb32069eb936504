import type { Reply, ScoutFeed } from '../../api/records';

export { filterDeals } from '../../state/queries/deals';

/** What a deal list reply does to the list shown: replace it, or leave it as it is. */
export type DealListUpdate = { kind: 'replace'; deals: ScoutFeed[] } | { kind: 'keep' };

function isDeal(entry: unknown): entry is ScoutFeed {
  return typeof entry === 'object' && entry !== null && Number.isInteger((entry as { id?: unknown }).id);
}

/**
 * An empty list leaves the deals as they were; a reply without a list empties them. Entries that are
 * not deals are left out, and a deal that comes twice is shown once.
 */
export function dealListUpdate(reply: Reply<ScoutFeed[]> | undefined): DealListUpdate {
  const data: unknown = reply?.data?.data;
  if (!Array.isArray(data)) return { kind: 'replace', deals: [] };
  if (data.length === 0) return { kind: 'keep' };
  const seen = new Set<number>();
  const deals = data.filter(isDeal).filter((deal) => {
    if (seen.has(deal.id)) return false;
    seen.add(deal.id);
    return true;
  });
  return { kind: 'replace', deals };
}

/** A filter date as day/month/year in local time, without leading zeros: 21/8/2020. */
export function filterDateText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
