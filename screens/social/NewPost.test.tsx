/*
 * Tests the composer through the whole HomeScreen, from the header button to the feed's reload,
 * with the network calls, photo library, camera and location mocked. A typical test opens the
 * composer, fills it, answers the photo alert by calling its button's handler, presses "POST" and
 * lets the outbox run with settle. The form builder and toasts are spied on but still do their
 * work, so the tests can read the form that would be sent. Mocks, storage and the online state are
 * shared by the tests, which is why beforeEach puts them all back to a known start.
 */
import React from 'react';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import * as ImagePicker from 'expo-image-picker';
import { getHome, getUserData } from '../../api/apiCalls';
import { addpost } from '../../api/directCalls';
import { buildPostForm } from '../../api/forms';
import type { Reply } from '../../api/records';
import * as toast from '../../components/toast';
import { HomeScreen } from './HomeScreen';
import { doneReply, homeReply, member, noReply, post, refusedReply, userReply } from './fixtures';
import { localDay } from '../../components/localDay';
import { deferred, renderScreen } from './socialTestKit';

jest.mock('../../api/apiCalls', () => ({ getHome: jest.fn(), getUserData: jest.fn() }));
// The factory replaces the whole module, so a function left out of this list would be undefined
// for the code that imports it.
jest.mock('../../api/directCalls', () => ({
  addLike: jest.fn(),
  removeLike: jest.fn(),
  addupvote: jest.fn(),
  addpost: jest.fn(),
  deletePost: jest.fn(),
}));
// Granted, so the home screen raises no location alert of its own among the alerts these tests
// read and count.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
}));
// The real builder wrapped in a mock: calls are recorded, and the form it returns is still the one
// handed on, which textFields later reads.
jest.mock('../../api/forms', () => {
  const actual = jest.requireActual<typeof import('../../api/forms')>('../../api/forms');
  return { ...actual, buildPostForm: jest.fn(actual.buildPostForm) };
});
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// The camera's preview and shutter: each shot gives the next file address of `shots`.
const mockCamera = { granted: true, answer: undefined as Promise<boolean> | undefined, shots: [] as string[], facing: [] as string[] };
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with `mock`. The factory reads `mockCamera` just inside functions, so each test can change
// it before the camera opens.
jest.mock('expo-camera', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof React>('react');
  const { View: PreviewView } = jest.requireActual<typeof import('react-native')>('react-native');
  const requestPermission = async () => {
    // A pending `answer` holds the permission open until the test resolves it; without one,
    // `granted` decides at once.
    const granted = mockCamera.answer ? await mockCamera.answer : mockCamera.granted;
    return { granted, status: granted ? 'granted' : 'denied' };
  };
  return {
    // The null stands for a permission not yet answered. The request function is the same one on
    // each render, so an effect that depends on it does not run again.
    useCameraPermissions: () => [null, requestPermission],
    CameraView: forwardRef(function CameraView(props: { facing: string }, ref) {
      // Runs on each render, so the array may hold repeats; tests look at its last entry, not its
      // length.
      mockCamera.facing.push(props.facing);
      useImperativeHandle(ref, () => ({
        takePictureAsync: async (options: { quality: number }) => {
          // Makes the shot fail if the screen asks for another quality, so the setting is checked
          // in each test that takes a picture.
          if (options.quality !== 0.5) throw new Error(`unexpected quality ${options.quality}`);
          // Takes addresses from the front of the array, so a test must queue one for each press
          // of the shutter; with none left the address is undefined.
          return { uri: mockCamera.shots.shift() };
        },
      }));
      return <PreviewView testID="camera-preview" />;
    }),
  };
});

const getHomeMock = jest.mocked(getHome);
const addpostMock = jest.mocked(addpost);
const buildPostFormMock = jest.mocked(buildPostForm);
const pickerMock = jest.mocked(ImagePicker.launchImageLibraryAsync);

let toastSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

/**
 * The cast allows a result with just the fields given here.
 */
function picked(uri: string): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 10, height: 10 }] } as ImagePicker.ImagePickerResult;
}
const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

/**
 * Reads the newest call, so it has to run before anything else raises an alert. With no alert so
 * far, the destructuring throws and fails the test.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title, message, buttons };
}

/**
 * The mocked Alert shows nothing, so a choice is made by calling the button's own handler. A
 * missing button throws, instead of letting the test go on without the choice.
 */
