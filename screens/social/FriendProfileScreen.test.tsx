/*
 * Checks the full-screen profile page together with the details dialog it hosts. The page runs
 * inside a test navigator with the API calls and the secure storage replaced, so a test steers it
 * through three inputs: the route params, the stored `authUser` and the reply of `getfriends`. The
 * setup before each test stores the session's own member and answers with two friends; a test that
 * needs something else overrides that before it renders. The dialog is also rendered alone,
 * without navigation, because the page keeps it hidden.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { getfriends } from '../../api/apiCalls';
import { apiClient } from '../../api/apiClient';
import { resetSecureStorage, secureItems } from '../../app/testing/memorySecureStorage';
import { FriendProfile } from './FriendProfile';
import { FriendProfileScreen } from './FriendProfileScreen';
import type { PersonEntry, Reply } from '../../api/records';
import { failedReply, jo, listReply, me, sam } from './peopleFixtures';
import { deferred, renderScreen } from './socialTestKit';
import { blockMember, getBlockedMembers } from '../../api/safetyCalls';

// Jest lifts these mock calls above the imports, so the screen already receives the replaced
// modules when it is loaded.
jest.mock('../../api/apiCalls', () => ({ getfriends: jest.fn() }));
jest.mock('../../api/apiClient', () => ({ apiClient: { post: jest.fn(), get: jest.fn() } }));
// The factory requires the module itself because a lifted factory cannot use the imports of this
// file. It hands out the same module that is imported above, so what a test puts into
// `secureItems` is what the screen reads.
jest.mock('../../platform/secureStorage', () => require('../../app/testing/memorySecureStorage'));
jest.mock('../../api/safetyCalls', () => ({ blockMember: jest.fn(), getBlockedMembers: jest.fn(), reportItem: jest.fn(), unblockMember: jest.fn() }));

/**
 * Same function as the import; `jest.mocked` only adds the mock methods to its type.
 */
const friendsMock = jest.mocked(getfriends);

function renderFriendProfile(params?: object) {
  // `HomeScreen` lies below the profile in the stack, which gives the back button somewhere to go.
  // The session belongs to `me`, whichever member the storage holds.
  return renderScreen({ name: 'FriendProfile', component: FriendProfileScreen, initialParams: params, below: ['HomeScreen'] }, { user: me });
}

/** The stored member is read beside the friends count; its picture shows once that read lands, inside act. */
const storedMemberLoaded = () => act(async () => undefined);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the default reply for the friends has to
  // be set again below.
  jest.clearAllMocks();
  resetSecureStorage();
  secureItems.set('authUser', JSON.stringify(me));
  friendsMock.mockResolvedValue(listReply([sam, jo]));
});

