/*
 * Follows paths through the linking config into navigation states and back, then checks links and
 * the ways an opened link reaches the app. Most cases go through `front`, which reduces a nested
 * state to its focused route names, the last screen's parameters and the screens under it. The
 * later cases call `openPath` against fake containers, which either apply the state, keep it for
 * the sign-in or keep it for the start. The two kept states live in the module of openedLink.ts,
 * so they outlast a test unless taken out.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { settings } from '../settings';
import { linking } from './linking';
import { keepForSignIn, openPath, pathOfLink, rootStackStateFor, takeAfterSignIn, takeOpenedLinkState } from './openedLink';
import { isFromAddress, recordOfRoute } from './recordAddresses';
import { recordPath, recordUrl } from './recordLinks';
import type { RecordRef } from './recordLinks';

// Jest lifts this call above the imports, so the modules under test load with the replaced domain.
// The mock is a fresh copy of the settings, and a later test changes `linkDomain` on that same
// copy.
jest.mock('../settings', () => ({ settings: { ...jest.requireActual('../settings').settings, linkDomain: 'go.korvane.example' } }));
// The container ref is not used by these tests, only its module's export.
jest.mock('./AuthNavigation', () => ({ navigationRef: {} }));

type AnyState = PartialState<NavigationState> | NavigationState;
type Front = { names: string[]; params: Record<string, unknown> | undefined; below: string[] };

/** The focused routes from the top down, the front screen's parameters, and what its stack holds under it. */
function front(state: AnyState | undefined): Front {
  const names: string[] = [];
  let node = state;
  let params: Record<string, unknown> | undefined;
  let below: string[] = [];
  while (node) {
    // A state built from a path may have no index; the last route then counts as focused. With
    // routes HomeScreen and DetailsCard and no index this gives 1, so `below` becomes
    // ['HomeScreen'].
    const index = node.index ?? node.routes.length - 1;
    const route = node.routes[index];
    names.push(route.name);
    // Overwritten on each level, as is `below`, so after the loop both belong to the innermost
    // state. An undefined state skips the loop and gives no names and no parameters.
    params = route.params as Record<string, unknown> | undefined;
    below = node.routes.slice(0, index).map((r) => r.name);
    node = route.state;
  }
  return { names, params, below };
}

/**
 * An undefined state passes straight through, so a path that could not be read fails the
 * comparison with its expected path instead of throwing here.
 */
function pathOf(state: AnyState | undefined): string | undefined {
  return state && linking.getPathFromState?.(state, linking.config);
}

// Each record's own address, the screen it opens in which tab, and what the screen is opened with.
const records: [RecordRef, string, string, string, Record<string, unknown>][] = [
  [{ kind: 'post', id: 3 }, '/posts/3', 'Home', 'DetailsCard', { id: 3, type: 'user_post' }],
  [{ kind: 'deal', id: 14 }, '/deals/14', 'Find', 'FindDetails', { id: 14 }],
  [{ kind: 'event', id: 5 }, '/events/5', 'Events', 'EventsDetails', { id: 5, ticket: false }],
  [{ kind: 'ride', id: 8 }, '/rides/8', 'Tickets', 'EventsDetails', { id: 8, ticket: true }],
  [{ kind: 'pickup', id: 21 }, '/pickups/21', 'Home', 'DetailsCard', { id: 21, type: 'buddy_pickup' }],
  [{ kind: 'chat', id: 12 }, '/chats/12', 'Home', 'ChatScreen', { id: 12 }],
  [{ kind: 'member', id: 40 }, '/friends/40', 'Home', 'FriendProfile', { id: 40 }],
];

/**
 * The screen expected under a record in each tab, so that going back stays inside the tab. Wallet
 * has no entry because no case opens a record there.
 */
const FIRST: Record<string, string> = { Home: 'HomeScreen', Find: 'FindScreen', Events: 'EventsScreen', Tickets: 'TicketsScreen' };

