import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './secureStorage.types';

export const getItemAsync: SecureStorage['getItemAsync'] = (key) => SecureStore.getItemAsync(key);
export const setItemAsync: SecureStorage['setItemAsync'] = (key, value) => SecureStore.setItemAsync(key, value);
export const deleteItemAsync: SecureStorage['deleteItemAsync'] = (key) => SecureStore.deleteItemAsync(key);
