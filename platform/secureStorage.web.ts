import type { SecureStorage } from './secureStorage.types';

// Browsers have no secure enclave: the web build keeps these values in localStorage under the same
// key names. The web target is for development and tests, not for members' devices.
function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('localStorage is not available');
  }
  return window.localStorage;
}

export const getItemAsync: SecureStorage['getItemAsync'] = async (key) => storage().getItem(key);

export const setItemAsync: SecureStorage['setItemAsync'] = async (key, value) => {
  storage().setItem(key, value);
};

export const deleteItemAsync: SecureStorage['deleteItemAsync'] = async (key) => {
  storage().removeItem(key);
};
