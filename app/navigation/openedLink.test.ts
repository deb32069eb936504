/*
 * Checks which screen a web address opens by walking the nested state that rootStackStateFor
 * returns. Each level's focused route may hold the state of the navigator inside it, so the tests
 * descend until a route has none. Besides the focused screen they check what lies under it, that
 * query text does not become parameters, and which addresses give no state.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { rootStackStateFor } from './openedLink';

type AnyState = PartialState<NavigationState> | undefined;

/** The route names from the root stack down to the focused screen. */
function focusedPath(state: AnyState): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    // A partial state may leave out its index, and the last route then counts as focused. For
    // "/profile" the root holds TabNavigation and Profile, so Profile is picked, and having no
    // state of its own it ends the walk.
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state as AnyState;
  }
  return names;
}

describe('rootStackStateFor', () => {
  it.each([
    ['/settings', ['TabNavigation', 'Home', 'Settings']],
    ['/privacy', ['TabNavigation', 'Home', 'PrivacyPage']],
    ['/find', ['TabNavigation', 'Find', 'FindScreen']],
    ['/events', ['TabNavigation', 'Events', 'EventsScreen']],
    ['/profile', ['Profile']],
    ['/chats', ['TabNavigation', 'Home', 'Chats']],
    // Screens opened with a record cannot be rebuilt from an address: their stack opens at its start.
    ['/home/details?id=3&user=%5Bobject%20Object%5D', ['TabNavigation', 'Home', 'HomeScreen']],
    ['/find/deal', ['TabNavigation', 'Find', 'FindScreen']],
    ['/tickets/payment', ['TabNavigation', 'Tickets', 'TicketsScreen']],
    ['/chat', ['TabNavigation', 'Home', 'HomeScreen']],
  ])('opens %s at its screen', (path, expected) => {
    expect(focusedPath(rootStackStateFor(path))).toEqual(expected);
  });

  it('puts the tabs under the own profile, where its controls lead', () => {
    expect(rootStackStateFor('/profile')?.routes.map((route) => route.name)).toEqual(['TabNavigation', 'Profile']);
  });

  it.each([
    ['/chats?profile=false', 'Chats'],
    ['/home?verify=true', 'HomeScreen'],
    ['/profile?isVisible=true', 'Profile'],
  ])('reads no parameters from the query of %s', (path, name) => {
    let node = rootStackStateFor(path);
    let route;
    while (node) {
      route = node.routes[node.index ?? node.routes.length - 1];
      node = route.state as AnyState;
    }
    // The name is checked first because an undefined state would skip the loop and leave route
    // undefined, and the params check alone would then pass.
    expect(route?.name).toBe(name);
    expect(route?.params).toBeUndefined();
  });

  it('keeps the first screen of the stack below a linked inner screen', () => {
    // Each routes[0].state goes one navigator deeper: from the root stack into the tabs, then into
    // the Home tab's stack.
    const home = rootStackStateFor('/settings')?.routes[0].state?.routes[0].state;
    expect(home?.routes.map((route) => route.name)).toEqual(['HomeScreen', 'Settings']);
  });

  // The first two paths are turned away before any parsing; the others reach the linking parser
  // first. %j prints the empty path as a quoted string in the test's title.
  it.each(['', '/', '/loading', '/auth', '/no-such-page'])('leaves %j to the usual start', (path) => {
    expect(rootStackStateFor(path)).toBeUndefined();
  });
});
