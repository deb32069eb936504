import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type {
  BuddyPickup,
  Chat,
  Event,
  FeedItem,
  Post,
  ScoutFeed,
  Transportation,
  User,
  WalletEntry,
} from '../../api/records';

/** What the event and ride screens are opened with: an event, or a transport ride when `ticket`. */
export type BookableItem = Event | Transportation;

export type EventsDetailsParams = { item: BookableItem; ticket?: boolean };
export type PickupParams = { item: BookableItem; ticket?: boolean };
/** `NO`: booked without offering a buddy pickup; `item` may also be a buddy pickup seat. */
export type PaymentParams = { item: BookableItem | BuddyPickup; NO: boolean; ticket?: boolean };
/** A ride offer as filled in on "Pickup"; texts stay as typed, empty when left out. */
export type PaymentYesParams = {
  item: BookableItem;
  ticket?: boolean;
  id: number;
  startLat: number | string;
  startLong: number | string;
  startLatto: number | string;
  startLongto: number | string;
  from: string;
  to: string;
  nbofseats: string;
  bringed: boolean;
  HowMuch: string;
};

// Routes that several tab stacks hold take the same parameters in each.
type BookingParamList = {
  EventsDetails: EventsDetailsParams;
  Pickup: PickupParams;
  Payment: PaymentParams;
  PaymentYes: PaymentYesParams;
};

export type HomeStackParamList = BookingParamList & {
  HomeScreen: { verify?: boolean } | undefined;
  DetailsCard: FeedItem | Post;
  /** `id` and `user`: the friend shown; without them the member kept on the device. */
  FriendProfile: { isVisible?: boolean; id?: number; user?: User } | undefined;
  Settings: undefined;
  NotificationSettings: undefined;
  FindDetails: ScoutFeed | FeedItem;
  CreditPayment: undefined;
  PrivacyPage: undefined;
  Alerts: undefined;
  Friends: undefined;
  Posts: undefined;
  Chats: { profile?: boolean } | undefined;
  ChatScreen: Chat;
  Wallet: undefined;
  DiscountScreen: { item: WalletEntry };
};

export type FindStackParamList = {
  FindScreen: undefined;
  FindDetails: ScoutFeed | FeedItem;
};

export type EventsStackParamList = BookingParamList & {
  EventsScreen: undefined;
};

export type TicketsStackParamList = BookingParamList & {
  TicketsScreen: undefined;
};

export type WalletStackParamList = {
  Wallet: undefined;
  DiscountScreen: { item: WalletEntry };
};

/** Tab routes; a ride offer switches to "Events" or "Tickets" with the offered `item`. */
export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Find: NavigatorScreenParams<FindStackParamList> | undefined;
  Events: (NavigatorScreenParams<EventsStackParamList> & { item?: BookableItem }) | undefined;
  Tickets: (NavigatorScreenParams<TicketsStackParamList> & { item?: BookableItem }) | undefined;
  Wallet: NavigatorScreenParams<WalletTabParamList> | undefined;
};

/** The Wallet tab's one route, which holds its stack. */
export type WalletTabParamList = {
  WalletStack: NavigatorScreenParams<WalletStackParamList> | undefined;
};

export type RootStackParamList = {
  LoadingScreen: undefined;
  TabNavigation: NavigatorScreenParams<TabParamList> | undefined;
  Profile: { isVisible?: boolean } | undefined;
  AuthScreen: undefined;
};

export type AuthNavigationParamList = {
  Auth: NavigatorScreenParams<RootStackParamList> | undefined;
};

/**
 * Every route name of the app. A screen may navigate to any of them: the name is looked up in its
 * own stack, then outward, then in the navigators already shown.
 */
export type AppParamList = Omit<TabParamList, 'Wallet'> &
  RootStackParamList &
  HomeStackParamList &
  FindStackParamList &
  EventsStackParamList &
  TicketsStackParamList &
  WalletStackParamList;

export type AppRouteName = keyof AppParamList;

/** Routes drawn by a screen component (the navigators themselves excluded). */
export type ScreenRouteName = Exclude<AppRouteName, 'TabNavigation' | 'Home' | 'Find' | 'Events' | 'Tickets'>;

export type AppNavigation<Name extends AppRouteName = AppRouteName> = StackNavigationProp<AppParamList, Name>;

/** Props of a screen of the route `Name`. */
export type AppScreenProps<Name extends AppRouteName> = {
  navigation: AppNavigation<Name>;
  route: RouteProp<AppParamList, Name>;
};

declare global {
  // React Navigation reads the app's routes from this interface (declaration merging needs `interface`).
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppParamList {}
  }
}
