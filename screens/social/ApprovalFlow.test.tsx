/*
 * Runs the approval flow through the real HomeScreen and store, with the network calls, location,
 * photo library, camera and native alert replaced. The checks follow the popup, the camera, the
 * upload dialog with its question, the relation and the member search, along with the ways out of
 * them. The helpers build on one another in that order: approveAccount needs the popup on screen,
 * takePictureAndGoOn needs the camera, and pickAndAnswer needs the upload dialog. Each test starts
 * with cleared call counts, one camera picture ready and no stored flag left by the test before.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { getallUsersSearch, getHome, getUserData, sendRequest } from '../../api/apiCalls';
import { requestVerification } from '../../api/directCalls';
import { buildVerificationForm } from '../../api/forms';
import type { Reply, User } from '../../api/records';
import { verificationAction } from '../../app/store';
import { resetCameraDouble } from './cameraDouble';
import { homeReply, post, userReply } from './fixtures';
import { HomeScreen } from './HomeScreen';
import { failedReply, listReply, me, messageReply, noReply, sam } from './peopleFixtures';
import { deferred, renderScreen } from './socialTestKit';

// These doubles return undefined until a reply is set, so beforeEach sets the feed and the search,
// and renderHome sets the member, before a screen asks for them.
jest.mock('../../api/apiCalls', () => ({
  getHome: jest.fn(),
  getUserData: jest.fn(),
  getallUsersSearch: jest.fn(),
  sendRequest: jest.fn(),
}));
jest.mock('../../api/directCalls', () => ({
  addLike: jest.fn(),
  removeLike: jest.fn(),
  addupvote: jest.fn(),
  addpost: jest.fn(),
  requestVerification: jest.fn(),
}));
// The real form builder still runs inside the double, so the request gets a true form while the
// tests can check which two pictures went into it.
jest.mock('../../api/forms', () => {
  const actual = jest.requireActual<typeof import('../../api/forms')>('../../api/forms');
  return { ...actual, buildVerificationForm: jest.fn(actual.buildVerificationForm) };
});
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Jest lifts this call above the imports, so the factory loads the double itself. It gets the same
// module instance as the import above, which is why resetCameraDouble changes the camera the
// screen uses.
jest.mock('expo-camera', () => require('./cameraDouble'));

const requestMock = jest.mocked(requestVerification);
const searchMock = jest.mocked(getallUsersSearch);
const sendRequestMock = jest.mocked(sendRequest);
const pickerMock = jest.mocked(ImagePicker.launchImageLibraryAsync);

/**
 * The zero matters: a member whose is_approved is undefined is not offered the popup, as the table
 * below checks.
 */
const unapproved: User = { ...me, is_approved: 0 };

let alertSpy: jest.SpyInstance;

/**
 * The store and the member reply get the same user, so loading the member does not change the
 * approval state halfway through a test. The flag defaults to true with ??, so an explicit false
 * is kept.
 */
function renderHome(options: { user?: User; verificationState?: boolean } = {}) {
  const user = options.user ?? unapproved;
  jest.mocked(getUserData).mockResolvedValue(userReply(user));
  return renderScreen({ name: 'HomeScreen', component: HomeScreen }, { user, verificationState: options.verificationState ?? true });
}

/**
 * Reads the newest alert only. Before the first alert there is no call to take apart, so this
 * throws instead of returning something empty.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title, message, buttons };
}

/**
 * The native alert is replaced and draws nothing, so a press means calling the button's own
 * handler. A label that is not there throws, so a changed text cannot pass unnoticed.
 */
async function pressAlert(text: string) {
  const button = lastAlert().buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  await act(async () => {
    button.onPress?.();
  });
}

/**
 * The feed list stands for a loaded Home screen; checking that the popup is absent before then
 * would prove nothing.
 */
async function shownHome() {
  await screen.findByTestId('feed-list');
}

async function approveAccount() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Approve Account' }));
  });
  await screen.findByTestId('front-camera');
}

