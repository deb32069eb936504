/*
 * Renders the details screen inside a navigator with the network calls mocked, then checks what it
 * sends, shows and navigates to. The tests press controls by test id or label and let mocked
 * replies settle inside `act` before they look at the result. Deferred replies hold a request open
 * for the double-tap cases. The later groups write straight into the query cache to imitate a list
 * that loads while the screen is open. Mocks and the toast spy are set up anew before each test,
 * so a test may override a default reply freely.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { addLike, deletePost, removeLike } from '../../api/directCalls';
import type { FeedItem, Post, Reply } from '../../api/records';
import * as toast from '../../components/toast';
import { getBlockedMembers, reportItem } from '../../api/safetyCalls';
import { DetailsCard } from './DetailsCard';
import { deal, doneReply, friend, member, noReply, ownRide, post, refusedReply, ride, sharedBooking } from './fixtures';
import { deferred, renderScreen } from './socialTestKit';

// Jest hoists these calls above the imports, so the screen gets the mocks as well. A factory
// replaces the whole module: a function not listed here would be undefined to the code that
// imports it.
jest.mock('../../api/safetyCalls', () => ({ reportItem: jest.fn(), getBlockedMembers: jest.fn(), blockMember: jest.fn(), unblockMember: jest.fn() }));
jest.mock('../../api/directCalls', () => ({
  addLike: jest.fn(),
  removeLike: jest.fn(),
  deletePost: jest.fn(),
}));

/**
 * The same mocks under their mocked types, so that `mockResolvedValue` and its relatives
 * type-check.
 */
const addLikeMock = jest.mocked(addLike);
const removeLikeMock = jest.mocked(removeLike);
const deletePostMock = jest.mocked(deletePost);

let toastSpy: jest.SpyInstance;

/**
 * The entry itself is the route's params, not a field inside them. `below` lists the routes under
 * the details from bottom to top, so going back has somewhere to land.
 */
function openDetails(entry: FeedItem | Post, below = ['HomeScreen']) {
  return renderScreen(
    { name: 'DetailsCard', component: DetailsCard, initialParams: entry, below },
    { user: member },
  );
}

/**
 * Reads the selected state instead of the icon's colour; the screen derives both from the same
 * condition.
 */
function heartIsRed(): boolean {
  return screen.getByTestId('details-heart').props.accessibilityState.selected;
}

/**
 * The async `act` waits for the mocked reply and the state change it causes, so the caller can
 * check the heart straight away.
 */
async function tapHeart() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('details-heart'));
  });
}

// Clearing forgets past calls but leaves implementations in place, so the default replies are set
// again here in case the last test replaced them. The spy still calls the real `showToast`.
beforeEach(() => {
  jest.clearAllMocks();
  addLikeMock.mockResolvedValue(doneReply('Liked'));
  removeLikeMock.mockResolvedValue(doneReply('Unliked'));
  toastSpy = jest.spyOn(toast, 'showToast');
});

