import type { Notification } from '../../api/records';
import { newestId, notificationControl, notificationSections, shownNotifications, titleCase } from './notifications';
import type { NotificationControl } from './notifications';

const note = (id: number, date: string, fields: Partial<Notification> = {}): Notification => ({
  id,
  date,
  type: 'other',
  message: `note ${id}`,
  source_id: 40 + id,
  source: { id: 40 + id, first_name: 'Sam', last_name: 'Okafor', isfriend: 'friends' },
  validation_request: null,
  ...fields,
});

describe('shownNotifications', () => {
  it('shows the newest first, the service sending the oldest first', () => {
    const shown = shownNotifications([note(1, 'Jun 14, 2024'), note(2, 'Yesterday'), note(3, 'Today')]);
    expect(shown.map((n) => n.id)).toEqual([3, 2, 1]);
  });

  it('shows none for none', () => {
    expect(shownNotifications([])).toEqual([]);
  });

  it('leaves out entries it cannot draw', () => {
    const shown = shownNotifications([note(1, 'Today'), { ...note(2, 'Today'), source: null }, null, { id: 4 }, note(5, 'Today')]);
    expect(shown.map((n) => n.id)).toEqual([5, 1]);
  });
});

describe('notificationSections', () => {
  type Row = { case: string; dates: string[]; sections: [string, boolean, number[]][] };
  const rows: Row[] = [
    { case: 'one section per date text', dates: ['Today', 'Today', 'Yesterday'], sections: [['Today', false, [1, 2]], ['Yesterday', true, [3]]] },
    {
      case: 'a date text that comes back joins its first section',
      dates: ['Today', 'Jun 14, 2024', 'Today', 'Jun 14, 2024'],
      sections: [['Today', false, [1, 3]], ['Jun 14, 2024', true, [2, 4]]],
    },
    { case: 'sections in the order of their first notification', dates: ['Jun 1, 2024', 'Today'], sections: [['Jun 1, 2024', true, [1]], ['Today', false, [2]]] },
    { case: 'only "Today" goes without a spacer', dates: ['today', 'Today '], sections: [['today', true, [1]], ['Today ', true, [2]]] },
    { case: 'no notifications', dates: [], sections: [] },
  ];

  it.each(rows)('$case', ({ dates, sections }) => {
    const result = notificationSections(dates.map((date, i) => note(i + 1, date)));
    expect(result.map((s) => [s.title, s.hasSpacer, s.data.map((n) => n.id)])).toEqual(sections);
  });
});

describe('notificationControl', () => {
  const friendRequest = (isfriend: string): Partial<Notification> => ({
    type: 'friend_request',
    source: { id: 8, isfriend },
  });
  const verification = (status: string | undefined): Partial<Notification> => ({
    type: 'verification_request',
    validation_request: status === undefined ? null : { id: 31, status },
  });

  it.each<[string, Partial<Notification>, NotificationControl]>([
    ['a pending friend request', friendRequest('pending'), { kind: 'accept' }],
    ['an answered friend request', friendRequest('friends'), { kind: 'none' }],
    ['a friend request from a stranger', friendRequest('notfriends'), { kind: 'none' }],
    ['a pending verification request', verification('pending'), { kind: 'view' }],
    ['an accepted verification request', verification('accepted'), { kind: 'status', text: 'Accepted' }],
    ['a verification request of several words', verification('not approved yet'), { kind: 'status', text: 'Not Approved Yet' }],
    ['a verification request without its request', verification(undefined), { kind: 'none' }],
    ['another kind', { type: 'new_message' }, { kind: 'none' }],
  ])('%s', (_case, fields, control) => {
    expect(notificationControl(note(1, 'Today', fields))).toEqual(control);
  });
});

describe('titleCase', () => {
  it.each([
    ['declined', 'Declined'],
    ['not approved', 'Not Approved'],
    ['ALREADY upper', 'ALREADY Upper'],
    ['  spaced   out ', '  Spaced   Out '],
    ['', ''],
  ])('"%s" reads "%s"', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});

describe('newestId', () => {
  it.each<[string, Partial<Notification>[], number | undefined]>([
    ['the highest id, wherever it stands', [{ id: 4 }, { id: 9 }, { id: 2 }], 9],
    ['none without ids', [{ id: undefined }], undefined],
    ['none for an empty list', [], undefined],
  ])('%s', (_case, fields, expected) => {
    expect(newestId(fields.map((f, i) => ({ ...note(i + 1, 'Today'), ...f })))).toBe(expected);
  });
});