async function pressAlertButton(text: string) {
  const button = lastAlert().buttons?.find((candidate) => candidate.text === text);
  if (!button?.onPress) throw new Error(`no alert button ${text}`);
  // The async act also lets promises the handler started, such as the picker's result, settle and
  // render before the test goes on.
  await act(async () => {
    button.onPress?.();
  });
}

/**
 * Waits for the list before pressing the header button, so the first feed load is over when a test
 * begins. The view is returned for the test that unmounts it.
 */
async function openComposer() {
  const view = renderScreen({ name: 'HomeScreen', component: HomeScreen }, { user: member });
  await screen.findByTestId('feed-list');
  fireEvent.press(screen.getByTestId('header-add'));
  await screen.findByTestId('newpost-dialog');
  return view;
}

/**
 * Opens the dialog again on the screen already mounted, so what its fields show was kept or
 * cleared by the app and not by a new render.
 */
async function reopenComposer() {
  fireEvent.press(screen.getByTestId('header-add'));
  await screen.findByTestId('newpost-dialog');
}

/** Lets the outbox's send and the replies it waits for run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

/** The posts waiting above the feed: what each says. */
const unsentStates = () => screen.queryAllByTestId(/^unsent-post-state-/).map((node) => node.props.children as string);

async function choosePhoto(result: ImagePicker.ImagePickerResult) {
  // Queued before the press on "Upload", because that handler starts the picker. It serves one
  // call, so each pick needs its own result.
  pickerMock.mockResolvedValueOnce(result);
  fireEvent.press(screen.getByTestId('newpost-photo'));
  await pressAlertButton('Upload');
}

/**
 * Gives undefined when no thumbnail is shown, which the tests use to tell that no photo is chosen.
 */
function thumbnailUri(): string | undefined {
  return screen.queryByTestId('newpost-thumbnail')?.props.source?.uri;
}

/** The text fields of the form that reached `addpost`, in order. */
async function textFields(): Promise<[string, string][]> {
  // Looks at the first send alone. The await accepts a form as well as a promise of one.
  const form = await addpostMock.mock.calls[0][0];
  const fields: [string, string][] = [];
  form.forEach((value, name) => {
    if (name !== 'image') fields.push([name, String(value)]);
  });
  return fields;
}

