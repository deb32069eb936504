/*
 * Exercises the home feed screen through a rendered navigator, with the API calls and the location
 * module replaced by mocks. A test usually sets what getHome answers, renders, drives the list or
 * a card, and then compares two records: the page numbers asked for, in order, and the entry keys
 * the list holds. The setup before each test supplies a member, a granted location and fresh
 * spies, but no feed answer, so a test must give one before rendering unless it stays offline.
 * Timers, spies, the online state and storage outlive a single test and are put back afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { getHome, getUserData } from '../../api/apiCalls';
import { addLike, addupvote, deletePost, removeLike } from '../../api/directCalls';
import type { FeedItem, HomePage, Reply, User } from '../../api/records';
import * as toast from '../../components/toast';
import { DetailsCard } from './DetailsCard';
import { HomeScreen } from './HomeScreen';
import {
  deal,
  doneReply,
  friend,
  homeReply,
  invalidTokenReply,
  member,
  mixedFeed,
  noReply,
  ownRide,
  page,
  post,
  refusedReply,
  ride,
  sharedBooking,
  upvoteReply,
  userReply,
} from './fixtures';
import { deferred, renderScreen } from './socialTestKit';


// Jest lifts these calls above the imports, so the screen itself receives the mocks. A factory
// replaces the whole module: a function it does not list is undefined for the code under test.
jest.mock('../../api/apiCalls', () => ({ getHome: jest.fn(), getUserData: jest.fn() }));
jest.mock('../../api/directCalls', () => ({
  addLike: jest.fn(),
  removeLike: jest.fn(),
  addupvote: jest.fn(),
  addpost: jest.fn(),
  deletePost: jest.fn(),
}));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * jest.mocked changes only the type. These are the same functions the screen calls, so answers set
 * here reach it directly.
 */
const getHomeMock = jest.mocked(getHome);
const getUserDataMock = jest.mocked(getUserData);
const addLikeMock = jest.mocked(addLike);
const removeLikeMock = jest.mocked(removeLike);
const addupvoteMock = jest.mocked(addupvote);
const permissionMock = jest.mocked(Location.requestForegroundPermissionsAsync);
const positionMock = jest.mocked(Location.getCurrentPositionAsync);

/**
 * Assigned anew before each test, because restoring the mocks afterwards detaches the old spies.
 */
let toastSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

/** Answers each page number from the table; pages not in it answer with an empty page. */
function servePages(pages: Record<number, Reply<HomePage>>) {
  // The fallback is a successful empty page, so an unexpected request does not crash the screen;
  // it shows up in askedPages() instead.
  getHomeMock.mockImplementation(async (_token, pageNumber) => pages[pageNumber] ?? homeReply([], 0));
}

function askedPages(): number[] {
  // Keeps order and repeats, which lets one comparison prove both what was asked and what was not:
  // [0, 1, 0] means page 0 was loaded again and page 1 was not.
  return getHomeMock.mock.calls.map(([, pageNumber]) => pageNumber);
}

function renderHome(options: { user?: User; verificationState?: boolean; params?: object } = {}) {
  return renderScreen(
    { name: 'HomeScreen', component: HomeScreen, initialParams: options.params },
    { user: options.user ?? member, verificationState: options.verificationState },
  );
}

function shownKeys(): string[] {
  const list = screen.getByTestId('feed-list');
  // Reads the list's data rather than the drawn cards, so entries the list has not rendered yet
  // still count. A user_post with id 1 becomes "user_post-1".
  return (list.props.data as FeedItem[]).map((item) => `${item.type}-${item.id}`);
}

