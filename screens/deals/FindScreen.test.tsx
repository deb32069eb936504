import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { getCategories, getScoutFeeds, getallUsersSearchFriends, sendMessagesfriend } from '../../api/apiCalls';
import { addupvote } from '../../api/directCalls';
import type { Flag, Reply, ScoutFeed, User } from '../../api/records';
import * as alert from '../../components/alert';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { loaded, pullToRefresh } from './dealsTestKit';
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
  travel,
} from './fixtures';

jest.mock('../../api/apiCalls', () => ({
  getScoutFeeds: jest.fn(),
  getCategories: jest.fn(),
  getallUsersSearchFriends: jest.fn(),
  sendMessagesfriend: jest.fn(),
}));
jest.mock('../../api/directCalls', () => ({ addupvote: jest.fn() }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The platform picker has no native side here; the stand-in reports what the member did.
jest.mock('../../platform/DateTimePicker', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DateTimePicker: (props: { testID?: string }) => <View {...props} /> };
});

const feedsMock = jest.mocked(getScoutFeeds);
const categoriesMock = jest.mocked(getCategories);
const friendsMock = jest.mocked(getallUsersSearchFriends);
const shareMock = jest.mocked(sendMessagesfriend);
const upvoteMock = jest.mocked(addupvote);
const permissionMock = jest.mocked(Location.requestForegroundPermissionsAsync);
const positionMock = jest.mocked(Location.getCurrentPositionAsync);

let toastSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

function renderFind(user: User = member) {
  return renderScreen({ name: 'FindScreen', component: FindScreen }, { user });
}

function shownTitles(): string[] {
  return (screen.getByTestId('find-list').props.data as ScoutFeed[]).map((deal) => deal.title);
}

