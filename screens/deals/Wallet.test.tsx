import type { ComponentType } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import ReactNativeModal from 'react-native-modal';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getHistory, getUserData, getWallets } from '../../api/apiCalls';
import type { HistoryEntry, Reply, User, WalletEntry } from '../../api/records';
import { routeStub } from '../../app/testing/routeStub';
import { markStale } from '../../state/staleAfter';
import { deferred, renderScreen } from '../social/socialTestKit';
import { burgerCode, flightCode, gearCode, listReply, member, noReply, shapelessReply, ticket, topUp } from './fixtures';
import { pullToRefresh, settle } from './dealsTestKit';
import { Wallet } from './Wallet';

jest.mock('../../api/apiCalls', () => ({ getWallets: jest.fn(), getHistory: jest.fn(), getUserData: jest.fn() }));

// The device's kept files, in memory.
const mockKeptFiles = new Set<string>();
jest.mock('../../platform/keptFiles', () => ({
  keep: jest.fn(async (_url: string, name: string) => {
    mockKeptFiles.add(name);
    return `file:///kept/${name}`;
  }),
  keptAddress: jest.fn(async (name: string) => (mockKeptFiles.has(name) ? `file:///kept/${name}` : undefined)),
  keepOnly: jest.fn(async (names: string[]) => {
    for (const name of [...mockKeptFiles]) if (!names.includes(name)) mockKeptFiles.delete(name);
  }),
}));

const walletsMock = jest.mocked(getWallets);
const historyMock = jest.mocked(getHistory);
const userMock = jest.mocked(getUserData);

function userReply(user: User): Reply<User> {
  return { ok: true, status: 200, data: { success: true, data: user, message: 'User' } };
}

function renderWallet(user: User = member) {
  userMock.mockResolvedValue(userReply(user));
  return renderScreen(
    { name: 'Wallet', component: Wallet, alongside: [{ name: 'DiscountScreen', component: routeStub('DiscountScreen') as ComponentType<never> }] },
    { user },
  );
}

function cardTitles(): string[] {
  return screen.queryAllByTestId(/^wallet-card-/).map((card) => String(card.props.accessibilityLabel).replace(/: show the code$/, ''));
}

/** Waits until the saved deals are drawn and no load of them is on its way. */
async function loaded(): Promise<void> {
  await screen.findByTestId('wallet-count');
  await waitFor(() => expect(screen.queryByTestId('wallet-busy')).toBeNull());
}

function calls(): [number, number] {
  return [walletsMock.mock.calls.length, historyMock.mock.calls.length];
}

beforeEach(async () => {
  jest.clearAllMocks();
  mockKeptFiles.clear();
  await AsyncStorage.clear();
  walletsMock.mockResolvedValue(listReply([burgerCode]));
  historyMock.mockResolvedValue(listReply([topUp, ticket]));
});

afterEach(() => {
  jest.useRealTimers();
  onlineManager.setOnline(true);
});

describe('Wallet content', () => {
  it.each([
    { entries: [], line: 'No wallets found' },
    { entries: [burgerCode], line: 'You have 1 saved discounts' },
    { entries: [burgerCode, flightCode, gearCode], line: 'You have 3 saved discounts' },
  ])('reads "$line", then the balance and the history button', async ({ entries, line }) => {
    walletsMock.mockResolvedValue(listReply(entries));
    renderWallet();
    await loaded();
    expect(screen.getByTestId('wallet-count')).toHaveTextContent(line);
    expect(cardTitles()).toEqual(entries.map((entry) => entry.title));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Your balance is :$120.5');
    expect(screen.getByRole('button', { name: 'Show Transaction History' })).toBeTruthy();
    expect(screen.queryByTestId('wallet-error')).toBeNull();
  });

  it('puts "$" after the amount in the history and before it on the balance line', async () => {
    renderWallet({ ...member, wallet_amount: 25 });
    await loaded();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Your balance is :$25');

    fireEvent.press(screen.getByRole('button', { name: 'Show Transaction History' }));
    const dialog = await screen.findByTestId('history-dialog');
    expect(within(dialog).getByText('History')).toBeTruthy();
    const row = (index: number) => within(screen.getByTestId(`history-row-${index}`)).getAllByText(/./).map((cell) => cell.props.children);
    expect(row(0)).toEqual(['Wallet top-up', '25$', '2024-03-02 10:15']);
    expect(row(1)).toEqual(['Ticket: Marine Corps Ball', '-40.00$', '2024-03-05 18:00']);
    expect(StyleSheet.flatten(dialog.props.style).height).toBeCloseTo(require('react-native').Dimensions.get('window').height * 0.7);
  });

  it('closes the history only by its close icon', async () => {
    renderWallet();
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Show Transaction History' }));
    await screen.findByTestId('history-dialog');
    const modal = screen.UNSAFE_getAllByType(ReactNativeModal).find((candidate) => candidate.props.isVisible);
    expect(modal?.props.onBackdropPress).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('history-dialog')).toBeNull());
  });

  it('opens the code of a card with the entry', async () => {
    renderWallet();
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: `${burgerCode.title}: show the code` }));
    await settle();
    expect(JSON.parse(screen.getByTestId('stub-DiscountScreen-params').props.children)).toEqual({ item: burgerCode });
  });
});