async function takePictureAndGoOn() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('camera-shutter'));
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('camera-next'));
  });
  expect(screen.getByTestId('upload-photo')).toBeTruthy();
}

/**
 * Goes from the upload dialog to an answered question. The picker reply serves one pick only, and
 * the question is checked first because pressAlert acts on whichever alert came last.
 */
async function pickAndAnswer(answer: 'Yes' | 'No') {
  pickerMock.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///photos/with-dad.jpg', width: 9, height: 9 }] } as ImagePicker.ImagePickerResult);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Select Photo' }));
  });
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  expect(lastAlert().message).toBe('Are you the one in military uniform?');
  await pressAlert(answer);
}

/**
 * Storage holds strings, so a dismissed popup reads as 'false', and a flag that was never written
 * reads as null.
 */
async function storedFlag() {
  return AsyncStorage.getItem('verification');
}

// Lists and dialogs render and animate on timers: on fake timers those steps run when the test's
// waits advance them, inside act, never after a step has ended.
beforeEach(() => {
  jest.useFakeTimers();
  // Drops the calls counted in earlier tests; checks such as "called once" rely on starting from
  // zero.
  jest.clearAllMocks();
  resetCameraDouble(['file:///camera/shot-1.jpg']);
  jest.mocked(getHome).mockResolvedValue(homeReply([post], 0));
  searchMock.mockResolvedValue(listReply([sam]));
  // Has to be set up for each test, since afterEach restores the real alert.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Without this, a 'false' stored by one test could still be there for the next.
  await AsyncStorage.clear();
});

describe('approval popup', () => {
  // The popup needs both an is_approved of 0 and a flag that is still true; each of the last three
  // rows breaks one of these.
  it.each([
    { case: 'an unapproved member', user: unapproved, flag: true, isShown: true },
    { case: 'an unapproved member who dismissed it since signing in', user: unapproved, flag: false, isShown: false },
    { case: 'an approved member', user: me, flag: true, isShown: false },
    { case: 'a member without the flag', user: { ...me, is_approved: undefined }, flag: true, isShown: false },
  ])('is offered to $case: $isShown', async ({ user, flag, isShown }) => {
    renderHome({ user, verificationState: flag });
    await shownHome();
    expect(screen.queryByTestId('verification-popup') !== null).toBe(isShown);
  });

  // Both controls end the offer in the same way, in the store and in storage; only "Approve
  // Account" also moves the flow to the camera.
  it.each([
    { way: 'its close glyph', control: 'verification-popup-close', opensCamera: false },
    { way: '"Approve Account"', control: 'verification-popup-approve', opensCamera: true },
  ])('dismissed by $way is stored as dismissed and does not come back', async ({ control, opensCamera }) => {
    const { store, navigationRef } = renderHome();
    await shownHome();
    await act(async () => {
      fireEvent.press(screen.getByTestId(control));
    });

    await waitFor(() => expect(screen.queryByTestId('verification-popup')).toBeNull());
    expect(store.getState().verificationreducer.verificationState).toBe(false);
    // The flow writes the flag without waiting for the write to finish, so the stored value is
    // polled here, while the store can be read at once.
    await waitFor(async () => expect(await storedFlag()).toBe('false'));
    expect(screen.queryByTestId('front-camera') !== null).toBe(opensCamera);

    // Leaving and coming back gives the screen a fresh chance to offer the popup, which it must
    // not take.
    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');
    act(() => navigationRef.navigate('HomeScreen'));
    await shownHome();
    expect(screen.queryByTestId('verification-popup')).toBeNull();
  });

  it('waits while another screen is in front of the Home screen', async () => {
    const { navigationRef } = renderHome();
    await shownHome();
    expect(screen.getByTestId('verification-popup')).toBeTruthy();
    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');
    // The Home screen stays mounted under the other one; a dialog of its own would still be drawn.
    expect(screen.getByTestId('home-screen', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included on purpose: a plain query skips what lies on a covered screen
    // and would pass even with the popup still drawn there.
    await waitFor(() => expect(screen.queryByTestId('verification-popup', { includeHiddenElements: true })).toBeNull());
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('verification-popup')).toBeTruthy();
  });

  it('gives way to the flow itself when the Events screen asks for it while the stored flag is set again', async () => {
    const { store, navigationRef } = renderHome();
    await shownHome();
    await act(async () => {
      fireEvent.press(screen.getByTestId('verification-popup-close'));
    });
    await waitFor(() => expect(screen.queryByTestId('verification-popup')).toBeNull());
    // A later sign-in sets the flag again; the screen's own first-dialog flag stays off until asked.
    act(() => {
      store.dispatch(verificationAction(true));
    });
    expect(screen.queryByTestId('verification-popup')).toBeNull();

    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');
    // The verify parameter is how another screen asks for the flow. It starts at the camera
    // although the popup was dismissed before.
    act(() => navigationRef.navigate('HomeScreen', { verify: true }));
    expect(await screen.findByTestId('front-camera')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('verification-popup') === null).toBe(true));
    // Starting the flow dismisses the popup as well, so the flag set to true a few steps earlier
    // is false again.
    expect(store.getState().verificationreducer.verificationState).toBe(false);
  });
});

