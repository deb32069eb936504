// Secure storage as the device keeps it, in memory, for tests: `jest.mock('<path>/platform/secureStorage',
// () => require('<path>/app/testing/memorySecureStorage'))`.
import type { SecureStorage } from '../../platform/secureStorage.types';

export const secureItems = new Map<string, string>();

/** What the next operations do instead of succeeding: refuse writes (phones cap a value's size) or fail reads. */
export const secureFaults = { refuseWrites: false, failReads: false };

export function resetSecureStorage(): void {
  secureItems.clear();
  secureFaults.refuseWrites = false;
  secureFaults.failReads = false;
}

export const getItemAsync: SecureStorage['getItemAsync'] = async (key) => {
  if (secureFaults.failReads) throw new Error('keychain unavailable');
  return secureItems.get(key) ?? null;
};

export const setItemAsync: SecureStorage['setItemAsync'] = async (key, value) => {
  if (secureFaults.refuseWrites) throw new Error('value too large');
  secureItems.set(key, value);
};

export const deleteItemAsync: SecureStorage['deleteItemAsync'] = async (key) => {
  secureItems.delete(key);
};
