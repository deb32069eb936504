import * as secureStorage from '../platform/secureStorage';

export const AUTH_USER_KEY = 'authUser';

/** The stored user text, or undefined when there is none or it cannot be read. */
export async function getUser(): Promise<string | undefined> {
  try {
    const text = await secureStorage.getItemAsync(AUTH_USER_KEY);
    return text ?? undefined;
  } catch (error) {
    console.log('Error getting the auth token.', error);
    return undefined;
  }
}

/** Resolves false when secure storage refused the text. */
export async function storeUser(text: string): Promise<boolean> {
  try {
    await secureStorage.setItemAsync(AUTH_USER_KEY, text);
    console.log('user stored');
    return true;
  } catch (error) {
    console.log('Error storing the auth token', error);
    return false;
  }
}

export async function removeUser(): Promise<void> {
  try {
    await secureStorage.deleteItemAsync(AUTH_USER_KEY);
  } catch (error) {
    console.log('Error removing the auth token.', error);
  }
}
