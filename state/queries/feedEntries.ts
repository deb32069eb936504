import type { FeedItem, UnknownFeedItem } from '../../api/records';

type KeyedEntry = Pick<FeedItem | UnknownFeedItem, 'type' | 'id'>;

/** Posts, deals and rides may share an id, so the type is part of the key. */
export function feedKey(entry: KeyedEntry): string {
  return `${entry.type}-${entry.id}`;
}

/**
 * The list after a page arrived: the current entries followed by the page's new ones. An entry
 * that is already listed (the server's pages shifted under a new post) is not drawn twice.
 */
export function joinFeed<T extends KeyedEntry>(current: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(current.map(feedKey));
  const joined = [...current];
  for (const entry of page) {
    const key = feedKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    joined.push(entry);
  }
  return joined;
}

/**
 * The entries of a page that can be listed at all: a reply whose items are not a list is no page,
 * and an item that is not a record (null, a number) is left out rather than breaking the list.
 */
export function pageEntries(items: unknown): FeedItem[] | undefined {
  if (!Array.isArray(items)) return undefined;
  return items.filter((item): item is FeedItem => typeof item === 'object' && item !== null && !Array.isArray(item));
}
