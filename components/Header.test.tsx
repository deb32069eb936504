import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { ReactTestInstance } from 'react-test-renderer';
import { getUserData } from '../api/apiCalls';
import type { Reply, User } from '../api/records';
import { settings } from '../app/settings';
import { addPhotoAction, createAppStore, loginUsersAction } from '../app/store';
import { createTestQueryClient, TestServerState } from '../app/testing/serverState';
import { markStale } from '../state/staleAfter';
import { Header } from './Header';
import { HeaderComponent } from './HeaderComponent';
import type { HeaderComponentProps } from './HeaderComponent';

// Icon fonts count as loaded, as they are once the app has started.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../api/apiCalls', () => ({ getUserData: jest.fn() }));

const userMock = jest.mocked(getUserData);
const userReply = (user: User): Reply<User> => ({ ok: true, status: 200, data: { success: true, data: user, message: '' } });

const ann: User = {
  id: 7,
  first_name: 'Ann',
  has_unread_messages: true,
  has_unread_notifications: true,
  unread_notifications_count: 4,
};

function drawnText(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(drawnText).join('');
}

function renderHeader(props: Partial<HeaderComponentProps>, photo?: string, signedIn?: User) {
  const store = createAppStore();
  if (photo !== undefined) store.dispatch(addPhotoAction(photo));
  if (signedIn) store.dispatch(loginUsersAction(signedIn));
  const client = createTestQueryClient();
  const navigation = { navigate: jest.fn() };
  render(
    <Provider store={store}>
      <TestServerState client={client}>
        <HeaderComponent navigation={navigation} {...props} />
      </TestServerState>
    </Provider>,
  );
  return { ...navigation, client };
}

