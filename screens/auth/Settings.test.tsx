import { member, renderWithApp, routeStub, termsReply, termsTexts } from './authTestKit';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { getTerms } from '../../api/apiCalls';
import { settings } from '../../app/settings';
import { PrivacyPage } from './PrivacyPage';
import { Settings } from './Settings';

jest.mock('../../api/apiCalls', () => ({ getTerms: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const getTermsMock = jest.mocked(getTerms);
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
  openBrowserMock.mockReset();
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

  it('"Add Balance" opens the top-up page with the token in the browser', () => {
    openBrowserMock.mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-add-balance'));

    expect(openBrowserMock).toHaveBeenCalledTimes(1);
    expect(openBrowserMock).toHaveBeenCalledWith(`${settings.topUpUrl}${member.token}`);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });

  it('a browser that cannot open shows nothing and logs without the token', async () => {
    const token = member.token as string;
    openBrowserMock.mockRejectedValue(new Error(`No browser for ${settings.topUpUrl}${token}`));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-add-balance'));

    await waitFor(() => expect(warn).toHaveBeenCalled());
    const logged = warn.mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('top-up');
    expect(logged).not.toContain(token);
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

  it('back always leads to the profile with isVisible', async () => {
    renderSettings();

    fireEvent.press(screen.getByTestId('settings-back'));

    expect(await screen.findByTestId('stub-Profile')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('stub-Profile-params').props.children as string)).toEqual({ isVisible: true });
  });
});
