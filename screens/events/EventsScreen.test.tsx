/*
 * Opens the events calendar screen with getEvents mocked and follows what a member sees: rows, day
 * marks, placeholder, failure reasons and the approval notice. A test sets the reply it wants
 * before it opens the screen or triggers another load, since the screen asks as soon as it is
 * online and mounted. The number of getEvents calls is checked as closely as the rows, because it
 * shows which actions load again and which only filter what is already there.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getEvents } from '../../api/apiCalls';
import type { Event, Reply, User } from '../../api/records';
import { loginUsersAction } from '../../app/store';
import { markStale } from '../../state/staleAfter';
import { deferred, renderScreen } from '../social/socialTestKit';
import { EventsScreen } from './EventsScreen';
import { concert, laterEvent, listReply, member, movieNight, noReply, otherDayThisMonth, today } from './fixtures';

// The factory stands in for the whole module, so getEvents is its only export under test. Code
// that starts to import another call from it gets undefined here until that call is added.
jest.mock('../../api/apiCalls', () => ({ getEvents: jest.fn() }));

const getEventsMock = jest.mocked(getEvents);

/**
 * Hands back what renderScreen returns, from which tests take the store, the query client or the
 * navigation ref.
 */
function openEvents(user: User = member) {
  return renderScreen({ name: 'EventsScreen', component: EventsScreen }, { user });
}

/**
 * Titles in the order the rows are rendered. The query form gives an empty array when there are no
 * rows, so tests can compare with [] instead of catching an error.
 */
const rowTitles = () => screen.queryAllByTestId(/^events-row-/).map((row) => row.props.accessibilityLabel);
/**
 * Takes a day as YYYY-MM-DD, the form the calendar puts in its day test IDs. The async act lets
 * promises started by the press settle before the test goes on.
 */
const pressDay = (day: string) => act(async () => fireEvent.press(screen.getByTestId(`events-calendar.day_${day}`)));

// Lists and dialogs render and animate on timers: on fake timers those steps run when the test's
// waits advance them, inside act, never after a step has ended.
beforeEach(() => {
  jest.useFakeTimers();
  // Clearing forgets the recorded calls but keeps implementations, so the next line also has to
  // put the default reply back after a test that set its own.
  jest.clearAllMocks();
  getEventsMock.mockResolvedValue(listReply([concert, laterEvent, movieNight]));
});

afterEach(() => {
  jest.useRealTimers();
  // onlineManager is one object shared by all tests in the file. Left offline by one of them, it
  // would hold back the loads of the next.
  onlineManager.setOnline(true);
});

