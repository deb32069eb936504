import AsyncStorage from '@react-native-async-storage/async-storage';

import { getUserData } from '../api/apiCalls';
import type { Reply, User } from '../api/records';
import { refreshUser } from './refreshUser';
import { clearSession, readSession, writeSession } from './session';
import { ActionTypes } from './store';
import { createRecordingStore } from './testing/recordingStore';
import { resetSecureStorage } from './testing/memorySecureStorage';

jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));
jest.mock('../api/apiCalls', () => ({ getUserData: jest.fn() }));

const getUserDataMock = jest.mocked(getUserData);
const signedIn: User = { id: 4, token: 'tok-4', first_name: 'Ada', avatar: 'avatars/4.jpg', wallet_amount: 50 };
const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStorage();
  getUserDataMock.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await writeSession(signedIn, { signIn: true });
});

afterEach(() => jest.restoreAllMocks());

describe('refreshUser', () => {
  it('makes the fetched member current in the store and the stored session', async () => {
    const fresh: User = { ...signedIn, wallet_amount: 20, avatar: 'avatars/4b.jpg' };
    getUserDataMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, data: fresh } });
    const { store, actions } = createRecordingStore();

    expect(await refreshUser('tok-4', store.dispatch)).toBe(true);
    await flushWrites();

    expect(getUserDataMock).toHaveBeenCalledWith('tok-4');
    expect(actions).toEqual([
      { type: ActionTypes.LOGINUSERS, payload: fresh },
      { type: ActionTypes.ADDPHOTO, payload: 'avatars/4b.jpg' },
    ]);
    expect(await readSession()).toEqual({ user: fresh, photo: 'avatars/4b.jpg', verification: 'true' });
  });

  it('keeps the token in use when the fetched record lacks one', async () => {
    const { token: _token, ...withoutToken } = signedIn;
    getUserDataMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, data: withoutToken as User } });
    const { store } = createRecordingStore();

    await refreshUser('tok-4', store.dispatch);
    await flushWrites();

    expect(store.getState().userdata.users).toEqual(signedIn);
    expect((await readSession())?.user.token).toBe('tok-4');
  });

  it('drops a reply that arrives after sign-out, so the next start finds no session', async () => {
    let answer!: (reply: Reply<User>) => void;
    getUserDataMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { store, actions } = createRecordingStore();

    const refreshing = refreshUser('tok-4', store.dispatch);
    await clearSession();
    answer({ ok: true, status: 200, data: { success: true, data: { ...signedIn, wallet_amount: 99 } } });

    expect(await refreshing).toBe(false);
    await flushWrites();
    expect(actions).toEqual([]);
    expect(await readSession()).toBeNull();
  });

  it.each<[string, Reply<User>]>([
    ['a refusal', { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } }],
    ['no reply body', { ok: false }],
  ])('changes nothing on %s', async (_name, reply) => {
    getUserDataMock.mockResolvedValue(reply);
    const { store, actions } = createRecordingStore();
    const before = await readSession();

    expect(await refreshUser('tok-4', store.dispatch)).toBe(false);
    await flushWrites();

    expect(actions).toEqual([]);
    expect(await readSession()).toEqual(before);
  });
});
