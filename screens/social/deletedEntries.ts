import type { FeedItem, Post } from '../../api/records';
import { feedKey } from './feedKeys';

type Listener = (key: string) => void;

const listeners = new Set<Listener>();

/** The feed key of a deleted post or deal; a post from the profile is listed as a "user_post". */
export function deletedKey(entry: Pick<FeedItem | Post, 'type' | 'id'>): string {
  return feedKey({ type: entry.type === 'scout_feed' ? 'scout_feed' : 'user_post', id: entry.id });
}

/** Tells the lists that still show it that an entry is gone from the service. */
export function announceDeleted(entry: Pick<FeedItem | Post, 'type' | 'id'>): void {
  const key = deletedKey(entry);
  for (const listener of [...listeners]) listener(key);
}

/** Calls `listener` with the feed key of each entry deleted from now on; returns the unsubscribe. */
export function onDeleted(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
