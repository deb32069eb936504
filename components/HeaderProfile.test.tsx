import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackScreenProps } from '@react-navigation/stack';
import { Provider } from 'react-redux';
import { settings } from '../app/settings';
import { addPhotoAction, createAppStore } from '../app/store';
import { HeaderProfile } from './HeaderProfile';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Routes = { Settings: undefined; Profile: { isVisible: boolean } };
const Stack = createStackNavigator<Routes>();

function ProfileStub({ route }: StackScreenProps<Routes, 'Profile'>) {
  return <Text testID="profile">{`isVisible=${String(route.params.isVisible)}`}</Text>;
}

function renderCorner() {
  const store = createAppStore();
  store.dispatch(addPhotoAction('avatars/ann.jpg'));
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Settings" component={HeaderProfile} />
          <Stack.Screen name="Profile" component={ProfileStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

describe('HeaderProfile', () => {
  it('opens the own profile with isVisible true', async () => {
    renderCorner();
    fireEvent.press(await screen.findByTestId('header-profile-avatar'));
    expect(await screen.findByTestId('profile')).toHaveTextContent('isVisible=true');
  });

  it('shows the stored avatar', async () => {
    renderCorner();
    const image = await screen.findByTestId('header-profile-image');
    expect(image.props.source).toEqual({ uri: `${settings.mediaBaseUrl}avatars/ann.jpg` });
  });
});
