import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { getTransportation } from '../api/recordCalls';
import type { User } from '../api/records';
import { navigationRef } from './navigation/AuthNavigation';
import { resetSecureStorage, secureItems } from './testing/memorySecureStorage';
import { renderApp, settle } from './testing/renderApp';

jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));
jest.mock('./navigation/screens', () => ({ screens: require('./testing/testScreens').testScreens }));
jest.mock('../api/recordCalls', () => ({ getTransportation: jest.fn() }));

const member: User = { id: 5, token: 'tok-5', first_name: 'Ada', avatar: 'avatars/5.jpg' };
const { token: _token, ...memberWithoutToken } = member;

// A phone asks for the link that opened the app once per start: one start per test file.
describe('a phone started by a link', () => {
  it('restores the session, then opens the linked record over its tab\'s first screen', async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    resetSecureStorage();
    await AsyncStorage.setItem('korvane_token', JSON.stringify(memberWithoutToken));
    secureItems.set('authUser', JSON.stringify(member));
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('korvane://rides/8');
    jest.mocked(getTransportation).mockResolvedValue({ ok: true, status: 200, data: { success: true, data: { id: 8, title: 'Shuttle' } as never, message: '' } });

    renderApp();
    await settle();

    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('EventsDetails'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 8, ticket: true, fromAddress: true });
    const tabs = navigationRef.getRootState()?.routes[0]?.state?.routes[0]?.state;
    const tickets = tabs?.routes[tabs.index ?? 0];
    expect(tickets?.name).toBe('Tickets');
    expect(tickets?.state?.routes.map((route) => route.name)).toEqual(['TicketsScreen', 'EventsDetails']);
    await waitFor(() => expect(getTransportation).toHaveBeenCalledWith(member.token, 8));
  });
});
