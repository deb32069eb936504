/*
 * Drives the friends screen through its lists, search, friend changes, request answers and
 * navigation, with the API calls replaced by mocks. Each test sets the replies first, renders the
 * screen in a test navigator, acts on it, and then reads the rows back as test ids, so order and
 * membership are compared in one step. Native alerts are swallowed by a spy, and the helpers
 * answer them by calling the recorded button handlers. Where timing matters, a deferred reply
 * keeps a call open until the test resolves it. The setup before each test supplies two friends,
 * no requests and a default search.
 */
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getacceptfriend, getallUsersSearch, getdeclinefriend, getfriends, getRequests } from '../../api/apiCalls';
import { addFriend } from '../../api/directCalls';
import type { PersonEntry, Reply } from '../../api/records';
import { resetSecureStorage, secureItems } from '../../app/testing/memorySecureStorage';
import * as toast from '../../components/toast';
import { Friends } from './Friends';
import {
  failedReply,
  jo,
  kim,
  lee,
  listReply,
  me,
  messageReply,
  noReply,
  person,
  refusedReply,
  requestFromAva,
  requestFromBen,
  sam,
  shapelessReply,
} from './peopleFixtures';
import { deferred, renderScreen } from './socialTestKit';

// Jest lifts this above the imports, so the screen gets these functions in place of the real
// calls. They return undefined until given a reply, which the setup does for the two lists and the
// search; the tests that answer a request set the accept and decline replies themselves.
jest.mock('../../api/apiCalls', () => ({
  getRequests: jest.fn(),
  getfriends: jest.fn(),
  getallUsersSearch: jest.fn(),
  getacceptfriend: jest.fn(),
  getdeclinefriend: jest.fn(),
}));
// Adding and removing friends goes through a different module than the lists, so it needs a mock
// of its own.
jest.mock('../../api/directCalls', () => ({ addFriend: jest.fn() }));
// The in-memory storage is the same module the test imports, so changes to `secureItems` reach the
// screen.
jest.mock('../../platform/secureStorage', () => require('../../app/testing/memorySecureStorage'));

/**
 * Typed handles on the mocked functions; they are the same objects the screen calls.
 */
const requestsMock = jest.mocked(getRequests);
const friendsMock = jest.mocked(getfriends);
const searchMock = jest.mocked(getallUsersSearch);
const acceptMock = jest.mocked(getacceptfriend);
const declineMock = jest.mocked(getdeclinefriend);
const addFriendMock = jest.mocked(addFriend);

/**
 * Assigned anew before each test, because the cleanup after each test restores the spied
 * functions.
 */
let toastSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

/** Members the server finds for each search text; the empty text finds everyone. */
const everyone = [sam, jo, lee, kim];
/**
 * Texts are looked up exactly as typed. With `{ sam: [sam, lee] }` the text 'sam' finds two
 * members, 'samu' finds none, and the empty text finds everyone unless the table has its own entry
 * for it.
 */
function serveSearch(results: Record<string, PersonEntry[]> = {}) {
  searchMock.mockImplementation(async (_token, text) => listReply(results[text] ?? (text === '' ? everyone : [])));
}

/**
 * Puts `HomeScreen` below the friends screen, so tests can leave it with a plain go back and open
 * it again.
 */
function renderFriends() {
  return renderScreen({ name: 'Friends', component: Friends, below: ['HomeScreen'] }, { user: me });
}

/**
 * Ids of the person rows in display order. The pattern is anchored at both ends so that a nested
 * id such as `person-12-open` is not taken for a row; no rows gives an empty list, where a
 * `getAll` query would throw.
 */
function shownPeople(): string[] {
  return screen.queryAllByTestId(/^person-\d+$/).map((row) => row.props.testID);
}

/**
 * The same for the requests: the anchors leave out `request-view-901` and `request-dialog`.
 */
function shownRequests(): string[] {
  return screen.queryAllByTestId(/^request-\d+$/).map((row) => row.props.testID);
}

