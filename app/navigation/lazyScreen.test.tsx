import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';

function Deals({ route }: { route: { params?: { tab?: string } } }) {
  return <Text testID="deals">deals {route.params?.tab}</Text>;
}

function Start({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Text accessibilityRole="button" onPress={() => navigation.navigate('Lazy')}>
      open
    </Text>
  );
}

function renderLazy(Lazy: ComponentType<object>, below = false) {
  const Stack = createStackNavigator();
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {below ? <Stack.Screen name="Start" component={Start as ComponentType} /> : null}
        <Stack.Screen name="Lazy" component={Lazy} initialParams={{ tab: 'top' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** A code fetch that the test answers. */
function codeFetch() {
  const answers: { resolve: (screen: ComponentType<object>) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<object>>((resolve, reject) => {
        answers.push({ resolve, reject });
      }),
  );
  return { load, answers };
}

describe('a screen fetched when it first shows', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows a light placeholder until its code comes, then the screen with its route; a later showing draws it at once', async () => {
    const { load, answers } = codeFetch();
    const Lazy = lazyScreen('Deals', load);

    const first = renderLazy(Lazy as ComponentType<object>);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => answers[0].resolve(Deals as ComponentType<object>));
    expect(screen.getByTestId('deals')).toHaveTextContent('deals top');
    first.unmount();

    renderLazy(Lazy as ComponentType<object>);
    expect(screen.getByTestId('deals')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when its code cannot be fetched, offers the way back, and "Try again" fetches it again', async () => {
    const { load, answers } = codeFetch();
    const Lazy = lazyScreen('Deals', load);
    renderLazy(Lazy as ComponentType<object>, true);
    fireEvent.press(screen.getByText('open'));

    await act(async () => answers[0].reject(new Error('network down')));
    expect(screen.getByTestId('screen-loading-error-reason')).toHaveTextContent(SCREEN_LOAD_FAILED);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('The Deals screen could not be loaded:', 'network down');

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => answers[1].resolve(Deals as ComponentType<object>));
    expect(screen.getByTestId('deals')).toBeTruthy();
  });

  it('fetches its code ahead when preloaded, once however often asked, and a failed preload does not reject', async () => {
    const { load, answers } = codeFetch();
    const Lazy = lazyScreen('Deals', load);

    const failed = Lazy.preload();
    void Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
    answers[0].reject(new Error('offline'));
    await expect(failed).resolves.toBeUndefined();

    const done = Lazy.preload();
    answers[1].resolve(Deals as ComponentType<object>);
    await done;
    renderLazy(Lazy as ComponentType<object>);
    expect(screen.getByTestId('deals')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