// The list renders its cells in batches on a timer: on fake timers those land inside act, where
// the screen's waits advance them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  feedsMock.mockResolvedValue(listReply(allDeals));
  categoriesMock.mockResolvedValue(listReply([food, travel, retail, { title: 'food' }]));
  friendsMock.mockResolvedValue(listReply([sam]));
  permissionMock.mockResolvedValue({ status: 'granted', granted: true } as Location.LocationPermissionResponse);
  positionMock.mockResolvedValue({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as Location.LocationObject);
  toastSpy = jest.spyOn(toast, 'showToast');
  alertSpy = jest.spyOn(alert, 'showAlert');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('FindScreen content', () => {
  it.each<{ flag: Flag | 'missing'; withheld: boolean }>([
    { flag: 0, withheld: true },
    { flag: '0', withheld: true },
    { flag: '', withheld: true },
    { flag: false, withheld: true },
    { flag: 'missing', withheld: false },
    { flag: 1, withheld: false },
  ])('is_verified $flag: "No Data Found" shows instead of the deals: $withheld', async ({ flag, withheld }) => {
    const user: User = { ...member };
    if (flag === 'missing') delete user.is_verified;
    else user.is_verified = flag;
    renderFind(user);
    await loaded();

    expect(feedsMock).toHaveBeenCalledWith(member.token, undefined);
    expect(screen.queryByText('No Data Found') !== null).toBe(withheld);
    expect(screen.queryAllByTestId(/^deal-row-/)).toHaveLength(withheld ? 0 : allDeals.length);
  });

  it('shows an empty area without a message to a verified member with no deals', async () => {
    feedsMock.mockResolvedValue(noReply);
    renderFind();
    await loaded();
    expect(screen.queryAllByTestId(/^deal-row-/)).toHaveLength(0);
    expect(screen.queryByText('No Data Found')).toBeNull();
  });

  it('loads the deals when location is refused, and says nothing about it', async () => {
    permissionMock.mockResolvedValue({ status: 'denied', granted: false } as Location.LocationPermissionResponse);
    renderFind();
    await loaded();
    expect(shownTitles()).toEqual(allDeals.map((deal) => deal.title));
    expect(positionMock).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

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
  function caretColour(id: number): string {
    const icon = within(screen.getByTestId(`deal-upvote-${id}`)).getByText(/./);
    return StyleSheet.flatten(icon.props.style).color as string;
  }

  it('draws an upvoted deal\'s caret grey and disabled; a tap sends nothing', async () => {
    renderFind();
    await loaded();
    expect(screen.getByTestId(`deal-upvote-${flights.id}`)).toBeDisabled();
    expect(caretColour(flights.id)).toBe('#D4D5D6');
    expect(screen.getByTestId(`deal-upvote-${burgers.id}`)).toBeEnabled();
    expect(caretColour(burgers.id)).toBe('#3e567b');

    fireEvent.press(screen.getByTestId(`deal-upvote-${flights.id}`));
    expect(upvoteMock).not.toHaveBeenCalled();
  });

  it.each<{ case: string; reply: Reply<unknown>; toast: object }>([
    { case: 'success', reply: doneReply('Post Upvoted'), toast: { type: 'success', text1: 'Success', text2: 'Post Upvoted' } },
    { case: 'a refusal', reply: errorReply('You have already upvoted this deal'), toast: { type: 'error', text1: 'You have already upvoted this deal' } },
    { case: 'no reply', reply: noReply, toast: { type: 'error', text1: 'The upvote could not be sent. Please try again.' } },
  ])('shows the toast of $case and leaves the list as it was', async ({ reply, toast: expected }) => {
    upvoteMock.mockResolvedValue(reply);
    renderFind();
    await loaded();
    await act(async () => fireEvent.press(screen.getByTestId(`deal-upvote-${burgers.id}`)));

    expect(upvoteMock).toHaveBeenCalledWith(burgers.id);
    expect(toastSpy).toHaveBeenCalledWith(expected);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(feedsMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(`deal-upvote-${burgers.id}`)).toBeEnabled();
  });

  it('keeps the caret enabled after an upvote: a second tap upvotes again', async () => {
    upvoteMock.mockResolvedValue(doneReply('Post Upvoted'));
    renderFind();
    await loaded();
    await act(async () => fireEvent.press(screen.getByTestId(`deal-upvote-${gear.id}`)));
    await act(async () => fireEvent.press(screen.getByTestId(`deal-upvote-${gear.id}`)));
    expect(upvoteMock.mock.calls).toEqual([[gear.id], [gear.id]]);
  });

  it('ignores taps while an upvote is out', async () => {
    const answer = deferred<Reply<unknown>>();
    upvoteMock.mockReturnValue(answer.promise);
    renderFind();
    await loaded();
    fireEvent.press(screen.getByTestId(`deal-upvote-${gear.id}`));
    fireEvent.press(screen.getByTestId(`deal-upvote-${burgers.id}`));
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => answer.resolve(doneReply('Post Upvoted')));
    expect(upvoteMock).toHaveBeenCalledTimes(1);
  });
});

describe('FindScreen filter', () => {
  type Step = { choose: string } | 'apply' | 'clear all' | 'refresh' | 'reopen';

  async function openFilter() {
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    await screen.findByTestId('filter-dialog');
  }

  async function refresh() {
    await pullToRefresh('find-list');
    await loaded();
  }

  async function run(step: Step) {
    if (step === 'apply') {
      fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
      await waitFor(() => expect(screen.queryByTestId('filter-dialog')).toBeNull());
    } else if (step === 'clear all') fireEvent.press(screen.getByRole('button', { name: 'Clear All' }));
    else if (step === 'refresh') await refresh();
    else if (step === 'reopen') await openFilter();
    else {
      fireEvent.press(screen.getByTestId('filter-category'));
      fireEvent.press(screen.getByRole('radio', { name: step.choose }));
    }
  }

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
    for (const step of steps) await run(step);
    expect(shownTitles()).toEqual(titles);
  });

  it('toasts "Applied" and closes on Apply; "Clear All" keeps the dialog open and the list as filtered', async () => {
    renderFind();
    await loaded();
    await openFilter();
    await run({ choose: 'Travel' });
    await run('apply');
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Applied' });
    await waitFor(() => expect(screen.queryByTestId('filter-dialog')).toBeNull());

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
    fireEvent(screen.getByTestId('filter-start-date-picker'), 'onChange', { type: 'set' }, new Date(2024, 4, 9));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('filter-dialog')).toBeNull());

    await openFilter();
    expect(within(screen.getByTestId('filter-city')).queryByText('City 2')).not.toBeNull();
    expect(within(screen.getByTestId('filter-category')).queryByText('Retail')).not.toBeNull();
    expect(screen.getByTestId('filter-start-date').props.value).toBe('9/5/2024');
    expect(screen.queryByTestId('filter-start-date-picker')).toBeNull();
    expect(categoriesMock).toHaveBeenCalledTimes(1);
    expect(categoriesMock).toHaveBeenCalledWith(member.token);
  });

  it('shows both dates from the first value and sets a dismissed picker\'s field to today', async () => {
    renderFind();
    await loaded();
    await openFilter();
    const first = new Date(1598051730000);
    const firstText = `${first.getDate()}/${first.getMonth() + 1}/${first.getFullYear()}`;
    expect(screen.getByTestId('filter-start-date').props.value).toBe(firstText);
    expect(screen.getByTestId('filter-end-date').props.value).toBe(firstText);

    fireEvent.press(screen.getByRole('button', { name: 'Choose the end date' }));
    fireEvent(screen.getByTestId('filter-end-date-picker'), 'onChange', { type: 'dismissed' }, undefined);
    const today = new Date();
    expect(screen.getByTestId('filter-end-date').props.value).toBe(`${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`);
    expect(screen.queryByTestId('filter-end-date-picker')).toBeNull();
  });

  it.each([
    { case: 'an empty list', reply: listReply([]) },
    { case: 'no list', reply: noReply },
  ])('keeps the category options after a categories reply with $case', async ({ reply }) => {
    categoriesMock.mockResolvedValue(reply);
    renderFind();
    await loaded();
    await openFilter();
    fireEvent.press(screen.getByTestId('filter-category'));
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    await run('apply');
    expect(shownTitles()).toEqual(everyDeal);
  });
});

