/*
 * Renders the Find screen with its real queries and components over mocked API calls, and checks
 * what the member sees and which requests go out. beforeEach sets up a verified member's ordinary
 * session; a test then replaces one reply, either before rendering to shape the first load or
 * after loaded() to shape the next one. That order matters, because many tests tell a reload from
 * the first load by the changed reply or by the number of calls. Navigation to the details is read
 * from a stub screen unless a test asks for the real one.
 */
import React from 'react';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { getCategories, getScoutFeeds, getallUsersSearchFriends, sendMessagesfriend } from '../../api/apiCalls';
import { addupvote, addwallet } from '../../api/directCalls';
import type { Flag, Reply, ScoutFeed, User } from '../../api/records';
import * as alert from '../../components/alert';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { pullToRefresh } from './dealsTestKit';
import { FindDetails } from './FindDetails';
import { FindScreen } from './FindScreen';
import {
  allDeals,
  burgers,
  doneReply,
  errorReply,
  flights,
  food,
  gear,
  listReply,
  lowerFood,
  member,
  noReply,
  pizza,
  retail,
  sam,
  shapelessReply,
  travel,
} from './fixtures';

// Jest lifts these calls above the imports, so the screen and its queries receive the mocks when
// they load. The functions return undefined until a reply is set.
jest.mock('../../api/apiCalls', () => ({
  getScoutFeeds: jest.fn(),
  getCategories: jest.fn(),
  getallUsersSearchFriends: jest.fn(),
  sendMessagesfriend: jest.fn(),
}));
// beforeEach gives these two no reply, so a test that upvotes or saves a deal has to set one
// first.
jest.mock('../../api/directCalls', () => ({ addupvote: jest.fn(), addwallet: jest.fn() }));
// Lets a test decide the permission and the position without a device or a system prompt.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The platform picker has no native side here; the stand-in reports what the member did.
jest.mock('../../platform/DateTimePicker', () => {
  // A mock factory runs before the file's imports and may not use outside variables, so it fetches
  // View for itself. View receives the picker's props as they are, including testID and onChange,
  // which is how tests fire a date choice at it.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DateTimePicker: (props: { testID?: string }) => <View {...props} /> };
});

/**
 * These are the same mocked functions as the imports, typed so that replies can be set and calls
 * inspected.
 */
const feedsMock = jest.mocked(getScoutFeeds);
const categoriesMock = jest.mocked(getCategories);
const friendsMock = jest.mocked(getallUsersSearchFriends);
const shareMock = jest.mocked(sendMessagesfriend);
const upvoteMock = jest.mocked(addupvote);
const addwalletMock = jest.mocked(addwallet);
const permissionMock = jest.mocked(Location.requestForegroundPermissionsAsync);
const positionMock = jest.mocked(Location.getCurrentPositionAsync);

/**
 * Created anew for each test, because restoreAllMocks in afterEach takes the spies off again.
 */
let toastSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

/**
 * Renders the screen for a signed-in member. By default the details route is a stub that shows its
 * parameters as JSON; withDetails puts the real FindDetails alongside, for tests that go on to
 * press its buttons. The cast to never lets a component with specific props fit the general list
 * of screens.
 */
function renderFind(user: User = member, options: { withDetails?: boolean } = {}) {
  const alongside = options.withDetails ? [{ name: 'FindDetails', component: FindDetails as ComponentType<never> }] : [];
  return renderScreen({ name: 'FindScreen', component: FindScreen, alongside }, { user });
}

/**
 * Reads the data handed to the list, not the rows drawn, so the result keeps the order and does
 * not depend on how many cells are rendered yet. It throws while the list is absent, so wait for
 * loaded() first.
 */
function shownTitles(): string[] {
  return (screen.getByTestId('find-list').props.data as ScoutFeed[]).map((deal) => deal.title);
}

// The list renders its cells in batches on a timer: on fake timers those land inside act, where
// the screen's waits advance them.
/** Waits until the list is drawn and no load of it is on its way. */
async function loaded(): Promise<void> {
  // The list has to be found first. The busy sign is the list's footer, so before the list exists
  // its absence would pass at once and prove nothing.
  await screen.findByTestId('find-list');
  await waitFor(() => expect(screen.queryByTestId('find-busy')).toBeNull());
}

