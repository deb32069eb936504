import type { PersonEntry } from '../../api/records';

/** A member offered by the search popups: the member's user id and full name. */
export type SearchOption = { id: number; name: string };

/** The options of a member search, in the order received; an entry without its member's id cannot be offered. */
export function searchOptions(entries: PersonEntry[]): SearchOption[] {
  return entries
    .filter((entry) => typeof entry.user?.id === 'number')
    .map(({ user }) => ({
      id: user.id,
      name: `${user.first_name ?? ''} ${user.last_name ?? ''}`,
    }));
}
