import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { DeviceState } from './deviceState.types';

export type { Unwatch } from './deviceState.types';

// Unknown (null) counts as online: only a network that is known to be gone holds requests back.
export const watchNetwork: DeviceState['watchNetwork'] = (setOnline) =>
  NetInfo.addEventListener((state) => setOnline(state.isConnected !== false && state.isInternetReachable !== false));

export const watchAppFocus: DeviceState['watchAppFocus'] = (setFocused) => {
  const subscription = AppState.addEventListener('change', (status) => setFocused(status === 'active'));
  return () => subscription.remove();
};
