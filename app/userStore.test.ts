import { getUser, removeUser, storeUser } from './userStore';
import { resetSecureStorage, secureFaults, secureItems } from './testing/memorySecureStorage';
import * as secureStorage from '../platform/secureStorage';

jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));

let log: jest.SpyInstance;
beforeEach(() => {
  resetSecureStorage();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('userStore', () => {
  it('stores, reads and removes the text under "authUser"', async () => {
    expect(await storeUser('{"id":1}')).toBe(true);
    expect(secureItems.get('authUser')).toBe('{"id":1}');
    expect(log).toHaveBeenCalledWith('user stored');
    expect(await getUser()).toBe('{"id":1}');

    await removeUser();
    expect(await getUser()).toBeUndefined();
  });

  it.each([
    ['getUser', () => getUser(), 'Error getting the auth token.', 'getItemAsync'],
    ['storeUser', () => storeUser('x'), 'Error storing the auth token', 'setItemAsync'],
    ['removeUser', () => removeUser(), 'Error removing the auth token.', 'deleteItemAsync'],
  ] as const)('%s logs "%s" with the error on failure', async (_name, run, text, operation) => {
    const error = new Error('keychain locked');
    jest.spyOn(secureStorage, operation).mockRejectedValueOnce(error);

    await expect(run()).resolves.not.toBe(true);
    expect(log).toHaveBeenCalledWith(text, error);
  });

  it('reports a refused write', async () => {
    secureFaults.refuseWrites = true;
    expect(await storeUser('x')).toBe(false);
    expect(secureItems.has('authUser')).toBe(false);
  });
});
