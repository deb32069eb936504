import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { palette } from '../../components/palette';
import { followSignOutsElsewhere } from '../signOutEverywhere';
import { AuthStack } from './AuthStack';
import { linking } from './linking';
import type { AuthNavigationParamList } from './routes';

const Outer = createStackNavigator<AuthNavigationParamList>();

export const navigationRef = createNavigationContainerRef<AuthNavigationParamList>();

// A start always goes through the session restore, whatever URL the browser opened.
const startState: InitialState = { routes: [{ name: 'Auth', state: { routes: [{ name: 'LoadingScreen' }] } }] };

export function AuthNavigation() {
  useEffect(() => followSignOutsElsewhere(navigationRef, startState), []);

  return (
    <View style={styles.root}>
      <StatusBar translucent backgroundColor="transparent" />
      {/* Names are also looked up in navigators nested below that have been shown. */}
      <NavigationContainer ref={navigationRef} linking={linking} initialState={startState} navigationInChildEnabled>
        <Outer.Navigator screenOptions={{ headerShown: false }}>
          <Outer.Screen name="Auth" component={AuthStack} options={{ title: '', cardOverlayEnabled: true }} />
        </Outer.Navigator>
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.primary },
});
