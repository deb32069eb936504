import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { Platform } from 'react-native';

import LoadingScreen from '../LoadingScreen';
import type { RootStackParamList } from './routes';
import { screens } from './screens';
import { returnToExisting } from './stackRouter';
import { TabNavigation } from './TabNavigation';

const Stack = createStackNavigator<RootStackParamList>();

const rootOptions: StackNavigationOptions = {
  headerShown: false,
  ...(Platform.OS === 'ios' ? TransitionPresets.ModalSlideFromBottomIOS : TransitionPresets.FadeFromBottomAndroid),
};

/** The sign-in card fades in over a dimming overlay as its transition runs. */
export const authCardStyleInterpolator: StackCardStyleInterpolator = ({ current: { progress } }) => ({
  cardStyle: {
    opacity: progress.interpolate({ inputRange: [0, 0.5, 0.9, 1], outputRange: [0, 0.25, 0.7, 1] }),
  },
  overlayStyle: {
    opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5], extrapolate: 'clamp' }),
  },
});

const authScreenOptions: StackNavigationOptions = {
  cardStyle: { backgroundColor: 'rgba(21, 22, 52, 0.2)' },
  cardOverlayEnabled: true,
  cardStyleInterpolator: authCardStyleInterpolator,
};

export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="LoadingScreen" screenOptions={rootOptions} UNSTABLE_router={returnToExisting}>
      <Stack.Screen name="LoadingScreen" component={LoadingScreen} />
      <Stack.Screen name="TabNavigation" component={TabNavigation} />
      <Stack.Screen name="Profile" component={screens.Profile} />
      <Stack.Screen name="AuthScreen" component={screens.AuthScreen} options={authScreenOptions} />
    </Stack.Navigator>
  );
}
