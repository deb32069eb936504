import type { NavigationState, PartialState } from '@react-navigation/native';

import { rootStackStateFor } from './openedLink';

type AnyState = PartialState<NavigationState> | undefined;

/** The route names from the root stack down to the focused screen. */
function focusedPath(state: AnyState): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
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
    ['/events/pickup', ['TabNavigation', 'Events', 'Pickup']],
    ['/profile', ['Profile']],
  ])('opens %s at its screen', (path, expected) => {
    expect(focusedPath(rootStackStateFor(path))).toEqual(expected);
  });

  it('keeps the first screen of the stack below a linked inner screen', () => {
    const home = rootStackStateFor('/settings')?.routes[0].state?.routes[0].state;
    expect(home?.routes.map((route) => route.name)).toEqual(['HomeScreen', 'Settings']);
  });

  it.each(['', '/', '/loading', '/auth', '/no-such-page'])('leaves %j to the usual start', (path) => {
    expect(rootStackStateFor(path)).toBeUndefined();
  });
});
