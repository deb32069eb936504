/*
 * Checks the wrapper that lets a record's screen open either with its record or with only an id,
 * and the function that turns a loaded record into route parameters. The wrapped screen is
 * replaced by one that prints its parameters as JSON, so the tests compare what it was handed, not
 * how a real screen looks. Parameters marked fromAddress start a load through the mocked calls;
 * others go straight through.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getChat, getEvent, getFriend, getTransportation } from '../../api/recordCalls';
import type { Reply } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { chat, failedReply, listReply, me, sam } from '../social/peopleFixtures';
import { renderScreen } from '../social/socialTestKit';
import { paramsOfRecord, recordScreen } from './recordScreen';

// The last three calls get no reply, as no test here loads a post, a deal or a pickup.
jest.mock('../../api/recordCalls', () => ({
  getChat: jest.fn(),
  getEvent: jest.fn(),
  getFriend: jest.fn(),
  getTransportation: jest.fn(),
  getPost: jest.fn(),
  getScoutFeed: jest.fn(),
  getBuddyPickup: jest.fn(),
}));

/** Stands in for a record's screen: it shows what it was opened with. */
function Shown({ route }: AppScreenProps<'ChatScreen'>) {
  return <Text testID="shown">{JSON.stringify(route.params)}</Text>;
}

const conversation = chat(12, sam.user);

function open(name: 'ChatScreen' | 'EventsDetails' | 'FriendProfile' | 'Payment', params: object) {
  return renderScreen({ name, component: recordScreen(name, Shown as never) as never, initialParams: params, below: ['Home'] }, { user: me });
}

const shownParams = () => JSON.parse(String(screen.getByTestId('shown').props.children));

// Clears the recorded calls but not the replies, so the "not called" check holds in any order and
// each loading test sets its own reply.
beforeEach(() => jest.clearAllMocks());

describe('a record screen', () => {
  it('shows the record it was handed at once, asking nothing', () => {
    open('ChatScreen', conversation);
    expect(shownParams()).toEqual(conversation);
    expect(getChat).not.toHaveBeenCalled();
  });

  it('opened by address, reads the record by its id and shows it as a list would hand it', async () => {
    jest.mocked(getChat).mockResolvedValue(listReply(conversation));
    open('ChatScreen', { id: 12, fromAddress: true });
    // Checked before anything is awaited, while the reply is still on its way.
    expect(screen.getByTestId('record-loading')).toBeTruthy();
    await waitFor(() => expect(shownParams()).toEqual(conversation));
    expect(getChat).toHaveBeenCalledWith(me.token, 12);
  });

  it.each<[string, number, () => void]>([
    ['missing', 404, () => jest.mocked(getTransportation).mockResolvedValue(failedReply('Ride not found', 404))],
    ['malformed', 422, () => jest.mocked(getTransportation).mockResolvedValue(failedReply('Invalid id', 422))],
  ])('says a %s record (status %d) is no longer available, with the way to Home', async (_case, _status, arrange) => {
    arrange();
    // With ticket true this route stands for a ride, so getTransportation is asked and not
    // getEvent.
    const { navigationRef } = open('EventsDetails', { id: 8, ticket: true, fromAddress: true });
    expect(await screen.findByText('This is no longer available')).toBeTruthy();
    expect(screen.queryByTestId('shown')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
  });

  it('gives a failed load its reason and "Try again", and shows the record once it comes', async () => {
    const event = { id: 5, title: 'Spring fair' };
    // The first load gets the 503 and each later one the event, so "Try again" succeeds.
    jest.mocked(getEvent).mockResolvedValueOnce(failedReply('Server down', 503)).mockResolvedValue(listReply(event) as Reply<never>);
    open('EventsDetails', { id: 5, ticket: false, fromAddress: true });
    expect(await screen.findByTestId('record-error-reason')).toHaveTextContent('Server down');
    // A 503 says nothing about the record itself, so it must not be shown as gone.
    expect(screen.queryByText('This is no longer available')).toBeNull();
    fireEvent.press(screen.getByTestId('record-error-retry'));
    await waitFor(() => expect(shownParams()).toEqual({ item: event, ticket: false }));
  });

  it('takes no other record than the one asked for', async () => {
    // The reply holds conversation 13 while 12 is asked for; it must end as an error, not as the
    // wrong conversation.
    jest.mocked(getChat).mockResolvedValue(listReply(chat(13, sam.user)) as Reply<never>);
    open('ChatScreen', { id: 12, fromAddress: true });
    expect(await screen.findByTestId('record-error')).toBeTruthy();
    expect(screen.queryByTestId('shown')).toBeNull();
  });

  it('opens a friend by their user id with their friend entry', async () => {
    // The address carries the user's id, and the screen must get that id with the user out of the
    // friend entry, not the entry itself.
    jest.mocked(getFriend).mockResolvedValue(listReply(sam));
    open('FriendProfile', { id: sam.user.id, fromAddress: true });
    await waitFor(() => expect(shownParams()).toEqual({ id: sam.user.id, user: sam.user }));
  });
});

describe('paramsOfRecord', () => {
  // The cast lets one small object pass as any kind of record, since these rows only place it and
  // never read its fields.
  const item = { id: 3 } as never;
  it.each([
    ['event', 'details', { item, ticket: false }],
    ['ride', 'details', { item, ticket: true }],
    ['ride', 'pickup', { item, ticket: true }],
    ['event', 'payment', { item, NO: true, ticket: false }],
    ['ride', 'payment', { item, NO: true, ticket: true }],
    ['pickup', 'payment', { item, NO: false }],
    ['post', 'details', item],
    ['deal', 'card', item],
    ['deal', 'details', item],
  ] as const)('a %s for its %s screen', (kind, step, params) => {
    expect(paramsOfRecord(kind, step, item)).toEqual(params);
  });
});