describe('FriendProfileScreen', () => {
  // Only an explicit false hides the page: missing params count as visible.
  it.each([
    { params: undefined, isShown: true },
    { params: { isVisible: true }, isShown: true },
    { params: { isVisible: false }, isShown: false },
  ])('with $params shows the page: $isShown', async ({ params, isShown }) => {
    renderFriendProfile(params);
    await waitFor(() => expect(friendsMock).toHaveBeenCalledWith(me.token));
    await storedMemberLoaded();
    // The outer view is there in all three cases; only the page inside the dialog depends on
    // `isVisible`.
    expect(screen.getByTestId('friend-profile-screen')).toBeTruthy();
    expect(screen.queryByTestId('friend-profile-page') !== null).toBe(isShown);
  });

  it('takes over isVisible each time it is opened again', async () => {
    const { navigationRef } = renderFriendProfile({ isVisible: false });
    await waitFor(() => expect(friendsMock).toHaveBeenCalled());
    // The route is already open, so this changes its params without creating the screen anew. The
    // state's initial value is not read again, and the page appears only because the focus effect
    // copies the new param.
    await act(async () => navigationRef.navigate('FriendProfile', { isVisible: true }));
    expect(await screen.findByTestId('friend-profile-page')).toBeTruthy();
  });

  it('shows the stored member and the friends count', async () => {
    renderFriendProfile({ isVisible: true });
    // The default reply lists Sam and Jo, hence 2.
    await waitFor(() => expect(screen.getByTestId('friend-profile-page-friends')).toHaveTextContent('Friends\t 2'));
    expect(screen.getByTestId('friend-profile-page-name')).toHaveTextContent('Dana Reyes');
    expect(screen.getByTestId('friend-profile-page-about')).toHaveTextContent('Army spouse, two kids, one dog.');
    // Only the end of the address is compared, so the test does not depend on the server's base
    // address.
    expect(screen.getByTestId('friend-profile-page-avatar').props.source).toEqual({ uri: expect.stringMatching(/avatars\/7\.jpg$/) });
  });

  it('shows the friend it was opened with, not the stored member', async () => {
    // The storage still holds `me` here, so seeing Sam's name, text and picture proves that the
    // member from the route wins over the stored one.
    renderFriendProfile({ id: sam.user.id, user: sam.user });
    await waitFor(() => expect(screen.getByTestId('friend-profile-page-friends')).toHaveTextContent('Friends\t 2'));
    expect(screen.getByTestId('friend-profile-page-name')).toHaveTextContent('Sam Okafor');
    expect(screen.getByTestId('friend-profile-page-about')).toHaveTextContent('Marine, runner.');
    expect(screen.getByTestId('friend-profile-page-avatar').props.source).toEqual({ uri: expect.stringMatching(/avatars\/12\.jpg$/) });
  });

  it('shows an ellipsis for the count while it loads, and the reason with "Try again" when it fails, never 0', async () => {
    // A reply held open by the test, so that the loading state can be looked at before the answer
    // arrives.
    const first = deferred<Reply<PersonEntry[]>>();
    friendsMock.mockReturnValue(first.promise);
    renderFriendProfile({ isVisible: true });
    await waitFor(() => expect(screen.getByTestId('friend-profile-page-friends')).toHaveTextContent('Friends\t …'));
    // The failure leaves the query without data and no longer fetching, which turns the ellipsis
    // into a dash and brings up the error block.
    await act(async () => first.resolve(failedReply('Server busy', 500)));
    expect(screen.getByTestId('friend-profile-page-friends')).toHaveTextContent('Friends\t –');
    expect(screen.getByTestId('friend-profile-friends-error-reason')).toHaveTextContent('Server busy');

    // Set before the press, since "Try again" calls `getfriends` again at once. One friend in this
    // reply makes the count 1.
    friendsMock.mockResolvedValue(listReply([sam]));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('friend-profile-friends-error')).getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect(screen.getByTestId('friend-profile-page-friends')).toHaveTextContent('Friends\t 1'));
    expect(screen.queryByTestId('friend-profile-friends-error')).toBeNull();
  });

  it('with no member stored shows an empty picture and texts, "About" and the count', async () => {
    // Removes the `authUser` entry that the setup stored, so there is no member to parse and the
    // screen logs 'no user'.
    secureItems.clear();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderFriendProfile({ isVisible: true });
    // The count does not depend on the stored member, so it still arrives.
    await waitFor(() => expect(screen.getByTestId('friend-profile-page-friends')).toHaveTextContent('Friends\t 2'));
    expect(log).toHaveBeenCalledWith('no user');
    expect(screen.getByTestId('friend-profile-page-avatar-empty')).toBeTruthy();
    expect(screen.getByTestId('friend-profile-page-name')).toHaveTextContent('');
    expect(screen.getByTestId('friend-profile-page-about')).toHaveTextContent('');
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByTestId('friend-profile-back')).toBeTruthy();
    // Restored by hand, because the setup before each test clears mocks without restoring spies.
    log.mockRestore();
  });

  it('hides the page and goes back with its back button, never uploading anything', async () => {
    renderFriendProfile({ isVisible: true });
    await waitFor(() => expect(friendsMock).toHaveBeenCalled());
    await act(async () => {
      fireEvent.press(screen.getByTestId('friend-profile-back'));
    });
    // The stub stands for the route below, so finding it shows that the press left the screen as
    // well as hiding the page.
    expect(await screen.findByTestId('stub-HomeScreen')).toBeTruthy();
    expect(apiClient.post).not.toHaveBeenCalled();
  });

  it('keeps the details dialog hidden', async () => {
    renderFriendProfile({ isVisible: true });
    await waitFor(() => expect(friendsMock).toHaveBeenCalled());
    await storedMemberLoaded();
    // The id is matched as a whole, so `friend-profile-screen` and `friend-profile-page` do not
    // count as the details dialog.
    expect(screen.queryByTestId('friend-profile')).toBeNull();
  });
});

