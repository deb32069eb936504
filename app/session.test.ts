import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiClient } from '../api/apiClient';
import type { User } from '../api/records';
import { clearSession, readSession, writeSession, writeVerification } from './session';
import { resetSecureStorage, secureFaults, secureItems } from './testing/memorySecureStorage';

jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));

const member: User = { id: 3, token: 'secret-token-3', first_name: 'Ada', avatar: 'avatars/3.jpg', wallet_amount: 40 };

async function keyValueEntries(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStorage();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('writeSession', () => {
  it('keeps the token in secure storage only', async () => {
    await writeSession(member, { signIn: true });

    const { token: _token, ...withoutToken } = member;
    expect(await keyValueEntries()).toEqual({
      korvane_token: JSON.stringify(withoutToken),
      korvane_photo: 'avatars/3.jpg',
      verification: 'true',
    });
    expect(JSON.stringify(await keyValueEntries())).not.toContain('secret-token-3');
    expect(JSON.parse(secureItems.get('authUser') ?? 'null')).toEqual(member);
  });

  it('leaves the verification flag alone on a refresh', async () => {
    await AsyncStorage.setItem('verification', 'false');
    await writeSession({ ...member, wallet_amount: 10, avatar: 'avatars/new.jpg' });

    const entries = await keyValueEntries();
    expect(entries.verification).toBe('false');
    expect(entries.korvane_photo).toBe('avatars/new.jpg');
    expect(JSON.parse(entries.korvane_token ?? '{}').wallet_amount).toBe(10);
  });

  it('stores no photo entry for a member without an avatar', async () => {
    await AsyncStorage.setItem('korvane_photo', 'avatars/old.jpg');
    await writeSession({ ...member, avatar: null });
    expect((await keyValueEntries()).korvane_photo).toBeUndefined();
  });

  it('leaves no stored session when secure storage refuses the record', async () => {
    await writeSession(member, { signIn: true });
    secureFaults.refuseWrites = true;

    await writeSession({ ...member, wallet_amount: 1 });

    expect((await keyValueEntries()).korvane_token).toBeUndefined();
    expect(await readSession()).toBeNull();
  });

  it('never rejects and never logs the token when key-value storage fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    await expect(writeSession(member, { signIn: true })).resolves.toBeUndefined();
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token-3');
  });
});

describe('writeVerification', () => {
  it('stores the flag as JSON text', async () => {
    await writeVerification(false);
    expect(await AsyncStorage.getItem('verification')).toBe('false');
  });
});

describe('readSession', () => {
  it('gives back the member with its token, the photo and the flag', async () => {
    await writeSession(member, { signIn: true });
    expect(await readSession()).toEqual({ user: member, photo: 'avatars/3.jpg', verification: 'true' });
  });

  it('counts a session whose secure record has no token as none', async () => {
    await writeSession(member);
    secureItems.set('authUser', JSON.stringify({ id: 3 }));
    expect(await readSession()).toBeNull();
  });
});

describe('clearSession', () => {
  it('erases every key-value entry, the secure record and the Authorization default', async () => {
    await writeSession(member, { signIn: true });
    await AsyncStorage.setItem('other_key', 'x');
    apiClient.setHeaders({ Authorization: `Bearer ${member.token}`, Accept: 'application/json' });

    await clearSession();

    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureItems.size).toBe(0);
    expect(apiClient.defaultHeaders()).not.toHaveProperty('Authorization');
  });

  it.each<[string, () => Promise<void>]>([
    ['a refresh', () => writeSession({ ...member, wallet_amount: 5 })],
    ['a sign-in', () => writeSession(member, { signIn: true })],
    ['the approval popup flag', () => writeVerification(false)],
  ])('leaves nothing behind of %s that was being written when sign-out began', async (_name, write) => {
    await writeSession(member, { signIn: true });

    const writing = write();
    await clearSession();
    await writing;

    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureItems.size).toBe(0);
    expect(await readSession()).toBeNull();
  });

  it('stores the next sign-in after a sign-out', async () => {
    await writeSession(member, { signIn: true });
    await clearSession();
    await writeSession({ ...member, token: 'next-token' }, { signIn: true });
    expect((await readSession())?.user.token).toBe('next-token');
  });

  it('still removes the secure record and the header when key-value storage cannot be cleared', async () => {
    await writeSession(member, { signIn: true });
    apiClient.setHeaders({ Authorization: `Bearer ${member.token}` });
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('locked'));

    await expect(clearSession()).rejects.toThrow('locked');
    expect(secureItems.has('authUser')).toBe(false);
    expect(apiClient.defaultHeaders()).not.toHaveProperty('Authorization');
  });
});
