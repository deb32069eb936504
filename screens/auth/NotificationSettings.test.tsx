/*
 * Checks the notification settings screen from the outside, as a signed-in member sees it, with
 * the settings and push calls replaced by mocks. Each test first decides what loading and saving
 * will answer, then renders, because the screen starts loading as soon as it mounts. The shared
 * helpers build successful and failed replies and find a switch by its setting name.
 */
import { member, renderWithApp, routeStub } from './authTestKit';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { NotificationSettings as Switches } from '../../api/liveRecords';
import { getNotificationSettings, updateNotificationSettings } from '../../api/notificationSettingsCalls';
import type { Reply } from '../../api/records';
import { askNoticePermission, noticePermission } from '../../platform/notices';
import { resetPushRegistration } from '../../state/pushRegistration';
import { NotificationSettings } from './NotificationSettings';

// Jest lifts these calls above the imports, so the screen already receives the mocks when it
// loads. A bare jest.fn() returns undefined until a test gives it an answer.
jest.mock('../../api/notificationSettingsCalls', () => ({ getNotificationSettings: jest.fn(), updateNotificationSettings: jest.fn() }));
jest.mock('../../api/pushCalls', () => ({ registerPushToken: jest.fn(), removePushToken: jest.fn() }));

const load = jest.mocked(getNotificationSettings);
const update = jest.mocked(updateNotificationSettings);
/**
 * All four kinds on and the message text off, so the tests can flip switches in both directions.
 */
const quiet: Switches = { messages: true, friend_requests: true, bookings: true, verification: true, show_message_text: false };
const reply = (data: Switches): Reply<Switches> => ({ ok: true, status: 200, data: { success: true, data, message: '' } });
/**
 * The cast is needed because a refusal's body carries no switches.
 */
const failure: Reply<Switches> = { ok: false, status: 500, problem: 'SERVER_ERROR', data: { success: false, message: 'Server error' } } as Reply<Switches>;

function renderScreen() {
  return renderWithApp(
    [
      { name: 'NotificationSettings', component: NotificationSettings },
      { name: 'LoadingScreen', component: routeStub('LoadingScreen') },
    ],
    { user: member },
  );
}

/**
 * Throws when the switch is not on screen yet, so the tests first await a label that appears once
 * loading is done.
 */
const toggle = (name: keyof Switches) => screen.getByTestId(`notification-settings-${name}`);

// clearAllMocks forgets recorded calls but keeps implementations, so each test sets its own load
// answer. With 'allowed' the screen shows neither the button nor a permission text.
beforeEach(() => {
  jest.clearAllMocks();
  resetPushRegistration();
  jest.mocked(noticePermission).mockResolvedValue('allowed');
});

describe('NotificationSettings', () => {
  it('shows each switch as stored, quiet by default', async () => {
    load.mockResolvedValue(reply(quiet));
    renderScreen();
    expect(await screen.findByLabelText('Show message text')).toBeTruthy();
    for (const name of ['messages', 'friend_requests', 'bookings', 'verification'] as const) expect(toggle(name).props.value).toBe(true);
    expect(toggle('show_message_text').props.value).toBe(false);
    expect(load).toHaveBeenCalledWith(member.token);
  });

  it('sends one change at a time and then shows what the service stored', async () => {
    // The service as it stores them: what a reload reads after the change.
    let stored = quiet;
    load.mockImplementation(async () => reply(stored));
    // Takes the promise's resolve out of the mock, which keeps the save in flight until the test
    // calls answer.
    let answer: (stored: Reply<Switches>) => void = () => undefined;
    update.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderScreen();
    await screen.findByLabelText('Show message text');

    fireEvent(toggle('show_message_text'), 'valueChange', true);
    await waitFor(() => expect(toggle('bookings').props.disabled).toBe(true));
    expect(toggle('show_message_text').props.value).toBe(true);
    fireEvent(toggle('bookings'), 'valueChange', false);
    // Exactly one call, holding only the changed setting: the bookings event fired during the save
    // sent nothing.
    expect(update.mock.calls).toEqual([[member.token, { show_message_text: true }]]);

    // Changed before the save is answered, so a reload that follows reads the new value and not
    // the old one.
    stored = { ...quiet, show_message_text: true };
    answer(reply(stored));
    await waitFor(() => expect(toggle('bookings').props.disabled).toBe(false));
    expect(toggle('show_message_text').props.value).toBe(true);
  });

  it('a change that fails says so, and the switch goes back to what is stored', async () => {
    load.mockResolvedValue(reply(quiet));
    update.mockResolvedValue(failure);
    renderScreen();
    await screen.findByLabelText('Messages');

    fireEvent(toggle('messages'), 'valueChange', false);

    expect(await screen.findByTestId('toast-error')).toBeTruthy();
    expect(screen.getByText('The setting was not saved')).toBeTruthy();
    // While the save is pending the switch shows the requested false; only once it is enabled
    // again does its value come from what is stored.
    await waitFor(() => expect(toggle('messages').props.disabled).toBe(false));
    expect(toggle('messages').props.value).toBe(true);
  });

  it('settings that did not load say why, with a way to try again', async () => {
    // The first load fails and each later one succeeds, so the switches can appear only through
    // the retry.
    load.mockResolvedValueOnce(failure).mockResolvedValue(reply(quiet));
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /Try again/ }));
    expect(await screen.findByLabelText('Messages')).toBeTruthy();
  });

  it('offers to allow notices on a device that has not been asked, and asks when pressed', async () => {
    load.mockResolvedValue(reply(quiet));
    // Overrides the 'allowed' from beforeEach. Answering 'denied' must then swap the button for
    // the explanatory text.
    jest.mocked(noticePermission).mockResolvedValue('undecided');
    jest.mocked(askNoticePermission).mockResolvedValue('denied');
    renderScreen();

    fireEvent.press(await screen.findByRole('button', { name: 'Allow notifications on this device' }));

    expect(await screen.findByTestId('notification-settings-permission')).toBeTruthy();
    expect(askNoticePermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Allow notifications on this device' })).toBeNull();
  });
});
