import type { RestoreBrightness, ScreenBrightness } from './screenBrightness.types';

export type { RestoreBrightness } from './screenBrightness.types';

// Browsers give pages no control over the screen's brightness, so a code shows as the screen is.
export const raiseToFull: ScreenBrightness['raiseToFull'] = async () => async () => undefined;