describe('Header', () => {
  it.each([
    ['no title at all', {}],
    ['an empty first title', { title1: '', title2: 'Settings' }],
    ['an empty first title with a separator', { title1: '', seperator: ',', title2: 'Ann' }],
  ])('draws nothing for %s', (_name, props) => {
    render(<Header {...props} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('puts the separator right after the first title and one space before the second', () => {
    render(<Header title1="Hi" seperator="," title2="Ann" />);
    expect(screen.getByText('Hi, Ann')).toBeTruthy();
  });

  it('joins the titles without a separator as they are', () => {
    render(<Header title1=" " title2="Settings" />);
    expect(screen.getByText(' Settings')).toBeTruthy();
  });

  it.each([
    { case: 'a comma', title1: 'Hi', seperator: ',', title2: 'Ann', text: 'Hi, Ann' },
    { case: 'a space (a full name)', title1: 'Alex', seperator: ' ', title2: 'Carter', text: 'Alex Carter' },
    { case: 'a dash between spaces', title1: 'Harbor Diner', seperator: ' - ', title2: '10% off', text: 'Harbor Diner - 10% off' },
    { case: 'no separator', title1: ' ', seperator: undefined, title2: 'Settings', text: ' Settings' },
  ])('reads with one space after $case', ({ title1, seperator, title2, text }) => {
    render(<Header title1={title1} seperator={seperator} title2={title2} />);
    // The text as drawn: the query helpers would fold a doubled space into one.
    expect(drawnText(screen.getByTestId('header-title'))).toBe(text);
  });

  it('shows the location row only for a profile', () => {
    const { rerender } = render(<Header title1="Ann" location="Norfolk" />);
    expect(screen.queryByText('Norfolk')).toBeNull();
    rerender(<Header title1="Ann" isProfile location="Norfolk" />);
    expect(screen.getByTestId('header-location')).toHaveTextContent('Norfolk');
  });
});

describe('HeaderComponent', () => {
  it('greets the member as "Hi, Name" on the home screen', () => {
    renderHeader({ users: ann, home: true });
    expect(screen.getByText('Hi, Ann')).toBeTruthy();
  });

  it('shows no name, no badge and no dot without a user', () => {
    renderHeader({ home: true });
    expect(screen.queryByText(/Ann/)).toBeNull();
    expect(screen.getByText('Hi, ')).toBeTruthy();
    expect(screen.queryByTestId('header-badge')).toBeNull();
    expect(screen.queryByTestId('header-chat-dot')).toBeNull();
  });

  it('shows the unread notification count in the badge and the dot for unread messages', () => {
    renderHeader({ users: ann });
    expect(screen.getByTestId('header-badge-count')).toHaveTextContent('4');
    expect(screen.getByTestId('header-chat-dot')).toBeTruthy();
  });

  it('hides badge and dot when the member has nothing unread', () => {
    renderHeader({ users: { ...ann, has_unread_messages: false, has_unread_notifications: false } });
    expect(screen.queryByTestId('header-badge')).toBeNull();
    expect(screen.queryByTestId('header-chat-dot')).toBeNull();
  });

  describe('following the member record as the server has it', () => {
    beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
    afterEach(() => jest.restoreAllMocks());
    const signedIn: User = { ...ann, token: 'tok-ann' };

    it('takes the unread marks from each load of the member, as soon as it lands', async () => {
      userMock.mockResolvedValue(userReply({ ...signedIn, has_unread_messages: false, has_unread_notifications: false }));
      const { client } = renderHeader({ users: signedIn }, undefined, signedIn);
      // Until the member is loaded, the record given shows.
      expect(screen.getByTestId('header-badge-count')).toHaveTextContent('4');
      await act(async () => undefined);
      expect(screen.queryByTestId('header-badge')).toBeNull();
      expect(screen.queryByTestId('header-chat-dot')).toBeNull();

      userMock.mockResolvedValue(userReply({ ...signedIn, has_unread_messages: true, has_unread_notifications: true, unread_notifications_count: 9 }));
      await act(async () => markStale(client, 'markNotificationsRead'));
      expect(await screen.findByTestId('header-badge-count')).toHaveTextContent('9');
      expect(screen.getByTestId('header-chat-dot')).toBeTruthy();
    });

    it('shows no marks without a member given, whatever the record says', async () => {
      userMock.mockResolvedValue(userReply(signedIn));
      renderHeader({}, undefined, signedIn);
      await act(async () => undefined);
      expect(userMock).toHaveBeenCalled();
      expect(screen.queryByTestId('header-badge')).toBeNull();
      expect(screen.queryByTestId('header-chat-dot')).toBeNull();
    });
  });

  it.each(['header-chat', 'header-badge'])('%s opens the chats with profile false', (testID) => {
    const { navigate } = renderHeader({ users: ann });
    fireEvent.press(screen.getByTestId(testID));
    expect(navigate).toHaveBeenCalledWith('Chats', { profile: false });
  });

  it('opens the own profile from the avatar without parameters', () => {
    const { navigate } = renderHeader({ users: ann });
    fireEvent.press(screen.getByTestId('header-avatar'));
    expect(navigate).toHaveBeenCalledWith('Profile');
  });

  it('calls onPress from the plus sign and from the filter icon', () => {
    const onPress = jest.fn();
    renderHeader({ users: ann, home: true, filter: true, onPress });
    fireEvent.press(screen.getByTestId('header-add'));
    fireEvent.press(screen.getByTestId('header-filter'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each<[Partial<HeaderComponentProps>, string]>([
    [{ ticket: true }, 'Tickets'],
    [{ wallet: true }, 'My Wallet'],
    [{ scoutfeed: true }, 'Scout Feeds'],
  ])('titles the tab for %p', (flags, title) => {
    renderHeader({ users: ann, ...flags });
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('loads the avatar from the media base URL and the stored path', () => {
    renderHeader({ users: ann }, 'avatars/ann.jpg');
    const image = screen.getByTestId('header-avatar-image');
    expect(image.props.source).toEqual({ uri: `${settings.mediaBaseUrl}avatars/ann.jpg` });
  });

  it('fetches no avatar picture when no path is stored', () => {
    renderHeader({ users: ann });
    expect(screen.queryByTestId('header-avatar-image')).toBeNull();
    expect(screen.getByTestId('header-avatar-image-empty')).toBeTruthy();
  });
});
