import { member, renderWithApp, routeStub, termsReply, termsTexts } from './authTestKit';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { focusManager } from '@tanstack/react-query';
import * as WebBrowser from 'expo-web-browser';
import { getTerms } from '../../api/apiCalls';
import { getTopUpCode, logout } from '../../api/sessionCalls';
import * as SecureStore from 'expo-secure-store';
import type { Reply, TopUpCodePayload } from '../../api/records';
import { settings } from '../../app/settings';
import { PrivacyPage } from './PrivacyPage';
import { Settings } from './Settings';

jest.mock('../../api/apiCalls', () => ({ getTerms: jest.fn() }));
jest.mock('../../api/sessionCalls', () => ({ getTopUpCode: jest.fn(), logout: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const getTermsMock = jest.mocked(getTerms);
const getTopUpCodeMock = jest.mocked(getTopUpCode);
const CODE = 'c'.repeat(64);
const codeReply = (code: string): Reply<TopUpCodePayload> => ({ ok: true, status: 200, data: { success: true, data: { code }, message: '' } });
const openBrowserMock = jest.mocked(WebBrowser.openBrowserAsync);

function renderSettings() {
  return renderWithApp(
    [
      { name: 'Settings', component: Settings },
      { name: 'PrivacyPage', component: PrivacyPage },
      { name: 'Profile', component: routeStub('Profile') },
      { name: 'LoadingScreen', component: routeStub('LoadingScreen') },
    ],
    { user: member },
  );
}

beforeEach(() => {
  getTermsMock.mockReset();
  getTopUpCodeMock.mockReset();
  openBrowserMock.mockReset();
  jest.mocked(SecureStore.getItemAsync).mockImplementation(async () => null);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Settings', () => {
  it('shows its three rows, the account centre and the version', () => {
    renderSettings();
    expect(screen.getByText('Privacy')).toBeTruthy();
    expect(screen.getByText('Add Balance')).toBeTruthy();
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(screen.getByText('Account Center')).toBeTruthy();
    expect(screen.getByText('version 1.2')).toBeTruthy();
  });

  it('"Privacy" opens the privacy page with the privacy texts', async () => {
    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-privacy'));

    expect(await screen.findByText('We keep your email to sign you in.')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(getTermsMock).toHaveBeenCalledWith(member.token);
  });

  it('"Add Balance" opens the top-up page with a one-time code, never the token', async () => {
    getTopUpCodeMock.mockResolvedValue(codeReply(CODE));
    openBrowserMock.mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-add-balance'));

    await waitFor(() => expect(openBrowserMock).toHaveBeenCalledTimes(1));
    expect(getTopUpCodeMock).toHaveBeenCalledWith(member.token);
    expect(openBrowserMock).toHaveBeenCalledWith(`${settings.topUpUrl}${CODE}`);
    expect(String(openBrowserMock.mock.calls[0][0])).not.toContain(member.token as string);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });

  it('loads the balance and the history again once the page has opened, and again when the member comes back', async () => {
    getTopUpCodeMock.mockResolvedValue(codeReply(CODE));
    let closeBrowser: (result: WebBrowser.WebBrowserResult) => void = () => undefined;
    openBrowserMock.mockReturnValue(new Promise((resolve) => (closeBrowser = resolve)));
    const { client } = renderSettings();
    const balance = jest.fn(async () => member);
    const history = jest.fn(async () => []);
    const watch = (key: unknown[], load: () => Promise<unknown>) => client.prefetchQuery({ queryKey: key, queryFn: load });
    await watch(['user', member.id], balance);
    await watch(['wallet', member.id, 'history'], history);
    const stale = () => [client.getQueryState(['user', member.id])?.isInvalidated, client.getQueryState(['wallet', member.id, 'history'])?.isInvalidated];

    fireEvent.press(screen.getByTestId('settings-add-balance'));
    await waitFor(() => expect(openBrowserMock).toHaveBeenCalledTimes(1));
    expect(stale()).toEqual([false, false]);
    await act(async () => closeBrowser({ type: 'dismiss' } as WebBrowser.WebBrowserResult));
    expect(stale()).toEqual([true, true]);

    // Loaded again meanwhile; the return from the page makes them stale once more.
    await watch(['user', member.id], balance);
    await watch(['wallet', member.id, 'history'], history);
    expect(stale()).toEqual([false, false]);
    try {
      act(() => focusManager.setFocused(false));
      expect(stale()).toEqual([false, false]);
      act(() => focusManager.setFocused(true));
      expect(stale()).toEqual([true, true]);
    } finally {
      focusManager.setFocused(undefined);
    }
  });

  it('asks for one code however often "Add Balance" is pressed while it is out', async () => {
    let answer: (reply: Reply<TopUpCodePayload>) => void = () => undefined;
    getTopUpCodeMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    openBrowserMock.mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
    renderSettings();

    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('settings-add-balance'));
    answer(codeReply(CODE));

    await waitFor(() => expect(openBrowserMock).toHaveBeenCalledTimes(1));
    expect(getTopUpCodeMock).toHaveBeenCalledTimes(1);
    // Once the page is open, the row works again.
    getTopUpCodeMock.mockResolvedValue(codeReply('b'.repeat(64)));
    fireEvent.press(screen.getByTestId('settings-add-balance'));
    await waitFor(() => expect(openBrowserMock).toHaveBeenCalledTimes(2));
  });

  it.each<[string, Reply<TopUpCodePayload>, string]>([
    ['a refusal with its text', { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } }, 'Invalid Token'],
    ['no answer', { ok: false }, 'Please try again.'],
    ['a reply without a code', { ok: true, status: 200, data: { success: true, data: undefined } }, 'Please try again.'],
  ])('shows an error toast and opens nothing after %s', async (_label, reply, text2) => {
    getTopUpCodeMock.mockResolvedValue(reply);
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-add-balance'));

    expect(await screen.findByTestId('toast-error')).toBeTruthy();
    expect(screen.getByText('Could not open the top-up page')).toBeTruthy();
    expect(screen.getByText(text2)).toBeTruthy();
    expect(openBrowserMock).not.toHaveBeenCalled();
  });

  it('a browser that cannot open shows nothing and logs without the token or the code', async () => {
    const token = member.token as string;
    getTopUpCodeMock.mockResolvedValue(codeReply(CODE));
    openBrowserMock.mockRejectedValue(new Error(`No browser for ${settings.topUpUrl}${CODE} (${token})`));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-add-balance'));

    await waitFor(() => expect(warn).toHaveBeenCalled());
    const logged = warn.mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('top-up');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(CODE);
    expect(screen.queryByTestId('toast-error')).toBeNull();
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });

  it('"Logout" empties the stored session and replaces the screen with the loading screen', async () => {
    await AsyncStorage.multiSet([
      ['korvane_token', JSON.stringify({ id: member.id })],
      ['korvane_photo', 'avatars/7.jpg'],
      ['verification', 'false'],
      ['other', 'x'],
    ]);
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-logout'));

    expect(await screen.findByTestId('stub-LoadingScreen')).toBeTruthy();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(screen.queryByTestId('settings-screen')).toBeNull();
  });

  it('"Logout" ends the session on the server once, however often it is pressed', async () => {
    await AsyncStorage.setItem('korvane_token', JSON.stringify({ id: member.id }));
    jest.mocked(SecureStore.getItemAsync).mockResolvedValue(JSON.stringify(member));
    jest.mocked(logout).mockResolvedValue({ ok: true, status: 200 });
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-logout'));
    fireEvent.press(screen.getByTestId('settings-logout'));

    expect(await screen.findByTestId('stub-LoadingScreen')).toBeTruthy();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledWith(member.token);
  });

  it('back always leads to the profile with isVisible', async () => {
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-back'));

    expect(await screen.findByTestId('stub-Profile')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('stub-Profile-params').props.children as string)).toEqual({ isVisible: true });
  });
});