describe('record addresses', () => {
  it.each(records)('%j lives at %s, the %s tab\'s %s', (ref, path, tab, route, params) => {
    expect(recordPath(ref)).toBe(path);
    const state = linking.getStateFromPath?.(path, linking.config);
    const shown = front(state);
    expect(shown.names).toEqual(['Auth', 'TabNavigation', tab, route]);
    // A state read from a path carries `fromAddress` beside the record's own parameters. `toEqual`
    // also fails on an extra defined key, so nothing else may slip in.
    expect(shown.params).toEqual({ ...params, fromAddress: true });
    // Back leads to the tab's first screen.
    expect(shown.below).toEqual([FIRST[tab]]);
    // The way back must give the same path, which proves that `fromAddress` and the flags do not
    // leak into it.
    expect(pathOf(state)).toBe(path);
  });

  // The other screens of a record, and a record's screen in another tab than its own.
  it.each([
    ['/events/5/pickup', 'Events', 'Pickup', { id: 5, ticket: false }],
    ['/events/5/payment', 'Events', 'Payment', { id: 5, NO: true, ticket: false }],
    ['/rides/8/pickup', 'Tickets', 'Pickup', { id: 8, ticket: true }],
    ['/rides/8/payment', 'Tickets', 'Payment', { id: 8, NO: true, ticket: true }],
    ['/pickups/21/payment', 'Home', 'Payment', { id: 21, NO: false }],
    ['/deals/14/card', 'Home', 'DetailsCard', { id: 14, type: 'scout_feed' }],
    ['/home/deals/14', 'Home', 'FindDetails', { id: 14 }],
    ['/home/events/5', 'Home', 'EventsDetails', { id: 5, ticket: false }],
    ['/tickets/events/5/payment', 'Tickets', 'Payment', { id: 5, NO: true, ticket: false }],
    ['/events/rides/8', 'Events', 'EventsDetails', { id: 8, ticket: true }],
  ])('%s opens the %s tab\'s %s', (path, tab, route, params) => {
    // The record's kind in the path sets `ticket`, not the tab: /tickets/events/5/payment gives
    // false inside Tickets, while /events/rides/8 gives true inside Events. The leading tab name
    // only chooses the stack.
    const state = linking.getStateFromPath?.(path, linking.config);
    const shown = front(state);
    expect(shown.names).toEqual(['Auth', 'TabNavigation', tab, route]);
    expect(shown.params).toEqual({ ...params, fromAddress: true });
    expect(shown.below).toEqual([FIRST[tab]]);
    // A record outside its own tab must keep the tab in its path: /home/events/5 may not shorten
    // to /events/5, which opens in Events.
    expect(pathOf(state)).toBe(path);
  });

  it.each([
    '/posts/abc',
    '/posts/-3',
    '/posts/3.5',
    '/posts/1234567890123456',
    '/posts/3/extra',
    '/posts/3/details',
    '/chats/12/payment',
    '/find/events/5',
    '/home/chats/12/x',
    '/wallet/deals/14',
  ])('%s names no record', (path) => {
    const state = rootStackStateFor(path);
    // Two results pass: no state at all, or a state that focuses some other screen. What must not
    // happen is that a record screen opens with a malformed id or an unknown step.
    expect(state === undefined || front(state).names.every((name) => !['DetailsCard', 'FindDetails', 'EventsDetails', 'Pickup', 'Payment', 'ChatScreen', 'FriendProfile'].includes(name))).toBe(true);
  });

  it('reads no flag from the query of an address', () => {
    // The path alone decides: /rides/8 means `ticket: true`, the query's "false" does not override
    // it, and `NO` does not appear among the parameters.
    expect(front(linking.getStateFromPath?.('/rides/8?ticket=false&NO=false', linking.config)).params).toEqual({ id: 8, ticket: true, fromAddress: true });
  });

  // A screen opened from a list has the record's own address, whatever the record holds besides.
  it.each([
    ['Home', 'DetailsCard', { id: 3, type: 'user_post', title: 'Hi', user: { id: 1, first_name: 'Ada' } }, '/posts/3'],
    ['Home', 'DetailsCard', { id: 4, title: 'A post of a profile, without a type' }, '/posts/4'],
    ['Home', 'DetailsCard', { id: 21, type: 'buddy_pickup', price: 3 }, '/pickups/21'],
    ['Home', 'DetailsCard', { id: 14, type: 'scout_feed' }, '/deals/14/card'],
    ['Find', 'FindDetails', { id: 14, title: 'Half price' }, '/deals/14'],
    ['Events', 'EventsDetails', { item: { id: 5, title: 'Fair' } }, '/events/5'],
    ['Tickets', 'Pickup', { item: { id: 8 }, ticket: true }, '/rides/8/pickup'],
    ['Home', 'Payment', { item: { id: 21 }, NO: false }, '/pickups/21/payment'],
    ['Events', 'Payment', { item: { id: 5 }, NO: true }, '/events/5/payment'],
    ['Home', 'ChatScreen', { id: 12, opposite_user: { id: 40 } }, '/chats/12'],
    ['Home', 'FriendProfile', { id: 40, user: { id: 40, first_name: 'Sam' } }, '/friends/40'],
    // Without its record a screen has no record address.
    ['Home', 'FriendProfile', { isVisible: true }, '/home/friend'],
  ])('the %s tab\'s %s with %j is at %s', (tab, route, params, path) => {
    // Shaped like a running app: the tab's first screen at index 0 and the record's screen focused
    // at index 1. The id comes from `id` or from `item.id`, and a missing flag or type has a
    // meaning: `{ item: { id: 5 } }` without `ticket` is the event /events/5, and a DetailsCard
    // without `type` is a post.
    const state = {
      routes: [
        {
          name: 'Auth',
          state: { routes: [{ name: 'TabNavigation', state: { index: 0, routes: [{ name: tab, state: { index: 1, routes: [{ name: FIRST[tab] }, { name: route, params }] } }] } }] },
        },
      ],
    };
    expect(pathOf(state as never)).toBe(path);
  });

  it('tells a screen opened by address from one handed its record', () => {
    const opened = front(linking.getStateFromPath?.('/chats/12', linking.config)).params;
    expect(isFromAddress(opened)).toBe(true);
    // Same chat id as the opened one; only the missing `fromAddress` tells that the caller handed
    // over the record itself.
    expect(isFromAddress({ id: 12, opposite_user: { id: 40 } })).toBe(false);
    expect(recordOfRoute('ChatScreen', opened)).toEqual({ kind: 'chat', step: 'details', id: 12 });
  });
});

