import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';

import { settings } from '../settings';
import { recordPathFromState, recordStateFromPath } from './recordAddresses';
import type { AuthNavigationParamList } from './routes';

/** The app's own link scheme on phones (`korvane://events/3`). */
export const APP_SCHEME = 'korvane';

// Routes held by several stacks get a path per stack so that each URL names one place.
const bookingPaths = (prefix: string) => ({
  EventsDetails: `${prefix}/event`,
  Pickup: `${prefix}/pickup`,
  Payment: `${prefix}/payment`,
  PaymentYes: `${prefix}/payment-offer`,
});

// A record's screen has an address of its own, with the record's id (recordAddresses.ts). Other
// screens opened with a record cannot be rebuilt from an address, and flags read back from a query
// come as texts ("false" would count as set). So any other address opens only the navigators and
// the screens that need no parameters, and carries none.
const ADDRESSABLE = new Set<string>([
  'Auth',
  'LoadingScreen',
  'AuthScreen',
  'TabNavigation',
  'Profile',
  'Home',
  'Find',
  'Events',
  'Tickets',
  'Wallet',
  'WalletStack',
  'HomeScreen',
  'Settings',
  'NotificationSettings',
  'PrivacyPage',
  'Alerts',
  'Friends',
  'Posts',
  'Chats',
  'FindScreen',
  'EventsScreen',
  'TicketsScreen',
]);

type LinkState = { index?: number; routes: LinkRoute[] };
type LinkRoute = { name: string; params?: object; path?: string; state?: LinkState };

/** Each navigator keeps its routes up to the first one an address cannot open; no parameters remain. */
export function addressableState<State extends LinkState>(state: State): State {
  const kept: LinkRoute[] = [];
  for (const route of state.routes) {
    if (!ADDRESSABLE.has(route.name)) break;
    const { params: _params, path: _path, state: nested, ...rest } = route;
    const inner = nested && addressableState(nested);
    kept.push(inner && inner.routes.length > 0 ? { ...rest, state: inner } : rest);
  }
  return { ...state, index: kept.length > 0 ? kept.length - 1 : undefined, routes: kept };
}

// A card payment form that charges nothing is opened by no screen and must not be opened by an
// address either; while it shows, the address stays that of the screen under it.
const NO_ADDRESS = new Set<string>(['CreditPayment']);

function withoutUnaddressed<State extends LinkState>(state: State): State {
  const kept: LinkRoute[] = [];
  for (const route of state.routes) {
    if (NO_ADDRESS.has(route.name)) break;
    kept.push(route.state ? { ...route, state: withoutUnaddressed(route.state) } : route);
  }
  const last = kept.length - 1;
  return { ...state, index: state.index === undefined ? undefined : Math.min(state.index, last), routes: kept };
}

function withoutParams<State extends LinkState>(state: State): State {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, state: nested, ...route }) =>
      nested ? { ...route, state: withoutParams(nested) } : route,
    ),
  };
}

/**
 * A URL per route on the web, the same paths as deep links on phones. The start always goes
 * through the session restore, which asks for the opening link itself (openedLink.ts); the
 * container hands later links to the listener that AuthNavigation sets.
 */
export const linking: LinkingOptions<AuthNavigationParamList> = {
  enabled: true,
  prefixes: [`${APP_SCHEME}://`, ...(settings.linkDomain ? [`https://${settings.linkDomain}`] : [])],
  getStateFromPath: (path, options) => {
    const record = recordStateFromPath(path);
    if (record) return record;
    const state = getStateFromPath(path, options);
    return state && addressableState(state);
  },
  // The address names the screen and the record's id only: records and the member's data stay
  // out of the browser's history.
  getPathFromState: (state, options) => {
    const shown = withoutUnaddressed(state);
    return recordPathFromState(shown) ?? getPathFromState(withoutParams(shown), options);
  },
  config: {
    screens: {
      Auth: {
        screens: {
          LoadingScreen: 'loading',
          AuthScreen: 'auth',
          Profile: 'profile',
          TabNavigation: {
            screens: {
              Home: {
                initialRouteName: 'HomeScreen',
                screens: {
                  HomeScreen: 'home',
                  DetailsCard: 'home/details',
                  FriendProfile: 'home/friend',
                  Settings: 'settings',
                  NotificationSettings: 'settings/notifications',
                  ...bookingPaths('home'),
                  FindDetails: 'home/deal',
                  PrivacyPage: 'privacy',
                  Alerts: 'alerts',
                  Friends: 'friends',
                  Posts: 'posts',
                  Chats: 'chats',
                  ChatScreen: 'chat',
                  Wallet: 'home/wallet',
                  DiscountScreen: 'home/discount',
                },
              },
              Find: { initialRouteName: 'FindScreen', screens: { FindScreen: 'find', FindDetails: 'find/deal' } },
              Events: { initialRouteName: 'EventsScreen', screens: { EventsScreen: 'events', ...bookingPaths('events') } },
              Tickets: { initialRouteName: 'TicketsScreen', screens: { TicketsScreen: 'tickets', ...bookingPaths('tickets') } },
              Wallet: {
                screens: { WalletStack: { initialRouteName: 'Wallet', screens: { Wallet: 'wallet', DiscountScreen: 'wallet/discount' } } },
              },
            },
          },
        },
      },
    },
  },
};
