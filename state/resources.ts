/**
 * What the screens read from the backend, one name per resource. Every query key starts with its
 * resource and the member it belongs to (`['feed', 7]`, `['messages', 7, chatId]`), so that the
 * stale table can name a resource as a key prefix, and a list never serves another member.
 */
export const RESOURCES = [
  'feed',
  'posts',
  'user',
  'friends',
  'friendRequests',
  'peopleSearch',
  'deals',
  'dealCategories',
  'wallet',
  'events',
  'transportations',
  'chats',
  'friendChat',
  'messages',
  'notifications',
  'notificationSettings',
  'texts',
  'signUpTexts',
  'blocked',
  'account',
  // One record read by its id, for a screen opened by address.
  'record',
] as const;

export type Resource = (typeof RESOURCES)[number];

export function isResource(value: unknown): value is Resource {
  return (RESOURCES as readonly unknown[]).includes(value);
}

/** The member a query key belongs to, or undefined for a key that is not a resource key. */
export function memberOfKey(key: readonly unknown[]): number | undefined {
  return isResource(key[0]) && typeof key[1] === 'number' ? key[1] : undefined;
}
