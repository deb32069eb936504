import type { PersonEntry, Reply } from '../../api/records';

/** A member offered by the search popups: the member's user id and full name. */
export type SearchOption = { id: number; name: string };

function isPersonEntry(entry: unknown): entry is PersonEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const user = (entry as { user?: unknown }).user;
  return typeof user === 'object' && user !== null && typeof (user as { id?: unknown }).id === 'number';
}

/**
 * The options of a member search reply, in the order received. A reply without a list gives none;
 * an entry without its member cannot be offered and is left out.
 */
export function searchOptions(reply: Reply<PersonEntry[]> | undefined): SearchOption[] {
  const entries: unknown = reply?.data?.data;
  if (!Array.isArray(entries)) return [];
  return entries.filter(isPersonEntry).map(({ user }) => ({
    id: user.id,
    name: `${user.first_name ?? ''} ${user.last_name ?? ''}`,
  }));
}
