import type { InitialState } from '@react-navigation/native';

import { announceSignOut as tellOtherWindows, onSignOutElsewhere } from '../platform/signOutChannel';
import { forgetServerState } from '../state/queryClient';
import { endSessionHere } from './session';

/** The navigation root, as the start-up gives it. */
export type RootNavigation = {
  isReady: () => boolean;
  getCurrentRoute: () => { name: string } | undefined;
  resetRoot: (state: InitialState) => void;
};

/** Called by the sign-out once the stored session is erased: the other windows sign out too. */
export function announceSignOut(): void {
  tellOtherWindows();
}

/**
 * From start-up on: when another window of the app signs out, this one ends its session and goes
 * back to the start, which finds no stored session and opens the sign-in screen. Gives what stops
 * listening.
 */
export function followSignOutsElsewhere(navigation: RootNavigation, startState: InitialState): () => void {
  return onSignOutElsewhere(() => {
    endSessionHere();
    // Already signed out here: what the member is typing on the sign-in screen stays.
    if (navigation.isReady() && navigation.getCurrentRoute()?.name !== 'AuthScreen') navigation.resetRoot(startState);
    // After the member's screens have gone, so that none loads again into the emptied cache.
    void forgetServerState();
  });
}
