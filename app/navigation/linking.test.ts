import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';

import { linking } from './linking';

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedPath(state: AnyState | undefined): string[] {
  const names: string[] = [];
  let node = state;
  while (node) {
    const route = node.routes[node.index ?? node.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    node = route.state;
  }
  return names;
}

describe('web addresses', () => {
  it.each([
    ['/loading', ['Auth', 'LoadingScreen']],
    ['/auth', ['Auth', 'AuthScreen']],
    ['/profile', ['Auth', 'Profile']],
    ['/home', ['Auth', 'TabNavigation', 'Home', 'HomeScreen']],
    ['/settings', ['Auth', 'TabNavigation', 'Home', 'Settings']],
    ['/privacy', ['Auth', 'TabNavigation', 'Home', 'PrivacyPage']],
    ['/chats', ['Auth', 'TabNavigation', 'Home', 'Chats']],
    ['/find', ['Auth', 'TabNavigation', 'Find', 'FindScreen']],
    ['/find/deal', ['Auth', 'TabNavigation', 'Find', 'FindDetails']],
    ['/events', ['Auth', 'TabNavigation', 'Events', 'EventsScreen']],
    ['/events/pickup', ['Auth', 'TabNavigation', 'Events', 'Pickup']],
    ['/tickets', ['Auth', 'TabNavigation', 'Tickets', 'TicketsScreen']],
    ['/tickets/event', ['Auth', 'TabNavigation', 'Tickets', 'EventsDetails']],
    ['/wallet', ['Auth', 'TabNavigation', 'Wallet', 'WalletStack', 'Wallet']],
    ['/wallet/discount', ['Auth', 'TabNavigation', 'Wallet', 'WalletStack', 'DiscountScreen']],
    ['/home/wallet', ['Auth', 'TabNavigation', 'Home', 'Wallet']],
  ])('%s names %j', (path, names) => {
    expect(focusedPath(getStateFromPath(path, linking.config))).toEqual(names);
  });

  it('keeps records and flags out of the address, but for the id of the record shown', () => {
    const state = {
      routes: [
        {
          name: 'Auth',
          state: {
            routes: [
              {
                name: 'TabNavigation',
                state: {
                  routes: [
                    {
                      name: 'Home',
                      state: {
                        index: 1,
                        routes: [
                          { name: 'HomeScreen', params: { verify: true } },
                          { name: 'DetailsCard', params: { id: 3, user: { id: 1, first_name: 'Ada' } } },
                        ],
                      },
                    },
                  ],
                },
              },
            ],
          },
        },
      ],
    };
    expect(linking.getPathFromState?.(state, linking.config)).toBe('/posts/3');
  });

  it('gives the card payment form no address: none opens it and it names none', () => {
    for (const path of ['/CreditPayment', '/home/CreditPayment', '/home/card-payment']) {
      expect(focusedPath(linking.getStateFromPath?.(path, linking.config))).not.toContain('CreditPayment');
    }
    const home = (routes: { name: string }[]) => ({
      routes: [{ name: 'Auth', state: { routes: [{ name: 'TabNavigation', state: { routes: [{ name: 'Home', state: { index: routes.length - 1, routes } }] } }] } }],
    });
    expect(linking.getPathFromState?.(home([{ name: 'HomeScreen' }, { name: 'CreditPayment' }]) as never, linking.config)).toBe('/home');
    expect(linking.getPathFromState?.(home([{ name: 'HomeScreen' }, { name: 'Settings' }]) as never, linking.config)).toBe('/settings');
  });

  it('gives a route of a tab stack its own address back', () => {
    const state = getStateFromPath('/events/payment', linking.config);
    expect(state && getPathFromState(state, linking.config)).toBe('/events/payment');
  });
});
