import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { AuthNavigationParamList } from './routes';

// Routes held by several stacks get a path per stack so that each URL names one place.
const bookingPaths = (prefix: string) => ({
  EventsDetails: `${prefix}/event`,
  Pickup: `${prefix}/pickup`,
  Payment: `${prefix}/payment`,
  PaymentYes: `${prefix}/payment-offer`,
});

/** A URL per route on the web; phones have no deep links. */
export const linking: LinkingOptions<AuthNavigationParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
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
                  ...bookingPaths('home'),
                  FindDetails: 'home/deal',
                  CreditPayment: 'home/card-payment',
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
              Wallet: { initialRouteName: 'Wallet', screens: { Wallet: 'wallet', DiscountScreen: 'wallet/discount' } },
            },
          },
        },
      },
    },
  },
};