// Puts the real `showToast` back, so the next test's spy wraps the original.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('DetailsCard heart', () => {
  // An entry that arrives liked stays red whatever the toggle says, and its tap returns before
  // anything is sent, so this screen cannot take that like back.
  it('on a post that arrives liked is red, and a tap does nothing', async () => {
    openDetails({ ...post, liked: true });
    await screen.findByTestId('details-screen');
    expect(heartIsRed()).toBe(true);
    await tapHeart();
    expect(addLikeMock).not.toHaveBeenCalled();
    expect(removeLikeMock).not.toHaveBeenCalled();
    expect(heartIsRed()).toBe(true);
  });

  // The toggle picks the call: the first success turns it on, so the second tap goes to
  // `removeLike`, and `addLike` stays at one call.
  it('likes, then takes the like back, turning colour only after each reply', async () => {
    openDetails(post);
    await screen.findByTestId('details-screen');
    expect(heartIsRed()).toBe(false);

    await tapHeart();
    expect(addLikeMock).toHaveBeenCalledWith(post.id);
    expect(toastSpy).toHaveBeenLastCalledWith({ type: 'success', text1: 'Liked' });
    expect(heartIsRed()).toBe(true);

    await tapHeart();
    expect(removeLikeMock).toHaveBeenCalledWith(post.id);
    expect(toastSpy).toHaveBeenLastCalledWith({ type: 'success', text1: 'Unliked' });
    expect(heartIsRed()).toBe(false);
    expect(addLikeMock).toHaveBeenCalledTimes(1);
  });

  // Both replies end in the error path. They differ in the toast, because a missing reply carries
  // no server text to show.
  it.each([
    { case: 'a refusal', reply: refusedReply('Not allowed'), toastShown: { type: 'error', text1: 'Not allowed' } },
    { case: 'no reply', reply: noReply, toastShown: undefined },
  ])('keeps the heart white after $case', async ({ reply, toastShown }) => {
    addLikeMock.mockResolvedValue(reply as Reply<unknown>);
    openDetails(post);
    await screen.findByTestId('details-screen');
    await tapHeart();
    expect(heartIsRed()).toBe(false);
    if (toastShown) expect(toastSpy).toHaveBeenCalledWith(toastShown);
    else expect(toastSpy).not.toHaveBeenCalled();
    // The toggle did not move: the next tap likes again.
    addLikeMock.mockResolvedValue(doneReply('Liked'));
    await tapHeart();
    // Two likes and no unlike prove the point: had the failed tap moved the toggle, the second tap
    // would have called `removeLike`.
    expect(addLikeMock).toHaveBeenCalledTimes(2);
    expect(removeLikeMock).not.toHaveBeenCalled();
  });

  // The deferred reply keeps the first request out while the second press arrives; with a reply
  // that settles at once, the second press could count as a new tap.
  it('sends one like for a double tap, and shows one toast', async () => {
    const reply = deferred<Reply<unknown>>();
    addLikeMock.mockReturnValue(reply.promise);
    openDetails(post);
    const heart = await screen.findByTestId('details-heart');

    fireEvent.press(heart);
    fireEvent.press(heart);
    await act(async () => reply.resolve(doneReply('Liked')));

    expect(addLikeMock).toHaveBeenCalledTimes(1);
    expect(removeLikeMock).not.toHaveBeenCalled();
    expect(toastSpy).toHaveBeenCalledTimes(1);
    expect(heartIsRed()).toBe(true);
  });

  // Only entries of kind 'post' have a heart, and that kind also covers shared bookings.
  it.each([
    { kind: 'deal', entry: deal },
    { kind: 'ride', entry: ride },
  ])('is not drawn for a $kind', async ({ entry }) => {
    openDetails(entry);
    await screen.findByTestId('details-screen');
    expect(screen.queryByTestId('details-heart')).toBeNull();
  });
});

describe('DetailsCard delete', () => {
  // Colour follows ownership: red for an own entry, the secondary colour for the rest. The last
  // case guards the comparison of ids, where a null author must not pass for the member.
  it.each([
    { case: 'the own post', entry: { ...post, user: member }, enabled: true, colour: '#b34d4d' },
    { case: 'a friend\'s post', entry: post, enabled: false, colour: '#3e567b' },
    { case: 'the member\'s own deal', entry: { ...deal, user: { id: member.id } }, enabled: true, colour: '#b34d4d' },
    { case: 'someone else\'s deal', entry: deal, enabled: false, colour: '#3e567b' },
    { case: 'a post without its author', entry: { ...post, user: null }, enabled: false, colour: '#3e567b' },
  ])('is enabled for $case: $enabled', async ({ entry, enabled, colour }) => {
    deletePostMock.mockResolvedValue(doneReply('Post deleted'));
    openDetails(entry);
    const button = await screen.findByTestId('details-delete');
    expect(button).toHaveStyle({ backgroundColor: colour });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // Pressed in the disabled cases too: the press must not reach the handler, so the expected
    // count is 0 there.
    await act(async () => fireEvent.press(button));
    expect(deletePostMock).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  // The remaining routes are checked as well as the current one, to show that the details screen
  // was popped and not just covered by another.
  it('goes back once after deleting, then shows the message', async () => {
    deletePostMock.mockResolvedValue(doneReply('Post deleted'));
    const { navigationRef } = openDetails({ ...post, user: member });
    const shown = await screen.findByTestId('details-delete');
    await act(async () => fireEvent.press(shown));
    expect(deletePostMock).toHaveBeenCalledWith(post.id);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeScreen'));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['HomeScreen']);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Post deleted' });
  });

  it('sends one delete for a double tap, goes back once and shows only the success', async () => {
    const reply = deferred<Reply<unknown>>();
    deletePostMock.mockReturnValue(reply.promise);
    // Two routes lie below on purpose. A second `goBack` would land on Profile and fail the test,
    // whereas with a single route below it would have nothing left to pop and could pass
    // unnoticed.
    const { navigationRef } = openDetails({ ...post, user: member }, ['Profile', 'HomeScreen']);
    const button = await screen.findByTestId('details-delete');

    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => reply.resolve(doneReply('Post deleted')));

    expect(deletePostMock).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeScreen'));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Profile', 'HomeScreen']);
    expect(toastSpy).toHaveBeenCalledTimes(1);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Post deleted' });
  });

  it('takes another try after a refusal', async () => {
    // The replies are used up in order: the first press gets the 503, the second the success. The
    // button must therefore be enabled again after a refusal.
    deletePostMock.mockResolvedValueOnce(refusedReply('Try again later', 503)).mockResolvedValueOnce(doneReply('Post deleted'));
    const { navigationRef } = openDetails({ ...post, user: member });
    const shown = await screen.findByTestId('details-delete');
    await act(async () => fireEvent.press(shown));
    await act(async () => fireEvent.press(screen.getByTestId('details-delete')));
    expect(deletePostMock).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeScreen'));
  });

  // Going back belongs to the success path alone, so a refusal leaves the details on top with the
  // server's text in a toast.
  it('stays with the refusal shown when deleting is refused', async () => {
    deletePostMock.mockResolvedValue(refusedReply('Not your post', 403));
    const { navigationRef } = openDetails({ ...post, user: member });
    const shown = await screen.findByTestId('details-delete');
    await act(async () => fireEvent.press(shown));
    expect(navigationRef.getCurrentRoute()?.name).toBe('DetailsCard');
    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', text1: 'Not your post' });
  });
});

