import type { DeviceState } from './deviceState.types';

export type { Unwatch } from './deviceState.types';

export const watchNetwork: DeviceState['watchNetwork'] = (setOnline) => {
  const update = () => setOnline(navigator.onLine);
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  // A page opened without a network starts offline, before any event.
  update();
  return () => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  };
};

export const watchAppFocus: DeviceState['watchAppFocus'] = (setFocused) => {
  const update = () => setFocused(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', update);
  return () => document.removeEventListener('visibilitychange', update);
};
