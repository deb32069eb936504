/** Stops watching. */
export type Unwatch = () => void;

export type DeviceState = {
  /** Calls `setOnline` whenever the device's network comes or goes (and once with the state now). */
  watchNetwork: (setOnline: (isOnline: boolean) => void) => Unwatch;
  /** Calls `setFocused` whenever the app comes to the front or goes to the back. */
  watchAppFocus: (setFocused: (isFocused: boolean) => void) => Unwatch;
};
