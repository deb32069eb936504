import type { ComponentType } from 'react';

import { AuthScreen } from '../../screens/auth/AuthScreen';
import { PrivacyPage } from '../../screens/auth/PrivacyPage';
import { Settings } from '../../screens/auth/Settings';
import { DiscountScreen } from '../../screens/deals/DiscountScreen';
import { FindDetails } from '../../screens/deals/FindDetails';
import { FindScreen } from '../../screens/deals/FindScreen';
import { Wallet } from '../../screens/deals/Wallet';
import { DetailsCard } from '../../screens/social/DetailsCard';
import { HomeScreen } from '../../screens/social/HomeScreen';
import { Alerts } from '../../screens/messages/Alerts';
import { ChatScreen } from '../../screens/messages/ChatScreen';
import { Chats } from '../../screens/messages/Chats';
import { placeholder } from './placeholder';
import type { AppScreenProps, ScreenRouteName } from './routes';

/** Every route drawn by a screen, except the start-up screen that the root stack holds itself. */
export type ScreenRegistry = {
  [Name in Exclude<ScreenRouteName, 'LoadingScreen'>]: ComponentType<AppScreenProps<Name>>;
};

// One line per route: each screen's owner swaps its own line when the screen is built.
export const screens: ScreenRegistry = {
  AuthScreen,
  Profile: placeholder('Profile', { links: ['Settings'] }),
  HomeScreen,
  DetailsCard,
  FriendProfile: placeholder('FriendProfile'),
  Settings,
  EventsDetails: placeholder('EventsDetails'),
  Pickup: placeholder('Pickup'),
  Payment: placeholder('Payment'),
  PaymentYes: placeholder('PaymentYes'),
  FindDetails,
  CreditPayment: placeholder('CreditPayment'),
  PrivacyPage,
  Alerts,
  Friends: placeholder('Friends'),
  Posts: placeholder('Posts'),
  Chats,
  ChatScreen,
  Wallet,
  DiscountScreen,
  FindScreen,
  EventsScreen: placeholder('EventsScreen'),
  TicketsScreen: placeholder('TicketsScreen'),
};
