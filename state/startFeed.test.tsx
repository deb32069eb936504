/*
 * Checks the feed request that is sent at start, before any screen exists, and how the feed
 * screen's query picks it up. Both sides share one query client, and they meet only if they build
 * the same query key from the same member. `getHome` is mocked, so its calls count the requests
 * sent.
 */
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { getHome } from '../api/apiCalls';
import type { HomePage, Reply } from '../api/records';
import type { StoredSession } from '../app/session';
import { createAppStore, loginUsersAction } from '../app/store';
import { createTestQueryClient, TestServerState } from '../app/testing/serverState';
import { homeReply, member, post } from '../screens/social/fixtures';
import { deferred } from '../screens/social/socialTestKit';
import { feedKeys, useFeedQuery } from './queries/feed';
import { prefetchFeedAtStart } from './startFeed';

jest.mock('../api/apiCalls', () => ({ getHome: jest.fn() }));

const getHomeMock = jest.mocked(getHome);
const stored: StoredSession = { user: member, photo: undefined, verification: null };

// Resets the return values as well as the recorded calls, so the tests that expect no request
// start from zero.
afterEach(() => jest.resetAllMocks());

function renderFeed(client: ReturnType<typeof createTestQueryClient>) {
  const store = createAppStore();
  store.dispatch(loginUsersAction(member));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <TestServerState client={client}>{children}</TestServerState>
    </Provider>
  );
  return renderHook(() => useFeedQuery(), { wrapper });
}

describe('the feed asked for at start', () => {
  it('goes out once the stored session is read, and the feed screen takes that request instead of sending its own', async () => {
    // Left unresolved so that the request is still under way when the screen's query mounts.
    const reply = deferred<Reply<HomePage>>();
    getHomeMock.mockReturnValue(reply.promise);
    const client = createTestQueryClient();

    const prefetched = prefetchFeedAtStart(client, async () => stored);
    // The session is read asynchronously first, so the call does not happen at once and has to be
    // waited for.
    await waitFor(() => expect(getHomeMock).toHaveBeenCalledWith(member.token, 0));

    const { result } = renderFeed(client);
    expect(result.current.isFetching).toBe(true);
    await act(async () => {
      reply.resolve(homeReply([post], 0));
      await prefetched;
    });

    await waitFor(() => expect(result.current.data).toEqual([post]));
    // Still one call: the screen joined the running fetch.
    expect(getHomeMock).toHaveBeenCalledTimes(1);
  });

  // The three ways to stop early: null, an empty token, and a read that rejects.
  it.each([
    ['no stored session', async () => null],
    ['a stored session without its token', async () => ({ ...stored, user: { ...member, token: '' } })],
    ['storage that cannot be read', () => Promise.reject(new Error('storage unavailable'))],
  ])('sends nothing for %s', async (_case, read: () => Promise<StoredSession | null>) => {
    const client = createTestQueryClient();

    await expect(prefetchFeedAtStart(client, read)).resolves.toBeUndefined();

    expect(getHomeMock).not.toHaveBeenCalled();
    // Not even an empty query entry is left, because the function returns before it prefetches.
    expect(client.getQueryCache().getAll()).toEqual([]);
  });

  it('keeps a failed first request on the feed, where its screen shows it, without rejecting the start', async () => {
    getHomeMock.mockResolvedValue({ ok: false, status: 500, data: undefined, problem: 'SERVER_ERROR' } as unknown as Reply<HomePage>);
    const client = createTestQueryClient();

    await expect(prefetchFeedAtStart(client, async () => stored)).resolves.toBeUndefined();

    // `prefetchInfiniteQuery` swallows the error that `payloadOf` throws for the 500, but the
    // cached query keeps it for the screen.
    expect(client.getQueryState(feedKeys.of(member.id))?.status).toBe('error');
  });
});