/**
 * Reads the arguments of the latest `Alert.alert` call. It needs at least one alert to have been
 * raised, as there is nothing to take apart otherwise.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title, message, buttons };
}

/**
 * Stands in for a tap on the native alert, which is never drawn here. The recorded alert stays
 * available, so the same answer can be given twice. A text that matches no button does nothing.
 */
async function answerAlert(text: string) {
  const button = lastAlert().buttons?.find((candidate) => candidate.text === text);
  // Awaited so that replies which are already resolved, and the renders they cause, are finished
  // when the helper returns.
  await act(async () => {
    button?.onPress?.();
  });
}

/**
 * The async act also lets an immediate search reply land, which is why some tests check the rows
 * straight after typing.
 */
async function typeSearch(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('friends-search'), text);
  });
}

beforeEach(() => {
  // Forgets calls but not implementations, so the replies below are set afresh for each test.
  jest.clearAllMocks();
  resetSecureStorage();
  secureItems.set('authUser', JSON.stringify(me));
  requestsMock.mockResolvedValue(listReply([]));
  friendsMock.mockResolvedValue(listReply([sam, jo]));
  serveSearch();
  // Only observed: the real `showToast` still runs.
  toastSpy = jest.spyOn(toast, 'showToast');
  // Replaced by a function that does nothing, so a question stays open until a test answers it.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the toast and alert functions, and also `console.log` where a test has silenced it.
  jest.restoreAllMocks();
});

