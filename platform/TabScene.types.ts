import type { ReactNode } from 'react';

export type TabSceneProps = {
  /** Whether the tab is the one in front. */
  isFocused: boolean;
  children: ReactNode;
};