describe('FriendProfile', () => {
  it('lists the friend under its five labels and closes', () => {
    const onClear = jest.fn();
    // Email and mobile are set on a copy of the fixture, which leaves the shared `sam` as it is
    // for the other tests.
    const friend = { user: { ...sam.user, email: 'sam@example.com', mobile: '555-0100' } };
    // Rendered without the screen, since no control there opens this dialog.
    render(<FriendProfile isVisible freindProfile={friend} onClear={onClear} />);
    expect(screen.getByTestId('friend-profile-name')).toHaveTextContent('Name: Sam Okafor');
    expect(screen.getByTestId('friend-profile-email')).toHaveTextContent('Email: sam@example.com');
    expect(screen.getByTestId('friend-profile-mobile')).toHaveTextContent('Mobile: 555-0100');
    expect(screen.getByTestId('friend-profile-location')).toHaveTextContent('Location: Camp Lejeune');
    expect(screen.getByTestId('friend-profile-about')).toHaveTextContent('About: Marine, runner.');
    expect(screen.getByTestId('friend-profile-avatar').props.source).toEqual({ uri: expect.stringMatching(/avatars\/12\.jpg$/) });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});

describe('FriendProfileScreen report and block', () => {
  it('offers no report or block on the own profile', async () => {
    renderFriendProfile({ isVisible: true });
    await waitFor(() => expect(friendsMock).toHaveBeenCalled());
    await storedMemberLoaded();
    // Asserted before the missing button: until the member has loaded there is no button for
    // anyone, so its absence would prove nothing.
    expect(screen.getByTestId('friend-profile-page-name')).toHaveTextContent('Dana Reyes');
    expect(screen.queryByTestId('friend-profile-more')).toBeNull();
  });

  it('blocks another member from their profile and leaves it', async () => {
    const other = sam.user!;
    // The storage now holds Sam while the session stays with `me`. The differing ids are what make
    // the page treat the stored member as someone else and offer the menu.
    secureItems.set('authUser', JSON.stringify(other));
    // The setup gives the safety calls no reply, so this test supplies both: nobody blocked yet,
    // then a successful block.
    jest.mocked(getBlockedMembers).mockResolvedValue({ ok: true, status: 200, data: { success: true, data: [], message: '' } });
    jest.mocked(blockMember).mockResolvedValue({ ok: true, status: 200, data: { success: true, data: null, message: 'Member blocked' } });
    const { navigationRef } = renderFriendProfile({ isVisible: true });
    await waitFor(() => expect(friendsMock).toHaveBeenCalled());
    await storedMemberLoaded();

    // The label is built from the member's first name, so this also shows that the menu belongs to
    // Sam.
    fireEvent.press(screen.getByRole('button', { name: `More options for ${other.first_name}` }));
    fireEvent.press(await screen.findByTestId('friend-profile-safety-block'));
    const confirm = await screen.findByTestId('friend-profile-safety-confirm-block');
    // The async act lets the block's reply and the navigation that follows settle before the
    // checks.
    await act(async () => {
      fireEvent.press(confirm);
    });

    // The token is that of the session, the id that of the member being blocked.
    expect(blockMember).toHaveBeenCalledWith(me.token, other.id);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeScreen'));
  });
});
