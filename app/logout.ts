import { CommonActions } from '@react-navigation/native';
import type { NavigationAction, NavigationState, PartialState } from '@react-navigation/native';

import { forgetCodes } from '../screens/deals/keptWallet';
import { closeMemberChannel } from '../state/memberChannelSignal';
import { withdrawPushToken } from '../state/pushRegistration';
import { forgetServerState, handleSessionRejected } from '../state/queryClient';
import { endServerSession } from './endServerSession';
import { clearSession } from './session';
import { announceSignOut } from './signOutEverywhere';

/** Any screen's navigation handle, or a navigator's: sign-out finds the root stack from it. */
export type LogoutNavigation = {
  dispatch: (action: NavigationAction) => void;
  getState: () => Pick<NavigationState, 'routeNames'> | undefined;
  getParent: () => LogoutNavigation | undefined;
};

/** The navigation container itself, for a sign-out that no screen starts. */
export type LogoutContainer = {
  dispatch: (action: NavigationAction) => void;
  getRootState: () => NavigationState | undefined;
  isReady: () => boolean;
};

const START_ROUTE = 'LoadingScreen';

/** The navigator that holds the start-up screen: the root stack, whichever screen asks. */
function rootStackOf(navigation: LogoutNavigation): LogoutNavigation {
  let current: LogoutNavigation | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes(START_ROUTE)) return current;
    current = current.getParent();
  }
  return navigation;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The key of the navigator in the tree that holds the start-up screen. */
function rootStackKey(state: AnyState | undefined): string | undefined {
  if (!state) return undefined;
  if (state.routeNames?.includes(START_ROUTE)) return state.key;
  for (const route of state.routes) {
    const found = rootStackKey(route.state as AnyState | undefined);
    if (found) return found;
  }
  return undefined;
}

// Everything the signed-in member had open goes, whichever screen was in front (the tabs under
// the own profile too), so that Back cannot return into the signed-out app.
const toStart = CommonActions.reset({ index: 0, routes: [{ name: START_ROUTE }] });

async function endSession(showStart: () => void): Promise<void> {
  closeMemberChannel();
  // While the session still lives: the withdrawal is made with its token.
  await withdrawPushToken();
  await endServerSession();
  try {
    await clearSession();
  } catch (error) {
    console.log('Error clearing the stored session.', error instanceof Error ? error.message : error);
  }
  announceSignOut();
  showStart();
  // After the member's screens have gone: none of them can load again into the emptied cache.
  await forgetServerState();
  try {
    await forgetCodes();
  } catch (error) {
    console.log('The kept wallet codes could not be erased:', error instanceof Error ? error.message : error);
  }
}

export async function logoutUser(navigation: LogoutNavigation): Promise<void> {
  await endSession(() => rootStackOf(navigation).dispatch(toStart));
}

/** Sign-out from outside the screens: when the server rejects the session token. */
export async function logoutFromContainer(container: LogoutContainer): Promise<void> {
  await endSession(() => {
    if (!container.isReady()) return;
    const target = rootStackKey(container.getRootState());
    container.dispatch(target ? { ...toStart, target } : toStart);
  });
}

/** Ends the session whenever the server rejects its token, from any load or action. Returns the undo. */
export function signOutWhenRejected(container: LogoutContainer): () => void {
  return handleSessionRejected(() => logoutFromContainer(container));
}