describe('record links', () => {
  it.each([
    [{ kind: 'event', id: 5 } as const, 'https://go.korvane.example/events/5'],
    [{ kind: 'ride', id: 8 } as const, 'https://go.korvane.example/rides/8'],
    [{ kind: 'deal', id: 14 } as const, 'https://go.korvane.example/deals/14'],
  ])('links %j to the deployment\'s domain, whose links phones open in the app', (ref, url) => {
    // The host is the mocked `linkDomain`, so these cases run the branch of `recordUrl` after the
    // web one.
    expect(recordUrl(ref)).toBe(url);
  });

  it('links to the app\'s own scheme where the deployment names no link domain', () => {
    // Put back in `finally` because a failed expectation throws, and the cases further down still
    // count on links of this domain being recognised.
    const domain = settings.linkDomain;
    (settings as { linkDomain: string }).linkDomain = '';
    try {
      expect(recordUrl({ kind: 'chat', id: 12 })).toBe('korvane://chats/12');
      expect(pathOfLink('https://go.korvane.example/chats/12')).toBeUndefined();
    } finally {
      (settings as { linkDomain: string }).linkDomain = domain;
    }
  });

  it.each([
    ['korvane://events/5', '/events/5'],
    ['korvane:///rides/8/payment', '/rides/8/payment'],
    ['https://go.korvane.example/deals/14', '/deals/14'],
    ['https://GO.korvane.example/chats/12?x=1', '/chats/12?x=1'],
    ['https://elsewhere.example/deals/14', undefined],
    ['http://go.korvane.example/deals/14', undefined],
    ['not a link', undefined],
  ])('%s opens %s', (url, path) => {
    // Two or three slashes after the app's scheme give the same kind of path. For web links the
    // host matches in either letter case, but it must be the link domain over https; the query
    // stays on the path.
    expect(pathOfLink(url)).toBe(path);
  });
});

