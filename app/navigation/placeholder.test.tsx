/*
 * Renders placeholder screens inside a real stack navigator, so that going back and following
 * links change actual navigation state. Two tests share renderStack and drive it through the ref
 * it returns, then check the rendered screen, the current route or both. The last test builds its
 * own stack, because it needs a placeholder with no screen beneath it.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { routeStub } from '../testing/routeStub';
import { placeholder } from './placeholder';

/**
 * HomeScreen is declared first, which makes it the initial route; navigating to Profile therefore
 * leaves a screen to go back to.
 */
function renderStack() {
  const Stack = createStackNavigator<ParamListBase>();
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="HomeScreen" component={routeStub('HomeScreen')} />
        <Stack.Screen name="Profile" component={placeholder('Profile', { links: ['Settings'] })} />
        <Stack.Screen name="Settings" component={routeStub('Settings')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

describe('placeholder', () => {
  it('names its route and goes back to the screen it was opened from', async () => {
    const ref = renderStack();
    // The ref changes navigation state from outside React's event handling, so act flushes the
    // resulting render before the queries run.
    act(() => ref.navigate('Profile'));
    expect(await screen.findByText('Profile')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByTestId('stub-HomeScreen')).toBeTruthy();
    expect(ref.getCurrentRoute()?.name).toBe('HomeScreen');
  });

  it('keeps the routes of the real screen reachable', async () => {
    const ref = renderStack();
    act(() => ref.navigate('Profile'));
    fireEvent.press(await screen.findByTestId('placeholder-link-Settings'));
    expect(ref.getCurrentRoute()?.name).toBe('Settings');
  });

  it('shows no back control where there is nothing to go back to', async () => {
    const Stack = createStackNavigator<ParamListBase>();
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Wallet" component={placeholder('Wallet')} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Waiting for the screen first gives the absence check its meaning: in a tree not yet
    // rendered, the back button would be missing as well.
    expect(await screen.findByTestId('placeholder-Wallet')).toBeTruthy();
    expect(screen.queryByTestId('back-button')).toBeNull();
  });
});
