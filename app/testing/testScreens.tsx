// A screen registry for navigation tests: every route draws its name and parameters and hands its
// navigation handle to the test, keyed by route key.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Text, View } from 'react-native';

import type { ScreenRegistry } from '../navigation/screens';

export type TestNavigation = NavigationProp<ParamListBase>;

export const screenHandles = new Map<string, TestNavigation>();

type TestScreenProps = { route: { key: string; name: string; params?: object }; navigation: TestNavigation };

function TestScreen({ route, navigation }: TestScreenProps) {
  screenHandles.set(route.key, navigation);
  return (
    <View testID={`placeholder-${route.name}`}>
      <Text testID={`params-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

export const testScreens: ScreenRegistry = {
  AuthScreen: TestScreen,
  Profile: TestScreen,
  HomeScreen: TestScreen,
  DetailsCard: TestScreen,
  FriendProfile: TestScreen,
  Settings: TestScreen,
  NotificationSettings: TestScreen,
  EventsDetails: TestScreen,
  Pickup: TestScreen,
  Payment: TestScreen,
  PaymentYes: TestScreen,
  FindDetails: TestScreen,
  CreditPayment: TestScreen,
  PrivacyPage: TestScreen,
  Alerts: TestScreen,
  Friends: TestScreen,
  Posts: TestScreen,
  Chats: TestScreen,
  ChatScreen: TestScreen,
  Wallet: TestScreen,
  DiscountScreen: TestScreen,
  FindScreen: TestScreen,
  EventsScreen: TestScreen,
  TicketsScreen: TestScreen,
};
