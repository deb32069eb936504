/*
 * Starts the app on prepared storage and checks what the restore dispatches, which screen it ends
 * on and what the verification state becomes. A table covers complete, partial, malformed and
 * unreadable sessions; two further tests fix the order of the storage reads and the first screen
 * of the Home tab. Each case fills storage before rendering, because the restore begins as soon as
 * the loading screen mounts.
 */
import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import type { User } from '../api/records';
import { navigationRef } from './navigation/AuthNavigation';
import { ActionTypes } from './store';
import { resetSecureStorage, secureFaults, secureItems } from './testing/memorySecureStorage';
import { createRecordingStore, renderApp, settle } from './testing/renderApp';

jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));
jest.mock('./navigation/screens', () => ({ screens: require('./testing/testScreens').testScreens }));

const member: User = { id: 5, token: 'tok-5', first_name: 'Ada', avatar: 'avatars/5.jpg' };
/**
 * The key-value record is written without the token, so a login payload equal to the full member
 * shows that the token came from the secure record.
 */
const { token: _token, ...memberWithoutToken } = member;

/**
 * The first three fields are key-value entries under these exact names; authUser goes to secure
 * storage. A field left out means that nothing is stored under that key.
 */
type Stored = {
  korvane_token?: string;
  korvane_photo?: string;
  verification?: string;
  authUser?: string;
};

/**
 * The actions are the complete expected list in dispatch order, and verificationState is the
 * store's value once the restore has ended. It is true wherever no verification action is
 * expected, since that is the value the store starts with.
 */
type Row = {
  name: string;
  stored: Stored;
  fault?: 'keyValueRead' | 'secureRead';
  actions: { type: string; payload?: unknown }[];
  route: 'AuthScreen' | 'TabNavigation';
  verificationState: boolean;
};

const session: Stored = { korvane_token: JSON.stringify(memberWithoutToken), authUser: JSON.stringify(member) };
/**
 * The photo action is expected even without a stored photo, then with an undefined payload, and
 * always after the login.
 */
const restored = (photo: string | undefined) => [
  { type: ActionTypes.LOGINUSERS, payload: member },
  { type: ActionTypes.ADDPHOTO, payload: photo },
];

/**
 * Only the exact texts "true" and "false" lead to a verification action: "yes" dispatches nothing
 * and leaves the state at true, while "false" turns it to false. Two of the failing rows also
 * store "false", so a restore that applied part of a broken session would show up as a changed
 * state. A session counts only when both its key-value record and a secure record with a token can
 * be read; otherwise the list stays empty and the sign-in screen opens.
 */
const rows: Row[] = [
  { name: 'nothing stored', stored: {}, actions: [], route: 'AuthScreen', verificationState: true },
  {
    name: 'a session with photo and "verification" "true"',
    stored: { ...session, korvane_photo: 'avatars/5.jpg', verification: 'true' },
    actions: [...restored('avatars/5.jpg'), { type: ActionTypes.VERIFICATION, payload: true }],
    route: 'TabNavigation',
    verificationState: true,
  },
  {
    name: 'a session without photo',
    stored: { ...session, verification: 'true' },
    actions: [...restored(undefined), { type: ActionTypes.VERIFICATION, payload: true }],
    route: 'TabNavigation',
    verificationState: true,
  },
  {
    name: '"verification" "false"',
    stored: { ...session, korvane_photo: 'avatars/5.jpg', verification: 'false' },
    actions: [...restored('avatars/5.jpg'), { type: ActionTypes.VERIFICATION, payload: false }],
    route: 'TabNavigation',
    verificationState: false,
  },
  {
    name: '"verification" holding other text',
    stored: { ...session, korvane_photo: 'avatars/5.jpg', verification: 'yes' },
    actions: restored('avatars/5.jpg'),
    route: 'TabNavigation',
    verificationState: true,
  },
  {
    name: '"verification" absent',
    stored: { ...session, korvane_photo: 'avatars/5.jpg' },
    actions: restored('avatars/5.jpg'),
    route: 'TabNavigation',
    verificationState: true,
  },
  {
    name: '"korvane_token" that is not JSON',
    stored: { ...session, korvane_token: '{"id":5,', verification: 'false' },
    actions: [],
    route: 'AuthScreen',
    verificationState: true,
  },
  {
    name: 'key-value storage that throws',
    stored: { ...session, verification: 'false' },
    fault: 'keyValueRead',
    actions: [],
    route: 'AuthScreen',
    verificationState: true,
  },
  {
    name: 'a session without its secure record',
    stored: { korvane_token: session.korvane_token, korvane_photo: 'avatars/5.jpg' },
    actions: [],
    route: 'AuthScreen',
    verificationState: true,
  },
  {
    name: 'a secure record without a token',
    stored: { ...session, authUser: JSON.stringify(memberWithoutToken) },
    actions: [],
    route: 'AuthScreen',
    verificationState: true,
  },
  {
    name: 'secure storage that throws',
    stored: session,
    fault: 'secureRead',
    actions: [],
    route: 'AuthScreen',
    verificationState: true,
  },
];

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  resetSecureStorage();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Splits authUser off to the secure storage mock and writes the rest as key-value entries, one at
 * a time. The values are stored as given, so a row can plant text that is not JSON.
 */
async function store(stored: Stored) {
  const { authUser, ...keyValue } = stored;
  for (const [key, value] of Object.entries(keyValue)) await AsyncStorage.setItem(key, value);
  if (authUser !== undefined) secureItems.set('authUser', authUser);
}

describe('LoadingScreen', () => {
  it.each(rows)('restores $name', async ({ stored, fault, actions, route, verificationState }) => {
    await store(stored);
    // Only the next getItem call fails; later ones work again. One failed read is therefore enough
    // to end at the sign-in screen.
    if (fault === 'keyValueRead') jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('unreadable'));
    if (fault === 'secureRead') secureFaults.failReads = true;
    const recording = createRecordingStore();

    renderApp(recording.store);
    await settle();

    const shown = route === 'AuthScreen' ? 'placeholder-AuthScreen' : 'placeholder-HomeScreen';
    expect(await screen.findByTestId(shown)).toBeTruthy();
    // Compares the whole list, so an extra or reordered dispatch fails the row. toEqual treats an
    // undefined payload and a missing one as the same.
    expect(recording.actions).toEqual(actions);
    expect(recording.store.getState().verificationreducer.verificationState).toBe(verificationState);
    // The restore replaced itself: going back never returns to it.
    const root = navigationRef.getRootState()?.routes[0]?.state;
    expect(root?.routes.map((r) => r.name)).toEqual([route]);
  });

  it('reads the three keys one after the other in order', async () => {
    await store({ ...session, korvane_photo: 'avatars/5.jpg', verification: 'true' });
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    // Drops calls recorded earlier, so the key list below starts with the app's own first read.
    getItem.mockClear();

    renderApp();
    await settle();

    await screen.findByTestId('placeholder-HomeScreen');
    const keys = getItem.mock.calls.map(([key]) => key);
    expect(keys.slice(0, 3)).toEqual(['korvane_token', 'korvane_photo', 'verification']);
    // Then, once the member is known, what they had written and not sent.
    expect(keys.slice(3)).toEqual(['korvane_outbox:5']);
  });

  it('opens the Home tab at its first screen after a cold start with a session', async () => {
    await store(session);
    renderApp();
    await settle();
    await screen.findByTestId('placeholder-HomeScreen');
    // getCurrentRoute gives the deepest focused route, so this name proves the screen inside the
    // Home tab and not just the selected tab.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeScreen'));
    expect(screen.getByTestId('tab-Home')).toBeTruthy();
  });
});
