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

// Each sign-out ends a session. Storage work runs one job at a time, so a write that began before a
// sign-out is finished before the erase, and one asked for on behalf of an ended session is dropped.
let sessionNumber = 0;
let storageQueue: Promise<unknown> = Promise.resolve();

function queued<T>(job: () => Promise<T>): Promise<T> {
  const run = storageQueue.then(job, job);
  storageQueue = run.catch(() => undefined);
  return run;
}

/** Names the current session; compare it after a wait with `isCurrentSession`. */
export function currentSession(): number {
  return sessionNumber;
}

/** False once the member has signed out since `session` was taken. */
export function isCurrentSession(session: number): boolean {
  return session === sessionNumber;
}

/**
 * Stores the signed-in member: the whole record (with its token) in secure storage, the same record
 * without the token under "korvane_token", its avatar under "korvane_photo"; a sign-in also sets
 * "verification" to "true". Never rejects; a failed write is only logged.
 */
export function writeSession(user: User, options: { signIn?: boolean } = {}): Promise<void> {
  const session = currentSession();
  return queued(() => storeSession(user, options, session));
}

async function storeSession(user: User, options: { signIn?: boolean }, session: number): Promise<void> {
  try {
    if (!isCurrentSession(session)) {
      console.log('session not stored: signed out meanwhile');
      return;
    }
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
export function writeVerification(value: boolean): Promise<void> {
  const session = currentSession();
  return queued(async () => {
    if (!isCurrentSession(session)) return;
    try {
      await AsyncStorage.setItem(VERIFICATION_KEY, JSON.stringify(value));
    } catch (error) {
      console.log('verification flag not stored:', describe(error));
    }
  });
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
export function readSession(): Promise<StoredSession | null> {
  return queued(readStoredSession);
}

async function readStoredSession(): Promise<StoredSession | null> {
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
 * Sign-out: ends the session at once, then erases all of key-value storage, the secure member
 * record and the client's "Authorization" default. Each step runs even when an earlier one fails; the first failure is
 * passed on.
 */
export function clearSession(): Promise<void> {
  sessionNumber += 1;
  return queued(eraseSession);
}

/**
 * Sign-out in another window of the app, which has erased the shared storage already: only this
 * window's session ends, so that none of its pending writes stores the member again.
 */
export function endSessionHere(): void {
  sessionNumber += 1;
  clearSessionHeaders();
}

async function eraseSession(): Promise<void> {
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