/**
 * Returns a copy, so the fixture shared between tests keeps its own upvoted value.
 */
function upvoted(deal: ScoutFeed): ScoutFeed {
  return { ...deal, upvoted: true };
}

// The clearing comes before the replies are set, so call counts start from zero in each test.
// toHaveBeenCalledTimes(2) then means the first load plus one more.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  feedsMock.mockResolvedValue(listReply(allDeals));
  // The last entry differs from Food only in case, which gives the filter tests a pair that must
  // not be mixed up.
  categoriesMock.mockResolvedValue(listReply([food, travel, retail, { title: 'food' }]));
  friendsMock.mockResolvedValue(listReply([sam]));
  permissionMock.mockResolvedValue({ status: 'granted', granted: true } as Location.LocationPermissionResponse);
  positionMock.mockResolvedValue({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as Location.LocationObject);
  toastSpy = jest.spyOn(toast, 'showToast');
  alertSpy = jest.spyOn(alert, 'showAlert');
});

// onlineManager is one object shared by the whole module, so the offline test would otherwise
// leave later tests without a network, above all if it failed halfway.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  onlineManager.setOnline(true);
});

describe('FindScreen content', () => {
  // The word "missing" is a marker of this table, not a flag value: it has the key deleted. A flag
  // that is present but 0, '0', '' or false withholds the deals, whereas an absent one does not.
  it.each<{ flag: Flag | 'missing'; withheld: boolean }>([
    { flag: 0, withheld: true },
    { flag: '0', withheld: true },
    { flag: '', withheld: true },
    { flag: false, withheld: true },
    { flag: 'missing', withheld: false },
    { flag: 1, withheld: false },
  ])('is_verified $flag: "No Data Found" shows instead of the deals: $withheld', async ({ flag, withheld }) => {
    // A copy, since deleting the key from member itself would change the user for the tests that
    // follow.
    const user: User = { ...member };
    if (flag === 'missing') delete user.is_verified;
    else user.is_verified = flag;
    renderFind(user);
    // The request goes out even for a member whose deals are withheld, so this wait suits every
    // row of the table. loaded() does not: a withheld screen never draws the list, and the wait
    // would time out.
    await waitFor(() => expect(feedsMock).toHaveBeenCalledWith(member.token));
    if (!withheld) await loaded();

    expect(screen.queryByText('No Data Found') !== null).toBe(withheld);
    expect(screen.queryAllByTestId(/^deal-row-/)).toHaveLength(withheld ? 0 : allDeals.length);
  });

  // An empty list is neither the withheld state nor a failure, so the list is there with no rows
  // and neither message shows.
  it('shows an empty area without a message to a verified member with no deals', async () => {
    feedsMock.mockResolvedValue(listReply([]));
    renderFind();
    await loaded();
    expect(screen.queryAllByTestId(/^deal-row-/)).toHaveLength(0);
    expect(screen.queryByText('No Data Found')).toBeNull();
    expect(screen.queryByTestId('find-error')).toBeNull();
  });

  // With status "denied" the screen stops before asking for a position, and the deals arrive in
  // full all the same.
  it('loads the deals when location is refused, and says nothing about it', async () => {
    permissionMock.mockResolvedValue({ status: 'denied', granted: false } as Location.LocationPermissionResponse);
    renderFind();
    await loaded();
    expect(shownTitles()).toEqual(allDeals.map((deal) => deal.title));
    expect(positionMock).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The stub prints the parameters as JSON, so parsing them back compares the whole record by
  // value and would notice a route that passes only the id.
  it('opens the deal details with the whole record from "Claim Discount"', async () => {
    renderFind();
    await loaded();
    fireEvent.press(screen.getByTestId(`deal-claim-${gear.id}`));
    expect(JSON.parse(screen.getByTestId('stub-FindDetails-params').props.children)).toEqual(gear);
  });

  it('opens the deal details from the picture', async () => {
    renderFind();
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: `Open ${pizza.title}` }));
    expect(JSON.parse(screen.getByTestId('stub-FindDetails-params').props.children)).toEqual(pizza);
  });
});

