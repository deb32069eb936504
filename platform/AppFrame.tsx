import React from 'react';
import type { AppFrameProps } from './AppFrame.types';

export type { AppFrameProps } from './AppFrame.types';

/** On a phone the app fills the screen as it is. */
export function AppFrame({ children }: AppFrameProps) {
  return <>{children}</>;
}
