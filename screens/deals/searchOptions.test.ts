import type { PersonEntry } from '../../api/records';
import { jo, sam } from './fixtures';
import { searchOptions } from './searchOptions';
import type { SearchOption } from './searchOptions';

type Row = { case: string; entries: PersonEntry[]; options: SearchOption[] };

const rows: Row[] = [
  {
    case: 'a list of entries, in the order received',
    entries: [sam, jo],
    options: [
      { id: 12, name: 'Sam Okafor' },
      { id: 14, name: 'Jo Park' },
    ],
  },
  { case: 'an empty list', entries: [], options: [] },
  {
    case: 'entries without their member, or with a member without an id',
    entries: [{ id: 3 } as PersonEntry, { id: 4, user: null } as unknown as PersonEntry, { id: 5, user: { first_name: 'X' } } as PersonEntry, jo],
    options: [{ id: 14, name: 'Jo Park' }],
  },
  {
    case: 'a member without a last name',
    entries: [{ id: 9, user: { id: 9, first_name: 'Kim' } }],
    options: [{ id: 9, name: 'Kim ' }],
  },
];

describe('searchOptions', () => {
  it.each(rows)('gives the options of $case', ({ entries, options }) => {
    expect(searchOptions(entries)).toEqual(options);
  });
});
