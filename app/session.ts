import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearSessionHeaders } from '../api/apiClient';
import type { User } from '../api/records';
import { getUser, removeUser, storeUser } from './userStore';

export const SESSION_KEY = 'korvane_token';
export const PHOTO_KEY = 'korvane_photo';
export const VERIFICATION_KEY = 'verification';

export type StoredSession = {
  /** The signed-in member with its token. */
  user: User;
  /** The avatar path, undefined when none is stored. */
  photo: string | undefined;
  /** The stored approval popup flag as text, null when absent. */
  verification: string | null;
};

// Diagnostics never carry the stored values: they hold the session token.
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Stores the signed-in member: the whole record (with its token) in secure storage, the same record
 * without the token under "korvane_token", its avatar under "korvane_photo"; a sign-in also sets
 * "verification" to "true". Never rejects; a failed write is only logged.
 */
export async function writeSession(user: User, options: { signIn?: boolean } = {}): Promise<void> {
  try {
    if (!user.token) {
      console.log('session not stored: the member record has no token');
      return;
    }
    const { token: _token, ...withoutToken } = user;
    if (!(await storeUser(JSON.stringify(user)))) {
      // Without its secure half a stored session would restore a member with no token.
      await AsyncStorage.removeItem(SESSION_KEY);
      await removeUser();
      return;
    }
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(withoutToken));
    if (typeof user.avatar === 'string') {
      await AsyncStorage.setItem(PHOTO_KEY, user.avatar);
    } else {
      await AsyncStorage.removeItem(PHOTO_KEY);
    }
    if (options.signIn) {
      await AsyncStorage.setItem(VERIFICATION_KEY, 'true');
    }
  } catch (error) {
    console.log('session not stored:', describe(error));
  }
}

/** Remembers the approval popup flag; never rejects. */
export async function writeVerification(value: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(VERIFICATION_KEY, JSON.stringify(value));
  } catch (error) {
    console.log('verification flag not stored:', describe(error));
  }
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('stored session is not a member record');
  }
  return value as Record<string, unknown>;
}

/**
 * Reads "korvane_token", "korvane_photo" and "verification" in this order, then the token from
 * secure storage. Resolves null when no session is stored (or its token is missing); rejects when
 * storage cannot be read or holds text that is not a member record.
 */
export async function readSession(): Promise<StoredSession | null> {
  const sessionText = await AsyncStorage.getItem(SESSION_KEY);
  const photo = await AsyncStorage.getItem(PHOTO_KEY);
  const verification = await AsyncStorage.getItem(VERIFICATION_KEY);
  if (sessionText === null) return null;
  const stored = parseObject(sessionText);

  const secureText = await getUser();
  if (secureText === undefined) {
    console.log('stored session has no token');
    return null;
  }
  const token = parseObject(secureText).token;
  if (typeof token !== 'string' || token === '') {
    console.log('stored session has no token');
    return null;
  }
  return { user: { ...stored, token } as User, photo: photo ?? undefined, verification };
}

/**
 * Sign-out: erases all of key-value storage, the secure member record and the client's
 * "Authorization" default. Each step runs even when an earlier one fails; the first failure is
 * passed on.
 */
export async function clearSession(): Promise<void> {
  let failure: unknown;
  try {
    await AsyncStorage.clear();
  } catch (error) {
    failure = error;
  }
  await removeUser();
  clearSessionHeaders();
  if (failure !== undefined) throw failure;
}
