import { CommonActions } from '@react-navigation/native';
import type { NavigationAction, NavigationState } from '@react-navigation/native';

import { endServerSession } from './endServerSession';
import { clearSession } from './session';
import { announceSignOut } from './signOutEverywhere';

/** Any screen's navigation handle, or a navigator's: sign-out finds the root stack from it. */
export type LogoutNavigation = {
  dispatch: (action: NavigationAction) => void;
  getState: () => Pick<NavigationState, 'routeNames'> | undefined;
  getParent: () => LogoutNavigation | undefined;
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

export async function logoutUser(navigation: LogoutNavigation): Promise<void> {
  await endServerSession();
  try {
    await clearSession();
  } catch (error) {
    console.log('Error clearing the stored session.', error instanceof Error ? error.message : error);
  }
  announceSignOut();
  // Everything the signed-in member had open goes, whichever screen was in front (the tabs under
  // the own profile too), so that Back cannot return into the signed-out app.
  rootStackOf(navigation).dispatch(CommonActions.reset({ index: 0, routes: [{ name: START_ROUTE }] }));
}