describe('DetailsCard lines and booking', () => {
  it('shows the date line for a dated entry and none without a date', async () => {
    openDetails({ ...post, date: '2021-12-10' });
    expect(await screen.findByText('Fri Dec 10 2021')).toBeTruthy();
    // The first screen is removed before the second is rendered, so the query for a missing date
    // line cannot find the old one.
    screen.unmount();
    openDetails({ ...post, date: undefined });
    await screen.findByTestId('details-screen');
    expect(screen.queryByTestId('details-date')).toBeNull();
  });

  // The ride fixture has no title, so its name is shown, and its price of 15 becomes '15$'. The
  // delete button is absent because a ride gets the booking block in its place.
  it('shows a ride\'s seats, its name in place of a missing title and its price, and books a seat', async () => {
    const { navigationRef } = openDetails(ride);
    await screen.findByTestId('details-booking');
    expect(screen.getByText("3 seats are available in Sam's car:")).toBeTruthy();
    expect(screen.getByTestId('details-ride-name').props.children).toBe('Marine Corps Ball');
    expect(screen.getByText('seat price :')).toBeTruthy();
    expect(screen.getByTestId('details-price').props.children).toBe('15$');
    expect(screen.queryByText('(own ride)')).toBeNull();
    expect(screen.queryByTestId('details-delete')).toBeNull();

    fireEvent.press(screen.getByTestId('details-book'));
    await screen.findByTestId('stub-Payment');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ item: ride, NO: false });
  });

  // The title replaces the name; the name is just the fallback for a title that is missing or
  // empty.
  it('prefers a ride\'s title when it has one', async () => {
    openDetails({ ...ride, title: 'Ball shuttle' });
    expect((await screen.findByTestId('details-ride-name')).props.children).toBe('Ball shuttle');
  });

  it('disables and dims "Book a seat" on the own ride and marks it "(own ride)"', async () => {
    const { navigationRef } = openDetails(ownRide);
    const button = await screen.findByTestId('details-book');
    expect(button).toBeDisabled();
    // The secondary colour with 50 appended as alpha, which is 80 of 255, or about 31% opaque.
    expect(button).toHaveStyle({ backgroundColor: '#3e567b50' });
    expect(screen.getByText('(own ride)')).toBeTruthy();
    fireEvent.press(button);
    expect(navigationRef.getCurrentRoute()?.name).toBe('DetailsCard');
  });
});