describe('Friends loading', () => {
  it('shows the friends and the stored member in the header, without a search for the empty text', async () => {
    renderFriends();
    // 12 is Sam and 14 is Jo, in the order of the reply.
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-14']));
    // The default search would find four members for the empty text, so a needless search could
    // replace the friends with everyone.
    expect(searchMock).not.toHaveBeenCalled();
    expect(friendsMock).toHaveBeenCalledWith(me.token);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Dana Reyes');
    expect(screen.getByTestId('no-requests')).toHaveTextContent('No Requests');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('with nothing in secure storage leaves the header name empty and still lists', async () => {
    // The session is still that of `me`; only the stored record is gone. The header therefore
    // loses its name while the lists load as before.
    secureItems.clear();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderFriends();
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-14']));
    expect(screen.queryByText('Dana Reyes')).toBeNull();
    expect(log).toHaveBeenCalledWith('no user');
  });

  it('shows rows of placeholders while each list is on its way, and the empty texts only once answered', async () => {
    // Two separate deferred replies allow the lists to be answered one at a time.
    const requests = deferred<Reply<PersonEntry[]>>();
    const friends = deferred<Reply<PersonEntry[]>>();
    requestsMock.mockReturnValue(requests.promise);
    friendsMock.mockReturnValue(friends.promise);
    renderFriends();
    expect(await screen.findByTestId('requests-loading')).toBeTruthy();
    expect(screen.getByTestId('friends-loading')).toBeTruthy();
    expect(screen.queryByTestId('no-requests')).toBeNull();
    expect(screen.queryByTestId('no-friends')).toBeNull();

    // Answering the requests must end only their placeholders; the friends are still on their way
    // and keep theirs.
    await act(async () => requests.resolve(listReply([])));
    expect(screen.getByTestId('no-requests')).toBeTruthy();
    expect(screen.getByTestId('friends-loading')).toBeTruthy();
    await act(async () => friends.resolve(listReply([])));
    expect(screen.getByTestId('no-friends')).toHaveTextContent('No Friends');
    expect(screen.queryByTestId('friends-loading')).toBeNull();
  });

  // Three ways to get no list. The first two carry no usable message and get a sentence of the
  // app's own, while the server's message in the third is shown word for word.
  it.each([
    { case: 'no reply', reply: noReply, reason: 'No connection to the server.' },
    { case: 'a reply without a list', reply: shapelessReply, reason: "The server's answer could not be read." },
    { case: 'a server failure', reply: failedReply('Server busy', 500), reason: 'Server busy' },
  ])('after $case shows the reason and "Try again" for both lists, never the empty texts, and loads on "Try again"', async ({ reply, reason }) => {
    // Both lists get the same failing reply, so the reason must appear twice, once in each error
    // block.
    requestsMock.mockResolvedValue(reply);
    friendsMock.mockResolvedValue(reply);
    renderFriends();
    expect(await screen.findByTestId('friends-error-reason')).toHaveTextContent(reason);
    expect(screen.getByTestId('requests-error-reason')).toHaveTextContent(reason);
    expect(screen.queryByTestId('no-requests')).toBeNull();
    expect(screen.queryByTestId('no-friends')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    // Working replies are in place before the first press, yet each button reloads only its own
    // list: the requests' error block is still there to be pressed after the friends have arrived.
    requestsMock.mockResolvedValue(listReply([requestFromAva]));
    friendsMock.mockResolvedValue(listReply([jo]));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('friends-error')).getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect(shownPeople()).toEqual(['person-14']));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('requests-error')).getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect(shownRequests()).toEqual(['request-901']));
    expect(screen.queryByTestId('friends-error')).toBeNull();
  });

  it('ends the session when the friends list answers "Invalid Token", instead of showing "No Friends"', async () => {
    // The reply has both the 401 status and the message, and the screen must hand over to
    // `LoadingScreen` and not take it for an empty list.
    friendsMock.mockResolvedValue({ ok: false, status: 401, data: { success: false, message: 'Invalid Token' } });
    renderFriends();
    expect(await screen.findByTestId('stub-LoadingScreen')).toBeTruthy();
    expect(screen.queryByTestId('no-friends')).toBeNull();
  });

  it('tries the failed lists again when the screen comes back to the front', async () => {
    // Only the friends fail; the requests load normally, which the last check relies on.
    friendsMock.mockResolvedValue(noReply);
    const { navigationRef } = renderFriends();
    await screen.findByTestId('friends-error');

    friendsMock.mockResolvedValue(listReply([sam]));
    // Going forward to `Profile` and back brings the same screen to the front again without
    // creating it anew.
    act(() => navigationRef.navigate('Profile'));
    await screen.findByTestId('stub-Profile');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(shownPeople()).toEqual(['person-12']));
    // The requests had loaded, so regaining focus must not fetch them a second time.
    expect(requestsMock).toHaveBeenCalledTimes(1);
  });

  it('opened again, shows the lists it loaded before at once and loads them anew', async () => {
    const { navigationRef } = renderFriends();
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-14']));
    // Unlike the test above, this leaves the screen for the route below it, so opening it later
    // creates it again.
    act(() => navigationRef.goBack());
    await screen.findByTestId('stub-HomeScreen');

    // Held open so that the rows seen after reopening can only be the lists kept from the first
    // visit.
    const friends = deferred<Reply<PersonEntry[]>>();
    friendsMock.mockReturnValue(friends.promise);
    act(() => navigationRef.navigate('Friends'));
    await waitFor(() => expect(friendsMock).toHaveBeenCalledTimes(2));
    expect(shownPeople()).toEqual(['person-12', 'person-14']);
    // Both lists are loaded again on opening, even though the earlier ones had succeeded.
    expect(requestsMock).toHaveBeenCalledTimes(2);
    await act(async () => friends.resolve(listReply([jo])));
    // The fresh reply replaces the kept list as a whole: Sam is gone and Jo remains.
    expect(shownPeople()).toEqual(['person-14']);
  });

  it('pull to refresh waits, then loads the requests and the people shown again', async () => {
    renderFriends();
    await waitFor(() => expect(shownPeople()).toHaveLength(2));
    // New replies are set after the first load, so the rows change only if the refresh really
    // fetches again.
    requestsMock.mockResolvedValue(listReply([requestFromBen]));
    friendsMock.mockResolvedValue(listReply([sam]));

    // Switched on only after the first load, which is awaited with real timers.
    jest.useFakeTimers();
    try {
      act(() => {
        // A pull gesture cannot be made in this renderer, so the handler of the refresh control is
        // called directly.
        screen.getByTestId('friends-scroll').props.refreshControl.props.onRefresh();
      });
      expect(screen.getByTestId('friends-scroll').props.refreshControl.props.refreshing).toBe(true);
      // The wait is 2000 ms: after 1999 the friends have still been fetched only once, and the one
      // further millisecond starts the reload.
      act(() => {
        jest.advanceTimersByTime(1999);
      });
      expect(friendsMock).toHaveBeenCalledTimes(1);
      // An async act this time, since the timer starts requests whose replies have to be taken in
      // as well.
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    } finally {
      // In `finally`, so that a failed check cannot leave fake timers running for the tests that
      // follow.
      jest.useRealTimers();
    }
    await waitFor(() => expect(shownPeople()).toEqual(['person-12']));
    expect(shownRequests()).toEqual(['request-902']);
    expect(screen.getByTestId('friends-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  it('skips an entry without its member', async () => {
    // Two broken entries sit between good ones: 77 has no member and 78 has a member without an
    // id. The casts are needed because the type does not allow such entries. Both must be dropped
    // without disturbing Sam and Jo.
    friendsMock.mockResolvedValue(listReply([sam, { id: 77 } as PersonEntry, { id: 78, user: { first_name: 'No id' } } as PersonEntry, jo]));
    renderFriends();
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-14']));
  });
});

