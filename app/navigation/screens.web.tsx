import { HomeScreen } from '../../screens/social/HomeScreen';
import { lazyScreen } from './lazyScreen';
import type { ScreenRegistry } from './screenRegistry';

export type { ScreenRegistry } from './screenRegistry';

// The same routes as screens.tsx. In the browser the first screen of a signed-in member (the feed)
// comes with the app; every other screen is a file of its own, fetched when it first shows, so
// that the start loads only what it draws. Phones keep every screen in the app (screens.tsx).
export const screens: ScreenRegistry = {
  AuthScreen: lazyScreen('AuthScreen', () => import('../../screens/auth/AuthScreen').then((m) => m.AuthScreen)),
  Profile: lazyScreen('Profile', () => import('../../screens/social/Profile').then((m) => m.Profile)),
  HomeScreen,
  DetailsCard: lazyScreen('DetailsCard', () => import('../../screens/social/DetailsCard').then((m) => m.DetailsCard)),
  FriendProfile: lazyScreen('FriendProfile', () => import('../../screens/social/FriendProfileScreen').then((m) => m.FriendProfileScreen)),
  Settings: lazyScreen('Settings', () => import('../../screens/auth/Settings').then((m) => m.Settings)),
  NotificationSettings: lazyScreen('NotificationSettings', () => import('../../screens/auth/NotificationSettings').then((m) => m.NotificationSettings)),
  EventsDetails: lazyScreen('EventsDetails', () => import('../../screens/events/EventsDetails').then((m) => m.EventsDetails)),
  Pickup: lazyScreen('Pickup', () => import('../../screens/events/Pickup').then((m) => m.Pickup)),
  Payment: lazyScreen('Payment', () => import('../../screens/events/Payment').then((m) => m.Payment)),
  PaymentYes: lazyScreen('PaymentYes', () => import('../../screens/events/PaymentYes').then((m) => m.PaymentYes)),
  FindDetails: lazyScreen('FindDetails', () => import('../../screens/deals/FindDetails').then((m) => m.FindDetails)),
  CreditPayment: lazyScreen('CreditPayment', () => import('../../screens/events/CreditPayment').then((m) => m.CreditPayment)),
  PrivacyPage: lazyScreen('PrivacyPage', () => import('../../screens/auth/PrivacyPage').then((m) => m.PrivacyPage)),
  Alerts: lazyScreen('Alerts', () => import('../../screens/messages/Alerts').then((m) => m.Alerts)),
  Friends: lazyScreen('Friends', () => import('../../screens/social/Friends').then((m) => m.Friends)),
  Posts: lazyScreen('Posts', () => import('../../screens/social/Posts').then((m) => m.Posts)),
  Chats: lazyScreen('Chats', () => import('../../screens/messages/Chats').then((m) => m.Chats)),
  ChatScreen: lazyScreen('ChatScreen', () => import('../../screens/messages/ChatScreen').then((m) => m.ChatScreen)),
  Wallet: lazyScreen('Wallet', () => import('../../screens/deals/Wallet').then((m) => m.Wallet)),
  DiscountScreen: lazyScreen('DiscountScreen', () => import('../../screens/deals/DiscountScreen').then((m) => m.DiscountScreen)),
  FindScreen: lazyScreen('FindScreen', () => import('../../screens/deals/FindScreen').then((m) => m.FindScreen)),
  EventsScreen: lazyScreen('EventsScreen', () => import('../../screens/events/EventsScreen').then((m) => m.EventsScreen)),
  TicketsScreen: lazyScreen('TicketsScreen', () => import('../../screens/events/TicketsScreen').then((m) => m.TicketsScreen)),
};
