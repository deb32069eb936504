import AsyncStorage from '@react-native-async-storage/async-storage';
import type { InitialState } from '@react-navigation/native';

import { apiClient } from '../api/apiClient';
import type { User } from '../api/records';
import { announceSignOut } from '../platform/signOutChannel';
import { logoutUser } from './logout';
import type { LogoutNavigation } from './logout';
import { currentSession, isCurrentSession, readSession, writeSession } from './session';
import { followSignOutsElsewhere } from './signOutEverywhere';
import type { RootNavigation } from './signOutEverywhere';
import { resetSecureStorage } from './testing/memorySecureStorage';
import { attachClient, createQueryClient } from '../state/queryClient';
import { waitFor } from '@testing-library/react-native';

jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));
jest.mock('../api/sessionCalls', () => ({ logout: jest.fn(async () => ({ ok: true, status: 200 })) }));

// Another window of the same browser, as the channel presents it to this one.
const mockChannel = { listeners: new Set<() => void>() };
jest.mock('../platform/signOutChannel', () => ({
  announceSignOut: jest.fn(),
  onSignOutElsewhere: (listener: () => void) => {
    mockChannel.listeners.add(listener);
    return () => mockChannel.listeners.delete(listener);
  },
}));

const member: User = { id: 3, token: 'secret-token-3', first_name: 'Ada' };
const startState: InitialState = { routes: [{ name: 'Auth', state: { routes: [{ name: 'LoadingScreen' }] } }] };

function rootNavigation(route: string): RootNavigation & { resetRoot: jest.Mock } {
  return { isReady: () => true, getCurrentRoute: () => ({ name: route }), resetRoot: jest.fn() };
}

function signOutInAnotherWindow() {
  for (const listener of [...mockChannel.listeners]) listener();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStorage();
  mockChannel.listeners.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('announcing a sign-out', () => {
  it('tells the other windows once the stored session is erased', async () => {
    await writeSession(member, { signIn: true });
    const navigation: LogoutNavigation = { dispatch: jest.fn(), getState: () => ({ routeNames: ['LoadingScreen'] }), getParent: () => undefined };

    // What storage holds at the moment the others are told.
    const heldWhenTold: Promise<readonly string[]>[] = [];
    jest.mocked(announceSignOut).mockImplementation(() => {
      heldWhenTold.push(AsyncStorage.getAllKeys());
    });

    await logoutUser(navigation);

    expect(announceSignOut).toHaveBeenCalledTimes(1);
    expect(await Promise.all(heldWhenTold)).toEqual([[]]);
    expect(navigation.dispatch).toHaveBeenCalled();
  });
});

describe('following a sign-out in another window', () => {
  it.each(['HomeScreen', 'EventsDetails', 'Settings', 'LoadingScreen'])('from %s goes back to the start, which finds no session', (route) => {
    const navigation = rootNavigation(route);
    followSignOutsElsewhere(navigation, startState);

    signOutInAnotherWindow();

    expect(navigation.resetRoot).toHaveBeenCalledWith(startState);
  });

  it('ends the session here: the header goes and a pending write stores nobody', async () => {
    apiClient.setHeaders({ Authorization: `Bearer ${member.token}` });
    const before = currentSession();
    followSignOutsElsewhere(rootNavigation('HomeScreen'), startState);

    const pending = writeSession({ ...member, wallet_amount: 5 });
    signOutInAnotherWindow();
    await pending;

    expect(isCurrentSession(before)).toBe(false);
    expect(Object.keys(apiClient.defaultHeaders()).map((name) => name.toLowerCase())).not.toContain('authorization');
    expect(await readSession()).toBeNull();
  });

  it("empties this window's server state, so none of the member's lists stays on screen", async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    const detach = attachClient(client);
    client.setQueryData(['feed', member.id], { pages: [[{ id: 1 }]], pageParams: [0] });
    followSignOutsElsewhere(rootNavigation('HomeScreen'), startState);

    signOutInAnotherWindow();

    await waitFor(() => expect(client.getQueryCache().getAll()).toEqual([]));
    detach();
  });

  it('leaves the sign-in screen as it is, with what the member typed', () => {
    const navigation = rootNavigation('AuthScreen');
    followSignOutsElsewhere(navigation, startState);

    signOutInAnotherWindow();

    expect(navigation.resetRoot).not.toHaveBeenCalled();
  });

  it('stops following once told to', () => {
    const navigation = rootNavigation('HomeScreen');
    const stop = followSignOutsElsewhere(navigation, startState);

    stop();
    signOutInAnotherWindow();

    expect(navigation.resetRoot).not.toHaveBeenCalled();
  });
});
