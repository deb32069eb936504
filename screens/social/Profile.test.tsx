import type { ComponentType } from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as apiCalls from '../../api/apiCalls';
import { apiClient } from '../../api/apiClient';
import { buildProfilePhotoForm } from '../../api/forms';
import type { PersonEntry, Post, Reply } from '../../api/records';
import { routeStub } from '../../app/testing/routeStub';
import * as toast from '../../components/toast';
import { chat, failedReply, jo, listReply, me, noReply, notification, sam, userPost } from './peopleFixtures';
import { DetailsCard } from './DetailsCard';
import { Profile } from './Profile';
import { deferred, renderScreen } from './socialTestKit';
import { blockMember } from '../../api/safetyCalls';

jest.mock('../../api/apiCalls');
jest.mock('../../api/apiClient', () => ({ apiClient: { post: jest.fn(), delete: jest.fn() } }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('../../api/safetyCalls', () => ({
  getBlockedMembers: jest.fn(async () => ({ ok: true, status: 200, data: { success: true, data: [], message: '' } })),
  blockMember: jest.fn(),
  reportItem: jest.fn(),
  unblockMember: jest.fn(),
}));
jest.mock('../../api/forms', () => {
  const actual = jest.requireActual<typeof import('../../api/forms')>('../../api/forms');
  return { ...actual, buildProfilePhotoForm: jest.fn(actual.buildProfilePhotoForm) };
});

const friendsMock = jest.mocked(apiCalls.getfriends);
const chatsMock = jest.mocked(apiCalls.getchats);
const postsMock = jest.mocked(apiCalls.getUserPosts);
const notificationsMock = jest.mocked(apiCalls.getAllNotifications);
const postMock = jest.mocked(apiClient.post);
const pickerMock = jest.mocked(ImagePicker.launchImageLibraryAsync);

let toastSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

const myPosts = [userPost(41, me, 'First day on base'), userPost(42, me, 'Family picnic')];
const samsPosts = [userPost(51, sam.user, 'Morning run')];
const josPosts = [userPost(61, jo.user, 'Night shift'), userPost(62, jo.user, 'Beach day')];

function serveLists() {
  friendsMock.mockResolvedValue(listReply([sam, jo]));
  chatsMock.mockResolvedValue(listReply([chat(1, sam.user), chat(2, jo.user), chat(3, sam.user)]));
  notificationsMock.mockResolvedValue(listReply([notification(1, sam.user), notification(2, jo.user), notification(3, sam.user), notification(4, jo.user)]));
  postsMock.mockImplementation(async (_token, userId) =>
    listReply(userId === me.id ? myPosts : userId === sam.user.id ? samsPosts : userId === jo.user.id ? josPosts : []),
  );
}

const otherRoutes = ['Settings', 'Alerts'].map((name) => ({ name, component: routeStub(name) as ComponentType<never> }));

function renderProfile() {
  return renderScreen({ name: 'Profile', component: Profile, below: ['HomeScreen'], alongside: otherRoutes }, { user: me });
}

function counter(name: string): string {
  return String(screen.getByTestId(`profile-count-${name}-value`).props.children);
}

async function loaded() {
  await waitFor(() => expect(counter('notifications')).toBe('4'));
  await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
}

function picked(uri: string): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 10, height: 10 }] } as ImagePicker.ImagePickerResult;
}

async function pickAvatar(result: ImagePicker.ImagePickerResult) {
  pickerMock.mockResolvedValueOnce(result);
  await act(async () => {
    fireEvent.press(screen.getByTestId('profile-add-photo'));
  });
}

function avatarUpload(reply: Reply<unknown>) {
  postMock.mockResolvedValue(reply);
}

