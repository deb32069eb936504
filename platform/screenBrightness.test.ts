import { Platform } from 'react-native';
import * as Brightness from 'expo-brightness';
import { raiseToFull } from './screenBrightness';

jest.mock('expo-brightness', () => ({
  getBrightnessAsync: jest.fn(),
  setBrightnessAsync: jest.fn(),
  restoreSystemBrightnessAsync: jest.fn(),
}));

const getMock = jest.mocked(Brightness.getBrightnessAsync);
const setMock = jest.mocked(Brightness.setBrightnessAsync);
const restoreSystemMock = jest.mocked(Brightness.restoreSystemBrightnessAsync);
const originalOS = Platform.OS;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  getMock.mockResolvedValue(0.35);
  setMock.mockResolvedValue(undefined);
  restoreSystemMock.mockResolvedValue(undefined);
});

afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS });
  jest.restoreAllMocks();
});

describe('raiseToFull', () => {
  it.each([
    { os: 'ios', restored: 'the level it had', calls: [[1], [0.35]], system: 0 },
    { os: 'android', restored: 'the system setting', calls: [[1]], system: 1 },
  ])('on $os sets full brightness and puts back $restored', async ({ os, calls, system }) => {
    Object.defineProperty(Platform, 'OS', { value: os });
    const restore = await raiseToFull();
    expect(setMock.mock.calls).toEqual([[1]]);
    await restore();
    expect(setMock.mock.calls).toEqual(calls);
    expect(restoreSystemMock).toHaveBeenCalledTimes(system);
  });

  it('never rejects when the device refuses, and its restore leaves the screen alone', async () => {
    setMock.mockRejectedValue(new Error('not allowed'));
    const restore = await raiseToFull();
    await expect(restore()).resolves.toBeUndefined();
    expect(setMock).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalled();
  });

  it('logs a failed restore instead of rejecting', async () => {
    const restore = await raiseToFull();
    setMock.mockRejectedValue(new Error('gone'));
    await expect(restore()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('The screen brightness could not be put back:', expect.any(Error));
  });
});
