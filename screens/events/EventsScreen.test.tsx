import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getEvents } from '../../api/apiCalls';
import type { Event, Reply, User } from '../../api/records';
import { loginUsersAction } from '../../app/store';
import { deferred, renderScreen } from '../social/socialTestKit';
import { EventsScreen } from './EventsScreen';
import { concert, laterEvent, listReply, member, movieNight, noReply, otherDayThisMonth, today } from './fixtures';

jest.mock('../../api/apiCalls', () => ({ getEvents: jest.fn() }));

const getEventsMock = jest.mocked(getEvents);

function openEvents(user: User = member) {
  return renderScreen({ name: 'EventsScreen', component: EventsScreen }, { user });
}

const rowTitles = () => screen.queryAllByTestId(/^events-row-/).map((row) => row.props.accessibilityLabel);
const pressDay = (day: string) => act(async () => fireEvent.press(screen.getByTestId(`events-calendar.day_${day}`)));

// Lists and dialogs render and animate on timers: on fake timers those steps run when the test's
// waits advance them, inside act, never after a step has ended.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  getEventsMock.mockResolvedValue(listReply([concert, laterEvent, movieNight]));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('EventsScreen', () => {
  it('opens on the events of today, in the service order, with their days marked', async () => {
    openEvents();
    await waitFor(() => expect(rowTitles()).toEqual(['Veterans Day Concert', 'Family Movie Night']));
    expect(getEventsMock).toHaveBeenCalledWith(member.token);
    expect(screen.queryByTestId('events-empty')).toBeNull();
    for (const day of [today, otherDayThisMonth]) {
      expect(screen.getByTestId(`events-calendar.day_${day}`).props.accessibilityLabel).toMatch(/You have entries for this day/);
    }
    // The row shows when the event was created, not its day.
    expect(screen.getByTestId('events-row-31')).toHaveTextContent(/Jun 20, 2026.*02:05 pm.*Veterans Day Concert.*Memorial hall/);
  });

  it('lists a pressed day, empties the list on a day without events and lists a marked day again', async () => {
    openEvents();
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    await pressDay(otherDayThisMonth);
    expect(rowTitles()).toEqual(['Spouses Coffee Morning']);
    const emptyDay = `${today.slice(0, 8)}${otherDayThisMonth.endsWith('01') ? '03' : '04'}`;
    await pressDay(emptyDay === today ? `${today.slice(0, 8)}05` : emptyDay);
    expect(rowTitles()).toEqual([]);
    expect(screen.getByTestId('events-empty')).toHaveTextContent('No Data Found');
    await pressDay(today);
    expect(rowTitles()).toEqual(['Veterans Day Concert', 'Family Movie Night']);
    expect(getEventsMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply<Event[]>]>([
    ['no reply', noReply as Reply<Event[]>],
    ['a refusal', { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } }],
    ['a reply without a list', { ok: true, status: 200, data: { success: true, data: { events: [concert] } as unknown as Event[] } }],
  ])('shows "No Data Found" and no marks after %s', async (_case, reply) => {
    getEventsMock.mockResolvedValue(reply);
    openEvents();
    expect(await screen.findByText('No Data Found')).toBeTruthy();
    expect(rowTitles()).toEqual([]);
    expect(screen.getByTestId(`events-calendar.day_${today}`).props.accessibilityLabel).not.toMatch(/entries/);
  });

  it('shows the list when the member record has no approval flag', async () => {
    const { is_approved: _flag, ...withoutFlag } = member;
    openEvents(withoutFlag);
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(screen.queryByTestId('events-not-verified')).toBeNull();
  });

  it('offers an unapproved member the approval in place of the rows, and follows the store', async () => {
    const { store } = openEvents({ ...member, is_approved: '0' });
    expect(await screen.findByText('Your account is not verified yet')).toBeTruthy();
    await waitFor(() => expect(getEventsMock).toHaveBeenCalled());
    expect(rowTitles()).toEqual([]);
    // Today has events, so the list is not empty, only hidden.
    expect(screen.queryByText('No Data Found')).toBeNull();
    await pressDay(`${today.slice(0, 8)}${today.endsWith('-15') ? '16' : '15'}`);
    expect(screen.getByText('No Data Found')).toBeTruthy();

    await act(async () => store.dispatch(loginUsersAction({ ...member, is_approved: 1 })));
    expect(screen.queryByTestId('events-not-verified')).toBeNull();
  });

  it('sends "Approve Account" to the Home screen with its verification dialogs asked for', async () => {
    openEvents({ ...member, is_approved: 0 });
    const shown = await screen.findByTestId('events-approve');
    await act(async () => fireEvent.press(shown));
    expect(await screen.findByTestId('stub-HomeScreen')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('stub-HomeScreen-params').props.children)).toEqual({ verify: true });
  });

  it('opens a row as an event, not a ride', async () => {
    openEvents();
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    await act(async () => fireEvent.press(screen.getByTestId('events-row-32')));
    expect(await screen.findByTestId('stub-EventsDetails')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('stub-EventsDetails-params').props.children)).toEqual({ item: movieNight, ticket: false });
  });

  it('shows the pressed day when the events arrive after the press', async () => {
    const reply = deferred<Reply<Event[]>>();
    getEventsMock.mockReturnValue(reply.promise);
    openEvents();
    await pressDay(otherDayThisMonth);
    await act(async () => reply.resolve(listReply([concert, laterEvent, movieNight])));
    expect(rowTitles()).toEqual(['Spouses Coffee Morning']);
  });
});