// Lists and dialogs render and animate on timers: on fake timers those steps run when the test's
// waits advance them, inside act, never after a step has ended.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  serveLists();
  toastSpy = jest.spyOn(toast, 'showToast');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Profile counters and lists', () => {
  it('counts friends, chats, own posts and notifications from the four loads', async () => {
    renderProfile();
    await loaded();
    expect([counter('friends'), counter('chats'), counter('posts'), counter('notifications')]).toEqual(['2', '3', '2', '4']);
    expect(screen.getByTestId('profile-friends-heading')).toHaveTextContent('Friends\t 2');
    expect(postsMock).toHaveBeenCalledWith(me.token, me.id);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Dana Reyes');
    expect(screen.getByTestId('profile-location')).toHaveTextContent('Fort Liberty, NC');
    expect(screen.getByTestId('profile-about')).toHaveTextContent('Army spouse, two kids, one dog.');
  });

  it('shows placeholders and no counts while the lists are on their way', async () => {
    const friends = deferred<Reply<PersonEntry[]>>();
    friendsMock.mockReturnValue(friends.promise);
    postsMock.mockReturnValue(new Promise(() => undefined));
    renderProfile();
    await waitFor(() => expect(counter('notifications')).toBe('4'));
    expect([counter('friends'), counter('posts')]).toEqual(['…', '…']);
    expect(screen.getByTestId('profile-friends-heading')).toHaveTextContent('Friends\t …');
    expect(screen.getByTestId('profile-friends-loading')).toBeTruthy();
    expect(screen.getByTestId('profile-posts-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Friends: loading' })).toBeTruthy();

    await act(async () => friends.resolve(listReply([jo])));
    expect(counter('friends')).toBe('1');
    expect(screen.queryByTestId('profile-friends-loading')).toBeNull();
  });

  it.each([
    { load: 'friends', mock: () => friendsMock, expected: ['–', '3', '2', '4'], error: 'profile-friends-error' },
    { load: 'chats', mock: () => chatsMock, expected: ['2', '–', '2', '4'], error: 'profile-counts-error' },
    { load: 'posts', mock: () => postsMock, expected: ['2', '3', '–', '4'], error: 'profile-posts-error' },
    { load: 'notifications', mock: () => notificationsMock, expected: ['2', '3', '2', '–'], error: 'profile-counts-error' },
  ])('when the $load load fails, says why with "Try again" instead of a count of 0, and shows the others', async ({ mock, expected, error }) => {
    mock().mockResolvedValue(failedReply('Server busy', 500));
    renderProfile();
    expect(await screen.findByTestId(`${error}-reason`)).toHaveTextContent('Server busy');
    await waitFor(() => expect([counter('friends'), counter('chats'), counter('posts'), counter('notifications')]).toEqual(expected));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    serveLists();
    await act(async () => {
      fireEvent.press(within(screen.getByTestId(error)).getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect([counter('friends'), counter('chats'), counter('posts'), counter('notifications')]).toEqual(['2', '3', '2', '4']));
    expect(screen.queryByTestId(error)).toBeNull();
  });

  it('opened again, shows what it loaded before at once and loads all four anew', async () => {
    const { navigationRef } = renderProfile();
    await loaded();
    act(() => navigationRef.goBack());
    await screen.findByTestId('stub-HomeScreen');

    friendsMock.mockResolvedValue(listReply([jo]));
    act(() => navigationRef.navigate('Profile'));
    expect(counter('friends')).toBe('2');
    await waitFor(() => expect(counter('friends')).toBe('1'));
    expect([friendsMock, chatsMock, postsMock, notificationsMock].map((mock) => mock.mock.calls.length)).toEqual([2, 2, 2, 2]);
  });

  it('pull to refresh waits, then loads the four lists again', async () => {
    renderProfile();
    await loaded();
    friendsMock.mockResolvedValue(listReply([jo]));

    jest.useFakeTimers();
    try {
      act(() => {
        screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh();
      });
      act(() => {
        jest.advanceTimersByTime(1999);
      });
      expect(friendsMock).toHaveBeenCalledTimes(1);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(counter('friends')).toBe('1'));
    expect([chatsMock, postsMock, notificationsMock].map((mock) => mock.mock.calls.length)).toEqual([2, 2, 2]);
  });

  it('shows the own posts with the last one on top', async () => {
    renderProfile();
    await loaded();
    const cards = screen.getAllByTestId(/^profile-post-\d+$/).map((card) => card.props.testID);
    expect(cards).toEqual(['profile-post-42', 'profile-post-41']);
  });

  it('draws the friends strip with a green dot on the friends online, which a screen reader says', async () => {
    renderProfile();
    await loaded();
    expect(within(screen.getByTestId('profile-friends-strip')).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Sam Okafor, online',
      'Jo Park',
    ]);
    expect(screen.getByTestId('profile-friend-online-12')).toBeTruthy();
    expect(screen.queryByTestId('profile-friend-online-14')).toBeNull();
  });

  it('with no friends shows an empty strip and a count of 0', async () => {
    friendsMock.mockResolvedValue(listReply([]));
    renderProfile();
    await loaded();
    expect(screen.getByTestId('profile-friends-heading')).toHaveTextContent('Friends\t 0');
    expect(within(screen.getByTestId('profile-friends-strip')).queryAllByRole('button')).toHaveLength(0);
  });

  it('reads the notifications only to count them: no other operation, and the unread count stays', async () => {
    const { store } = renderProfile();
    await loaded();
    const called = Object.entries(apiCalls)
      .filter(([, operation]) => jest.isMockFunction(operation) && operation.mock.calls.length > 0)
      .map(([name]) => name)
      .sort();
    expect(called).toEqual(['getAllNotifications', 'getUserPosts', 'getchats', 'getfriends']);
    const user = store.getState().userdata.users;
    expect(Array.isArray(user) ? undefined : [user.has_unread_notifications, user.unread_notifications_count]).toEqual([true, 3]);
  });
});

