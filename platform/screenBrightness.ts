import { Platform } from 'react-native';
import * as Brightness from 'expo-brightness';
import type { RestoreBrightness, ScreenBrightness } from './screenBrightness.types';

export type { RestoreBrightness } from './screenBrightness.types';

const leaveAsItIs: RestoreBrightness = async () => undefined;

export const raiseToFull: ScreenBrightness['raiseToFull'] = async () => {
  try {
    const before = await Brightness.getBrightnessAsync();
    await Brightness.setBrightnessAsync(1);
    return async () => {
      try {
        // Android: the app's window follows the system setting again, as before it was raised.
        if (Platform.OS === 'android') await Brightness.restoreSystemBrightnessAsync();
        else await Brightness.setBrightnessAsync(before);
      } catch (error) {
        console.warn('The screen brightness could not be put back:', error);
      }
    };
  } catch (error) {
    console.warn('The screen brightness could not be raised:', error);
    return leaveAsItIs;
  }
};
