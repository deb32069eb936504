import type { QueryClient } from '@tanstack/react-query';

import { getHome } from '../api/apiCalls';
import { readSession } from '../app/session';
import type { StoredSession } from '../app/session';
import { takeStartFeedReply } from '../app/startRequest';
import { feedQueryOptions, readFeedPage } from './queries/feed';
import { payloadOf } from './replies';

/**
 * The start's first request: as soon as the stored session is read, the feed's first page is asked
 * for, so that the Home screen finds it on its way instead of asking once the fonts, the navigation
 * tree and the screen itself are in place; in the browser it takes the request the page sent before
 * the app was evaluated. Without a stored session nothing is sent. Never rejects:
 * a failure stays on the feed's query, where the Home screen shows it with "Try again".
 */
export async function prefetchFeedAtStart(client: QueryClient, read: () => Promise<StoredSession | null> = readSession): Promise<void> {
  let stored: StoredSession | null;
  try {
    stored = await read();
  } catch {
    // The loading screen reads the session again and reports what it finds.
    return;
  }
  const memberId = stored?.user.id;
  const token = stored?.user.token;
  if (typeof memberId !== 'number' || typeof token !== 'string' || token === '') return;
  const { queryKey, initialPageParam, getNextPageParam } = feedQueryOptions({ memberId, token });
  await client.prefetchInfiniteQuery({
    queryKey,
    initialPageParam,
    getNextPageParam,
    // The first page only: the screen's own query asks for the pages after it.
    queryFn: async () => payloadOf((await takeStartFeedReply(token)) ?? (await getHome(token, 0)), readFeedPage),
  });
}
