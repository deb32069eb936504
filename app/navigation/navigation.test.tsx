import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { User } from '../../api/records';
import { logoutFromContainer, logoutUser } from '../logout';
import { writeSession } from '../session';
import { resetSecureStorage, secureItems } from '../testing/memorySecureStorage';
import { renderApp, settle } from '../testing/renderApp';
import { screenHandles } from '../testing/testScreens';
import { navigationRef } from './AuthNavigation';
import { rootStackStateFor } from './openedLink';
import { openRecord } from './recordLinks';

jest.mock('../../platform/secureStorage', () => require('../testing/memorySecureStorage'));
jest.mock('./screens', () => ({ screens: require('../testing/testScreens').testScreens }));
jest.mock('../../api/recordCalls', () => ({
  getTransportation: jest.fn(async () => ({ ok: true, status: 200, data: { success: true, data: { id: 8, title: 'Shuttle' }, message: '' } })),
}));

const member: User = { id: 9, token: 'tok-9', first_name: 'Ada', avatar: 'avatars/9.jpg' };

type AnyState = NavigationState | PartialState<NavigationState>;

function currentHandle() {
  const route = navigationRef.getCurrentRoute();
  const handle = route && screenHandles.get(route.key);
  if (!handle) throw new Error(`no screen handle for ${route?.name}`);
  return handle;
}

/** Navigates from the screen that is in front, as a control on it would. */
async function navigateFromCurrent(name: string, params?: object) {
  const handle = currentHandle();
  act(() => handle.navigate(name, params));
  await settle();
}

async function pressTab(name: string) {
  fireEvent.press(screen.getByTestId(`tab-${name}`));
  await settle();
}

function current() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

function rootStack(): AnyState {
  const state = navigationRef.getRootState()?.routes[0]?.state;
  if (!state) throw new Error('root stack not shown');
  return state;
}

function tabState(): AnyState {
  const tabs = rootStack().routes.find((r) => r.name === 'TabNavigation')?.state;
  if (!tabs) throw new Error('tabs not shown');
  return tabs;
}

function stackOf(tab: string): string[] {
  return tabState().routes.find((r) => r.name === tab)?.state?.routes.map((r) => r.name) ?? [];
}

function focusedTab(): string | undefined {
  const tabs = tabState();
  return tabs.routes[tabs.index ?? 0].name;
}

