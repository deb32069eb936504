import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { getHome, getUserData } from '../../api/apiCalls';
import { addpost } from '../../api/directCalls';
import type { Reply } from '../../api/records';
import { doneReply, homeReply, member, post, userReply } from './fixtures';
import { HomeScreen } from './HomeScreen';
import { deferred, renderScreen } from './socialTestKit';

jest.mock('../../api/apiCalls', () => ({ getHome: jest.fn(), getUserData: jest.fn() }));
jest.mock('../../api/directCalls', () => ({ addLike: jest.fn(), removeLike: jest.fn(), addupvote: jest.fn(), addpost: jest.fn() }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-camera', () => require('./cameraDouble'));

const addpostMock = jest.mocked(addpost);

// The feed renders its cells in batches on a timer: on fake timers those run inside the test's
// waits, never after a step has ended.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('NewPost send progress', () => {
  it('shows the picture being prepared, then the share sent, and goes away with the reply', async () => {
    jest.mocked(getHome).mockResolvedValue(homeReply([post], 0));
    jest.mocked(getUserData).mockResolvedValue(userReply(member));
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const reply = deferred<Reply<unknown>>();
    addpostMock.mockReturnValue(reply.promise);

    renderScreen({ name: 'HomeScreen', component: HomeScreen }, { user: member });
    await screen.findByTestId('feed-list');
    fireEvent.press(screen.getByTestId('header-add'));
    fireEvent.changeText(await screen.findByTestId('newpost-description'), 'At noon');
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///photo-1.jpg', width: 10, height: 10 }],
    } as ImagePicker.ImagePickerResult);
    fireEvent.press(screen.getByTestId('newpost-photo'));
    const upload = (alertSpy.mock.calls[0][2] as AlertButton[]).find((button) => button.text === 'Upload');
    await act(async () => upload?.onPress?.());

    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    expect(screen.getByTestId('newpost-progress')).toHaveTextContent('Preparing picture…');
    await act(async () => addpostMock.mock.calls[0][1]?.onUploadProgress?.(0.6));
    expect(screen.getByTestId('newpost-progress')).toHaveTextContent('Sending picture 60%');

    await act(async () => reply.resolve(doneReply('Post added')));
    expect(screen.queryByTestId('newpost-progress')).toBeNull();
    alertSpy.mockRestore();
  });
});
