// Test harness of the feed screens: a real store, a fresh server state and a real stack around the screen under test,
// with named stubs for the routes it opens, and the toast host mounted as the app mounts it. The stack
// navigator needs the gesture handler's test doubles in place before it loads.
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import type { ComponentType } from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { User } from '../../api/records';
import { createAppStore, loginUsersAction, verificationAction } from '../../app/store';
import { signOutWhenRejected } from '../../app/logout';
import { createTestQueryClient, TestServerState } from '../../app/testing/serverState';
import { ToastHost } from '../../components/ToastHost';
import { routeStub } from '../../app/testing/routeStub';

export { routeStub };


const STUBBED_ROUTES = [
  'LoadingScreen',
  'DetailsCard',
  'HomeScreen',
  'Friends',
  'FindDetails',
  'EventsDetails',
  'Pickup',
  'Payment',
  'PaymentYes',
  'Events',
  'Tickets',
  'Chats',
  'Profile',
  'FriendProfile',
];

export type ScreenUnderTest = {
  name: string;
  component: ComponentType<never>;
  initialParams?: object;
  /** Routes under it in the stack, so that going back has somewhere to go. */
  below?: string[];
  /** Other real screens of the stack. */
  alongside?: { name: string; component: ComponentType<never> }[];
};

export function renderScreen(
  { name, component, initialParams, below = [], alongside = [] }: ScreenUnderTest,
  options: { user?: User; verificationState?: boolean } = {},
) {
  const store = createAppStore();
  if (options.user) store.dispatch(loginUsersAction(options.user));
  if (options.verificationState !== undefined) store.dispatch(verificationAction(options.verificationState));
  const client = createTestQueryClient();
  const Stack = createStackNavigator<ParamListBase>();
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  signOutWhenRejected(navigationRef);
  const stubs = [...new Set([...STUBBED_ROUTES, ...below])].filter(
    (route) => route !== name && !alongside.some((screen) => screen.name === route),
  );
  const initialState =
    below.length > 0
      ? { routes: [...below.map((route) => ({ name: route })), { name, params: initialParams }] }
      : undefined;
  const result = render(
    <Provider store={store}>
      <TestServerState client={client}>
        <NavigationContainer ref={navigationRef} initialState={initialState}>
          <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={name} component={component as ComponentType} initialParams={initialParams} />
            {alongside.map((screen) => (
              <Stack.Screen key={screen.name} name={screen.name} component={screen.component as ComponentType} />
            ))}
            {stubs.map((route) => (
              <Stack.Screen key={route} name={route} component={routeStub(route)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </TestServerState>
      <ToastHost />
    </Provider>,
  );
  return { ...result, store, navigationRef, client };
}

/** A promise whose outcome the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