describe('Profile friend dialog', () => {
  it('opens a friend with their place, about text and posts', async () => {
    renderProfile();
    await loaded();
    fireEvent.press(screen.getByTestId('profile-friend-12'));
    const dialog = await screen.findByTestId('friend-dialog');
    await waitFor(() => expect(within(dialog).getAllByTestId(/^profile-post-/).map((c) => c.props.testID)).toEqual(['profile-post-51']));
    expect(postsMock).toHaveBeenLastCalledWith(me.token, 12);
    expect(within(dialog).getByTestId('friend-dialog-name')).toHaveTextContent('Sam Okafor');
    expect(dialog).toHaveTextContent(/Camp Lejeune/);
    expect(dialog).toHaveTextContent(/Marine, runner\./);
  });

  it('blocks the friend from their page: the page closes and they leave the friends at once', async () => {
    jest.mocked(blockMember).mockResolvedValue({ ok: true, status: 200, data: { success: true, data: null, message: 'Member blocked' } });
    // The lists' reloads after the block stay out: what shows meanwhile is the block itself.
    renderProfile();
    await loaded();
    friendsMock.mockReturnValue(new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('profile-friend-12'));
    fireEvent.press(await screen.findByRole('button', { name: 'More options for Sam' }));
    fireEvent.press(await screen.findByTestId('friend-dialog-safety-block'));
    const confirm = await screen.findByTestId('friend-dialog-safety-confirm-block');
    await act(async () => {
      fireEvent.press(confirm);
    });

    expect(blockMember).toHaveBeenCalledWith(me.token, 12);
    expect(screen.queryByTestId('profile-friend-12')).toBeNull();
    // The page zooms out for a second before it is gone.
    await waitFor(() => expect(screen.queryByTestId('friend-dialog')).toBeNull(), { timeout: 4000 });
    expect(screen.getByTestId('profile-friend-14')).toBeTruthy();
  });

  it('shows "No Posts Available" for a friend without posts', async () => {
    postsMock.mockImplementation(async (_token, userId) => listReply(userId === me.id ? myPosts : []));
    renderProfile();
    await loaded();
    fireEvent.press(screen.getByTestId('profile-friend-14'));
    expect(await screen.findByTestId('friend-dialog-no-posts')).toHaveTextContent('No Posts Available');
  });

  it("shows the second friend's posts, never the first's, when the first reply comes last", async () => {
    renderProfile();
    await loaded();
    const samsReply = deferred<Reply<Post[]>>();
    postsMock.mockImplementation((_token, userId) => (userId === 12 ? samsReply.promise : Promise.resolve(listReply(josPosts))));

    fireEvent.press(screen.getByTestId('profile-friend-12'));
    await screen.findByTestId('friend-dialog');
    fireEvent.press(screen.getByTestId('friend-dialog-close'));
    fireEvent.press(screen.getByTestId('profile-friend-14'));
    await waitFor(() => expect(screen.getAllByTestId(/^profile-post-6/)).toHaveLength(2));
    await act(async () => samsReply.resolve(listReply(samsPosts)));

    const dialog = screen.getByTestId('friend-dialog');
    expect(within(dialog).getByTestId('friend-dialog-name')).toHaveTextContent('Jo Park');
    expect(within(dialog).getAllByTestId(/^profile-post-/).map((c) => c.props.testID)).toEqual(['profile-post-61', 'profile-post-62']);
  });

  it('says why their posts are missing, never "No Posts Available", and loads them on "Try again"', async () => {
    postsMock.mockImplementation(async (_token, userId) => (userId === me.id ? listReply(myPosts) : noReply));
    renderProfile();
    await loaded();
    fireEvent.press(screen.getByTestId('profile-friend-12'));
    expect(await screen.findByTestId('friend-dialog-posts-error-reason')).toHaveTextContent('No connection to the server.');
    expect(screen.queryByTestId('friend-dialog-no-posts')).toBeNull();

    serveLists();
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('friend-dialog-posts-error')).getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect(within(screen.getByTestId('friend-dialog')).getAllByTestId(/^profile-post-/)).toHaveLength(1));
  });

  it('asks for a friend\'s posts again each time the friend is opened', async () => {
    renderProfile();
    await loaded();
    fireEvent.press(screen.getByTestId('profile-friend-12'));
    await waitFor(() => expect(screen.getAllByTestId('profile-post-51')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('friend-dialog-close'));

    postsMock.mockImplementation(async (_token, userId) => listReply(userId === me.id ? myPosts : [...samsPosts, userPost(52, sam.user, 'Evening swim')]));
    fireEvent.press(screen.getByTestId('profile-friend-12'));
    await waitFor(() => expect(screen.getByTestId('profile-post-52')).toBeTruthy());
    expect(postsMock.mock.calls.filter(([, userId]) => userId === 12)).toHaveLength(2);
  });

  it("opens a friend's post in the details screen", async () => {
    renderProfile();
    await loaded();
    fireEvent.press(screen.getByTestId('profile-friend-12'));
    fireEvent.press(await screen.findByTestId('profile-post-51'));
    expect(JSON.parse(String((await screen.findByTestId('stub-DetailsCard-params')).props.children))).toEqual(samsPosts[0]);
  });
});