describe('Friends search', () => {
  it('shows the matching members while a text is typed and the friends again once it is cleared', async () => {
    // Lee is not among the friends, so row 15 can only come from the search.
    serveSearch({ sam: [sam, lee] });
    renderFriends();
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-14']));

    await typeSearch('sam');
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-15']));
    expect(searchMock).toHaveBeenLastCalledWith(me.token, 'sam');

    await typeSearch('');
    // Checked without waiting: the friends are already loaded, and clearing the text shows them at
    // once.
    expect(shownPeople()).toEqual(['person-12', 'person-14']);
  });

  it('shows placeholders, not the last results, while the search for a new text is on its way', async () => {
    serveSearch({ sam: [sam, lee] });
    renderFriends();
    await typeSearch('sam');
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-15']));
    const slow = deferred<Reply<PersonEntry[]>>();
    // Swapped in after the results for 'sam' are on screen, so only the search for 'samu' hangs.
    searchMock.mockReturnValue(slow.promise);
    await typeSearch('samu');
    // The earlier matches must go as soon as the text changes, or they would pass for results of
    // the new one.
    expect(shownPeople()).toEqual([]);
    expect(screen.getByTestId('friends-loading')).toBeTruthy();
    await act(async () => slow.resolve(listReply([kim])));
    expect(shownPeople()).toEqual(['person-16']);
  });

  it('drops a slow reply for a text the member has since changed', async () => {
    renderFriends();
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-14']));
    const slow = deferred<Reply<PersonEntry[]>>();
    // The text 's' gets the reply that is held open, and any other text gets Kim at once, so the
    // replies arrive in the opposite order to the typing.
    searchMock.mockImplementation((_token, text) => (text === 's' ? slow.promise : Promise.resolve(listReply([kim]))));

    await typeSearch('s');
    await typeSearch('sa');
    await waitFor(() => expect(shownPeople()).toEqual(['person-16']));
    // The reply for 's' comes last and brings three members. The list must still belong to 'sa',
    // the text now in the field.
    await act(async () => slow.resolve(listReply([sam, jo, lee])));
    expect(shownPeople()).toEqual(['person-16']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('drops the friends reply once a text has been typed', async () => {
    const friends = deferred<Reply<PersonEntry[]>>();
    friendsMock.mockReturnValue(friends.promise);
    serveSearch({ lee: [lee] });
    renderFriends();
    // Makes sure the friends request is already out before the typing starts; without that there
    // would be no late reply to drop.
    await waitFor(() => expect(friendsMock).toHaveBeenCalled());
    await typeSearch('lee');
    // The friends arrive while 'lee' is in the field and must not take the place of the search
    // result.
    await act(async () => friends.resolve(listReply([sam, jo])));
    await waitFor(() => expect(shownPeople()).toEqual(['person-15']));
  });

  it('shows the reason and "Try again" when a search fails, and "No Friends" only for an empty answer', async () => {
    // Replaces the default search, which would answer 'zed' with an empty list and so show "No
    // Friends".
    searchMock.mockResolvedValue(failedReply('Search is down', 503));
    renderFriends();
    await typeSearch('zed');
    expect(await screen.findByTestId('friends-error-reason')).toHaveTextContent('Search is down');
    expect(screen.queryByTestId('no-friends')).toBeNull();

    // The same text now gets a true empty answer, and only then may the empty text appear.
    searchMock.mockResolvedValue(listReply([]));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('friends-error')).getByRole('button', { name: 'Try again' }));
    });
    expect(await screen.findByTestId('no-friends')).toBeTruthy();
  });
});

