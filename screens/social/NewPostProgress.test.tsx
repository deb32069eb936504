import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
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
// The picture's preparation ends when the test says.
let mockPrepared: Promise<void> = Promise.resolve();
jest.mock('../../platform/preparePicture', () => ({
  preparePicture: async (uri: string) => {
    await mockPrepared;
    return { uri, width: 1, height: 1, bytes: 1, release: () => undefined };
  },
}));

const addpostMock = jest.mocked(addpost);

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

describe('NewPost send progress', () => {
  it('shows the picture being prepared, then above the feed the share sent, gone with the reply', async () => {
    await AsyncStorage.clear();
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
    const prepared = deferred<void>();
    mockPrepared = prepared.promise;
    await act(async () => upload?.onPress?.());
    expect(screen.getByLabelText('Preparing picture…')).toBeOnTheScreen();
    expect(screen.getByTestId('newpost-post')).toBeDisabled();
    await act(async () => prepared.resolve());
    await settle();
    expect(screen.queryByLabelText('Preparing picture…')).toBeNull();
    expect(screen.getByTestId('newpost-thumbnail')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    await settle();
    expect(screen.getByLabelText('Sending picture 0%')).toBeOnTheScreen();
    await act(async () => addpostMock.mock.calls[0][1]?.onUploadProgress?.(0.6));
    expect(screen.getByLabelText('Sending picture 60%')).toBeOnTheScreen();

    await act(async () => reply.resolve(doneReply('Post added')));
    await settle();
    expect(screen.queryByLabelText(/^Sending picture/)).toBeNull();
    alertSpy.mockRestore();
  });
});