describe('Profile navigation', () => {
  it.each([
    { control: 'profile-home', route: 'HomeScreen', params: null },
    { control: 'profile-settings', route: 'Settings', params: null },
    { control: 'profile-count-friends', route: 'Friends', params: null },
    { control: 'profile-count-chats', route: 'Chats', params: { profile: true } },
    { control: 'profile-count-notifications', route: 'Alerts', params: null },
    { control: 'profile-post-42', route: 'DetailsCard', params: myPosts[1] },
  ])('$control opens $route', async ({ control, route, params }) => {
    renderProfile();
    await loaded();
    fireEvent.press(screen.getByTestId(control));
    expect(JSON.parse(String((await screen.findByTestId(`stub-${route}-params`)).props.children))).toEqual(params);
  });

  it('offers no action on the posts counter', async () => {
    renderProfile();
    await loaded();
    expect(screen.getByTestId('profile-count-posts').props.accessibilityRole).toBeUndefined();
    fireEvent.press(screen.getByTestId('profile-count-posts'));
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
  });
});

describe('Profile after an action elsewhere', () => {
  it('drops an own post deleted on its details screen at once, and loads the posts again', async () => {
    const { navigationRef } = renderScreen(
      { name: 'Profile', component: Profile, below: ['HomeScreen'], alongside: [...otherRoutes, { name: 'DetailsCard', component: DetailsCard as ComponentType<never> }] },
      { user: me },
    );
    await loaded();
    fireEvent.press(screen.getByTestId('profile-post-42'));
    await screen.findByTestId('details-screen');

    const reload = deferred<Reply<Post[]>>();
    postsMock.mockReturnValue(reload.promise);
    jest.mocked(apiClient.delete).mockResolvedValue({ ok: true, status: 200, data: { success: true, message: 'Post deleted' } });
    await act(async () => {
      fireEvent.press(screen.getByTestId('details-delete'));
    });
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Profile'));
    expect(screen.getAllByTestId(/^profile-post-\d+$/).map((card) => card.props.testID)).toEqual(['profile-post-41']);
    expect(counter('posts')).toBe('1');

    await act(async () => reload.resolve(listReply([myPosts[0]])));
    expect(postsMock).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId(/^profile-post-\d+$/).map((card) => card.props.testID)).toEqual(['profile-post-41']);
  });
});

