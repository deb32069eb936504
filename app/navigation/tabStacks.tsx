/*
 * Defines the stack navigators that the app's tabs hold. Screens that show one record are wrapped
 * by `recordScreen` once, when the module loads, and the stacks share those wrapped components;
 * the other screens come straight from `screens`. The five stacks with the app's screens use
 * `returnToExisting`, so navigating to a screen already in the stack goes back to it. The Wallet
 * stack sits inside one more navigator.
 */
import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';

import type {
  EventsStackParamList,
  FindStackParamList,
  HomeStackParamList,
  TicketsStackParamList,
  WalletStackParamList,
  WalletTabParamList,
} from './routes';
import { recordScreen } from '../../screens/records/recordScreen';
import { screens } from './screens';
import { returnToExisting } from './stackRouter';

// Every screen draws its own header.
const stackOptions: StackNavigationOptions = { headerShown: false };

// The screens of one record also open by address, with the record's id only.
const records = {
  DetailsCard: recordScreen('DetailsCard', screens.DetailsCard),
  FriendProfile: recordScreen('FriendProfile', screens.FriendProfile),
  EventsDetails: recordScreen('EventsDetails', screens.EventsDetails),
  Pickup: recordScreen('Pickup', screens.Pickup),
  Payment: recordScreen('Payment', screens.Payment),
  FindDetails: recordScreen('FindDetails', screens.FindDetails),
  ChatScreen: recordScreen('ChatScreen', screens.ChatScreen),
};

/**
 * Created once at module level, like the navigators below. Created inside the component, each
 * render would yield new component types, and React would remount the stack and lose its screens.
 */
const Home = createStackNavigator<HomeStackParamList>();

/**
 * Also holds screens of other tabs, so that a deal or an event can open over the feed without
 * leaving Home, as /home/events/5 does. With HomeScreen, FriendProfile, Chats and ChatScreen open,
 * navigating to FriendProfile closes the upper two and gives the profile its new parameters.
 */
export function HomeStack() {
  return (
    <Home.Navigator initialRouteName="HomeScreen" screenOptions={stackOptions} UNSTABLE_router={returnToExisting}>
      <Home.Screen name="HomeScreen" component={screens.HomeScreen} />
      <Home.Screen name="DetailsCard" component={records.DetailsCard} />
      <Home.Screen name="FriendProfile" component={records.FriendProfile} />
      <Home.Screen name="Settings" component={screens.Settings} />
      <Home.Screen name="NotificationSettings" component={screens.NotificationSettings} />
      <Home.Screen name="EventsDetails" component={records.EventsDetails} />
      <Home.Screen name="Pickup" component={records.Pickup} />
      <Home.Screen name="Payment" component={records.Payment} />
      <Home.Screen name="PaymentYes" component={screens.PaymentYes} />
      <Home.Screen name="FindDetails" component={records.FindDetails} />
      <Home.Screen name="CreditPayment" component={screens.CreditPayment} />
      <Home.Screen name="PrivacyPage" component={screens.PrivacyPage} />
      <Home.Screen name="Alerts" component={screens.Alerts} />
      <Home.Screen name="Friends" component={screens.Friends} />
      <Home.Screen name="Posts" component={screens.Posts} />
      <Home.Screen name="Chats" component={screens.Chats} />
      <Home.Screen name="ChatScreen" component={records.ChatScreen} />
      <Home.Screen name="Wallet" component={screens.Wallet} />
      <Home.Screen name="DiscountScreen" component={screens.DiscountScreen} />
    </Home.Navigator>
  );
}

/**
 * The type argument ties screen names to their parameters: a name missing from the parameter list
 * fails the type check, so a new screen needs its entry in routes.ts too.
 */
const Find = createStackNavigator<FindStackParamList>();

/**
 * FindDetails is the same wrapped component that HomeStack uses, but each stack keeps its own
 * instances and history.
 */
export function FindStack() {
  return (
    <Find.Navigator initialRouteName="FindScreen" screenOptions={stackOptions} UNSTABLE_router={returnToExisting}>
      <Find.Screen name="FindScreen" component={screens.FindScreen} />
      <Find.Screen name="FindDetails" component={records.FindDetails} />
    </Find.Navigator>
  );
}

const Events = createStackNavigator<EventsStackParamList>();

/**
 * PaymentYes is the one booking screen used without the wrapper: its parameters hold a ride offer
 * as typed in, which an id in an address could not bring back.
 */
export function EventsStack() {
  return (
    <Events.Navigator initialRouteName="EventsScreen" screenOptions={stackOptions} UNSTABLE_router={returnToExisting}>
      <Events.Screen name="EventsScreen" component={screens.EventsScreen} />
      <Events.Screen name="EventsDetails" component={records.EventsDetails} />
      <Events.Screen name="Pickup" component={records.Pickup} />
      <Events.Screen name="Payment" component={records.Payment} />
      <Events.Screen name="PaymentYes" component={screens.PaymentYes} />
    </Events.Navigator>
  );
}

const Tickets = createStackNavigator<TicketsStackParamList>();

/**
 * Holds the same booking screens as EventsStack. They tell a ride from an event by the `ticket`
 * parameter, not by the tab they are in. The order of the entries has no effect on the start,
 * which `initialRouteName` sets.
 */
export function TicketsScreenStack() {
  return (
    <Tickets.Navigator initialRouteName="TicketsScreen" screenOptions={stackOptions} UNSTABLE_router={returnToExisting}>
      <Tickets.Screen name="TicketsScreen" component={screens.TicketsScreen} />
      <Tickets.Screen name="Pickup" component={records.Pickup} />
      <Tickets.Screen name="EventsDetails" component={records.EventsDetails} />
      <Tickets.Screen name="Payment" component={records.Payment} />
      <Tickets.Screen name="PaymentYes" component={screens.PaymentYes} />
    </Tickets.Navigator>
  );
}

const Wallet = createStackNavigator<WalletStackParamList>();

/**
 * HomeStack registers these two screens as well, so a `navigate` to Wallet from a screen in Home
 * stays there instead of switching tabs. DiscountScreen needs its `item` from the caller.
 */
export function WalletStack() {
  return (
    <Wallet.Navigator initialRouteName="Wallet" screenOptions={stackOptions} UNSTABLE_router={returnToExisting}>
      <Wallet.Screen name="Wallet" component={screens.Wallet} />
      <Wallet.Screen name="DiscountScreen" component={screens.DiscountScreen} />
    </Wallet.Navigator>
  );
}

const WalletTab = createStackNavigator<WalletTabParamList>();

/**
 * What the Wallet tab holds. The tab route and the first screen of its stack are both named
 * "Wallet"; a route whose own navigator holds a screen of the same name makes names ambiguous,
 * so the stack sits one route further in.
 */
export function WalletTabStack() {
  // With a single route there is nothing to return to, so this navigator keeps the default router.
  // It needs `headerShown: false` as well, or it would draw a header of its own above the inner
  // stack.
  return (
    <WalletTab.Navigator initialRouteName="WalletStack" screenOptions={stackOptions}>
      <WalletTab.Screen name="WalletStack" component={WalletStack} />
    </WalletTab.Navigator>
  );
}