describe('opening a record from anywhere', () => {
  // The least a root state needs to tell which screen of the root stack shows. The parameter
  // `front` hides the helper of that name inside this function.
  const rootWith = (front: string) => ({ routes: [{ name: 'Auth', state: { index: 0, routes: [{ name: front }] } }] });

  function container(rootState: object | undefined) {
    // Readiness follows from the root state, so a fake container cannot claim to be ready without
    // one. `resetRoot` only records its calls.
    return { isReady: () => rootState !== undefined, getRootState: () => rootState as never, resetRoot: jest.fn() };
  }

  // Taking a kept state also drops it, so both are taken here to keep a link of one test from
  // turning up in the next.
  afterEach(() => {
    takeAfterSignIn();
    void takeOpenedLinkState();
  });

  it('opens it at once over its tab\'s first screen for a signed-in member', () => {
    const shown = container(rootWith('TabNavigation'));
    expect(openPath(shown, '/rides/8')).toBe(true);
    // What `resetRoot` receives starts at Auth, since it replaces the state of the whole
    // container.
    const state = shown.resetRoot.mock.calls[0][0];
    expect(front(state).names).toEqual(['Auth', 'TabNavigation', 'Tickets', 'EventsDetails']);
    expect(front(state).below).toEqual(['TicketsScreen']);
  });

  it('waits for the sign-in while the sign-in screen shows', () => {
    const shown = container(rootWith('AuthScreen'));
    // True means that the path names a screen and was accepted, not that it already shows.
    expect(openPath(shown, '/deals/14')).toBe(true);
    expect(shown.resetRoot).not.toHaveBeenCalled();
    // The kept state starts at TabNavigation, one level below Auth, because it is meant for the
    // root stack inside it. The second take finds nothing, so a later sign-in does not open the
    // link again.
    expect(front(takeAfterSignIn()).names).toEqual(['TabNavigation', 'Find', 'FindDetails']);
    expect(takeAfterSignIn()).toBeUndefined();
  });

  it('leaves it to the restore before the app has started', async () => {
    const starting = container(undefined);
    expect(openPath(starting, '/chats/12')).toBe(true);
    expect(starting.resetRoot).not.toHaveBeenCalled();
    // Unlike `takeAfterSignIn`, this one is awaited. It also hands its state out once.
    expect(front(await takeOpenedLinkState()).names).toEqual(['TabNavigation', 'Home', 'ChatScreen']);
    expect(await takeOpenedLinkState()).toBeUndefined();
  });

  it('ignores a path that names no screen', () => {
    const shown = container(rootWith('TabNavigation'));
    // The tabs are showing, so a known path would open at once; the unknown one must leave the
    // current screens as they are.
    expect(openPath(shown, '/nowhere/3')).toBe(false);
    expect(shown.resetRoot).not.toHaveBeenCalled();
  });

  it('hands a link kept for the sign-in out once', () => {
    // Keeps a state directly, without `openPath` or a container, so the hand-out is checked by
    // itself.
    keepForSignIn(rootStackStateFor('/posts/3'));
    expect(front(takeAfterSignIn()).names).toEqual(['TabNavigation', 'Home', 'DetailsCard']);
    expect(takeAfterSignIn()).toBeUndefined();
  });
});