describe('EventsScreen', () => {
  it('opens on the events of today, in the service order, with their days marked', async () => {
    openEvents();
    // Three events are loaded but two are listed: the third falls on the other marked day.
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
    // Looks for a day of this month without events. With the other day on the 20th the first
    // choice is the 04th, and with it on the 01st it is the 03rd. If that choice turns out to be
    // today, the next line takes the 05th.
    const emptyDay = `${today.slice(0, 8)}${otherDayThisMonth.endsWith('01') ? '03' : '04'}`;
    await pressDay(emptyDay === today ? `${today.slice(0, 8)}05` : emptyDay);
    expect(rowTitles()).toEqual([]);
    expect(screen.getByTestId('events-empty')).toHaveTextContent('No Data Found');
    await pressDay(today);
    expect(rowTitles()).toEqual(['Veterans Day Concert', 'Family Movie Night']);
    // Three presses and still one request: a press filters the loaded list and does not ask the
    // server.
    expect(getEventsMock).toHaveBeenCalledTimes(1);
  });

  // Each row holds a case name, the reply and the text expected for it. They cover no answer at
  // all, an HTTP failure, an HTTP success whose body refuses, and a success whose data is not an
  // array.
  it.each<[string, Reply<Event[]>, string]>([
    ['no reply', noReply as Reply<Event[]>, 'No connection to the server.'],
    ['a server failure', { ok: false, status: 503 }, 'The server had a problem (status 503).'],
    ['a refusal', { ok: true, status: 200, data: { success: false, message: 'Events are closed' } }, 'Events are closed'],
    ['a reply without a list', listReply({ events: [concert] } as unknown as Event[]), "The server's answer could not be read."],
  ])('shows the reason and "Try again" after %s, never "No Data Found", and loads on "Try again"', async (_case, reply, reason) => {
    getEventsMock.mockResolvedValue(reply);
    openEvents();
    expect(await screen.findByTestId('events-error-reason')).toHaveTextContent(reason);
    expect(screen.queryByText('No Data Found')).toBeNull();
    expect(rowTitles()).toEqual([]);
    // After a failed load there is no data to build marks from, so today carries no entry label.
    expect(screen.getByTestId(`events-calendar.day_${today}`).props.accessibilityLabel).not.toMatch(/entries/);

    // The good reply has to be in place before the press, because "Try again" sends its request at
    // once.
    getEventsMock.mockResolvedValue(listReply([concert, laterEvent, movieNight]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(rowTitles()).toEqual(['Veterans Day Concert', 'Family Movie Night']));
    expect(screen.queryByTestId('events-error')).toBeNull();
    expect(screen.getByTestId(`events-calendar.day_${today}`).props.accessibilityLabel).toMatch(/You have entries for this day/);
  });

  it('shows a placeholder while the events are on their way, and "No Data Found" only for a list the server sent', async () => {
    // The promise stays open until the test resolves it, which holds the screen in its loading
    // state for as long as the checks need.
    const reply = deferred<Reply<Event[]>>();
    getEventsMock.mockReturnValue(reply.promise);
    openEvents();
    expect(await screen.findByTestId('events-loading')).toBeTruthy();
    expect(screen.queryByText('No Data Found')).toBeNull();
    await act(async () => reply.resolve(listReply([])));
    expect(screen.getByText('No Data Found')).toBeTruthy();
    expect(screen.queryByTestId('events-loading')).toBeNull();
  });

  it('signs out when the events answer "Invalid Token"', async () => {
    // Here the status and message together stand for an ended session. The expected result is the
    // loading screen, not an error above the list.
    getEventsMock.mockResolvedValue({ ok: false, status: 401, data: { success: false, message: 'Invalid Token' } });
    openEvents();
    expect(await screen.findByTestId('stub-LoadingScreen')).toBeTruthy();
  });

  it('says "You are offline." while the network is gone, and loads by itself once it is back', async () => {
    // Set before the screen opens, so that the query pauses instead of calling getEvents. Going
    // online later resumes that same query, which is why the total is one call.
    onlineManager.setOnline(false);
    openEvents();
    expect(await screen.findByTestId('events-error-reason')).toHaveTextContent('You are offline.');
    expect(getEventsMock).not.toHaveBeenCalled();
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(getEventsMock).toHaveBeenCalledTimes(1);
  });

  it('loads again on focus after a failed load or a booking, and keeps its events otherwise', async () => {
    getEventsMock.mockResolvedValue(noReply as Reply<Event[]>);
    const { navigationRef, client } = openEvents();
    await screen.findByTestId('events-error');
    // Waits for the Home stub before going back, so the events screen really loses focus and gains
    // it again. Without that wait the two moves could merge and no focus change would be seen.
    const leaveAndComeBack = async () => {
      act(() => navigationRef.navigate('HomeScreen'));
      await screen.findByTestId('stub-HomeScreen');
      act(() => navigationRef.goBack());
      await screen.findByTestId('events-screen');
    };

    getEventsMock.mockResolvedValue(listReply([concert]));
    await leaveAndComeBack();
    await waitFor(() => expect(rowTitles()).toEqual(['Veterans Day Concert']));
    // One failed load on opening plus one on return makes two.
    expect(getEventsMock).toHaveBeenCalledTimes(2);

    await leaveAndComeBack();
    // The last load succeeded and nothing marked it stale, so this return adds no request.
    expect(getEventsMock).toHaveBeenCalledTimes(2);

    getEventsMock.mockResolvedValue(listReply([concert, movieNight]));
    act(() => navigationRef.navigate('HomeScreen'));
    await screen.findByTestId('stub-HomeScreen');
    // A booking on another screen reloads the list under it, which the member finds on return.
    await act(async () => markStale(client, 'bookEvent'));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(rowTitles()).toEqual(['Veterans Day Concert', 'Family Movie Night']));
    // The third call belongs to the booking. Coming back afterwards adds no fourth.
    expect(getEventsMock).toHaveBeenCalledTimes(3);
  });

  it('asks for the events again 2 seconds after a pull, keeping the pressed day', async () => {
    openEvents();
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    await pressDay(otherDayThisMonth);
    // The added event copies the date of laterEvent, so it belongs to the pressed day and must
    // show up without another press.
    getEventsMock.mockResolvedValue(listReply([concert, laterEvent, { ...laterEvent, id: 34, title: 'Spouses Book Club' }]));
    jest.useFakeTimers();
    // Reads the control from the tree on every call, since a render replaces its props and a saved
    // copy would keep the old `refreshing` value.
    const refresh = () => screen.getByTestId('events-list').props.refreshControl.props;
    act(() => {
      refresh().onRefresh();
    });
    expect(refresh().refreshing).toBe(true);
    // At 1999 ms the count is still one. The single millisecond that follows completes the 2000
    // and lets the request go.
    act(() => {
      jest.advanceTimersByTime(1999);
    });
    expect(getEventsMock).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    jest.useRealTimers();
    await waitFor(() => expect(rowTitles()).toEqual(['Spouses Coffee Morning', 'Spouses Book Club']));
    expect(getEventsMock).toHaveBeenCalledTimes(2);
    expect(refresh().refreshing).toBe(false);
  });

  it('shows the list when the member record has no approval flag', async () => {
    // Takes the flag out altogether, which is a different case from a flag of 0: a missing flag
    // counts as approved.
    const { is_approved: _flag, ...withoutFlag } = member;
    openEvents(withoutFlag);
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(screen.queryByTestId('events-not-verified')).toBeNull();
  });

  it('offers an unapproved member the approval in place of the rows, and follows the store', async () => {
    // The flag is the string '0' here and the number 0 in the next test. Both have to count as not
    // approved.
    const { store } = openEvents({ ...member, is_approved: '0' });
    expect(await screen.findByText('Your account is not verified yet')).toBeTruthy();
    await waitFor(() => expect(getEventsMock).toHaveBeenCalled());
    expect(rowTitles()).toEqual([]);
    // Today has events, so the list is not empty, only hidden.
    expect(screen.queryByText('No Data Found')).toBeNull();
    // Picks the 15th, or the 16th when today is the 15th, so the press always moves away from
    // today.
    await pressDay(`${today.slice(0, 8)}${today.endsWith('-15') ? '16' : '15'}`);
    expect(screen.getByText('No Data Found')).toBeTruthy();

    // Only the store changes, without reopening the screen, so the notice has to go through the
    // selector's update alone.
    await act(async () => store.dispatch(loginUsersAction({ ...member, is_approved: 1 })));
    expect(screen.queryByTestId('events-not-verified')).toBeNull();
  });

  it('sends "Approve Account" to the Home screen with its verification dialogs asked for', async () => {
    openEvents({ ...member, is_approved: 0 });
    const shown = await screen.findByTestId('events-approve');
    await act(async () => fireEvent.press(shown));
    expect(await screen.findByTestId('stub-HomeScreen')).toBeTruthy();
    // The stub screen prints its params as JSON text, which is parsed back here to compare values.
    expect(JSON.parse(screen.getByTestId('stub-HomeScreen-params').props.children)).toEqual({ verify: true });
  });

  it('opens a row as an event, not a ride', async () => {
    openEvents();
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    await act(async () => fireEvent.press(screen.getByTestId('events-row-32')));
    expect(await screen.findByTestId('stub-EventsDetails')).toBeTruthy();
    // Row 32 is movieNight. The whole record is passed on, not just its id, because the details
    // screen draws from its params.
    expect(JSON.parse(screen.getByTestId('stub-EventsDetails-params').props.children)).toEqual({ item: movieNight, ticket: false });
  });

  it('shows the pressed day when the events arrive after the press', async () => {
    const reply = deferred<Reply<Event[]>>();
    getEventsMock.mockReturnValue(reply.promise);
    openEvents();
    // Pressed while the request is still open, so the day must be remembered apart from the data
    // for the list to use it on arrival.
    await pressDay(otherDayThisMonth);
    await act(async () => reply.resolve(listReply([concert, laterEvent, movieNight])));
    expect(rowTitles()).toEqual(['Spouses Coffee Morning']);
  });
});
