import { AuthScreen } from '../../screens/auth/AuthScreen';
import { NotificationSettings } from '../../screens/auth/NotificationSettings';
import { PrivacyPage } from '../../screens/auth/PrivacyPage';
import { Settings } from '../../screens/auth/Settings';
import { DiscountScreen } from '../../screens/deals/DiscountScreen';
import { FindDetails } from '../../screens/deals/FindDetails';
import { FindScreen } from '../../screens/deals/FindScreen';
import { Wallet } from '../../screens/deals/Wallet';
import { CreditPayment } from '../../screens/events/CreditPayment';
import { EventsDetails } from '../../screens/events/EventsDetails';
import { EventsScreen } from '../../screens/events/EventsScreen';
import { Payment } from '../../screens/events/Payment';
import { PaymentYes } from '../../screens/events/PaymentYes';
import { Pickup } from '../../screens/events/Pickup';
import { TicketsScreen } from '../../screens/events/TicketsScreen';
import { Alerts } from '../../screens/messages/Alerts';
import { ChatScreen } from '../../screens/messages/ChatScreen';
import { Chats } from '../../screens/messages/Chats';
import { DetailsCard } from '../../screens/social/DetailsCard';
import { FriendProfileScreen } from '../../screens/social/FriendProfileScreen';
import { Friends } from '../../screens/social/Friends';
import { HomeScreen } from '../../screens/social/HomeScreen';
import { Posts } from '../../screens/social/Posts';
import { Profile } from '../../screens/social/Profile';
import type { ScreenRegistry } from './screenRegistry';

export type { ScreenRegistry } from './screenRegistry';

// One line per route: each screen's owner swaps its own line when the screen is built. The web
// build holds the same routes in screens.web.tsx, where each screen's code is fetched when it shows.
export const screens: ScreenRegistry = {
  AuthScreen,
  Profile,
  HomeScreen,
  DetailsCard,
  FriendProfile: FriendProfileScreen,
  Settings,
  NotificationSettings,
  EventsDetails,
  Pickup,
  Payment,
  PaymentYes,
  FindDetails,
  CreditPayment,
  PrivacyPage,
  Alerts,
  Friends,
  Posts,
  Chats,
  ChatScreen,
  Wallet,
  DiscountScreen,
  FindScreen,
  EventsScreen,
  TicketsScreen,
};
