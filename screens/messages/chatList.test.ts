import type { Chat, PersonEntry } from '../../api/records';
import { chatRow, chatRows, dayText, friendOptions } from './chatList';

const entries = (list: unknown[]) => list as PersonEntry[];

const chat = (fields: Partial<Chat> = {}): Chat => ({
  id: 12,
  opposite_user: { id: 4, first_name: 'Sam', last_name: 'Okafor', avatar: 'avatars/4.jpg' },
  last_message: { user_id: 4, text: 'See you at the gate', created_at: '2022-06-16T15:20:00.000Z' },
  unread_messages: 3,
  ...fields,
});

describe('friendOptions', () => {
  it('names each friend by first and last name, in order', () => {
    const options = friendOptions(
      entries([
        { id: 1, user: { id: 30, first_name: 'Ann', last_name: 'Lee' } },
        { id: 2, user: { id: 31, first_name: 'Bo' } },
      ]),
    );
    expect(options).toEqual([
      { id: 30, name: 'Ann Lee' },
      { id: 31, name: 'Bo ' },
    ]);
  });

  it('skips entries without a member or its id', () => {
    expect(friendOptions(entries([{ id: 1 }, { id: 2, user: { first_name: 'x' } }, { id: 3, user: { id: 9, first_name: 'Al', last_name: 'Vo' } }]))).toEqual([
      { id: 9, name: 'Al Vo' },
    ]);
  });

  it('gives no options for no entries', () => {
    expect(friendOptions([])).toEqual([]);
  });
});

describe('chatRows', () => {
  it('keeps the order of the list and leaves out the chats it cannot draw', () => {
    const rows = chatRows([chat({ id: 13 }), chat({ id: 14, last_message: undefined as unknown as Chat['last_message'] }), chat({ id: 12 })]);
    expect(rows.map((row) => row.key)).toEqual(['13', '12']);
  });
});

describe('chatRow', () => {
  it('shows the other member, the day and text of the last message and the unread count', () => {
    expect(chatRow(chat())).toMatchObject({ key: '12', name: 'Sam Okafor', avatar: 'avatars/4.jpg', date: 'Jun 16, 2022', text: 'See you at the gate', unread: 3 });
  });

  it.each<[string, Partial<Chat>, number]>([
    ['no unread messages', { unread_messages: 0 }, 0],
    ['an unread count sent as text', { unread_messages: '2' as unknown as number }, 2],
    ['no unread count', { unread_messages: undefined }, 0],
  ])('reads %s', (_case, fields, unread) => {
    expect(chatRow(chat(fields))?.unread).toBe(unread);
  });

  it.each<[string, Partial<Chat>]>([
    ['no other member', { opposite_user: null as unknown as Chat['opposite_user'] }],
    ['no last message', { last_message: undefined as unknown as Chat['last_message'] }],
    ['no id', { id: undefined as unknown as number }],
  ])('cannot draw a chat with %s', (_case, fields) => {
    expect(chatRow(chat(fields))).toBeUndefined();
  });
});

describe('dayText', () => {
  it.each<[string | null | undefined, string]>([
    ['2022-06-16T15:20:00.000Z', 'Jun 16, 2022'],
    ['2024-01-02T08:00:00', 'Jan 2, 2024'],
    ['not a date', ''],
    [null, ''],
    [undefined, ''],
  ])('%s reads "%s"', (date, text) => {
    expect(dayText(date)).toBe(text);
  });
});
