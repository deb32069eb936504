import { StackActions } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';

import { endServerSession } from './endServerSession';
import { clearSession } from './session';

/** Any screen's navigation handle: the replace travels up to the root stack, which holds "LoadingScreen". */
export type LogoutNavigation = { dispatch: (action: NavigationAction) => void };

export async function logoutUser(navigation: LogoutNavigation): Promise<void> {
  await endServerSession();
  try {
    await clearSession();
  } catch (error) {
    console.log('Error clearing the stored session.', error instanceof Error ? error.message : error);
  }
  navigation.dispatch(StackActions.replace('LoadingScreen'));
}