describe('"Approve Account" on the Events screen', () => {
  // The ask works whether or not the popup was closed first, but an approved member gets no
  // camera: the flow notes the ask and does not start.
  it.each([
    { case: 'after the popup was closed', closesPopup: true, user: unapproved, opensCamera: true },
    { case: 'while the popup is still offered', closesPopup: false, user: unapproved, opensCamera: true },
    { case: 'for a member approved meanwhile', closesPopup: false, user: me, opensCamera: false },
  ])('opens the approval flow at the camera $case', async ({ closesPopup, user, opensCamera }) => {
    const { store, navigationRef } = renderHome({ user });
    await shownHome();
    if (closesPopup) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('verification-popup-close'));
      });
    }
    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');

    act(() => navigationRef.navigate('HomeScreen', { verify: true }));
    await shownHome();
    await waitFor(() => expect(screen.queryByTestId('front-camera') !== null).toBe(opensCamera));
    // Closing, the popup takes its way out.
    await waitFor(() => expect(screen.queryByTestId('verification-popup') === null).toBe(true));
    // With no flow started, nothing has dismissed the popup, so the flag checks below do not apply
    // to the approved member.
    if (!opensCamera) return;
    // The flow counts as the popup's answer: it is not offered again after this sign-in.
    expect(store.getState().verificationreducer.verificationState).toBe(false);
    await waitFor(async () => expect(await storedFlag()).toBe('false'));
    await takePictureAndGoOn();
  });

  // ApprovalFlow treats the count it is mounted with as already answered, so an ask present from
  // the start must still reach it as a later rise. The flag is false here, which rules out the
  // popup as the way to the camera.
  it('opens the flow when the Home screen is first created by the ask', async () => {
    jest.mocked(getUserData).mockResolvedValue(userReply(unapproved));
    const { store } = renderScreen(
      { name: 'HomeScreen', component: HomeScreen, initialParams: { verify: true } },
      { user: unapproved, verificationState: false },
    );
    expect(await screen.findByTestId('front-camera')).toBeTruthy();
    expect(store.getState().verificationreducer.verificationState).toBe(false);
  });

  // The first run starts from the popup's button and the second from an ask, so closing the flow
  // must not block a later start.
  it('opens the camera again when asked again after the flow was closed', async () => {
    const { navigationRef } = renderHome();
    await shownHome();
    await approveAccount();
    await takePictureAndGoOn();
    await act(async () => {
      fireEvent.press(screen.getByTestId('upload-close'));
    });
    await waitFor(() => expect(screen.queryByTestId('upload-photo')).toBeNull());

    act(() => navigationRef.navigate('Friends'));
    await screen.findByTestId('stub-Friends');
    act(() => navigationRef.navigate('HomeScreen', { verify: true }));
    expect(await screen.findByTestId('front-camera')).toBeTruthy();
  });
});

