import type { PersonEntry, Reply } from '../../api/records';
import { jo, listReply, noReply, sam, shapelessReply } from './fixtures';
import { searchOptions } from './searchOptions';
import type { SearchOption } from './searchOptions';

type Row = { case: string; reply: Reply<PersonEntry[]> | undefined; options: SearchOption[] };

const rows: Row[] = [
  {
    case: 'a list of entries, in the order received',
    reply: listReply([sam, jo]),
    options: [
      { id: 12, name: 'Sam Okafor' },
      { id: 14, name: 'Jo Park' },
    ],
  },
  { case: 'an empty list', reply: listReply([]), options: [] },
  {
    case: 'entries without their member, or with a member without an id',
    reply: listReply([{ id: 3 } as PersonEntry, { id: 4, user: null } as unknown as PersonEntry, { id: 5, user: { first_name: 'X' } } as PersonEntry, jo]),
    options: [{ id: 14, name: 'Jo Park' }],
  },
  {
    case: 'a member without a last name',
    reply: listReply([{ id: 9, user: { id: 9, first_name: 'Kim' } }]),
    options: [{ id: 9, name: 'Kim ' }],
  },
  { case: 'data that is not a list', reply: shapelessReply({ 0: sam }), options: [] },
  { case: 'no data', reply: { ok: true, status: 200, data: { success: true, message: '' } }, options: [] },
  { case: 'no envelope', reply: noReply, options: [] },
  { case: 'no reply', reply: undefined, options: [] },
];

describe('searchOptions', () => {
  it.each(rows)('gives the options of $case', ({ reply, options }) => {
    expect(searchOptions(reply)).toEqual(options);
  });
});
