/*
 * Renders the whole app with font loading, the splash screen, secure storage and the screens
 * mocked, and checks what happens between launch and the first visible screen. Both tests start
 * from empty storage, so the start ends on the sign-in placeholder. One holds the font load open
 * to watch the splash, the other makes it fail.
 */
import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { fonts } from '../components/fonts';
import App from './App';
import { resetSecureStorage } from './testing/memorySecureStorage';

jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));
jest.mock('./navigation/screens', () => ({ screens: require('./testing/testScreens').testScreens }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  resetSecureStorage();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Runs the pending timers and the promises between them inside act, so state updates have landed
 * before the next assertion.
 */
async function settle() {
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

describe('App', () => {
  it('keeps the splash up while the fonts load, then opens the sign-in screen without a session', async () => {
    // Holds the load's resolve function, so the test decides when the fonts arrive. It does
    // nothing until loadAsync has been called.
    let finishFonts: () => void = () => undefined;
    const loadAsync = jest
      .mocked(Font.loadAsync)
      .mockImplementation(() => new Promise<void>((resolve) => (finishFonts = resolve)));
    const hideAsync = jest.mocked(SplashScreen.hideAsync);
    // App asks for this while its module loads, so the call is recorded before anything renders.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();

    render(<App />);
    await settle();
    expect(screen.toJSON()).toBeNull();
    expect(hideAsync).not.toHaveBeenCalled();
    expect(Object.keys(loadAsync.mock.calls[0][0] as object)).toEqual([
      fonts.regular,
      fonts.black,
      fonts.bold,
      fonts.semiBold,
    ]);

    finishFonts();
    await settle();
    // The test renderer lays nothing out, so the layout event is sent by hand; App hides the
    // splash only from that handler.
    fireEvent(screen.getByTestId('app-root'), 'layout', { nativeEvent: { layout: { width: 390, height: 844 } } });

    expect(await screen.findByTestId('placeholder-AuthScreen')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('no user');
    expect(hideAsync).toHaveBeenCalled();
  });

  it('starts all the same when the fonts fail to load', async () => {
    jest.mocked(Font.loadAsync).mockRejectedValue(new Error('font file missing'));

    render(<App />);
    await settle();

    expect(await screen.findByTestId('placeholder-AuthScreen')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Fonts not loaded.', expect.any(Error));
  });
});
