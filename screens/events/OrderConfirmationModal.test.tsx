/*
 * Starts the app with a signed-in member and simple test screens, walks to a payment route and
 * leaves the order confirmation by each of its controls. The real navigators run underneath, so
 * the checks read the resulting tab and stack state as well as the visible screen. Each helper
 * that moves the app waits for it to settle, and the steps of a test depend on that order.
 */
import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { User } from '../../api/records';
import { navigationRef } from '../../app/navigation/AuthNavigation';
import { writeSession } from '../../app/session';
import { resetSecureStorage } from '../../app/testing/memorySecureStorage';
import { renderApp, settle } from '../../app/testing/renderApp';
import { screenHandles } from '../../app/testing/testScreens';

// Session data goes to the in-memory storage, which resetSecureStorage empties before each test.
jest.mock('../../platform/secureStorage', () => require('../../app/testing/memorySecureStorage'));
// Every route draws its name, but the payment screens host the confirmation just after a purchase.
jest.mock('../../app/navigation/screens', () => {
  // The modules are required inside the factory because Jest lifts the mock above the imports,
  // where names from the file's own imports cannot be used yet.
  const { useState } = require('react') as typeof import('react');
  const { testScreens } = require('../../app/testing/testScreens');
  const { OrderConfirmationModal } = require('./OrderConfirmationModal') as typeof import('./OrderConfirmationModal');
  // Visible from the first render, so reaching a payment route is enough to open the confirmation.
  // The flag lives in the host, as it does for a real caller.
  function ConfirmationHost() {
    const [isVisible, setVisible] = useState(true);
    return <OrderConfirmationModal isVisible={isVisible} setisVisible={setVisible} />;
  }
  return { screens: { ...testScreens, Payment: ConfirmationHost, PaymentYes: ConfirmationHost, CreditPayment: ConfirmationHost } };
});

const member: User = { id: 9, token: 'tok-9', first_name: 'Ada', avatar: 'avatars/9.jpg' };

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Goes from the root's first route to TabNavigation and on to its nested state. It throws when the
 * tabs are not there, so a failed sign-in shows up as that and not as a wrong stack.
 */
function tabState(): AnyState {
  const tabs = navigationRef.getRootState()?.routes[0]?.state?.routes.find((r) => r.name === 'TabNavigation')?.state;
  if (!tabs) throw new Error('tabs not shown');
  return tabs;
}

/**
 * Route names from the bottom of the tab's stack to the top. A tab that has no nested state yet
 * gives an empty array.
 */
const stackOf = (tab: string): string[] => tabState().routes.find((r) => r.name === tab)?.state?.routes.map((r) => r.name) ?? [];
const current = () => navigationRef.getCurrentRoute()?.name;

/**
 * Navigates with the handle of the focused screen, found by its route key, so the search for the
 * name starts in that screen's own stack. This matters because Payment is reached both in the Home
 * tab and in others.
 */
async function navigateFromCurrent(name: string, params?: object) {
  const route = navigationRef.getCurrentRoute();
  const handle = route && screenHandles.get(route.key);
  if (!handle) throw new Error(`no screen handle for ${route?.name}`);
  act(() => handle.navigate(name, params));
  await settle();
}

async function pressTab(name: string) {
  fireEvent.press(screen.getByTestId(`tab-${name}`));
  await settle();
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

const event = { id: 4, title: 'Parade', date: '2025-07-04', price: 10 };
const ride = { id: 7, title: 'Coach', date: '2025-07-05', price: 12 };

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  resetSecureStorage();
  screenHandles.clear();
  // The session must be stored before the app renders, since a signed-in start depends on finding
  // it.
  await writeSession(member, { signIn: true });
  renderApp();
  await settle();
});

afterEach(() => {
  jest.useRealTimers();
  // Gives console.log back after the spy that silenced it.
  jest.restoreAllMocks();
});

describe('leaving the order confirmation', () => {
  // Covers an event and a ride, which live in different tabs, and both the "Done" button and the
  // success mark, which share one handler.
  it.each([
    { tab: 'Events', first: 'EventsScreen', item: event, ticket: false, way: 'order-confirmation-done' },
    { tab: 'Tickets', first: 'TicketsScreen', item: ride, ticket: true, way: 'order-confirmation-done' },
    { tab: 'Events', first: 'EventsScreen', item: event, ticket: false, way: 'order-confirmation-mark' },
  ])('goes home from a purchase in the $tab tab by $way, and the tab opens on its first screen again', async ({ tab, first, item, ticket, way }) => {
    await pressTab(tab);
    await navigateFromCurrent('EventsDetails', { item, ticket });
    await navigateFromCurrent('Pickup', { item, ticket });
    await navigateFromCurrent('Payment', { item, NO: true, ticket });
    expect(screen.getByTestId('order-confirmation')).toBeTruthy();

    await press(way);

    expect(current()).toBe('HomeScreen');
    expect(screen.queryByTestId('order-confirmation')).toBeNull();
    // Checked while Home is in front, before the tab is pressed again. For Events the stack goes
    // from EventsScreen, EventsDetails, Pickup, Payment down to EventsScreen alone.
    expect(stackOf(tab)).toEqual([first]);
    await pressTab(tab);
    expect(current()).toBe(first);
  });

  // In this tab the stack itself knows HomeScreen, so the modal skips its own pop to the top.
  // Going home has to close DetailsCard and Payment by itself.
  it('goes home from a seat booked in the Home tab, closing the screens above the feed', async () => {
    await navigateFromCurrent('DetailsCard', { id: 3, type: 'buddy_pickup' });
    await navigateFromCurrent('Payment', { item: { id: 3, event, transportation: null }, NO: false });
    await press('order-confirmation-done');
    expect(current()).toBe('HomeScreen');
    expect(stackOf('Home')).toEqual(['HomeScreen']);
  });

  // The arrow removes the payment alone: four screens become three, with Pickup on top and the
  // ones below it untouched.
  it('goes back to the screen before the payment by its back arrow, as it was', async () => {
    await pressTab('Events');
    await navigateFromCurrent('EventsDetails', { item: event, ticket: false });
    await navigateFromCurrent('Pickup', { item: event, ticket: false });
    await navigateFromCurrent('Payment', { item: event, NO: true, ticket: false });
    await press('order-confirmation-back');
    expect(current()).toBe('Pickup');
    expect(stackOf('Events')).toEqual(['EventsScreen', 'EventsDetails', 'Pickup']);
  });
});
