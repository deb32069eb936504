import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getHome, getUserData, getallUsersSearch, getallUsersSearchFriends, sendMessagesfriend } from '../../api/apiCalls';
import type { ScoutFeedItem } from '../../api/records';
import * as toast from '../../components/toast';
import { HomeScreen } from '../social/HomeScreen';
import { homeReply, userReply } from '../social/fixtures';
import { renderScreen } from '../social/socialTestKit';
import { doneReply, listReply, member, pizza, sam } from './fixtures';

jest.mock('../../api/apiCalls', () => ({
  getHome: jest.fn(),
  getUserData: jest.fn(),
  getallUsersSearch: jest.fn(),
  getallUsersSearchFriends: jest.fn(),
  sendMessagesfriend: jest.fn(),
}));
jest.mock('../../api/directCalls', () => ({ addLike: jest.fn(), removeLike: jest.fn(), addupvote: jest.fn() }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false })),
  getCurrentPositionAsync: jest.fn(),
}));

const dealEntry: ScoutFeedItem = { ...pizza, type: 'scout_feed' };

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(require('react-native').Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(getHome).mockResolvedValue(homeReply([dealEntry], 0));
  jest.mocked(getUserData).mockResolvedValue(userReply(member));
  jest.mocked(getallUsersSearchFriends).mockResolvedValue(listReply([sam]));
  jest.mocked(sendMessagesfriend).mockResolvedValue(doneReply('Message sent'));
});

afterEach(() => jest.restoreAllMocks());

describe('the deal card of the home feed', () => {
  it('shares its deal with a friend through the deal-share popup, without opening the card', async () => {
    const toastSpy = jest.spyOn(toast, 'showToast');
    renderScreen({ name: 'HomeScreen', component: HomeScreen }, { user: member });
    fireEvent.press(await screen.findByTestId(`card-send-${pizza.id}`));

    expect(await screen.findByTestId('search-popup-send2')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Sam Okafor' })).toBeTruthy());
    expect(getallUsersSearchFriends).toHaveBeenCalledWith(member.token, '');
    expect(getallUsersSearch).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('radio', { name: 'Sam Okafor' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

    expect(sendMessagesfriend).toHaveBeenCalledWith(member.token, pizza.title, pizza.id, sam.user.id, pizza.image);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Success', text2: 'Message successfully sent' });
    expect(screen.queryByTestId('search-popup-send2')).toBeNull();
    expect(screen.queryByTestId('stub-DetailsCard')).toBeNull();
  });

  it('closes the popup from its close icon and opens it empty again', async () => {
    renderScreen({ name: 'HomeScreen', component: HomeScreen }, { user: member });
    fireEvent.press(await screen.findByTestId(`card-send-${pizza.id}`));
    fireEvent.changeText(await screen.findByTestId('search-input'), 'sa');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('search-popup-send2')).toBeNull();

    fireEvent.press(screen.getByTestId(`card-send-${pizza.id}`));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    await waitFor(() => expect(getallUsersSearchFriends).toHaveBeenLastCalledWith(member.token, ''));
  });
});