beforeEach(async () => {
  jest.clearAllMocks();
  // clearAllMocks drops recorded calls but keeps set replies, so a reply one test gave with
  // mockResolvedValue would still answer in the next without this reset.
  addpostMock.mockReset();
  await AsyncStorage.clear();
  // The online manager is one object for the whole module, so a test that went offline would
  // otherwise leave the next one offline.
  onlineManager.setOnline(true);
  mockCamera.granted = true;
  mockCamera.answer = undefined;
  mockCamera.shots = [];
  mockCamera.facing = [];
  // One entry is needed: an empty feed shows its empty view instead of the list, and openComposer
  // would wait for `feed-list` in vain.
  getHomeMock.mockResolvedValue(homeReply([post], 0));
  jest.mocked(getUserData).mockResolvedValue(userReply(member));
  // This spy lets the real toast run, while the alert below is replaced by one that does nothing.
  toastSpy = jest.spyOn(toast, 'showToast');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Sends still under way finish while the mocks are in place; restoring first would let them
  // reach the real alert or an unrecorded toast.
  await settle();
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

describe('NewPost checks before sending', () => {
  // Title and photo are both given, so the missing description alone can stop the send. The title
  // is still there afterwards: a failed check does not empty the composer.
  it('asks for a description first, even with a title and a photo', async () => {
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-title'), 'Hello');
    await choosePhoto(picked('file:///photo-1.jpg'));
    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    expect(lastAlert().title).toBe('Please enter description');
    expect(addpostMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('newpost-title').props.value).toBe('Hello');
  });

  // The description is filled in so that the check before this one passes.
  it('asks for a photo when there is none', async () => {
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'Words');
    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    expect(lastAlert().title).toBe('Please upload photo');
    expect(addpostMock).not.toHaveBeenCalled();
  });
});

describe('NewPost photo choice', () => {
  it('offers "Take a Photo" as the cancel button and "Upload"', async () => {
    await openComposer();
    fireEvent.press(screen.getByTestId('newpost-photo'));
    const { title, message, buttons } = lastAlert();
    expect(title).toBe('Choose');
    expect(message).toBe('');
    // The handlers are left out of the comparison, since functions made by the component could not
    // be matched here. The order of the buttons does count.
    expect(buttons?.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Take a Photo', style: 'cancel' },
      { text: 'Upload', style: undefined },
    ]);
  });

  it('picks images only, square and at full quality; a cancelled pick keeps the previous photo', async () => {
    await openComposer();
    await choosePhoto(picked('file:///photo-1.jpg'));
    expect(pickerMock).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 });
    expect(thumbnailUri()).toBe('file:///photo-1.jpg');

    // A cancelled result has null for its assets, so this also shows that the composer does not
    // try to read an address from it.
    await choosePhoto(cancelled);
    expect(thumbnailUri()).toBe('file:///photo-1.jpg');

    await choosePhoto(picked('file:///photo-2.jpg'));
    expect(thumbnailUri()).toBe('file:///photo-2.jpg');
  });

  it('takes the photo with the front camera first; the last shot of two is the photo', async () => {
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'Kept across the camera');
    fireEvent.press(screen.getByTestId('newpost-photo'));
    await pressAlertButton('Take a Photo');

    await screen.findByTestId('front-camera');
    // The composer has to make way for the camera, and this may take more than one render, hence
    // the wait.
    await waitFor(() => expect(screen.queryByTestId('newpost-dialog')).toBeNull());
    expect(mockCamera.facing[mockCamera.facing.length - 1]).toBe('front');
    // Without a picture there is nothing to go on with, so the control for it is absent until a
    // shot is taken.
    expect(screen.queryByTestId('camera-next')).toBeNull();

    fireEvent.press(screen.getByTestId('camera-flip'));
    expect(mockCamera.facing[mockCamera.facing.length - 1]).toBe('back');

    // Each press takes the next address: the first gives shot-1, the second gives shot-2 and
    // replaces it.
    mockCamera.shots = ['file:///shot-1.jpg', 'file:///shot-2.jpg'];
    await act(async () => fireEvent.press(screen.getByTestId('camera-shutter')));
    await act(async () => fireEvent.press(screen.getByTestId('camera-shutter')));
    expect(screen.getByTestId('camera-picture').props.source).toEqual({ uri: 'file:///shot-2.jpg' });

    fireEvent.press(screen.getByTestId('camera-next'));
    await screen.findByTestId('newpost-dialog');
    expect(screen.queryByTestId('front-camera')).toBeNull();
    expect(thumbnailUri()).toBe('file:///shot-2.jpg');
    // The text was typed before the dialog gave way to the camera, so it must be held outside what
    // was taken off the screen.
    expect(screen.getByTestId('newpost-description').props.value).toBe('Kept across the camera');
  });

  it('returns from the camera by its close control with the photo unchanged', async () => {
    await openComposer();
    // A photo is chosen first, so that a camera closed without a shot has something it could
    // wrongly clear.
    await choosePhoto(picked('file:///photo-1.jpg'));
    fireEvent.press(screen.getByTestId('newpost-photo'));
    await pressAlertButton('Take a Photo');
    await screen.findByTestId('front-camera');
    fireEvent.press(screen.getByTestId('camera-close'));
    await screen.findByTestId('newpost-dialog');
    expect(thumbnailUri()).toBe('file:///photo-1.jpg');
  });

  // The deferred answer keeps the permission open, so the time between asking and knowing can be
  // looked at: neither preview nor refusal may show yet.
  it('shows an empty view until the camera permission is answered', async () => {
    const answer = deferred<boolean>();
    mockCamera.answer = answer.promise;
    await openComposer();
    fireEvent.press(screen.getByTestId('newpost-photo'));
    await pressAlertButton('Take a Photo');
    const pending = await screen.findByTestId('camera-pending');
    expect(pending.props.children).toBeUndefined();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByText('No access to camera')).toBeNull();

    await act(async () => answer.resolve(true));
    expect(screen.queryByTestId('camera-pending')).toBeNull();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });

  it('says "No access to camera" when the camera is refused, and its close control still leads back', async () => {
    // beforeEach leaves `answer` undefined, so this flag alone decides and the refusal comes at
    // once.
    mockCamera.granted = false;
    await openComposer();
    await choosePhoto(picked('file:///photo-1.jpg'));
    fireEvent.press(screen.getByTestId('newpost-photo'));
    await pressAlertButton('Take a Photo');
    expect(await screen.findByText('No access to camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByTestId('camera-shutter')).toBeNull();

    fireEvent.press(screen.getByTestId('camera-close'));
    await screen.findByTestId('newpost-dialog');
    expect(screen.queryByTestId('camera-refused')).toBeNull();
    expect(thumbnailUri()).toBe('file:///photo-1.jpg');
  });
});