describe('approval flow', () => {
  it('"No": sends both photos, asks the relation, then a member to confirm, and ends', async () => {
    requestMock.mockResolvedValue(messageReply('Thank you, your request has been sent'));
    sendRequestMock.mockResolvedValue(messageReply('Your request has been sent'));
    renderHome();
    await shownHome();
    await approveAccount();
    await takePictureAndGoOn();
    await pickAndAnswer('No');

    // The order counts: the camera picture comes first, the one from the library second.
    expect(buildVerificationForm).toHaveBeenCalledWith('file:///camera/shot-1.jpg', 'file:///photos/with-dad.jpg');
    expect(requestMock).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('upload-photo')).toBeNull());
    expect(await screen.findByTestId('related')).toBeTruthy();

    fireEvent.press(screen.getByTestId('related-picker'));
    fireEvent.press(screen.getByRole('radio', { name: 'Spouse' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByTestId('search-popup')).toBeTruthy();
    // The search runs once with an empty text as it opens, so there are members to choose from
    // before anything is typed.
    await waitFor(() => expect(searchMock).toHaveBeenCalledWith(me.token, ''));

    fireEvent.press(await screen.findByRole('radio', { name: 'Sam Okafor' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    });
    expect(sendRequestMock).toHaveBeenCalledWith(me.token, 12);
    expect(lastAlert().title).toBe('Your request has been sent');
    await waitFor(() => expect(screen.queryByTestId('search-popup')).toBeNull());
    // The flow shows one step at a time, so the relation dialog must not come back when the search
    // closes.
    await waitFor(() => expect(screen.queryByTestId('related')).toBeNull());
  });

  it('"Yes": sends both photos, closes the dialog, thanks the member and loads the member\'s approval state again', async () => {
    requestMock.mockResolvedValue(messageReply('Request stored'));
    const { store } = renderHome();
    await shownHome();
    await approveAccount();
    await takePictureAndGoOn();
    // Counts the loads so far, so the check below asks for exactly one more, however many the
    // screen made while opening.
    const memberLoads = jest.mocked(getUserData).mock.calls.length;
    // Set before the answer, because the reload follows the successful request; the added
    // validation_image1 is what shows that the fresh record reached the store.
    jest.mocked(getUserData).mockResolvedValue(userReply({ ...unapproved, validation_image1: 'validations/1.jpg' }));
    await pickAndAnswer('Yes');
    await waitFor(() => expect(jest.mocked(getUserData).mock.calls.length).toBe(memberLoads + 1));
    await waitFor(() => expect(store.getState().userdata.users).toEqual(expect.objectContaining({ validation_image1: 'validations/1.jpg' })));

    expect(requestMock).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('upload-photo')).toBeNull());
    // The thanks are the flow's own words; the service's "Request stored" is not shown.
    expect(lastAlert().title).toBe('Thank you, your request has been sent');
    expect(screen.queryByTestId('related')).toBeNull();
    expect(store.getState().verificationreducer.verificationState).toBe(false);
  });

  // A refusal shows the service's own text; without a reply there is none, so the fixed "An error
  // occurred" takes its place.
  it.each([
    { case: 'a refusal with a message', reply: failedReply('Your account is already approved', 422), text: 'Your account is already approved' },
    { case: 'no reply', reply: noReply, text: 'An error occurred' },
  ])('after $case shows it and keeps the upload dialog for another try', async ({ reply, text }) => {
    requestMock.mockResolvedValue(reply);
    renderHome();
    await shownHome();
    await approveAccount();
    await takePictureAndGoOn();
    await pickAndAnswer('No');

    expect(lastAlert().title).toBe(text);
    // The one call is the load at the start: a failed request does not fetch the member again.
    expect(jest.mocked(getUserData)).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('upload-photo')).toBeTruthy();
    expect(screen.queryByTestId('upload-busy')).toBeNull();
    // The button must be usable again after the failure, or the dialog would stay open with no way
    // to retry.
    expect(screen.getByTestId('upload-next').props.accessibilityState?.disabled).toBe(false);
    expect(screen.queryByTestId('related')).toBeNull();
  });

  // With no pictures in the double, closing the camera still leads to the upload dialog. The
  // missing picture is noticed only when the question is answered, before any request is made.
  it('never sends without the camera picture: the answer opens the camera again', async () => {
    resetCameraDouble([]);
    requestMock.mockResolvedValue(messageReply('Request stored'));
    renderHome();
    await shownHome();
    await approveAccount();
    await act(async () => {
      fireEvent.press(screen.getByTestId('camera-close'));
    });
    await screen.findByTestId('upload-photo');
    await pickAndAnswer('Yes');

    expect(requestMock).not.toHaveBeenCalled();
    expect(lastAlert().title).toBe('Please take a photo of yourself with the camera first.');
    // The button's handler is what brings the camera back; the alert alone changes nothing.
    await pressAlert('OK');
    expect(await screen.findByTestId('front-camera')).toBeTruthy();

    resetCameraDouble(['file:///camera/shot-2.jpg']);
    await takePictureAndGoOn();
    // The picture picked before the detour is still there.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await pressAlert('Yes');
    // The new shot is paired with the library picture from before the detour, because both are
    // kept in the flow and not in the dialogs that come and go.
    expect(buildVerificationForm).toHaveBeenCalledWith('file:///camera/shot-2.jpg', 'file:///photos/with-dad.jpg');
  });

  it('sends one request when the question is answered twice while it is out', async () => {
    // A reply that stays open until the test resolves it keeps the request pending, so the second
    // answer falls inside that time.
    const reply = deferred<Reply<unknown>>();
    requestMock.mockReturnValue(reply.promise);
    renderHome();
    await shownHome();
    await approveAccount();
    await takePictureAndGoOn();
    await pickAndAnswer('No');
    expect(screen.getByTestId('upload-busy')).toBeTruthy();
    // The question is still the latest alert, so its handler can be called again; the flow ignores
    // it while a request is pending.
    await pressAlert('No');
    expect(requestMock).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve(messageReply('Request stored')));
    expect(await screen.findByTestId('related')).toBeTruthy();
  });

  // Every row starts from the upload dialog, where takePictureAndGoOn ends, and reach covers the
  // rest of the way. The first row is already there, so its reach does nothing.
  it.each([
    { step: 'the upload dialog', reach: async () => undefined, close: 'upload-close' },
    {
      step: 'the relation dialog',
      reach: async () => {
        await pickAndAnswer('No');
        await screen.findByTestId('related');
      },
      close: 'related-close',
    },
    {
      step: 'the member search',
      reach: async () => {
        await pickAndAnswer('No');
        // Goes on without choosing a relation, since only the step after it matters here.
        fireEvent.press(await screen.findByRole('button', { name: 'Next' }));
        await screen.findByTestId('search-popup');
      },
      close: 'search-close',
    },
  ])('closing $step ends the flow', async ({ reach, close }) => {
    requestMock.mockResolvedValue(messageReply('Request stored'));
    renderHome();
    await shownHome();
    await approveAccount();
    await takePictureAndGoOn();
    await reach();
    await act(async () => {
      fireEvent.press(screen.getByTestId(close));
    });
    await waitFor(() => {
      // All the steps are checked together, so closing one may not fall back to an earlier one,
      // and the popup must stay away too.
      for (const dialog of ['upload-photo', 'related', 'search-popup', 'front-camera', 'verification-popup']) {
        expect(screen.queryByTestId(dialog)).toBeNull();
      }
    });
  });
});