describe('FindScreen upvotes', () => {
  // The icon is drawn as a text glyph inside the button. The pattern matches any character, so the
  // lookup does not depend on which glyph it is, and flatten merges the style array before the
  // colour is read.
  function caretColour(id: number): string {
    const icon = within(screen.getByTestId(`deal-upvote-${id}`)).getByText(/./);
    return StyleSheet.flatten(icon.props.style).color as string;
  }

  it('draws an upvoted deal\'s caret grey and disabled; a tap sends nothing', async () => {
    renderFind();
    await loaded();
    // The two fixtures are opposites: flights arrives already upvoted and burgers does not, so one
    // render shows both states.
    expect(screen.getByTestId(`deal-upvote-${flights.id}`)).toBeDisabled();
    expect(caretColour(flights.id)).toBe('#D4D5D6');
    expect(screen.getByTestId(`deal-upvote-${burgers.id}`)).toBeEnabled();
    expect(caretColour(burgers.id)).toBe('#3e567b');

    fireEvent.press(screen.getByTestId(`deal-upvote-${flights.id}`));
    expect(upvoteMock).not.toHaveBeenCalled();
  });

  // Three ways to pick the toast: a success has fixed texts, a refusal repeats the server's
  // sentence, and no reply at all falls back to the screen's own words. Only the first is followed
  // by a second request for the list.
  it.each<{ case: string; reply: Reply<unknown>; toast: object; reloads: boolean }>([
    { case: 'success', reply: doneReply('Post Upvoted'), toast: { type: 'success', text1: 'Success', text2: 'Post Upvoted' }, reloads: true },
    {
      case: 'a refusal',
      reply: errorReply('You have already upvoted this deal'),
      toast: { type: 'error', text1: 'You have already upvoted this deal' },
      reloads: false,
    },
    { case: 'no reply', reply: noReply, toast: { type: 'error', text1: 'The upvote could not be sent. Please try again.' }, reloads: false },
  ])('shows the toast of $case; the list loads again only after a success', async ({ reply, toast: expected, reloads }) => {
    upvoteMock.mockResolvedValue(reply);
    renderFind();
    await loaded();
    // Set after the first load and before the tap, so only a reload can bring the upvoted copy.
    // After a refusal the old list stays and burgers can still be tapped.
    feedsMock.mockResolvedValue(listReply(allDeals.map((deal) => (deal === burgers ? upvoted(deal) : deal))));
    fireEvent.press(screen.getByTestId(`deal-upvote-${burgers.id}`));

    // The toast marks the end of the upvote. Waiting for it, and then for the list to settle,
    // keeps the count below from being taken too early: 2 is the first load plus the reload, 1 is
    // the first load alone.
    await waitFor(() => expect(toastSpy).toHaveBeenCalledWith(expected));
    expect(upvoteMock).toHaveBeenCalledWith(burgers.id);
    await loaded();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(feedsMock).toHaveBeenCalledTimes(reloads ? 2 : 1);
    // The caret follows the server: grey once the reloaded list says the deal is upvoted.
    expect(screen.getByTestId(`deal-upvote-${burgers.id}`).props.accessibilityState?.disabled ?? false).toBe(reloads);
  });

  it('ignores taps while an upvote is out, under the busy overlay', async () => {
    // Holds the answer back so that the upvote stays pending until the test resolves it.
    const answer = deferred<Reply<unknown>>();
    upvoteMock.mockReturnValue(answer.promise);
    renderFind();
    await loaded();
    // The second tap is on a different deal, so the limit of one request covers the whole screen,
    // not a single row.
    fireEvent.press(screen.getByTestId(`deal-upvote-${gear.id}`));
    fireEvent.press(screen.getByTestId(`deal-upvote-${burgers.id}`));
    expect(await screen.findByTestId('busy-overlay')).toBeTruthy();
    await act(async () => answer.resolve(doneReply('Post Upvoted')));
    expect(upvoteMock).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
  });

  // The default reply still lists gear without an upvote, so its caret stays enabled after the
  // reload. The second call shows that the guard against double taps lets go once the first upvote
  // is finished.
  it('upvotes again on a second tap when the reloaded list still offers it', async () => {
    upvoteMock.mockResolvedValue(doneReply('Post Upvoted'));
    renderFind();
    await loaded();
    fireEvent.press(screen.getByTestId(`deal-upvote-${gear.id}`));
    await waitFor(() => expect(feedsMock).toHaveBeenCalledTimes(2));
    await loaded();
    fireEvent.press(screen.getByTestId(`deal-upvote-${gear.id}`));
    await waitFor(() => expect(upvoteMock.mock.calls).toEqual([[gear.id], [gear.id]]));
  });
});