describe('DetailsCard with the lists loaded again since it opened', () => {
  // Has to equal the key the feed is cached under, since data written under another key would not
  // reach the screen.
  const feedKey = ['feed', member.id];
  /** The feed as a load that lands now, after the screen opened, would leave it in the cache. */
  function feedLoaded(client: ReturnType<typeof openDetails>['client'], items: FeedItem[], at = Date.now() + 1) {
    // The data has the shape of an infinite query, one page with its page param. `updatedAt`
    // defaults to one millisecond ahead, so the load counts as later than the opening even if both
    // fall in the same millisecond.
    act(() => {
      client.setQueryData(feedKey, { pages: [{ items, total_pages: 0 }], pageParams: [0] }, { updatedAt: at });
    });
  }

  function seatsLine(): string {
    return screen.getByText(/seats are available in/).props.children as string;
  }

  // The count drops from 3 to 2 without a new navigation, and Payment must receive the fresh
  // record, not the one the screen was opened with.
  it('shows the seats the feed has now, and books with that record', async () => {
    const { client } = openDetails(ride);
    await screen.findByTestId('details-booking');
    expect(seatsLine()).toBe('3 seats are available in Sam\'s car:');

    feedLoaded(client, [{ ...ride, number_of_seats: 2, description: 'Leaving from the south gate' }]);
    expect(seatsLine()).toBe('2 seats are available in Sam\'s car:');
    expect(screen.getByText('Leaving from the south gate')).toBeTruthy();

    fireEvent.press(screen.getByTestId('details-book'));
    // The stub screen prints its params as JSON text, so they are parsed before the two values are
    // compared.
    const params = JSON.parse(String((await screen.findByTestId('stub-Payment-params')).props.children));
    expect([params.item.number_of_seats, params.NO]).toEqual([2, false]);
  });

  // An `at` of 1 is one millisecond after the epoch, long before the screen opened; undefined
  // falls back to the helper's default. The other two loads are recent but hold no match: one has
  // a different id, the other the same id under a different type.
  it.each([
    { case: 'a list loaded before it opened', items: [{ ...ride, number_of_seats: 1 }], at: 1 },
    { case: 'a load that no longer holds the entry', items: [{ ...ride, id: 99, number_of_seats: 1 }], at: undefined },
    { case: 'an entry of another kind with the same id', items: [{ ...post, id: ride.id }], at: undefined },
  ])('keeps the entry as it was opened after $case', async ({ items, at }) => {
    const { client } = openDetails(ride);
    await screen.findByTestId('details-booking');
    feedLoaded(client, items as FeedItem[], at);
    expect(seatsLine()).toBe('3 seats are available in Sam\'s car:');
  });

  // This post has no `type`, as opposed to a feed entry, and is refreshed from the posts list
  // instead of the feed. It still counts as a post, so the heart is drawn.
  it("shows a profile post as the member's posts have it now", async () => {
    const profilePost: Post = { id: 41, title: 'First day', description: 'Old words', user: member };
    const { client } = openDetails(profilePost);
    await screen.findByText('Old words');
    act(() => {
      client.setQueryData(['posts', member.id, member.id], [{ ...profilePost, description: 'New words' }], { updatedAt: Date.now() + 1 });
    });
    expect(screen.getByText('New words')).toBeTruthy();
    expect(screen.getByTestId('details-heart')).toBeTruthy();
  });
});

describe('DetailsCard report and block', () => {
  // Runs after the outer setup, which gives the safety calls no replies. The list of blocked
  // members is empty, so nobody in these tests starts out blocked.
  beforeEach(() => {
    jest.mocked(getBlockedMembers).mockResolvedValue({ ok: true, status: 200, data: { success: true, data: [], message: '' } });
    jest.mocked(reportItem).mockResolvedValue(doneReply('Thanks, we will review this') as Reply<null>);
  });

  // The expected kind and id show what is reported: a post or ride under its own id, but a shared
  // booking under the id of the friend who made it.
  it.each([
    { case: 'another member\'s post', entry: post as FeedItem, label: 'More options for this post', kind: 'post', id: post.id },
    { case: 'another member\'s ride', entry: ride as FeedItem, label: 'More options for this buddy pickup', kind: 'buddy_pickup', id: ride.id },
    { case: 'a shared booking, whose member is reported', entry: sharedBooking as FeedItem, label: `More options for ${friend.first_name}`, kind: 'member', id: friend.id },
  ])('reports $case and goes back to the list', async ({ entry, label, kind, id }) => {
    const { navigationRef } = openDetails(entry);
    // The sheet is worked through in order: open it, choose to report, pick a reason, send. The
    // later controls are awaited because they appear only after the step before.
    fireEvent.press(await screen.findByRole('button', { name: label }));
    fireEvent.press(await screen.findByTestId('details-safety-report'));
    fireEvent.press(await screen.findByTestId('details-safety-reason-spam'));
    const send = screen.getByTestId('details-safety-send');
    await act(async () => {
      fireEvent.press(send);
    });

    expect(reportItem).toHaveBeenCalledWith(member.token, kind, id, 'spam', '');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeScreen'));
  });

  // The first two are left out because the member owns them, the deal because of its kind, whoever
  // posted it.
  it.each([
    { case: 'an own post', entry: { ...post, user: member } as FeedItem },
    { case: 'an own ride', entry: ownRide as FeedItem },
    { case: 'a deal', entry: deal as FeedItem },
  ])('offers no report on $case', async ({ entry }) => {
    openDetails(entry);
    await screen.findByTestId('details-screen');
    expect(screen.queryByTestId('details-more')).toBeNull();
  });
});
