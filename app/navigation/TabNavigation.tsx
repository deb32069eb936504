import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, StyleSheet } from 'react-native';

import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import type { TabParamList } from './routes';
import { EventsStack, FindStack, HomeStack, TicketsScreenStack, WalletTabStack } from './tabStacks';
import { artwork } from '../../platform/artwork';
import { TabScene } from '../../platform/TabScene';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';

const Tab = createBottomTabNavigator<TabParamList>();

type TabIcons = { focused: ImageSourcePropType; unfocused: ImageSourcePropType };

const icons: Record<keyof TabParamList, TabIcons> = {
  Home: {
    focused: artwork(require('../../assets/tabs/Home-active.png')),
    unfocused: artwork(require('../../assets/tabs/Home.png')),
  },
  Find: {
    focused: artwork(require('../../assets/tabs/Find-active.png')),
    unfocused: artwork(require('../../assets/tabs/Find.png')),
  },
  Events: {
    focused: artwork(require('../../assets/tabs/Calendar-active.png')),
    unfocused: artwork(require('../../assets/tabs/Calendar.png')),
  },
  Tickets: {
    focused: artwork(require('../../assets/tabs/Ticket-active.png')),
    unfocused: artwork(require('../../assets/tabs/Ticket.png')),
  },
  Wallet: {
    focused: artwork(require('../../assets/tabs/wallet-active.png')),
    unfocused: artwork(require('../../assets/tabs/wallet-white.png')),
  },
};

function tabOptions(name: keyof TabParamList): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarIcon: ({ focused }) => (
      <Image
        source={focused ? icons[name].focused : icons[name].unfocused}
        style={styles.icon}
        resizeMode="contain"
        testID={`tab-icon-${name}${focused ? '-focused' : ''}`}
        {...hiddenFromReaders}
      />
    ),
    tabBarButtonTestID: `tab-${name}`,
    // Under the icon in every window: a wide, short one (a zoomed browser) would set it beside the
    // icon, where the tab's width cuts it short.
    tabBarLabelPosition: 'below-icon',
    tabBarLabelStyle: styles.label,
    tabBarActiveTintColor: palette.black,
    tabBarInactiveTintColor: palette.greyText,
    tabBarStyle: styles.bar,
  };
}

/** A tab's stack, kept out of reach as the platform needs while another tab is in front. */
function inTab(Stack: ComponentType): ComponentType {
  function TabContent() {
    return (
      <TabScene isFocused={useIsFocused()}>
        <Stack />
      </TabScene>
    );
  }
  TabContent.displayName = `TabContent(${Stack.displayName ?? Stack.name})`;
  return TabContent;
}

const HomeTab = inTab(HomeStack);
const FindTab = inTab(FindStack);
const EventsTab = inTab(EventsStack);
const TicketsTab = inTab(TicketsScreenStack);
const WalletTab = inTab(WalletTabStack);

export function TabNavigation() {
  return (
    <Tab.Navigator initialRouteName="Home">
      <Tab.Screen name="Home" component={HomeTab} options={tabOptions('Home')} />
      <Tab.Screen name="Find" component={FindTab} options={tabOptions('Find')} />
      <Tab.Screen name="Events" component={EventsTab} options={tabOptions('Events')} />
      <Tab.Screen name="Tickets" component={TicketsTab} options={tabOptions('Tickets')} />
      <Tab.Screen name="Wallet" component={WalletTab} options={tabOptions('Wallet')} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  icon: { width: 19, height: 20 },
  label: { fontFamily: fonts.bold, bottom: 5 },
  bar: { backgroundColor: palette.primary, borderColor: palette.primary, borderTopWidth: 0 },
});
