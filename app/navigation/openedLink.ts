import type { NavigationContainerRef, NavigationState, PartialState } from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { settings } from '../settings';
import { APP_SCHEME, linking } from './linking';
import type { AuthNavigationParamList } from './routes';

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

/**
 * The path inside the app of a link it may open: its own scheme, or an https link of the
 * deployment's link domain. Undefined for any other link.
 */
export function pathOfLink(url: string): string | undefined {
  const schemePrefix = `${APP_SCHEME}://`;
  if (url.toLowerCase().startsWith(schemePrefix)) return `/${url.slice(schemePrefix.length).replace(/^\/+/, '')}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || settings.linkDomain === '' || parsed.hostname.toLowerCase() !== settings.linkDomain) return undefined;
  return parsed.pathname + parsed.search;
}

// Every start goes through the session restore first; the address the browser opened is kept
// here so that the restore can go on to it instead of the Home tab. A phone's opening link is
// asked for once, by the restore.
let openedPath = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname + window.location.search : '';
let isInitialLinkRead = Platform.OS === 'web';

async function readInitialLink(): Promise<void> {
  if (isInitialLinkRead) return;
  isInitialLinkRead = true;
  try {
    const url = await Linking.getInitialURL();
    const path = url ? pathOfLink(url) : undefined;
    if (path !== undefined && openedPath === '') openedPath = path;
  } catch (error) {
    console.log('The opening link could not be read.', error instanceof Error ? error.message : error);
  }
}

/**
 * The opened address's root stack state, handed out once: the first restore takes it, with a
 * session or without, so that no later restore jumps to it.
 */
export async function takeOpenedLinkState(): Promise<StackState | undefined> {
  await readInitialLink();
  const path = openedPath;
  openedPath = '';
  return rootStackStateFor(path);
}

// A link opened while nobody is signed in waits here for the sign-in.
let afterSignIn: StackState | undefined;

export function keepForSignIn(state: StackState | undefined): void {
  afterSignIn = state;
}

/** The screen a link asked for before the sign-in, handed out once. */
export function takeAfterSignIn(): StackState | undefined {
  const state = afterSignIn;
  afterSignIn = undefined;
  return state;
}

type Container = Pick<NavigationContainerRef<AuthNavigationParamList>, 'isReady' | 'getRootState' | 'resetRoot'>;
type AnyRoute = { name: string; key?: string; params?: object; state?: unknown };
type AnyStack = { index?: number; routes: AnyRoute[] };

/**
 * The tabs as they are, but for the linked record's tab, which shows the record over its first
 * screen: the member keeps their place in the other tabs. Whatever lies over the tabs closes.
 */
function linkedOverTabs(rootStack: AnyStack | undefined, linked: StackState): StackState {
  const linkedTabs = linked.routes[0]?.state as AnyStack | undefined;
  const linkedTab = linkedTabs?.routes[0];
  const tabsRoute = rootStack?.routes.find((route) => route.name === 'TabNavigation');
  const tabs = tabsRoute?.state as AnyStack | undefined;
  const index = tabs?.routes.findIndex((route) => route.name === linkedTab?.name) ?? -1;
  if (!tabsRoute || !tabs || !linkedTab || index < 0) return linked;
  const routes = tabs.routes.map((route, at) => (at === index ? { name: route.name, key: route.key, state: linkedTab.state } : route));
  // The keys stay: a navigator whose route got a new key would start afresh, losing its place.
  return { ...rootStack, index: 0, routes: [{ ...tabsRoute, state: { ...tabs, index, routes } }] } as StackState;
}

/**
 * Opens the screen of an app path from anywhere (a link, a notification's tap): at once for a
 * signed-in member, over the tab's first screen so that Back leads there, the other tabs as they
 * were; after the restore or the sign-in otherwise. False when the path names no screen.
 */
export function openPath(container: Container, path: string): boolean {
  const state = rootStackStateFor(path);
  if (!state) return false;
  const root = container.isReady() ? container.getRootState() : undefined;
  const rootStack = root?.routes[0]?.state;
  const front = rootStack?.routes[rootStack.index ?? rootStack.routes.length - 1]?.name;
  if (front === undefined || front === 'LoadingScreen') {
    // The restore is still to come, and goes on to it (or to the sign-in first).
    openedPath = path;
    isInitialLinkRead = true;
  } else if (front === 'AuthScreen') {
    keepForSignIn(state);
  } else {
    const auth = root?.routes[0];
    container.resetRoot({ ...root, routes: [{ ...auth, name: 'Auth', state: linkedOverTabs(rootStack as AnyStack | undefined, state) }] } as never);
  }
  return true;
}
