import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

export type ListRefreshProps = {
  /** The pull to refresh indicator is showing (from `usePullToRefresh`). */
  refreshing: boolean;
  /** Starts a refresh (from `usePullToRefresh`). */
  onRefresh: () => void;
  /** Prefix of the web control's testID: `<testID>-button`. */
  testID: string;
  /** Draws the list, given the `refreshControl` to pass it (none on the web). */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactElement;
};