describe('Friends person rows', () => {
  // What a row should look like for one value of `isfriend`. A `text` of null means the row has no
  // button; `asks` tells whether a press raises the confirmation.
  type Row = {
    isfriend: string | undefined;
    text: string | null;
    isDimmed: boolean;
    asks: boolean;
  };
  // A pending request still has a button, but it is dimmed and a press does nothing. A blocked
  // member, or an entry without the field, has no button at all.
  const rows: Row[] = [
    { isfriend: 'notfriends', text: 'Add', isDimmed: false, asks: true },
    { isfriend: 'pending', text: 'Pending', isDimmed: true, asks: false },
    { isfriend: 'friends', text: 'Unfriend', isDimmed: false, asks: true },
    { isfriend: 'blocked', text: null, isDimmed: false, asks: false },
    { isfriend: undefined, text: null, isDimmed: false, asks: false },
  ];

  it.each(rows)('for "$isfriend" shows $text and asks first: $asks', async ({ isfriend, text, isDimmed, asks }) => {
    const entry = person(30, 'Max', 'Hale', { isfriend });
    friendsMock.mockResolvedValue(listReply([entry]));
    renderFriends();
    const row = await screen.findByTestId('person-30');
    const button = within(row).queryByRole('button');
    // Without a button there is nothing to press, so the case ends once its absence is confirmed.
    if (text === null) {
      expect(button).toBeNull();
      return;
    }
    expect(button).toHaveTextContent(text);
    // The style may be nested arrays with empty members in between, so it is flattened and
    // filtered before the background colours are read.
    const backgrounds = [button?.props.style].flat(3).filter(Boolean).map((style: { backgroundColor?: string }) => style.backgroundColor);
    expect(backgrounds.includes('#3e567b70')).toBe(isDimmed);

    fireEvent.press(button!);
    expect(alertSpy).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) {
      expect([lastAlert().title, lastAlert().message]).toEqual(['Notification', 'Are you sure?']);
      // A button without a style counts as 'default', which is how the alert treats it too.
      expect(lastAlert().buttons?.map((b) => [b.text, b.style ?? 'default'])).toEqual([
        ['No', 'cancel'],
        ['Yes', 'default'],
      ]);
      await answerAlert('No');
    }
    // Holds for both ways here: the question was answered with "No", or it was never asked.
    expect(addFriendMock).not.toHaveBeenCalled();
  });

  it.each([
    { isfriend: 'notfriends', message: 'Friend request sent' },
    { isfriend: 'friends', message: 'Friend removed' },
  ])('on "Yes" for "$isfriend" sends the change, shows the message and reloads the friends', async ({ isfriend, message }) => {
    const entry = person(30, 'Max', 'Hale', { isfriend });
    // The first load shows Max and every later one only Sam, so row 12 appearing proves that the
    // list was loaded again after the change.
    friendsMock.mockResolvedValueOnce(listReply([entry])).mockResolvedValue(listReply([sam]));
    addFriendMock.mockResolvedValue(messageReply(message));
    renderFriends();
    fireEvent.press(within(await screen.findByTestId('person-30')).getByRole('button'));
    await answerAlert('Yes');

    // The call gets the member's id and the current state as it stands, not the state wanted:
    // 'friends' asks for removal, 'notfriends' for a request.
    expect(addFriendMock).toHaveBeenCalledWith(30, isfriend);
    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: message }));
    await waitFor(() => expect(shownPeople()).toEqual(['person-12']));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  // A refusal explains itself, so its own message is shown. With no reply there is no message and
  // the general sentence steps in.
  it.each([
    { case: 'a refusal', reply: refusedReply('You are already friends'), text: 'You are already friends' },
    { case: 'no reply', reply: noReply, text: 'The change could not be made. Please try again.' },
  ])('after $case shows an error toast and keeps the list', async ({ reply, text }) => {
    friendsMock.mockResolvedValue(listReply([lee]));
    addFriendMock.mockResolvedValue(reply);
    renderFriends();
    fireEvent.press(within(await screen.findByTestId('person-15')).getByRole('button'));
    await answerAlert('Yes');
    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: text }));
    // A failed change must not trigger a reload, so the one call is the first load.
    expect(friendsMock).toHaveBeenCalledTimes(1);
    expect(shownPeople()).toEqual(['person-15']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('after an add during a search shows the friends while the text stays in the field', async () => {
    serveSearch({ lee: [lee] });
    // The second reply already includes Lee, which sets the reloaded friends (12 and 15) apart
    // from the search result (15 alone).
    friendsMock.mockResolvedValueOnce(listReply([sam])).mockResolvedValue(listReply([sam, lee]));
    addFriendMock.mockResolvedValue(messageReply('Friend request sent'));
    renderFriends();
    await waitFor(() => expect(shownPeople()).toEqual(['person-12']));
    await typeSearch('lee');
    expect(shownPeople()).toEqual(['person-15']);

    fireEvent.press(within(screen.getByTestId('person-15')).getByRole('button', { name: 'Add' }));
    await answerAlert('Yes');
    // Two rows mean that the friends have replaced the search, although the field still holds
    // 'lee', as the next check shows.
    await waitFor(() => expect(shownPeople()).toEqual(['person-12', 'person-15']));
    expect(screen.getByTestId('friends-search').props.value).toBe('lee');
  });

  it('sends one change when "Yes" is answered twice while the first is out', async () => {
    // Keeps the first change unanswered, so the second "Yes" falls in the time when a change is
    // still out.
    const change = deferred<Reply<unknown>>();
    friendsMock.mockResolvedValue(listReply([lee]));
    addFriendMock.mockReturnValue(change.promise);
    renderFriends();
    fireEvent.press(within(await screen.findByTestId('person-15')).getByRole('button'));
    await answerAlert('Yes');
    await answerAlert('Yes');
    expect(addFriendMock).toHaveBeenCalledTimes(1);
    // Answered at the end so that the change is not left open when the test finishes.
    await act(async () => change.resolve(messageReply('Friend request sent')));
  });
});