/** Scrolls to the end of the list and lets the page that asks for arrive. */
async function reachEnd() {
  // The wait sits inside act so that the updates it lets through are applied before the helper
  // goes on. It needs real timers: under fake ones this setTimeout would not fire by itself.
  await act(async () => {
    fireEvent(screen.getByTestId('feed-list'), 'endReached');
    // The server state tells the screen on a timer tick.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Passes at once when no page was requested, so the helper also serves tests which expect that
  // reaching the end asks for nothing.
  await waitFor(() => expect(screen.queryByTestId('feed-busy')).toBeNull());
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so the defaults below are set again for
  // every test and a test that changed one does not affect the next.
  jest.clearAllMocks();
  getUserDataMock.mockResolvedValue(userReply(member));
  permissionMock.mockResolvedValue({ status: 'granted', granted: true } as Location.LocationPermissionResponse);
  positionMock.mockResolvedValue({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as Location.LocationObject);
  // The toast spy only watches and the real showToast still runs, while the alert is replaced by a
  // function that does nothing.
  toastSpy = jest.spyOn(toast, 'showToast');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers come back first, so a test that stopped halfway under fake ones cannot stall the
  // storage call below or the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The online manager is shared by the whole test file; a test that ended offline would otherwise
  // hold back the requests of those after it.
  onlineManager.setOnline(true);
  await AsyncStorage.clear();
});

describe('HomeScreen paging', () => {
  it('asks for pages 0, 1 and 2 when total_pages is 2, then stops', async () => {
    // total_pages acts as the highest page number, not as a count: the value 2 allows pages 0, 1
    // and 2. The first two of the four scrolls below fetch pages 1 and 2, and the last two must
    // fetch nothing.
    servePages({ 0: homeReply(page(0, 3), 2), 1: homeReply(page(1, 3), 2), 2: homeReply(page(2, 3), 2) });
    renderHome();
    await screen.findByTestId('feed-list');
    expect(getHomeMock).toHaveBeenCalledWith(member.token, 0);

    await reachEnd();
    await reachEnd();
    await reachEnd();
    await reachEnd();

    expect(askedPages()).toEqual([0, 1, 2]);
    expect(shownKeys()).toEqual([...page(0, 3), ...page(1, 3), ...page(2, 3)].map((item) => `${item.type}-${item.id}`));
  });

  // A missing total_pages has to behave like 0. Two scrolls follow, so a screen that kept asking
  // would show it in the list of pages.
  it.each([
    { case: 'total_pages 0', reply: homeReply(page(0, 2), 0) },
    { case: 'no total_pages', reply: homeReply(page(0, 2)) },
  ])('asks only for page 0 with $case', async ({ reply }) => {
    servePages({ 0: reply });
    renderHome();
    await screen.findByTestId('feed-list');
    await reachEnd();
    await reachEnd();
    expect(askedPages()).toEqual([0]);
  });

  it('asks for no page while the list still measures as tall as its entries, and does once it fits the window', async () => {
    servePages({ 0: homeReply(page(0, 3), 2), 1: homeReply(page(1, 3), 2) });
    renderHome();
    const list = await screen.findByTestId('feed-list');
    // Reports a measured height to the list by hand, since the test renderer does no layout of its
    // own.
    const layout = (height: number) => fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });

    // At 3579 the list counts as being as tall as its entries, so its end is in view without any
    // scrolling. The same end event leads to a request only after 700 is reported, which shows
    // that the height decides and not the event.
    layout(3579);
    await reachEnd();
    expect(askedPages()).toEqual([0]);

    layout(700);
    await reachEnd();
    expect(askedPages()).toEqual([0, 1]);
  });

  it('after pull to refresh holds page 0 only and asks for page 1 again', async () => {
    servePages({ 0: homeReply(page(0, 2), 2), 1: homeReply(page(1, 2), 2) });
    renderHome();
    await screen.findByTestId('feed-list');
    await reachEnd();
    expect(shownKeys()).toHaveLength(4);

    // Fake timers start only after both pages are in, because reachEnd waits on a real one. From
    // here the test controls the refresh delay to the millisecond.
    jest.useFakeTimers();
    const list = screen.getByTestId('feed-list');
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(true);
    act(() => {
      // Stops one millisecond short: at 1999 no request may have gone out, and the single
      // millisecond added next brings the delay to 2000 and releases it.
      jest.advanceTimersByTime(1999);
    });
    expect(askedPages()).toEqual([0, 1]);

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // The reloaded page reaches the list through the server state's batched updates, on the timers too.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
    // The list shrinks from four keys to the two of page 0, so the refresh drops the later pages
    // instead of reloading them.
    await waitFor(() => expect(shownKeys()).toEqual(page(0, 2).map((item) => `${item.type}-${item.id}`)));
    expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(false);
    expect(askedPages()).toEqual([0, 1, 0]);

    await reachEnd();
    // Page 1 is requested a second time, which shows that it was really dropped and that paging
    // starts over from page 0.
    expect(askedPages()).toEqual([0, 1, 0, 1]);
  });

  it('asks for the next page once while it is on its way, and joins it when it arrives', async () => {
    // Holding page 1 open gives the test a stretch of time in which that request is certainly
    // still on its way.
    const pageOne = deferred<Reply<HomePage>>();
    getHomeMock.mockImplementation((_token, pageNumber) =>
      pageNumber === 1 ? pageOne.promise : Promise.resolve(homeReply(page(pageNumber, 2), 2)),
    );
    renderHome();
    await screen.findByTestId('feed-list');
    await act(async () => {
      fireEvent(screen.getByTestId('feed-list'), 'endReached');
      // The second end event comes in the same act, before page 1 can answer. It must join the
      // running request, so the record stays [0, 1] and not [0, 1, 1].
      fireEvent(screen.getByTestId('feed-list'), 'endReached');
    });
    expect(askedPages()).toEqual([0, 1]);
    expect(screen.getByTestId('feed-busy')).toBeTruthy();

    await act(async () => pageOne.resolve(homeReply(page(1, 2), 2)));
    await waitFor(() => expect(shownKeys()).toEqual([...page(0, 2), ...page(1, 2)].map((item) => `${item.type}-${item.id}`)));
    await reachEnd();
    // After page 1 has joined, the next scroll goes on to page 2, so the ignored event left paging
    // neither stuck nor a page ahead.
    expect(askedPages()).toEqual([0, 1, 2]);
  });

  // Every case arrives with status 200 and success true, so neither of those can reveal the
  // problem. Only a check on the shape of data tells these replies from a real page.
  it.each([
    { case: 'items that are not a list', data: { items: { 0: deal }, total_pages: 2 } },
    { case: 'no items', data: { total_pages: 2 } },
    { case: 'null items', data: { items: null, total_pages: 2 } },
    { case: 'no data', data: null },
    { case: 'data that is a text', data: 'items' },
  ])('counts a next page with $case as failed: list kept, the reason and "Try again" above it', async ({ data }) => {
    // The cast through unknown is needed because the reply breaks its declared type on purpose.
    const odd = { ok: true, status: 200, data: { success: true, data, message: '' } } as unknown as Reply<HomePage>;
    servePages({ 0: homeReply(page(0, 2), 2), 1: odd });
    renderHome();
    await screen.findByTestId('feed-list');
    await reachEnd();
    expect(askedPages()).toEqual([0, 1]);
    expect(shownKeys()).toEqual(page(0, 2).map((item) => `${item.type}-${item.id}`));
    expect(await screen.findByTestId('home-error-reason')).toHaveTextContent("The server's answer could not be read.");

    // "Try again" asks for the failed page again, not for the first one.
    servePages({ 0: homeReply(page(0, 2), 2), 1: homeReply(page(1, 2), 2) });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownKeys()).toHaveLength(4));
    // The full record is page 0, the failed page 1 and page 1 again. Page 0 was not reloaded, so
    // the entries already shown stayed in place during the retry.
    expect(askedPages()).toEqual([0, 1, 1]);
    expect(screen.queryByTestId('home-error')).toBeNull();
  });

  it('shows the error, not the empty text, after a first reply of the wrong shape', async () => {
    getHomeMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, data: { items: 'none' }, message: '' } } as unknown as Reply<HomePage>);
    renderHome();
    expect(await screen.findByTestId('home-error-reason')).toHaveTextContent("The server's answer could not be read.");
    // With the error showing, both other first-load views must be gone: a spinner would promise an
    // answer still to come, and the empty text would claim that there are no posts.
    expect(screen.queryByTestId('home-first-load')).toBeNull();
    expect(screen.queryByTestId('home-empty')).toBeNull();
  });

  it('leaves out items that are not records and lists the rest', async () => {
    // Six values go in and two come out, in their original order. The array holding a deal matters
    // most here, because typeof calls an array an object and a check on that alone would let it
    // through.
    const items = [post, null, 5, 'x', [deal], deal] as unknown as FeedItem[];
    servePages({ 0: homeReply(items, 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    expect(shownKeys()).toEqual(['user_post-1', 'scout_feed-1']);
    expect(screen.getByTestId('card-scout_feed-1')).toBeTruthy();
  });

  it('keys entries by type and id, so entries of different kinds sharing an id are all listed', async () => {
    // The three records all have id 1. Keyed by id alone they would collide, and React expects
    // keys to be unique among siblings.
    servePages({ 0: homeReply([post, deal, ride], 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    expect(screen.getByTestId('card-user_post-1')).toBeTruthy();
    expect(screen.getByTestId('card-scout_feed-1')).toBeTruthy();
    expect(screen.getByTestId('card-buddy_pickup-1')).toBeTruthy();
  });
});

describe('HomeScreen first load', () => {
  it('shows a large spinner until the first page is answered', async () => {
    const first = deferred<Reply<HomePage>>();
    getHomeMock.mockReturnValue(first.promise);
    renderHome();
    // Checked right after rendering, without waiting, while the first page is still held back.
    expect(screen.getByTestId('home-first-load')).toBeTruthy();
    await act(async () => first.resolve(homeReply([post], 0)));
    expect(screen.queryByTestId('home-first-load')).toBeNull();
    expect(screen.getByTestId('feed-list')).toBeTruthy();
  });

  it('shows "No posts yet ..." for an empty first page, and "Add Friends" opens Friends', async () => {
    getHomeMock.mockResolvedValue(homeReply([], 0));
    renderHome();
    const empty = await screen.findByTestId('home-empty');
    expect(within(empty).getByText('No posts yet ...')).toBeTruthy();
    expect(screen.queryByTestId('home-error')).toBeNull();
    fireEvent.press(screen.getByTestId('add-friends'));
    expect(await screen.findByTestId('stub-Friends')).toBeTruthy();
  });

  // The cases also fix where the reason comes from. The server's own text wins, so status 500 with
  // "Oops" shows "Oops"; without text the status is named. A message may be a plain string or an
  // object with an error field.
  it.each([
    { case: 'a refusal with the server\'s words', reply: { ok: false, status: 500, data: { success: false, message: 'Oops' } }, reason: 'Oops' },
    { case: 'a server failure without words', reply: { ok: false, status: 503 }, reason: 'The server had a problem (status 503).' },
    { case: 'a success flag that is not true', reply: { ok: true, status: 200, data: { success: false, message: { error: 'Feed closed' } } }, reason: 'Feed closed' },
    { case: 'no reply at all', reply: noReply, reason: 'No connection to the server.' },
  ])('shows the reason and "Try again" after $case, never the empty text, and loads on "Try again"', async ({ reply, reason }) => {
    getHomeMock.mockResolvedValue(reply as Reply<HomePage>);
    renderHome();
    expect(await screen.findByTestId('home-error-reason')).toHaveTextContent(reason);
    expect(screen.queryByTestId('home-empty')).toBeNull();
    // A failed load is reported in the page alone. A toast as well would tell the member the same
    // thing twice.
    expect(toastSpy).not.toHaveBeenCalled();

    servePages({ 0: homeReply([post], 0) });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('card-user_post-1')).toBeTruthy();
    expect(screen.queryByTestId('home-error')).toBeNull();
  });

  it('tries a failed feed again when the screen gains focus, and not a loaded one', async () => {
    getHomeMock.mockResolvedValue(noReply as Reply<HomePage>);
    const { navigationRef } = renderHome();
    await screen.findByTestId('home-error');

    // The good answer is put in place before leaving, so the request made on coming back is the
    // one that succeeds.
    servePages({ 0: homeReply([post], 0) });
    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('card-user_post-1')).toBeTruthy();
    expect(askedPages()).toEqual([0, 0]);

    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');
    act(() => navigationRef.goBack());
    await screen.findByTestId('feed-list');
    // The second round trip adds nothing to the record: focus repeats a failed load, but a loaded
    // feed is left as it is.
    expect(askedPages()).toEqual([0, 0]);
  });

  it('says "You are offline." instead of spinning while the network is gone, and loads once it is back', async () => {
    // Set before rendering, so the very first request is held back. It is not sent and failed,
    // which is why getHome must show no calls at all until the network returns.
    onlineManager.setOnline(false);
    servePages({ 0: homeReply([post], 0) });
    renderHome();
    expect(await screen.findByTestId('home-error-reason')).toHaveTextContent('You are offline.');
    expect(screen.queryByTestId('home-first-load')).toBeNull();
    expect(getHomeMock).not.toHaveBeenCalled();

    act(() => onlineManager.setOnline(true));
    expect(await screen.findByTestId('card-user_post-1')).toBeTruthy();
    expect(askedPages()).toEqual([0]);
  });

  it('keeps the loaded feed when the network goes, with the time it was loaded', async () => {
    servePages({ 0: homeReply([post], 0) });
    renderHome();
    await screen.findByTestId('card-user_post-1');
    act(() => onlineManager.setOnline(false));
    // The time depends on the clock at the moment of the run, so the pattern checks its form
    // alone: two digits, a colon, two digits, then am or pm.
    expect(await screen.findByTestId('home-offline')).toHaveTextContent(/^Offline: showing what was loaded at \d\d:\d\d (am|pm)$/);
    expect(screen.getByTestId('card-user_post-1')).toBeTruthy();
  });

  it('keeps the feed shown when a reload fails, under the reason and "Try again"', async () => {
    servePages({ 0: homeReply([post, deal], 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    // Changed only after the first load. The successful like below triggers the reload, and that
    // reload is the request which meets the 502.
    getHomeMock.mockResolvedValue({ ok: false, status: 502 } as Reply<HomePage>);
    addLikeMock.mockResolvedValue(doneReply('Liked'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('card-heart-user_post-1'));
    });
    expect(await screen.findByTestId('home-error-reason')).toHaveTextContent('The server had a problem (status 502).');
    expect(shownKeys()).toEqual(['user_post-1', 'scout_feed-1']);
  });

  // Either request can reveal an expired session. In the second case the feed itself loads
  // normally, so the sign-out can come only from the member refresh.
  it.each([
    { case: 'the feed', feedReply: invalidTokenReply, memberReply: noReply as Reply<User> },
    { case: 'the member refresh', feedReply: homeReply([post], 0), memberReply: invalidTokenReply as unknown as Reply<User> },
  ])('signs out when $case answers "Invalid Token": storage cleared and back to LoadingScreen', async ({ feedReply, memberReply }) => {
    // Both keys are filled first, so that the empty key list at the end proves storage was cleared
    // and was not simply empty from the start.
    await AsyncStorage.setItem('korvane_token', JSON.stringify(member));
    await AsyncStorage.setItem('verification', 'true');
    getHomeMock.mockResolvedValue(feedReply);
    getUserDataMock.mockResolvedValue(memberReply);
    renderHome();
    expect(await screen.findByTestId('stub-LoadingScreen')).toBeTruthy();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('loads the feed while the location is refused, and says so', async () => {
    permissionMock.mockResolvedValue({ status: 'denied', granted: false } as Location.LocationPermissionResponse);
    servePages({ 0: homeReply([post], 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    // The two undefined values are part of the expected call, because Jest compares the whole
    // argument list, including its length.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Permission to access location was denied', undefined, undefined));
    expect(positionMock).not.toHaveBeenCalled();
  });

  it('reads the position once when the location is granted, without an alert', async () => {
    servePages({ 0: homeReply([post], 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    await waitFor(() => expect(positionMock).toHaveBeenCalledTimes(1));
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('HomeScreen cards', () => {
  async function renderMixed() {
    // With total_pages 0 there is no further page to ask for, so paging cannot disturb the card
    // and navigation checks that use this helper.
    servePages({ 0: homeReply(mixedFeed, 0) });
    const utils = renderHome();
    await screen.findByTestId('feed-list');
    return utils;
  }

  // The author is compared with the signed-in member: someone else opens FriendProfile with the id
  // and the whole user, while the member's own name opens Profile without parameters.
  it.each([
    ['a friend\'s post opens their profile', friend, 'FriendProfile', { id: friend.id, user: friend }],
    ['an own post opens the own profile', member, 'Profile', undefined],
  ])('the author of %s', async (_case, author, route, params) => {
    servePages({ 0: homeReply([{ ...post, user: author }], 0) });
    const { navigationRef } = renderHome();
    const control = await screen.findByTestId('card-author-1');
    expect(control.props).toMatchObject({ accessibilityRole: 'link', accessibilityLabel: `Profile of ${author.first_name} ${author.last_name}` });
    fireEvent.press(control);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it('draws the four kinds with their lines and extras, and nothing for an unknown kind', async () => {
    await renderMixed();
    const postCard = screen.getByTestId('card-user_post-1');
    expect(within(postCard).getByText('Sam Okafor')).toBeTruthy();
    expect(within(postCard).getByText('3 hours ago')).toBeTruthy();
    expect(within(postCard).getByText('Base picnic :')).toBeTruthy();

    const dealCard = screen.getByTestId('card-scout_feed-1');
    expect(within(dealCard).getByText('Diner discount')).toBeTruthy();
    expect(within(dealCard).getByText('Valid till : 2025-01-31')).toBeTruthy();
    expect(within(dealCard).getByText('Claim Discount')).toBeTruthy();
    expect(within(dealCard).getByTestId('card-upvote-1')).toBeTruthy();
    expect(within(dealCard).getByTestId('card-send-1')).toBeTruthy();

    const bookingCard = screen.getByTestId('card-shared_event_booking-2');
    expect(within(bookingCard).getByText('Sam Okafor is going to this event')).toBeTruthy();
    expect(within(bookingCard).getByText('Marine Corps Ball :')).toBeTruthy();
    expect(within(bookingCard).getByText('Jun 16, 2099')).toBeTruthy();

    const rideCard = screen.getByTestId('card-buddy_pickup-1');
    expect(within(rideCard).getByText('Sam is going to event "Marine Corps Ball" and has 3 available seats in his car.')).toBeTruthy();
    expect(within(rideCard).getByText('Book a seat')).toBeTruthy();
    expect(within(rideCard).queryByText('(own ride)')).toBeNull();

    // The feed also holds an entry of a kind the screen does not know. Both its card and its text
    // must be absent, so it leaves neither an empty frame nor stray words.
    expect(screen.queryByTestId('card-poll-9')).toBeNull();
    expect(screen.queryByText('Which day?')).toBeNull();
  });

  it('puts a heart on posts and shared bookings only, red when liked', async () => {
    await renderMixed();
    // The check reads the selected state, which is also what a screen reader announces, so the
    // heart's meaning does not rest on its colour alone.
    expect(screen.getByTestId('card-heart-user_post-1').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByTestId('card-heart-shared_event_booking-2').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId('card-heart-scout_feed-1')).toBeNull();
    expect(screen.queryByTestId('card-heart-buddy_pickup-1')).toBeNull();
  });

  it('disables and dims "Book a seat" on the own ride and marks it "(own ride)"', async () => {
    await renderMixed();
    const ownCard = screen.getByTestId('card-buddy_pickup-4');
    expect(within(ownCard).getByText('(own ride)')).toBeTruthy();
    const ownButton = screen.getByTestId('card-book-4');
    expect(ownButton).toBeDisabled();
    // The last two of the eight hex digits are the opacity: 50 in hex is 80, and 80 of 255 is
    // about 31 percent.
    expect(ownButton).toHaveStyle({ backgroundColor: '#3e567b50' });
    // Another member's ride in the same feed stays bookable, so the button is disabled by
    // ownership and not for rides in general.
    expect(screen.getByTestId('card-book-1')).toBeEnabled();
  });

  it.each([
    { control: 'card-user_post-1', route: 'DetailsCard', params: post },
    { control: 'card-scout_feed-1', route: 'DetailsCard', params: deal },
    { control: 'card-buddy_pickup-1', route: 'DetailsCard', params: ride },
    { control: 'card-book-1', route: 'DetailsCard', params: ride },
    { control: 'card-claim-1', route: 'FindDetails', params: deal },
    { control: 'card-shared_event_booking-2', route: 'EventsDetails', params: { item: sharedBooking.event } },
  ])('$control opens $route with its record', async ({ control, route, params }) => {
    await renderMixed();
    fireEvent.press(screen.getByTestId(control));
    const shown = await screen.findByTestId(`stub-${route}-params`);
    // The stub shows its parameters as JSON text, so the expected record makes the same round
    // trip. That drops undefined fields on both sides, which would otherwise make equal records
    // differ.
    expect(JSON.parse(String(shown.props.children))).toEqual(JSON.parse(JSON.stringify(params)));
  });

  it('does nothing on the own ride\'s "Book a seat"', async () => {
    const { navigationRef } = await renderMixed();
    fireEvent.press(screen.getByTestId('card-book-4'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomeScreen');
  });
});

describe('HomeScreen likes', () => {
  // A shared booking is liked through its event: its card carries feed id 2, but the call must
  // receive event id 30. A post uses its own id.
  it.each([
    { case: 'a post not liked', heart: 'card-heart-user_post-1', operation: 'addLike', id: 1 },
    { case: 'a shared booking already liked, by its event id', heart: 'card-heart-shared_event_booking-2', operation: 'removeLike', id: 30 },
  ])('likes $case: success toast, then the feed reloads from page 0', async ({ heart, operation, id }) => {
    const called = operation === 'addLike' ? addLikeMock : removeLikeMock;
    const other = operation === 'addLike' ? removeLikeMock : addLikeMock;
    called.mockResolvedValue(doneReply('Done liking'));
    const reloaded = { ...post, liked: operation === 'addLike' };
    // Counts the answers for page 0 so that the first load and the reload differ. The reload
    // brings a single post, which makes its arrival visible in the keys.
    let pageZeroAnswers = 0;
    getHomeMock.mockImplementation(async (_token, pageNumber) => {
      if (pageNumber === 1) return homeReply(page(1, 2), 3);
      pageZeroAnswers += 1;
      return pageZeroAnswers === 1 ? homeReply(mixedFeed, 3) : homeReply([reloaded], 3);
    });
    renderHome();
    await screen.findByTestId('feed-list');
    await reachEnd();
    expect(askedPages()).toEqual([0, 1]);

    await act(async () => {
      fireEvent.press(screen.getByTestId(heart));
    });

    expect(called).toHaveBeenCalledWith(id);
    expect(other).not.toHaveBeenCalled();
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Done liking' });
    // Page 0 alone is asked for again although page 1 had been loaded. The single key expected
    // next shows that the entries of page 1 left the list as well.
    await waitFor(() => expect(askedPages()).toEqual([0, 1, 0]));
    await waitFor(() => expect(shownKeys()).toEqual(['user_post-1']));
    expect(screen.getByTestId('card-heart-user_post-1').props.accessibilityState.selected).toBe(reloaded.liked);
  });

  it('shows the refusal and does not reload', async () => {
    addLikeMock.mockResolvedValue(refusedReply('Already liked'));
    servePages({ 0: homeReply(mixedFeed, 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    await act(async () => {
      fireEvent.press(screen.getByTestId('card-heart-user_post-1'));
    });
    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', text1: 'Already liked' });
    expect(askedPages()).toEqual([0]);
    // The heart still shows the server's state after a refusal: a like that was not accepted
    // leaves no mark on the card.
    expect(screen.getByTestId('card-heart-user_post-1').props.accessibilityState.selected).toBe(false);
  });

  it('shows no toast when the like got no reply', async () => {
    addLikeMock.mockResolvedValue(noReply);
    servePages({ 0: homeReply(mixedFeed, 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    await act(async () => {
      fireEvent.press(screen.getByTestId('card-heart-user_post-1'));
    });
    expect(addLikeMock).toHaveBeenCalledWith(1);
    expect(toastSpy).not.toHaveBeenCalled();
    // The busy mark must go even when no reply came; otherwise a lost connection would leave the
    // feed looking busy.
    expect(screen.queryByTestId('feed-busy')).toBeNull();
  });
});

describe('HomeScreen upvotes', () => {
  it('upvotes a deal by its id: a success toast, then the feed reloads from page 0', async () => {
    addupvoteMock.mockResolvedValue(upvoteReply(true));
    servePages({ 0: homeReply(mixedFeed, 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    await act(async () => {
      fireEvent.press(screen.getByTestId('card-upvote-1'));
    });
    expect(addupvoteMock).toHaveBeenCalledWith(1);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Success', text2: 'Post Upvoted' });
    await waitFor(() => expect(askedPages()).toEqual([0, 0]));
    // Waits for the reload to finish, so that its updates do not arrive after the test has ended.
    await waitFor(() => expect(screen.queryByTestId('feed-busy')).toBeNull());
  });

  // The second case sends the text "true" with status 200. It is truthy, so a loose check would
  // report a success; the strict comparison treats it as a refusal and takes the words from
  // message.error.
  it.each([
    { case: 'refusal', reply: upvoteReply(false, 'Already upvoted'), toastShown: { type: 'error', text1: 'Already upvoted' } },
    {
      case: 'a 200 whose success is not exactly true',
      reply: { ok: true, status: 200, data: { success: 'true', message: { error: 'Not counted' } } } as unknown as Reply,
      toastShown: { type: 'error', text1: 'Not counted' },
    },
  ])('upvotes a deal by its id: $case toast, no reload', async ({ reply, toastShown }) => {
    addupvoteMock.mockResolvedValue(reply);
    servePages({ 0: homeReply(mixedFeed, 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    await act(async () => {
      fireEvent.press(screen.getByTestId('card-upvote-1'));
    });
    expect(addupvoteMock).toHaveBeenCalledWith(1);
    expect(toastSpy).toHaveBeenCalledWith(toastShown);
    expect(askedPages()).toEqual([0]);
    expect(screen.queryByTestId('feed-busy')).toBeNull();
  });

  it('shows no toast and clears the spinner when the upvote got no reply', async () => {
    addupvoteMock.mockResolvedValue(noReply);
    servePages({ 0: homeReply(mixedFeed, 0) });
    renderHome();
    await screen.findByTestId('feed-list');
    await act(async () => {
      fireEvent.press(screen.getByTestId('card-upvote-1'));
    });
    expect(toastSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('feed-busy')).toBeNull();
  });
});

describe('HomeScreen after a delete', () => {
  // The shared setup clears calls but keeps answers. This reset also drops implementations and
  // one-time answers still queued, so the two answers queued in the next test are used in their
  // order.
  beforeEach(() => getHomeMock.mockReset());

  it('drops the deleted post at once and reloads the feed from page 0', async () => {
    const ownPost = { ...post, user: member };
    const reload = deferred<Reply<HomePage>>();
    // The first answer fills the feed and the second stays open. While it is open, a shorter list
    // can come only from the screen's own removal, not from the server.
    getHomeMock.mockResolvedValueOnce(homeReply([ownPost, deal, ride], 0)).mockReturnValueOnce(reload.promise);
    jest.mocked(deletePost).mockResolvedValue(doneReply('Post deleted'));
    // The real details screen is registered next to the feed, because the delete starts there and
    // the feed has to learn of it across the two screens.
    renderScreen({ name: 'HomeScreen', component: HomeScreen, alongside: [{ name: 'DetailsCard', component: DetailsCard }] }, { user: member });
    await screen.findByTestId('feed-list');

    fireEvent.press(screen.getByTestId('card-user_post-1'));
    await act(async () => fireEvent.press(await screen.findByTestId('details-delete')));
    await screen.findByTestId('home-screen');

    // The deal and the ride share the post's id; only the post goes.
    expect(shownKeys()).toEqual(['scout_feed-1', 'buddy_pickup-1']);
    // The reload is already on its way while the post is gone from the list, so the removal did
    // not wait for the answer.
    expect(askedPages()).toEqual([0, 0]);
    await act(async () => reload.resolve(homeReply([deal, ride], 0)));
    expect(shownKeys()).toEqual(['scout_feed-1', 'buddy_pickup-1']);
  });

  it('keeps the feed when the delete is refused', async () => {
    getHomeMock.mockResolvedValue(homeReply([{ ...post, user: member }, deal], 0));
    jest.mocked(deletePost).mockResolvedValue(refusedReply('Not your post', 403));
    renderScreen({ name: 'HomeScreen', component: HomeScreen, alongside: [{ name: 'DetailsCard', component: DetailsCard }] }, { user: member });
    await screen.findByTestId('feed-list');

    fireEvent.press(screen.getByTestId('card-user_post-1'));
    await act(async () => fireEvent.press(await screen.findByTestId('details-delete')));
    // A refused delete leaves the details screen open, so the test goes back by hand; after a
    // successful delete it returns to the feed without this step.
    fireEvent.press(screen.getByTestId('back-button'));
    await screen.findByTestId('home-screen');

    expect(shownKeys()).toEqual(['user_post-1', 'scout_feed-1']);
    expect(askedPages()).toEqual([0]);
  });
});

describe('HomeScreen member refresh and approval popup', () => {
  it('refreshes the member on each focus and writes the session', async () => {
    // The name and the avatar both differ from the signed-in member, so the checks below can tell
    // refreshed data from what was there at the start.
    const fresh: User = { ...member, first_name: 'Danielle', avatar: 'avatars/7b.jpg' };
    getUserDataMock.mockResolvedValue(userReply(fresh));
    servePages({ 0: homeReply([post], 0) });
    const { store, navigationRef } = renderHome();
    await screen.findByTestId('feed-list');
    await waitFor(() => expect(store.getState().userdata.users).toEqual(fresh));
    expect(getUserDataMock).toHaveBeenCalledWith(member.token);
    expect(store.getState().photoreducer.photo).toBe('avatars/7b.jpg');
    // The token itself stays out of clear storage; the rest of the record is the stored session.
    const { token: _token, ...storedPart } = fresh;
    // Storage is written asynchronously and may lag behind the store, so the read is repeated
    // until it matches. A missing key is read as the text "null", which makes the comparison fail
    // and try again instead of throwing.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('korvane_token')) ?? 'null')).toEqual(storedPart));
    expect(await AsyncStorage.getItem('korvane_photo')).toBe('avatars/7b.jpg');

    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');
    act(() => navigationRef.goBack());
    // The first call came with the first focus and the second with the return, so the refresh is
    // tied to focus and not to mounting.
    await waitFor(() => expect(getUserDataMock).toHaveBeenCalledTimes(2));
    // Coming back does not reload the feed.
    expect(askedPages()).toEqual([0]);
  });

  it('leaves the member as it was when the refresh fails', async () => {
    getUserDataMock.mockResolvedValue({ ok: false, status: 500, data: { success: false, message: 'down' } });
    servePages({ 0: homeReply([post], 0) });
    const { store } = renderHome();
    await screen.findByTestId('feed-list');
    await waitFor(() => expect(getUserDataMock).toHaveBeenCalled());
    expect(store.getState().userdata.users).toEqual(member);
  });

  // The popup needs both an unapproved member and the flag. is_approved may come as the number 0
  // or the text "0", and since the text "0" is truthy in JavaScript, a plain truth test would take
  // that member for approved.
  it.each([
    { case: 'an unapproved member with the flag set', user: { ...member, is_approved: 0 }, flag: true, due: true },
    { case: 'an unapproved member as text "0"', user: { ...member, is_approved: '0' }, flag: true, due: true },
    { case: 'an unapproved member who dismissed it', user: { ...member, is_approved: 0 }, flag: false, due: false },
    { case: 'an approved member', user: member, flag: true, due: false },
  ])('offers the approval popup to $case: $due', async ({ user, flag, due }) => {
    // The refresh answers with the same user, so it cannot change the approval state while the
    // popup is being checked.
    getUserDataMock.mockResolvedValue(userReply(user));
    servePages({ 0: homeReply([post], 0) });
    renderHome({ user, verificationState: flag });
    await screen.findByTestId('feed-list');
    expect(screen.queryByTestId('verification-popup') !== null).toBe(due);
  });

  it('forgets the verify parameter when the screen loses focus', async () => {
    servePages({ 0: homeReply([post], 0) });
    const { navigationRef } = renderHome({ params: { verify: true } });
    await screen.findByTestId('feed-list');
    // Reads the parameters from the navigator's root state, because after leaving, the current
    // route is Friends and no longer HomeScreen.
    const homeParams = () => navigationRef.getRootState()?.routes.find((route) => route.name === 'HomeScreen')?.params;
    expect(homeParams()).toEqual({ verify: true });
    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');
    // The key stays with the value undefined, and toEqual treats that like a missing key. What
    // matters is that coming back no longer finds verify set to true.
    await waitFor(() => expect(homeParams()).toEqual({ verify: undefined }));
  });
});
