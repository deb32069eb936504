import { useQueryClient } from '@tanstack/react-query';
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';

import type { FeedItem, Post } from '../../api/records';
import { useSession } from '../session';
import type { FeedPage } from './feed';
import { feedKeys } from './feed';
import { postsKeys } from './posts';

type Entry = FeedItem | Post;

/** A profile's post is listed in the feed as a "user_post"; deals and rides keep their own kind. */
function kindOf(entry: Entry): string {
  return entry.type === 'scout_feed' || entry.type === 'buddy_pickup' ? entry.type : 'user_post';
}

function isPaged(data: unknown): data is InfiniteData<FeedPage, number> {
  return typeof data === 'object' && data !== null && Array.isArray((data as { pages?: unknown }).pages);
}

/** The copy of `entry` in the lists loaded after `since`, the one loaded last; undefined when none holds it. */
export function freshCopy(client: QueryClient, memberId: number, entry: Entry, since: number): Entry | undefined {
  const kind = kindOf(entry);
  let found: Entry | undefined;
  let foundAt = since;
  const consider = (copy: Entry | undefined, loadedAt: number) => {
    if (copy && loadedAt > foundAt) {
      found = copy;
      foundAt = loadedAt;
    }
  };
  for (const query of client.getQueryCache().findAll({ queryKey: feedKeys.of(memberId) })) {
    const { data, dataUpdatedAt } = query.state;
    if (!isPaged(data)) continue;
    for (const page of data.pages) consider(page.items.find((item) => item.type === kind && item.id === entry.id), dataUpdatedAt);
  }
  if (kind === 'user_post') {
    for (const query of client.getQueryCache().findAll({ queryKey: [postsKeys.all[0], memberId] })) {
      const { data, dataUpdatedAt } = query.state;
      if (Array.isArray(data)) consider((data as Post[]).find((post) => post.id === entry.id), dataUpdatedAt);
    }
  }
  return found;
}

/**
 * An entry handed over from another screen, as the lists in the cache have it now once one of
 * them has loaded again since (the seats of a ride after a booking): otherwise the entry itself.
 * An entry that a later load no longer holds stays as it was handed over.
 */
export function useFreshEntry<T extends Entry>(entry: T): T {
  const client = useQueryClient();
  const memberId = useSession()?.memberId;
  // What the opening screen handed over was loaded before this moment.
  const [openedAt] = useState(() => Date.now());
  const subscribe = useCallback((onChange: () => void) => client.getQueryCache().subscribe(onChange), [client]);
  const snapshot = () => (memberId === undefined ? undefined : freshCopy(client, memberId, entry, openedAt));
  const fresh = useSyncExternalStore(subscribe, snapshot, snapshot);
  // A post from a profile list carries no type; it keeps the kind it was opened as.
  return useMemo(() => (fresh ? ({ ...fresh, type: entry.type } as T) : entry), [fresh, entry]);
}