describe('FindScreen filter', () => {
  // One action of the member: a plain word is a button or gesture, and an object names the
  // category to pick.
  type Step = { choose: string } | 'apply' | 'clear all' | 'refresh' | 'reopen';

  async function openFilter() {
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    await screen.findByTestId('filter-dialog');
  }

  // Pulls the list down, then waits until the reload has been drawn, so the next step works on the
  // new deals.
  async function refresh() {
    await pullToRefresh('find-list');
    await loaded();
  }

  // Carries out one step and waits for its effect where there is one to wait for. "choose",
  // "apply" and "clear all" need the dialog open already; "clear all" leaves it open, so a case
  // follows it with "apply".
  async function run(step: Step) {
    if (step === 'apply') {
      fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
      // Without this wait a following "reopen" could find the dialog that is still closing.
      await waitFor(() => expect(screen.queryByTestId('filter-dialog')).toBeNull());
    } else if (step === 'clear all') fireEvent.press(screen.getByRole('button', { name: 'Clear All' }));
    else if (step === 'refresh') await refresh();
    else if (step === 'reopen') await openFilter();
    else {
      // The categories are offered as radios once the field is pressed, hence two presses for one
      // choice.
      fireEvent.press(screen.getByTestId('filter-category'));
      fireEvent.press(screen.getByRole('radio', { name: step.choose }));
    }
  }

  // The titles in fixture order, which the unfiltered list is expected to keep.
  const everyDeal = allDeals.map((deal) => deal.title);

  it.each<{ case: string; steps: Step[]; titles: string[] }>([
    { case: 'Apply with no category shows every deal', steps: ['apply'], titles: everyDeal },
    { case: 'one category shows its deals only', steps: [{ choose: 'Food' }, 'apply'], titles: [burgers.title, pizza.title] },
    { case: 'categories compare case included', steps: [{ choose: 'food' }, 'apply'], titles: [lowerFood.title] },
    {
      case: 'another category after the first shows the other\'s deals',
      steps: [{ choose: 'Food' }, 'apply', 'reopen', { choose: 'Travel' }, 'apply'],
      titles: [flights.title],
    },
    {
      case: '"Clear All" then Apply shows every deal again',
      steps: [{ choose: 'Retail' }, 'apply', 'reopen', 'clear all', 'apply'],
      titles: everyDeal,
    },
    { case: 'a refresh keeps the category applied', steps: [{ choose: 'Food' }, 'apply', 'refresh'], titles: [pizza.title] },
  ])('$case', async ({ steps, titles }) => {
    renderFind();
    await loaded();
    await openFilter();
    // The second fetch, if any, no longer lists the burgers.
    feedsMock.mockResolvedValue(listReply(allDeals.filter((deal) => deal !== burgers)));
    // The steps run strictly in turn, as each works on what the last one left. Food then Apply
    // must still give burgers and pizza although the next reply lacks burgers, which proves that
    // filtering sends no request. Only the case with a refresh ends with pizza alone.
    for (const step of steps) await run(step);
    expect(shownTitles()).toEqual(titles);
  });

  // Keeps the choice in the dialog apart from the filter in force. After "Clear All" the field is
  // back to its "category" prompt, yet the list still shows flights alone, because the filter
  // changes on Apply.
  it('toasts "Applied" and closes on Apply; "Clear All" keeps the dialog open and the list as filtered', async () => {
    renderFind();
    await loaded();
    await openFilter();
    await run({ choose: 'Travel' });
    await run('apply');
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Applied' });
    await waitFor(() => expect(screen.queryByTestId('filter-dialog')).toBeNull());

    // The reopened dialog still shows Travel, so the field has something for "Clear All" to
    // remove.
    await openFilter();
    expect(within(screen.getByTestId('filter-category')).queryByText('Travel')).not.toBeNull();
    await run('clear all');
    expect(screen.getByTestId('filter-dialog')).toBeTruthy();
    expect(within(screen.getByTestId('filter-category')).queryByText('category')).not.toBeNull();
    expect(shownTitles()).toEqual([flights.title]);
  });

  it('offers the loaded categories once, and keeps the city, category and dates between openings', async () => {
    renderFind();
    await loaded();
    await openFilter();
    fireEvent.press(screen.getByTestId('filter-city'));
    fireEvent.press(screen.getByRole('radio', { name: 'City 2' }));
    await run({ choose: 'Retail' });
    fireEvent.press(screen.getByRole('button', { name: 'Choose the start date' }));
    // Months count from zero in a Date, so 4 is May and the field must read 9/5/2024, with the day
    // before the month.
    fireEvent(screen.getByTestId('filter-start-date-picker'), 'onChange', { type: 'set' }, new Date(2024, 4, 9));
    // Closed without Apply, so this shows that the dialog keeps choices that were never applied.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('filter-dialog')).toBeNull());

    await openFilter();
    expect(within(screen.getByTestId('filter-city')).queryByText('City 2')).not.toBeNull();
    expect(within(screen.getByTestId('filter-category')).queryByText('Retail')).not.toBeNull();
    expect(screen.getByTestId('filter-start-date').props.value).toBe('9/5/2024');
    // Choosing a date puts the picker away, and reopening the dialog does not bring it back.
    expect(screen.queryByTestId('filter-start-date-picker')).toBeNull();
    // Two openings, one request: the categories are not fetched again for the second.
    expect(categoriesMock).toHaveBeenCalledTimes(1);
    expect(categoriesMock).toHaveBeenCalledWith(member.token);
  });

  it('shows both dates from the first value and sets a dismissed picker\'s field to today', async () => {
    renderFind();
    await loaded();
    await openFilter();
    // The expected text is built with the local getters instead of being written out, so the test
    // holds in any time zone. Both fields start from this one moment.
    const first = new Date(1598051730000);
    const firstText = `${first.getDate()}/${first.getMonth() + 1}/${first.getFullYear()}`;
    expect(screen.getByTestId('filter-start-date').props.value).toBe(firstText);
    expect(screen.getByTestId('filter-end-date').props.value).toBe(firstText);

    fireEvent.press(screen.getByRole('button', { name: 'Choose the end date' }));
    // A dismissed picker reports no date at all, hence the undefined, and the field takes today's
    // date in place of the one it showed.
    fireEvent(screen.getByTestId('filter-end-date-picker'), 'onChange', { type: 'dismissed' }, undefined);
    const today = new Date();
    expect(screen.getByTestId('filter-end-date').props.value).toBe(`${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`);
    expect(screen.queryByTestId('filter-end-date-picker')).toBeNull();
  });

  // An empty answer counts as loaded: the field offers nothing, no error appears, and Apply
  // without a choice leaves the list unfiltered.
  it('offers no category after an empty categories list, and Apply then shows every deal', async () => {
    categoriesMock.mockResolvedValue(listReply([]));
    renderFind();
    await loaded();
    await openFilter();
    fireEvent.press(screen.getByTestId('filter-category'));
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.queryByTestId('filter-categories-error')).toBeNull();
    await run('apply');
    expect(shownTitles()).toEqual(everyDeal);
  });

  it('says why the categories could not be loaded, and offers them after "Try again"', async () => {
    categoriesMock.mockResolvedValue(noReply);
    renderFind();
    await loaded();
    await openFilter();
    expect(await screen.findByTestId('filter-categories-error-reason')).toHaveTextContent('No connection to the server.');

    categoriesMock.mockResolvedValue(listReply([food, travel]));
    // Searched inside the dialog, because the list behind it has a "Try again" of the same name
    // when its own load fails.
    fireEvent.press(within(screen.getByTestId('filter-dialog')).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(categoriesMock).toHaveBeenCalledTimes(2));
    // The categories arrive some time after the request is counted, so the field is pressed only
    // once the error has gone.
    await waitFor(() => expect(screen.queryByTestId('filter-categories-error')).toBeNull());
    fireEvent.press(screen.getByTestId('filter-category'));
    expect(screen.getAllByRole('radio').map((option) => option.props.accessibilityLabel)).toEqual(['Food', 'Travel']);
  });
});

