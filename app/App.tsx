// First: on the web the frame sets the window size that every screen reads.
import { AppFrame } from '../platform/AppFrame';
import * as SplashScreen from 'expo-splash-screen';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { LogBox, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AlertHost } from '../components/AlertHost';
import { ToastHost } from '../components/ToastHost';
import { GestureHandlerRootView } from '../platform/GestureRoot';
import { loadFontsForFirstScreen } from '../platform/startupFonts';
import { followDeviceState } from '../state/followDeviceState';
import { createQueryClient } from '../state/queryClient';
import { ServerStateProvider } from '../state/ServerStateProvider';
import { prefetchFeedAtStart } from '../state/startFeed';
import { signOutWhenRejected } from './logout';
import { MemberLive } from './MemberLive';
import { AuthNavigation, navigationRef } from './navigation/AuthNavigation';
import { appStore } from './store';
import { getUser } from './userStore';

// Before anything is drawn: the splash stays until the first layout, and development warnings
// stay in the console instead of covering the screens.
SplashScreen.preventAutoHideAsync().catch((error: unknown) => console.warn('Splash screen kept no longer.', error));
LogBox.ignoreAllLogs(true);

// One server state for the app's life: loads follow the network and the app's focus, and a
// rejected session token signs the member out, whichever load or action heard it.
const queryClient = createQueryClient();
followDeviceState();
signOutWhenRejected(navigationRef);
// The feed's first page is asked for as soon as the stored session is read, while the rest of the
// start (fonts, the navigation tree, the screen) goes on.
void prefetchFeedAtStart(queryClient);

type ScreenContainerProps = { onLayout: () => void; children: ReactNode };

// iOS takes the device's safe area; Android insets the status bar that the app draws under.
function ScreenContainer({ onLayout, children }: ScreenContainerProps) {
  if (Platform.OS === 'ios') {
    return (
      <SafeAreaView style={styles.container} onLayout={onLayout} testID="app-root">
        {children}
      </SafeAreaView>
    );
  }
  const paddingTop = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  return (
    <View style={[styles.container, { paddingTop }]} onLayout={onLayout} testID="app-root">
      {children}
    </View>
  );
}

export default function App() {
  const [isReady, setIsReady] = useState(false);

  useEffect(() => {
    async function prepare() {
      try {
        await loadFontsForFirstScreen();
      } catch (error) {
        console.warn('Fonts not loaded.', error);
      }
      try {
        const user = await getUser();
        if (user === undefined) console.log('no user');
      } catch (error) {
        console.warn('Stored user not read.', error);
      } finally {
        setIsReady(true);
      }
    }
    void prepare();
  }, []);

  const onLayout = useCallback(() => {
    SplashScreen.hideAsync().catch((error: unknown) => console.warn('Splash screen not hidden.', error));
  }, []);

  if (!isReady) return null;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <AppFrame>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <ScreenContainer onLayout={onLayout}>
            <Provider store={appStore}>
              <ServerStateProvider client={queryClient}>
                <AuthNavigation />
                <MemberLive />
              </ServerStateProvider>
            </Provider>
            <ToastHost />
            <AlertHost />
          </ScreenContainer>
        </SafeAreaProvider>
      </AppFrame>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  container: { flex: 1, backgroundColor: 'white' },
});