let rendered: ReturnType<typeof renderApp>;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  resetSecureStorage();
  screenHandles.clear();
  await writeSession(member, { signIn: true });
  rendered = renderApp();
  await settle();
  expect(current().name).toBe('HomeScreen');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('navigation map', () => {
  it('shows the five tabs in order with their icons', () => {
    for (const tab of ['Home', 'Find', 'Events', 'Tickets', 'Wallet']) {
      expect(screen.getByTestId(`tab-${tab}`)).toHaveTextContent(tab);
    }
    expect(tabState().routes.map((r) => r.name)).toEqual(['Home', 'Find', 'Events', 'Tickets', 'Wallet']);
    expect(screen.getByTestId('tab-icon-Home-focused')).toBeTruthy();
    expect(screen.getByTestId('tab-icon-Find')).toBeTruthy();
  });

  it('nests no screen inside a route of the same name, the Wallet tab included', async () => {
    const warn = jest.spyOn(console, 'warn');
    for (const tab of ['Find', 'Events', 'Tickets', 'Wallet', 'Home']) await pressTab(tab);
    await navigateFromCurrent('Wallet');
    expect(warn.mock.calls.filter(([message]) => /same name nested/.test(String(message)))).toEqual([]);
    expect(stackOf('Home')).toEqual(['HomeScreen', 'Wallet']);
  });

  it.each([
    ['Find', 'FindScreen'],
    ['Events', 'EventsScreen'],
    ['Tickets', 'TicketsScreen'],
    ['Wallet', 'Wallet'],
  ])('opens the %s tab at %s', async (tab, first) => {
    await pressTab(tab);
    expect(current().name).toBe(first);
  });

  it('"HomeScreen" from another tab returns the Home tab to its first screen with the new parameters', async () => {
    await navigateFromCurrent('DetailsCard', { id: 1, type: 'user_post' });
    await pressTab('Events');
    await navigateFromCurrent('EventsDetails', { item: { id: 4, title: 'Parade', date: '2025-07-04' }, ticket: false });
    await navigateFromCurrent('Payment', { item: { id: 4 }, NO: true });

    await navigateFromCurrent('HomeScreen', { verify: true });

    expect(current()).toEqual({ name: 'HomeScreen', params: { verify: true } });
    expect(focusedTab()).toBe('Home');
    expect(stackOf('Home')).toEqual(['HomeScreen']);
    expect(stackOf('Events')).toEqual(['EventsScreen', 'EventsDetails', 'Payment']);
  });

  it('"Profile" opens over the whole tab navigator', async () => {
    await pressTab('Wallet');
    await navigateFromCurrent('Profile');

    expect(current().name).toBe('Profile');
    expect(rootStack().routes.map((r) => r.name)).toEqual(['TabNavigation', 'Profile']);
  });

  it('a name of the Home stack given on "Profile" opens there and closes the profile', async () => {
    await pressTab('Find');
    await navigateFromCurrent('Profile', { isVisible: true });

    await navigateFromCurrent('Settings');

    expect(current().name).toBe('Settings');
    expect(rootStack().routes.map((r) => r.name)).toEqual(['TabNavigation']);
    expect(focusedTab()).toBe('Home');
    expect(stackOf('Home')).toEqual(['HomeScreen', 'Settings']);
  });

  it('a tab visited before shows the screen left open in its stack', async () => {
    await pressTab('Find');
    await navigateFromCurrent('FindDetails', { id: 2, title: 'Deal' });
    await pressTab('Home');
    expect(current().name).toBe('HomeScreen');

    await pressTab('Find');

    expect(current()).toEqual({ name: 'FindDetails', params: { id: 2, title: 'Deal' } });
  });

  it.each(['Find', 'Tickets', 'Wallet'])('"Chats" from the %s tab opens in the Home stack', async (tab) => {
    await pressTab(tab);

    await navigateFromCurrent('Chats', { profile: false });

    expect(current()).toEqual({ name: 'Chats', params: { profile: false } });
    expect(focusedTab()).toBe('Home');
    expect(stackOf('Home')).toEqual(['HomeScreen', 'Chats']);
  });

  it('a name the stack already holds returns to it, closing the screens above, with the new parameters', async () => {
    await navigateFromCurrent('DetailsCard', { id: 1 });
    await navigateFromCurrent('Chats', { profile: true });
    await navigateFromCurrent('ChatScreen', { id: 3 });

    await navigateFromCurrent('DetailsCard', { id: 2 });

    expect(stackOf('Home')).toEqual(['HomeScreen', 'DetailsCard']);
    expect(current()).toEqual({ name: 'DetailsCard', params: { id: 2 } });
  });

  it('"Pickup" opens in the stack of the calling tab', async () => {
    await pressTab('Tickets');
    await navigateFromCurrent('EventsDetails', { item: { id: 6, title: 'Ride' }, ticket: true });

    await navigateFromCurrent('Pickup', { item: { id: 6, title: 'Ride' }, ticket: true });

    expect(focusedTab()).toBe('Tickets');
    expect(stackOf('Tickets')).toEqual(['TicketsScreen', 'EventsDetails', 'Pickup']);
    expect(stackOf('Home')).toEqual(['HomeScreen']);
  });

  it('a tab name switches to that tab and keeps its stack', async () => {
    await pressTab('Events');
    await navigateFromCurrent('EventsDetails', { item: { id: 4 }, ticket: false });
    await pressTab('Home');

    await navigateFromCurrent('Events', { item: { id: 4 } });

    expect(current().name).toBe('EventsDetails');
  });

  it('the own profile opened by its web address leads on into the tabs', async () => {
    act(() => navigationRef.resetRoot({ routes: [{ name: 'Auth', state: rootStackStateFor('/profile') }] }));
    await settle();
    expect(current().name).toBe('Profile');

    await navigateFromCurrent('HomeScreen');

    expect(current().name).toBe('HomeScreen');
    expect(rootStack().routes.map((r) => r.name)).toEqual(['TabNavigation']);
  });

  it('sign-out from a screen inside a tab clears the session and ends on the sign-in screen', async () => {
    await navigateFromCurrent('Settings');
    const handle = currentHandle();

    await act(() => logoutUser(handle));
    await settle();

    expect(current().name).toBe('AuthScreen');
    expect(rootStack().routes.map((r) => r.name)).toEqual(['AuthScreen']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureItems.has('authUser')).toBe(false);
  });

  it.each([
    ['the Home feed under it', 'HomeScreen'],
    ['the profile itself', 'Profile'],
  ])('sign-out while the own profile is open, started from %s, leaves nothing to go back to', async (_from, starter) => {
    const home = currentHandle();
    await navigateFromCurrent('DetailsCard', { id: 1, type: 'user_post' });
    await navigateFromCurrent('Profile');
    const handle = starter === 'Profile' ? currentHandle() : home;

    await act(() => logoutUser(handle));
    await settle();

    expect(current().name).toBe('AuthScreen');
    expect(rootStack().routes.map((r) => r.name)).toEqual(['AuthScreen']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('a sign-out that no screen starts (the server rejected the token) leaves from wherever the member was, cache emptied', async () => {
    await pressTab('Tickets');
    await navigateFromCurrent('Profile');
    const { client } = rendered;
    client.setQueryData(['transportations', member.id], [{ id: 1 }]);

    await act(() => logoutFromContainer(navigationRef));
    await settle();

    expect(current().name).toBe('AuthScreen');
    expect(rootStack().routes.map((r) => r.name)).toEqual(['AuthScreen']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('sign-out still leaves for the sign-in screen when storage cannot be cleared', async () => {
    await navigateFromCurrent('Settings');
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('locked'));

    await act(() => logoutUser(currentHandle()));
    await settle();

    expect(current().name).toBe('AuthScreen');
    expect(secureItems.has('authUser')).toBe(false);
  });
});

describe('opening a record from anywhere', () => {
  it("shows it over its tab's first screen, and the other tabs keep their place", async () => {
    await navigateFromCurrent('Settings');
    await pressTab('Events');
    await navigateFromCurrent('EventsDetails', { item: { id: 4, title: 'Parade', date: '2025-07-04' }, ticket: false });

    act(() => openRecord({ kind: 'ride', id: 8 }));
    await settle();

    expect(current()).toEqual({ name: 'EventsDetails', params: { id: 8, ticket: true, fromAddress: true } });
    expect(focusedTab()).toBe('Tickets');
    expect(stackOf('Tickets')).toEqual(['TicketsScreen', 'EventsDetails']);
    expect(stackOf('Home')).toEqual(['HomeScreen', 'Settings']);
    expect(stackOf('Events')).toEqual(['EventsScreen', 'EventsDetails']);

    await navigateFromCurrent('TicketsScreen');
    expect(current().name).toBe('TicketsScreen');
  });
});
