import type { Unwatch } from './deviceState.types';

export type AppPresence = {
  /**
   * Calls `setPresent` with whether the app is where the member can see it (at once, then on each
   * change). Phones: false in the background, where pushes take over from the live channel. The
   * web: always true, since a hidden tab keeps its channel to show the browser's notifications.
   */
  watchAppPresence: (setPresent: (isPresent: boolean) => void) => Unwatch;
};
