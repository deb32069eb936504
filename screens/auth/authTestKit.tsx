// Test harness of the auth screens: a real store and a real stack navigator around the screens under
// test, with the toast host mounted as the app mounts it. Import it first in a test file: the stack
// navigator needs the gesture handler's test doubles in place before it loads.
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import type { ComponentType } from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { Reply, TermsText, User } from '../../api/records';
import { createAppStore, loginUsersAction } from '../../app/store';
import { signOutWhenRejected } from '../../app/logout';
import { createTestQueryClient, TestServerState } from '../../app/testing/serverState';
import { ToastHost } from '../../components/ToastHost';
import { routeStub } from '../../app/testing/routeStub';

export { routeStub };

export const member: User = {
  id: 7,
  token: 'tok-7f3a9c',
  first_name: 'Dana',
  last_name: 'Reyes',
  avatar: 'avatars/7.jpg',
  email: 'dana@example.com',
  is_approved: 1,
  is_id_verified: 1,
  wallet_amount: '40',
};

/** Texts as `/text/listAll` sends them: labels mixed, in the service's order. */
export const termsTexts: TermsText[] = [
  { label: 'terms', value: 'Tickets are not refundable.' },
  { label: 'privacy', value: 'We keep your email to sign you in.' },
  { label: 'buddy_pickup_terms', value: 'Drivers carry their own insurance.' },
  { label: 'terms', value: 'Bookings are charged to the wallet.' },
  { label: 'privacy', value: 'We never sell your data.' },
];

export function termsReply(data: unknown): Reply<TermsText[]> {
  return { ok: true, status: 200, data: { success: true, data: data as TermsText[], message: 'Texts' } };
}


export type TestRoute = { name: string; component: ComponentType; initialParams?: object };

export function renderWithApp(routes: TestRoute[], options: { user?: User; initialRouteName?: string } = {}) {
  const store = createAppStore();
  if (options.user) store.dispatch(loginUsersAction(options.user));
  const client = createTestQueryClient();
  const Stack = createStackNavigator<ParamListBase>();
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  signOutWhenRejected(navigationRef);
  const result = render(
    <Provider store={store}>
      <TestServerState client={client}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator
            initialRouteName={options.initialRouteName ?? routes[0]?.name}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            {routes.map((route) => (
              <Stack.Screen
                key={route.name}
                name={route.name}
                component={route.component}
                initialParams={route.initialParams}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </TestServerState>
      <ToastHost />
    </Provider>,
  );
  return { ...result, store, navigationRef, client };
}