describe('NewPost sending', () => {
  it('posts the values of the tap with a client id through the outbox, empties the composer, then toasts for 2500 ms and reloads', async () => {
    // Holding the reply back splits the test in two: what shows while the post is on its way, and
    // what follows once the server has answered.
    const reply = deferred<Reply<unknown>>();
    addpostMock.mockReturnValue(reply.promise);
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-title'), 'Picnic');
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'At noon');
    await choosePhoto(picked('file:///photo-1.jpg'));

    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    await settle();

    // The form is built from the values of the tap, dated today on the device, with the post's own id.
    expect(buildPostFormMock).toHaveBeenCalledWith('Picnic', 'At noon', 'file:///photo-1.jpg', localDay(), { clientId: expect.any(String), isPrepared: true });
    // The id is made anew for each post, so the test takes it from the recorded call and then
    // looks for the same one in the form and in the row.
    const { clientId } = buildPostFormMock.mock.calls[0][4] ?? {};
    expect(addpostMock).toHaveBeenCalledTimes(1);
    // Compared in order. The `lat` and `lng` are fixed texts, not the 1 and 2 from the mocked
    // location, so the device's position does not enter the post.
    expect(await textFields()).toEqual([
      ['title', 'Picnic'],
      ['description', 'At noon'],
      ['date', localDay()],
      ['lat', '123'],
      ['lng', '456'],
      ['client_id', clientId],
    ]);

    // Sending: the dialog hides, the host is busy, the post shows above the feed, the composer is empty.
    await waitFor(() => expect(screen.queryByTestId('newpost-dialog')).toBeNull());
    // The spinner comes from HomeScreen's count of running `addPost` mutations, not from a feed
    // load.
    expect(screen.getByTestId('feed-busy')).toBeTruthy();
    expect(screen.getByTestId(`unsent-row-${clientId}`)).toBeOnTheScreen();
    await reopenComposer();
    expect(screen.getByTestId('newpost-title').props.value).toBe('');
    expect(screen.getByTestId('newpost-description').props.value).toBe('');
    expect(thumbnailUri()).toBeUndefined();
    // Still just the first load: the feed is not asked again until the post has gone.
    expect(getHomeMock).toHaveBeenCalledTimes(1);

    await act(async () => reply.resolve(doneReply('Post added')));
    await settle();

    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Post added', visibilityTime: 2500 });
    expect(screen.queryByTestId('unsent-posts')).toBeNull();
    await waitFor(() => expect(getHomeMock).toHaveBeenCalledTimes(2));
    expect(getHomeMock.mock.calls[1][1]).toBe(0);
  });

  it('sends once for a double tap on "POST", without asking for the cleared description', async () => {
    const reply = deferred<Reply<unknown>>();
    addpostMock.mockReturnValue(reply.promise);
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'Only once');
    await choosePhoto(picked('file:///photo-1.jpg'));
    // Within this test `post` is the button and hides the imported feed entry of that name.
    const post = screen.getByTestId('newpost-post');
    // Choosing the photo has already raised an alert, so the test compares with the count so far
    // instead of zero.
    const alertsBefore = alertSpy.mock.calls.length;

    fireEvent.press(post);
    // Nothing is awaited between the presses, so the second comes before the reply. By then the
    // description may already be cleared, and a check run on it would raise an alert.
    fireEvent.press(post);
    await settle();

    expect(addpostMock).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls.length).toBe(alertsBefore);
    await act(async () => reply.resolve(doneReply('Post added')));
    await settle();
    expect(toastSpy).toHaveBeenCalledTimes(1);
  });

  it('shows "POST" disabled while a post is on its way', async () => {
    const reply = deferred<Reply<unknown>>();
    addpostMock.mockReturnValue(reply.promise);
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'First');
    await choosePhoto(picked('file:///photo-1.jpg'));
    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    await settle();

    // The first post is still without its reply here, because the deferred is resolved further
    // down.
    await reopenComposer();
    expect(screen.getByTestId('newpost-post')).toBeDisabled();

    await act(async () => reply.resolve(doneReply('Post added')));
    await settle();
    expect(screen.getByTestId('newpost-post')).toBeEnabled();
  });

  it('sends a post without a title with an empty title', async () => {
    addpostMock.mockResolvedValue(doneReply('Post added'));
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'Only words');
    await choosePhoto(picked('file:///photo-1.jpg'));
    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    await settle();
    expect(buildPostFormMock).toHaveBeenCalledWith('', 'Only words', 'file:///photo-1.jpg', localDay(), expect.objectContaining({ isPrepared: true }));
    // The title is sent as an empty text instead of being left out, so it keeps its place as the
    // first field.
    expect((await textFields())[0]).toEqual(['title', '']);
  });

  it.each([
    { case: 'a refusal', reply: refusedReply('Image too large'), state: 'Not sent: Image too large', toastShown: 'Image too large' },
    { case: 'no reply', reply: noReply, state: 'Not sent: No connection to the server.', toastShown: 'No connection to the server.' },
  ])('keeps the post after $case above the feed, says so, and its Retry sends it under the same id', async ({ reply, state, toastShown }) => {
    // Fails the first send alone; the reply for the retry is queued later, so a send repeated
    // without the tap would find no reply set.
    addpostMock.mockResolvedValueOnce(reply);
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'Not lost');
    await choosePhoto(picked('file:///photo-1.jpg'));
    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    await settle();

    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: toastShown, visibilityTime: 2500 }));
    expect(unsentStates()).toEqual([state]);

    addpostMock.mockResolvedValueOnce(doneReply('Post added'));
    await act(async () => fireEvent.press(screen.getByLabelText('Retry sending post')));
    await settle();

    // The id must be equal in both forms, since that is what marks the second as a repeat of the
    // same post and not a new one.
    const ids = await Promise.all(addpostMock.mock.calls.map(async ([form]) => (await form).get('client_id')));
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(screen.queryByTestId('unsent-posts')).toBeNull();
    // Two loads in all: the first one and the reload after the retry went through. The failed send
    // caused none.
    await waitFor(() => expect(getHomeMock).toHaveBeenCalledTimes(2));
  });

  it('waits while offline without sending, and goes by itself when the network is back', async () => {
    addpostMock.mockResolvedValue(doneReply('Post added'));
    await openComposer();
    // Goes offline after openComposer, because the feed has to load before the composer can be
    // opened.
    act(() => onlineManager.setOnline(false));
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'From the field');
    await choosePhoto(picked('file:///photo-1.jpg'));
    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    await settle();
    expect(unsentStates()).toEqual(['Waiting for the network']);
    expect(addpostMock).not.toHaveBeenCalled();

    // Nothing is pressed here; the change of the online state alone has to set the waiting post
    // going.
    await act(async () => onlineManager.setOnline(true));
    await settle();
    expect(addpostMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('unsent-posts')).toBeNull();
  });

  it('deletes a post that did not go once the member confirms', async () => {
    // Refuses each send, not just the first, so the post cannot go out and vanish from the list
    // for that reason.
    addpostMock.mockResolvedValue(refusedReply('Image too large'));
    await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'Let it go');
    await choosePhoto(picked('file:///photo-1.jpg'));
    await act(async () => fireEvent.press(screen.getByTestId('newpost-post')));
    await settle();

    // Searches inside the unsent posts alone, so a control with the same label elsewhere on the
    // screen cannot be pressed by mistake.
    fireEvent.press(within(screen.getByTestId('unsent-posts')).getByLabelText('Delete unsent post'));
    expect(lastAlert().title).toBe('Delete this post?');
    await pressAlertButton('Delete');
    expect(screen.queryByTestId('unsent-posts')).toBeNull();
  });
});

describe('NewPost draft', () => {
  it('keeps the title, text and photo when the dialog closes, and across a restart of the app', async () => {
    const first = await openComposer();
    fireEvent.changeText(screen.getByTestId('newpost-title'), 'Half written');
    fireEvent.changeText(screen.getByTestId('newpost-description'), 'To be finished');
    await choosePhoto(picked('file:///photo-1.jpg'));
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByTestId('newpost-dialog')).toBeNull());
    await reopenComposer();
    expect(screen.getByTestId('newpost-title').props.value).toBe('Half written');
    // Lets work still under way finish before the unmount, as the rest of the test relies on what
    // outlives the screen.
    await settle();
    first.unmount();

    // A new render stands in for the restart; storage is cleared just between tests, so it still
    // holds what the first screen left. The settle after it gives a draft that is read back late
    // time to reach the fields.
    await openComposer();
    await settle();
    expect(screen.getByTestId('newpost-title').props.value).toBe('Half written');
    expect(screen.getByTestId('newpost-description').props.value).toBe('To be finished');
    expect(thumbnailUri()).toBe('file:///photo-1.jpg');
  });
});
