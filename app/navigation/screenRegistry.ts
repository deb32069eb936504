import type { ComponentType } from 'react';

import type { AppScreenProps, ScreenRouteName } from './routes';

/** Every route drawn by a screen, except the start-up screen that the root stack holds itself. */
export type ScreenRegistry = {
  [Name in Exclude<ScreenRouteName, 'LoadingScreen'>]: ComponentType<AppScreenProps<Name>>;
};
