import React from 'react';
import { RefreshControl } from 'react-native';

import type { ListRefreshProps } from './ListRefresh.types';

export type { ListRefreshProps } from './ListRefresh.types';

/** Pull to refresh on a list: on phones the list's own pull-down. */
export function ListRefresh({ refreshing, onRefresh, children }: ListRefreshProps) {
  return children(<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />);
}
