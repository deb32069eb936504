import type { User } from '../../api/records';

/**
 * The member kept in secure storage, or undefined when none is kept or its text is no member
 * record. The record holds the session token: callers show its names only, never the whole record.
 */
export function parseStoredUser(text: string | null | undefined): User | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return value as User;
  } catch {
    // Its content is not logged: it may hold the session token.
    console.log('the stored user is not readable');
    return undefined;
  }
}

/** "First Last" of the stored member, or undefined when none is kept. */
export function storedUserName(text: string | null | undefined): string | undefined {
  const user = parseStoredUser(text);
  if (!user) return undefined;
  return `${user.first_name ?? ''} ${user.last_name ?? ''}`;
}
