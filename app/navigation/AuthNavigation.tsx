import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { InitialState, LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Linking, Platform, StatusBar, StyleSheet, View } from 'react-native';

import { palette } from '../../components/palette';
import { followSignOutsElsewhere } from '../signOutEverywhere';
import { AuthStack } from './AuthStack';
import { linking } from './linking';
import { openPath, pathOfLink } from './openedLink';
import type { AuthNavigationParamList } from './routes';

const Outer = createStackNavigator<AuthNavigationParamList>();

export const navigationRef = createNavigationContainerRef<AuthNavigationParamList>();

// A start always goes through the session restore, whatever URL the browser opened.
const startState: InitialState = { routes: [{ name: 'Auth', state: { routes: [{ name: 'LoadingScreen' }] } }] };

// Phones: the restore asks for the opening link itself; a link opened later goes where the member
// is (straight to it, or after the sign-in), never past the sign-in.
const appLinking: LinkingOptions<AuthNavigationParamList> =
  Platform.OS === 'web'
    ? linking
    : {
        ...linking,
        getInitialURL: () => null,
        subscribe: () => {
          const subscription = Linking.addEventListener('url', ({ url }) => {
            const path = pathOfLink(url);
            if (path !== undefined) openPath(navigationRef, path);
          });
          return () => subscription.remove();
        },
      };

export function AuthNavigation() {
  useEffect(() => followSignOutsElsewhere(navigationRef, startState), []);

  return (
    <View style={styles.root}>
      <StatusBar translucent backgroundColor="transparent" />
      {/* Names are also looked up in navigators nested below that have been shown. */}
      <NavigationContainer ref={navigationRef} linking={appLinking} initialState={startState} navigationInChildEnabled>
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