describe('Wallet load states', () => {
  it('shows a placeholder while the first load is out', async () => {
    const answer = deferred<Reply<WalletEntry[]>>();
    walletsMock.mockReturnValue(answer.promise);
    renderWallet();
    expect(await screen.findByTestId('wallet-loading')).toBeTruthy();
    expect(screen.queryByTestId('wallet-count')).toBeNull();
    await act(async () => answer.resolve(listReply([gearCode])));
    await loaded();
    expect(cardTitles()).toEqual([gearCode.title]);
  });

  it.each([
    { case: 'no reply at all', reply: noReply, reason: 'No connection to the server.' },
    { case: 'a server failure', reply: { ok: false, status: 500, data: { success: false, message: 'Something went wrong' } }, reason: 'Something went wrong' },
    { case: 'a reply without a list', reply: shapelessReply(), reason: "The server's answer could not be read." },
  ])('says why after $case, never "No wallets found", and loads on "Try again"', async ({ reply, reason }) => {
    walletsMock.mockResolvedValue(reply as Reply<WalletEntry[]>);
    renderWallet();
    expect(await screen.findByTestId('wallet-error-reason')).toHaveTextContent(reason);
    expect(screen.queryByText('No wallets found')).toBeNull();

    walletsMock.mockResolvedValue(listReply([flightCode]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await loaded();
    expect(cardTitles()).toEqual([flightCode.title]);
    expect(screen.queryByTestId('wallet-error')).toBeNull();
  });

  it('says why the history could not be loaded inside its dialog, and loads it on "Try again"', async () => {
    historyMock.mockResolvedValue(noReply as Reply<HistoryEntry[]>);
    renderWallet();
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Show Transaction History' }));
    expect(await screen.findByTestId('history-error-reason')).toHaveTextContent('No connection to the server.');
    expect(screen.queryByTestId('history-row-0')).toBeNull();

    historyMock.mockResolvedValue(listReply([topUp, ticket]));
    fireEvent.press(within(screen.getByTestId('history-dialog')).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('history-row-1')).toBeTruthy();
  });

  it('keeps the saved deals shown when the network goes, with the time they were loaded', async () => {
    renderWallet();
    await loaded();
    act(() => onlineManager.setOnline(false));
    expect(await screen.findByTestId('wallet-offline')).toHaveTextContent(/^Offline: showing what was loaded at \d\d:\d\d (am|pm)$/);
    expect(cardTitles()).toEqual([burgerCode.title]);
  });
});

describe('Wallet loads', () => {
  it('loads both lists when it gains focus and again when it loses it', async () => {
    const { navigationRef } = renderWallet();
    await loaded();
    expect(calls()).toEqual([1, 1]);
    expect(walletsMock).toHaveBeenCalledWith(member.token);
    expect(historyMock).toHaveBeenCalledWith(member.token);

    fireEvent.press(screen.getByTestId(`wallet-card-${burgerCode.id}`));
    await waitFor(() => expect(calls()).toEqual([2, 2]));

    act(() => navigationRef.goBack());
    await waitFor(() => expect(calls()).toEqual([3, 3]));
    await loaded();
  });

  it('reloads only the wallet list on pull to refresh', async () => {
    renderWallet();
    await loaded();
    walletsMock.mockResolvedValue(listReply([burgerCode, gearCode]));
    await pullToRefresh('wallet-scroll');
    await waitFor(() => expect(cardTitles()).toEqual([burgerCode.title, gearCode.title]));
    expect(calls()).toEqual([2, 1]);
  });

  it('draws only the latest wallet reply when an earlier one answers late', async () => {
    renderWallet();
    await loaded();
    const late = deferred<Reply<WalletEntry[]>>();
    walletsMock.mockReturnValueOnce(late.promise).mockResolvedValue(listReply([gearCode]));
    await pullToRefresh('wallet-scroll');
    await pullToRefresh('wallet-scroll');
    await waitFor(() => expect(cardTitles()).toEqual([gearCode.title]));

    await act(async () => late.resolve(listReply([burgerCode, flightCode])));
    await loaded();
    expect(cardTitles()).toEqual([gearCode.title]);
  });

  it('shows the new balance once a top-up made the member record stale, without leaving the screen', async () => {
    const { client } = renderWallet();
    await loaded();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Your balance is :$120.5');

    userMock.mockResolvedValue(userReply({ ...member, wallet_amount: 145.5 }));
    walletsMock.mockResolvedValue(listReply([burgerCode]));
    historyMock.mockResolvedValue(listReply([{ description: 'Wallet top-up', amount: 25, date: '2024-03-06 09:00' }, topUp, ticket]));
    await act(async () => markStale(client, 'topUp'));

    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('Your balance is :$145.5'));
    fireEvent.press(screen.getByRole('button', { name: 'Show Transaction History' }));
    expect(await screen.findByTestId('history-row-2')).toBeTruthy();
    expect(within(screen.getByTestId('history-row-0')).getByText('2024-03-06 09:00')).toBeTruthy();
  });
});

describe('Wallet kept codes', () => {
  it('keeps the code of each saved deal of a load from the server, and drops those no longer saved', async () => {
    walletsMock.mockResolvedValue(listReply([burgerCode, gearCode]));
    renderWallet();
    await loaded();
    await waitFor(() => expect([...mockKeptFiles].map((name) => name.split('-')[1]).sort()).toEqual(['31', '33']));

    walletsMock.mockResolvedValue(listReply([flightCode, gearCode]));
    await pullToRefresh('wallet-scroll');
    await waitFor(() => expect([...mockKeptFiles].map((name) => name.split('-')[1]).sort()).toEqual(['32', '33']));
  });

  it('keeps nothing after a failed load', async () => {
    walletsMock.mockResolvedValue(noReply as Reply<WalletEntry[]>);
    renderWallet();
    await screen.findByTestId('wallet-error');
    await settle();
    expect(mockKeptFiles.size).toBe(0);
  });
});