describe('Profile avatar change', () => {
  const savedReply: Reply<unknown> = {
    ok: true,
    status: 200,
    data: { success: true, data: { avatar: 'avatars/7-new.jpg' }, message: 'Image Added Successfully' },
  };

  it('offers "Save" for a picked picture and shows "Image Added Successfully" once saved', async () => {
    const { store } = renderProfile();
    await loaded();
    await pickAvatar(picked('file:///photos/me.jpg'));
    expect(pickerMock).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 });
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({ uri: 'file:///photos/me.jpg' });
    expect(screen.queryByTestId('profile-add-photo')).toBeNull();

    avatarUpload(savedReply);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });

    expect(postMock).toHaveBeenCalledTimes(1);
    expect(postMock.mock.calls[0][0]).toBe('users/addProfilePhoto');
    expect(buildProfilePhotoForm).toHaveBeenCalledWith('file:///photos/me.jpg');
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Image Added Successfully' });
    expect(screen.getByTestId('profile-add-photo')).toBeTruthy();
    expect(screen.queryByTestId('profile-save')).toBeNull();
    expect(store.getState().photoreducer.photo).toBe('avatars/7-new.jpg');
    expect(screen.queryByTestId('profile-upload-progress')).toBeNull();
  });

  it('changes nothing when the pick is cancelled', async () => {
    renderProfile();
    await loaded();
    await pickAvatar({ canceled: true, assets: null } as ImagePicker.ImagePickerResult);
    expect(screen.getByTestId('profile-add-photo')).toBeTruthy();
    expect(screen.queryByTestId('profile-save')).toBeNull();
  });

  it.each([
    { case: 'a refusal', reply: failedReply('The avatar field is required.', 422), alert: 'The avatar field is required.' },
    { case: 'no reply', reply: noReply, alert: 'No answer from the service.' },
  ])('after $case shows no success toast and keeps "Save" offered', async ({ reply, alert }) => {
    const { store } = renderProfile();
    await loaded();
    await pickAvatar(picked('file:///photos/me.jpg'));
    avatarUpload(reply);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    expect(toastSpy).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledWith(alert, undefined, undefined);
    expect(screen.getByTestId('profile-save')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({ uri: 'file:///photos/me.jpg' });
    expect(store.getState().photoreducer.photo).toEqual([]);
  });

  it('sends the picture once when "Save" is pressed again while it is being sent, and shows the progress', async () => {
    renderProfile();
    await loaded();
    await pickAvatar(picked('file:///photos/me.jpg'));
    const upload = deferred<Reply<unknown>>();
    postMock.mockReturnValue(upload.promise);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(postMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-upload-progress')).toHaveTextContent('Preparing picture…');
    await act(async () => postMock.mock.calls[0][2]?.onUploadProgress?.(0.25));
    expect(screen.getByTestId('profile-upload-progress')).toHaveTextContent('Sending picture 25%');
    await act(async () => upload.resolve(savedReply));
    expect(screen.queryByTestId('profile-upload-progress')).toBeNull();
  });
});
