import type { NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { linking } from './linking';

type StackState = PartialState<NavigationState>;

const START_ROUTES = new Set(['LoadingScreen', 'AuthScreen']);

/** The root stack's state for a web address, or undefined when it names no screen past the start. */
export function rootStackStateFor(path: string): StackState | undefined {
  if (path === '' || path === '/' || !linking.config || !linking.getStateFromPath) return undefined;
  const state = linking.getStateFromPath(path, linking.config);
  const rootStack = state?.routes[0]?.state as StackState | undefined;
  const first = rootStack?.routes[0]?.name;
  if (!rootStack || first === undefined || START_ROUTES.has(first)) return undefined;
  if (first === 'TabNavigation') return rootStack;
  // "Profile" lies over the tabs: its controls lead into the tab stacks, which must exist below it.
  const routes = [{ name: 'TabNavigation' }, ...rootStack.routes] as StackState['routes'];
  return { ...rootStack, index: routes.length - 1, routes };
}

// Every start goes through the session restore first; the address the browser opened is kept
// here so that the restore can go on to it instead of the Home tab.
let openedPath = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname + window.location.search : '';

/**
 * The opened address's root stack state, handed out once: the first restore takes it, with a
 * session or without, so that no later restore jumps to it.
 */
export function takeOpenedLinkState(): StackState | undefined {
  const path = openedPath;
  openedPath = '';
  return rootStackStateFor(path);
}
