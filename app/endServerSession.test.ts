import AsyncStorage from '@react-native-async-storage/async-storage';

import { logout } from '../api/sessionCalls';
import type { Reply, User } from '../api/records';
import { burgerCode } from '../screens/deals/fixtures';
import { CODE_DOWNLOAD_NAME, codeAddress, keepCodes } from '../screens/deals/keptWallet';
import { endServerSession, SERVER_SIGN_OUT_WAIT_MS } from './endServerSession';
import { logoutUser } from './logout';
import { readSession, writeSession } from './session';
import { resetSecureStorage } from './testing/memorySecureStorage';

jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));
jest.mock('../api/sessionCalls', () => ({ logout: jest.fn() }));
// A phone's kept files and documents: apart from key-value storage, so clearing that leaves them.
const mockDocuments = new Set<string>();
// Jest lifts this factory above the imports and lets it use outer variables only when their names
// begin with "mock". The set is touched only when removeDocument runs, by which time it exists.
jest.mock('../platform/keptFiles', () => {
  const files = new Map<string, string>();
  return {
    removeDocument: async (name: string) => {
      mockDocuments.delete(name);
    },
    keep: async (url: string, name: string) => {
      files.set(name, url);
      return `file:///kept/${name}`;
    },
    keptAddress: async (name: string) => (files.has(name) ? `file:///kept/${name}` : undefined),
    // Loops over a copy of the names while deleting from the map. An empty list removes every kept
    // file.
    keepOnly: async (names: string[]) => {
      for (const name of [...files.keys()]) if (!names.includes(name)) files.delete(name);
    },
  };
});

const logoutMock = jest.mocked(logout);
const member: User = { id: 3, token: 'secret-token-3', first_name: 'Ada' };
const ended: Reply = { ok: true, status: 200, data: { success: true, data: null, message: 'Logged out' } };

let logSpy: jest.SpyInstance;

/** The root stack's handle, as sign-out finds it. */
function rootStack() {
  // Having no parent makes this handle the top of the navigation tree, and its route names include
  // the LoadingScreen that the reset goes to.
  const dispatch = jest.fn();
  return { dispatch, getState: () => ({ routeNames: ['LoadingScreen', 'TabNavigation', 'Profile', 'AuthScreen'] }), getParent: () => undefined };
}

/** A stored session, with the storage's own diagnostics left out of what the tests read. */
async function signedIn(): Promise<void> {
  await writeSession(member, { signIn: true });
  // Clears the recorded calls but keeps the silent implementation, so the log counts below start
  // at zero.
  logSpy.mockClear();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStorage();
  // Removes the previous test's answer as well as its calls; a test that expects a server call has
  // to set its own.
  logoutMock.mockReset();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('endServerSession', () => {
  it('ends the stored session on the server with its token', async () => {
    await signedIn();
    logoutMock.mockResolvedValue(ended);

    await endServerSession();

    expect(logoutMock).toHaveBeenCalledWith('secret-token-3');
    expect(logSpy.mock.calls).toEqual([]);
  });

  it('asks nothing of the server when no session is stored', async () => {
    await endServerSession();
    expect(logoutMock).not.toHaveBeenCalled();
  });

  // The three ways a call can fail: a reply with a status, a reply without one, and a rejected
  // promise. Each must resolve to undefined and leave exactly one log entry.
  it.each<[string, () => Promise<Reply>]>([
    ['a refusal', async () => ({ ok: false, status: 401 })],
    ['no answer at all', async () => ({ ok: false })],
    ['a failure thrown', async () => Promise.reject(new Error('socket closed'))],
  ])('resolves after %s and logs it without the token', async (_label, answer) => {
    await signedIn();
    logoutMock.mockImplementation(answer);

    await expect(endServerSession()).resolves.toBeUndefined();

    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(logSpy.mock.calls)).not.toContain('secret-token-3');
  });

  it(`gives up on a server that does not answer after ${SERVER_SIGN_OUT_WAIT_MS} ms`, async () => {
    await signedIn();
    // Switched on after the session is stored and before the sign-out starts, so the wait's timer
    // belongs to the fake clock.
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    logoutMock.mockReturnValue(new Promise<Reply>(() => undefined));
    let done = false;
    const ending = endServerSession().then(() => {
      done = true;
    });

    // Tests the limit from both sides: one millisecond short of it the call is still pending, and
    // the last millisecond ends it.
    await jest.advanceTimersByTimeAsync(SERVER_SIGN_OUT_WAIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await ending;
    expect(done).toBe(true);
  });
});

describe('logoutUser', () => {
  it('ends the session on the server while it is still stored, then clears the device', async () => {
    await signedIn();
    // Filled from inside the server call, so it shows what storage held at that moment. Had the
    // device been cleared first, it would be undefined.
    let storedDuringCall: string | undefined;
    logoutMock.mockImplementation(async () => {
      storedDuringCall = (await readSession())?.user.token;
      return ended;
    });
    const navigation = rootStack();

    await logoutUser(navigation);

    expect(storedDuringCall).toBe('secret-token-3');
    expect(await readSession()).toBeNull();
    // The reset leads to LoadingScreen alone, which finds no session in the emptied storage and
    // goes on to the sign-in screen.
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ routes: [{ name: 'LoadingScreen' }] }) }),
    );
  });

  it('erases the wallet codes kept as files and the last one downloaded', async () => {
    await signedIn();
    logoutMock.mockResolvedValue(ended);
    await keepCodes([burgerCode]);
    // Confirms that the code really was kept as a file; without this, the check after sign-out
    // would pass even if nothing had been stored.
    expect(await codeAddress(burgerCode)).toMatch(/^file:/);
    // The copy the code screen downloaded on its way into the photo library.
    mockDocuments.add(CODE_DOWNLOAD_NAME);

    await logoutUser(rootStack());

    // With its file gone, the code's address falls back to its own qr_image.
    expect(await codeAddress(burgerCode)).toBe(burgerCode.qr_image);
    expect(mockDocuments.size).toBe(0);
  });

  it('still signs out on the device when the server refuses', async () => {
    await signedIn();
    logoutMock.mockResolvedValue({ ok: false, status: 500 });
    const navigation = rootStack();

    await logoutUser(navigation);

    // A 500 reply must not stop the local part: no key-value entry remains, and navigation is
    // still reset exactly once.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  });
});