describe('Friends requests', () => {
  // The two answers differ in more than the call: only accepting adds the requester to the friends
  // and shows a success toast.
  it.each([
    { answer: 'Accept', call: acceptMock, toast: 'Friend request accepted', friendsAfter: ['person-12', 'person-14', 'person-21'] },
    { answer: 'Decline', call: declineMock, toast: undefined, friendsAfter: ['person-12', 'person-14'] },
  ])('"$answer" answers the requester, closes the dialog, and both lists come fresh', async ({ answer, call, toast: text, friendsAfter }) => {
    // The first load holds both requests and later ones only Ben's, so the answered request
    // disappears through the reload.
    requestsMock.mockResolvedValueOnce(listReply([requestFromAva, requestFromBen])).mockResolvedValue(listReply([requestFromBen]));
    const ava = person(21, 'Ava', 'Brooks');
    friendsMock.mockResolvedValueOnce(listReply([sam, jo])).mockResolvedValue(listReply(answer === 'Accept' ? [sam, jo, ava] : [sam, jo]));
    call.mockResolvedValue(messageReply(`Friend request ${answer.toLowerCase()}ed`));
    renderFriends();
    await waitFor(() => expect(shownRequests()).toEqual(['request-901', 'request-902']));

    fireEvent.press(screen.getByTestId('request-view-901'));
    expect(screen.getByTestId('request-dialog')).toHaveTextContent(/Ava Brooks/);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: answer }));
    });

    // The call takes the id of the requesting member, 21, not that of the request, 901.
    expect(call).toHaveBeenCalledWith(me.token, 21);
    await waitFor(() => expect(shownRequests()).toEqual(['request-902']));
    await waitFor(() => expect(shownPeople()).toEqual(friendsAfter));
    await waitFor(() => expect(screen.queryByTestId('request-dialog')).toBeNull());
    // Only success toasts are compared, and as a whole list, so a second one would fail the test
    // as well.
    const successToasts = toastSpy.mock.calls.filter(([request]) => request.type === 'success').map(([request]) => request.text1);
    expect(successToasts).toEqual(text ? [text] : []);
    // One load on opening and one after the answer; declining reloads the friends too, though the
    // list comes back the same.
    expect(friendsMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    { answer: 'Accept', call: acceptMock },
    { answer: 'Decline', call: declineMock },
  ])('"$answer" refused: no toast, the dialog closes and the requests stay', async ({ answer, call }) => {
    requestsMock.mockResolvedValue(listReply([requestFromAva]));
    // The server answers but refuses. The dialog closes as it does after a success, without a
    // toast or a reload.
    call.mockResolvedValue(failedReply('Friend request not found'));
    renderFriends();
    fireEvent.press(await screen.findByTestId('request-view-901'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: answer }));
    });
    await waitFor(() => expect(screen.queryByTestId('request-dialog')).toBeNull());
    expect(toastSpy).not.toHaveBeenCalled();
    // The list is not fetched again, so the request is still there to be answered later.
    expect(requestsMock).toHaveBeenCalledTimes(1);
    expect(shownRequests()).toEqual(['request-901']);
  });

  it('answers a request once when both buttons are pressed while the answer is out', async () => {
    const answer = deferred<Reply<unknown>>();
    requestsMock.mockResolvedValue(listReply([requestFromAva]));
    acceptMock.mockReturnValue(answer.promise);
    renderFriends();
    fireEvent.press(await screen.findByTestId('request-view-901'));
    // Three presses in a row while the first answer is held open. Only the first may get through,
    // and the block covers both buttons, so an accept cannot be followed by a decline.
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(acceptMock).toHaveBeenCalledTimes(1));
    expect(declineMock).not.toHaveBeenCalled();
    // Lets the pending answer finish before the test ends.
    await act(async () => answer.resolve(messageReply('Friend request accepted')));
  });

  it('closes the dialog with its close icon without answering', async () => {
    requestsMock.mockResolvedValue(listReply([requestFromAva]));
    renderFriends();
    fireEvent.press(await screen.findByTestId('request-view-901'));
    // Looked up inside the dialog, so that a "Close" button elsewhere on the screen cannot be hit
    // by mistake.
    fireEvent.press(within(screen.getByTestId('request-dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('request-dialog')).toBeNull());
    expect(acceptMock).not.toHaveBeenCalled();
    expect(declineMock).not.toHaveBeenCalled();
  });
});

describe('Friends navigation', () => {
  it('goes back to the profile with isVisible, whichever screen opened it', async () => {
    renderFriends();
    await waitFor(() => expect(shownPeople()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('friends-back'));
    // The route below is `HomeScreen`, so arriving at `Profile` shows that the back button names
    // its target and does not simply step back. The param is the one that tells the profile to
    // show.
    expect(await screen.findByTestId('stub-Profile-params')).toHaveTextContent('{"isVisible":true}');
  });
});

describe('a friend\'s profile', () => {
  it('opens from a friend in the list; someone who is not a friend has none to open', async () => {
    // A list that also holds someone who is no friend (yet): only friends have a profile to open.
    friendsMock.mockResolvedValue(listReply([sam, lee]));
    const { navigationRef } = renderFriends();
    // Waiting for Lee's row first gives the next check its meaning: the row is there and only its
    // link is missing.
    expect(await screen.findByTestId(`person-${lee.user.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`person-${lee.user.id}-open`)).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Profile of Sam Okafor' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('FriendProfile'));
    // The whole member travels with the route, so the profile page can draw the friend without
    // reading the stored member.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: sam.user.id, user: sam.user });
  });
});