describe('FindScreen loads', () => {
  it('shows a placeholder shaped like the deals while the first load is out', async () => {
    // Holds the first load open, so the placeholder can be looked at before any deal arrives.
    const answer = deferred<Reply<ScoutFeed[]>>();
    feedsMock.mockReturnValue(answer.promise);
    renderFind();
    expect(await screen.findByTestId('find-loading')).toBeTruthy();
    expect(screen.queryByTestId('find-list')).toBeNull();
    await act(async () => answer.resolve(listReply([gear])));
    await loaded();
    expect(shownTitles()).toEqual([gear.title]);
    expect(screen.queryByTestId('find-loading')).toBeNull();
  });

  // Each failure has its own sentence: no answer, an answer with an error status, and an answer
  // that succeeds but holds something other than a list. The last must not pass for an empty list.
  it.each([
    { case: 'no reply at all', reply: noReply, reason: 'No connection to the server.' },
    { case: 'a server failure', reply: { ok: false, status: 503 }, reason: 'The server had a problem (status 503).' },
    { case: 'a reply without a list', reply: shapelessReply({ items: [] }), reason: "The server's answer could not be read." },
  ])('shows the reason and "Try again" after $case, never an empty list, and loads on "Try again"', async ({ reply, reason }) => {
    feedsMock.mockResolvedValue(reply as Reply<ScoutFeed[]>);
    renderFind();
    expect(await screen.findByTestId('find-error-reason')).toHaveTextContent(reason);
    expect(screen.queryByTestId('find-list')).toBeNull();

    // The reply is changed before the press, so the deals that appear can only come from the
    // retry.
    feedsMock.mockResolvedValue(listReply([gear, pizza]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await loaded();
    expect(shownTitles()).toEqual([gear.title, pizza.title]);
    expect(screen.queryByTestId('find-error')).toBeNull();
  });

  // Goes away and back twice. The first return finds a failed list and loads it; the second finds
  // a loaded one and must not. Two calls in all are the failed load and that single retry.
  it('tries a failed list again when the screen gains focus, and leaves a loaded one alone', async () => {
    feedsMock.mockResolvedValue(noReply);
    const { navigationRef } = renderFind();
    await screen.findByTestId('find-error');

    feedsMock.mockResolvedValue(listReply([gear]));
    act(() => navigationRef.navigate('FindDetails', gear));
    // Waiting for the stub makes sure the Find screen has really lost focus; otherwise going back
    // would not count as gaining it.
    await screen.findByTestId('stub-FindDetails');
    act(() => navigationRef.goBack());
    await loaded();
    expect(shownTitles()).toEqual([gear.title]);

    act(() => navigationRef.navigate('FindDetails', gear));
    await screen.findByTestId('stub-FindDetails');
    act(() => navigationRef.goBack());
    await loaded();
    expect(feedsMock).toHaveBeenCalledTimes(2);
  });

  it('says "You are offline." while the network is gone, and loads once it is back', async () => {
    // Set before rendering, so the very first load is held back and no request leaves at all.
    // Going online again is enough to release it, without a press on "Try again".
    onlineManager.setOnline(false);
    renderFind();
    expect(await screen.findByTestId('find-error-reason')).toHaveTextContent('You are offline.');
    expect(feedsMock).not.toHaveBeenCalled();
    act(() => onlineManager.setOnline(true));
    await loaded();
    expect(shownTitles()).toEqual(allDeals.map((deal) => deal.title));
  });

  // A failed reload leaves the data of the last good one in place, so the reason and the deals are
  // on screen together.
  it('keeps the deals shown when a reload fails, under the reason and "Try again"', async () => {
    renderFind();
    await loaded();
    feedsMock.mockResolvedValue({ ok: false, status: 502 } as Reply<ScoutFeed[]>);
    await pullToRefresh('find-list');
    expect(await screen.findByTestId('find-error-reason')).toHaveTextContent('The server had a problem (status 502).');
    expect(shownTitles()).toEqual(allDeals.map((deal) => deal.title));
  });

  it('shows the list the server sends last, also when it is empty', async () => {
    renderFind();
    await loaded();
    feedsMock.mockResolvedValue(listReply([]));
    // The callback expects the pull's spinner to be on during the refresh; the check after the
    // list has emptied expects it to be off again.
    await pullToRefresh('find-list', () => expect(screen.getByTestId('find-list').props.refreshControl.props.refreshing).toBe(true));
    await waitFor(() => expect(shownTitles()).toEqual([]));
    expect(screen.getByTestId('find-list').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByTestId('find-error')).toBeNull();
  });

  it('draws only the latest load when an earlier one answers late', async () => {
    renderFind();
    await loaded();
    // The first pull receives the held promise and the second receives gear at once. The older
    // answer then arrives last with every deal, and the list must still show gear alone.
    const first = deferred<Reply<ScoutFeed[]>>();
    feedsMock.mockReturnValueOnce(first.promise).mockResolvedValue(listReply([gear]));
    await pullToRefresh('find-list');
    await pullToRefresh('find-list');
    await waitFor(() => expect(shownTitles()).toEqual([gear.title]));

    await act(async () => first.resolve(listReply(allDeals)));
    await loaded();
    expect(shownTitles()).toEqual([gear.title]);
  });

  it('loads the list again once a deal was added to the wallet from its details', async () => {
    addwalletMock.mockResolvedValue(doneReply('Deal added to your wallet'));
    const { navigationRef } = renderFind(member, { withDetails: true });
    await loaded();
    // This is what the server says after the save. It differs from the first list in length and in
    // gear's upvote, so the later checks can tell a reload from the old data.
    feedsMock.mockResolvedValue(listReply([upvoted(gear), pizza]));

    fireEvent.press(screen.getByTestId(`deal-claim-${gear.id}`));
    fireEvent.press(await screen.findByRole('button', { name: 'Add to Wallet' }));
    await waitFor(() => expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Deal added to your wallet' }));
    // The second load is awaited while the details are still on top, so it is the save that caused
    // it and not the return to the list.
    await waitFor(() => expect(feedsMock).toHaveBeenCalledTimes(2));

    act(() => navigationRef.goBack());
    await loaded();
    expect(shownTitles()).toEqual([gear.title, pizza.title]);
    expect(screen.getByTestId(`deal-upvote-${gear.id}`)).toBeDisabled();
    // Still two after going back: the list was already up to date, so gaining focus added no
    // request.
    expect(feedsMock).toHaveBeenCalledTimes(2);
  });
});

describe('FindScreen sharing', () => {
  it('shares a row\'s deal through the friends popup, which a tap outside closes', async () => {
    shareMock.mockResolvedValue(doneReply('Message sent'));
    renderFind();
    await loaded();
    fireEvent.press(screen.getByTestId(`deal-share-${pizza.id}`));
    // The friends are loaded when the popup opens, so the radio has to be waited for before it can
    // be pressed.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Sam Okafor' })).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'Sam Okafor' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

    // The order of the arguments matters: token, title, deal id, the friend's user id, picture.
    // Sending also closes the popup.
    expect(shareMock).toHaveBeenCalledWith(member.token, pizza.title, pizza.id, sam.user.id, pizza.image);
    expect(screen.queryByTestId('search-popup-send2')).toBeNull();

    fireEvent.press(screen.getByTestId(`deal-share-${gear.id}`));
    expect(screen.getByTestId('search-popup-send2')).toBeTruthy();
    const { default: Modal } = jest.requireActual<typeof import('react-native-modal')>('react-native-modal');
    // The backdrop has no label to press, so its handler is called directly. The filter dialog may
    // be in the tree too, so the search takes the modal that is both visible and avoids the
    // keyboard.
    act(() => {
      screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.isVisible && modal.props.avoidKeyboard)?.props.onBackdropPress();
    });
    expect(screen.queryByTestId('search-popup-send2')).toBeNull();
  });
});
