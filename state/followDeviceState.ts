import { focusManager, onlineManager } from '@tanstack/react-query';

import { watchAppFocus, watchNetwork } from '../platform/deviceState';

let isFollowing = false;

/**
 * Lets the server state follow the device: loads wait while the network is gone and go on, with
 * failed ones tried again, when it returns; stale loads refresh when the app comes to the front.
 * Once per app; tests that need it drive `onlineManager` and `focusManager` themselves.
 */
export function followDeviceState(): void {
  if (isFollowing) return;
  isFollowing = true;
  onlineManager.setEventListener((setOnline) => watchNetwork(setOnline));
  focusManager.setEventListener((setFocused) => watchAppFocus(setFocused));
}