describe('FindScreen loads', () => {
  it('draws only the latest load when an earlier one answers late', async () => {
    const first = deferred<Reply<ScoutFeed[]>>();
    feedsMock.mockReturnValueOnce(first.promise).mockResolvedValue(listReply([gear]));
    renderFind();

    await pullToRefresh('find-list');
    await waitFor(() => expect(shownTitles()).toEqual([gear.title]));

    await act(async () => first.resolve(listReply(allDeals)));
    expect(shownTitles()).toEqual([gear.title]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('keeps the list after a reply with an empty list, and empties it after one without a list', async () => {
    renderFind();
    await loaded();
    for (const [reply, titles] of [
      [listReply([]), allDeals.map((deal) => deal.title)],
      [noReply, []],
    ] as const) {
      feedsMock.mockResolvedValue(reply);
      await pullToRefresh('find-list', () =>
        expect(screen.getByTestId('find-list').props.refreshControl.props.refreshing).toBe(true),
      );
      await loaded();
      expect(screen.getByTestId('find-list').props.refreshControl.props.refreshing).toBe(false);
      expect(shownTitles()).toEqual(titles);
    }
  });
});

describe('FindScreen sharing', () => {
  it('shares a row\'s deal through the friends popup, which a tap outside closes', async () => {
    shareMock.mockResolvedValue(doneReply('Message sent'));
    renderFind();
    await loaded();
    fireEvent.press(screen.getByTestId(`deal-share-${pizza.id}`));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Sam Okafor' })).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'Sam Okafor' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

    expect(shareMock).toHaveBeenCalledWith(member.token, pizza.title, pizza.id, sam.user.id, pizza.image);
    expect(screen.queryByTestId('search-popup-send2')).toBeNull();

    fireEvent.press(screen.getByTestId(`deal-share-${gear.id}`));
    expect(screen.getByTestId('search-popup-send2')).toBeTruthy();
    const { default: Modal } = jest.requireActual<typeof import('react-native-modal')>('react-native-modal');
    act(() => {
      screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.isVisible && modal.props.avoidKeyboard)?.props.onBackdropPress();
    });
    expect(screen.queryByTestId('search-popup-send2')).toBeNull();
  });
});
