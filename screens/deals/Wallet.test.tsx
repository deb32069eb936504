import type { ComponentType } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StyleSheet } from 'react-native';
import ReactNativeModal from 'react-native-modal';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getHistory, getWallets } from '../../api/apiCalls';
import type { Reply, User, WalletEntry } from '../../api/records';
import { routeStub } from '../../app/testing/routeStub';
import { deferred, renderScreen } from '../social/socialTestKit';
import { burgerCode, flightCode, gearCode, listReply, member, noReply, shapelessReply, ticket, topUp } from './fixtures';
import { loaded, pullToRefresh, settle } from './dealsTestKit';
import { KEPT_WALLET_KEY, keepWallet } from './keptWallet';
import { Wallet } from './Wallet';

jest.mock('../../api/apiCalls', () => ({ getWallets: jest.fn(), getHistory: jest.fn() }));

// The device's kept files, in memory: a kept picture's address names its file.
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

function renderWallet(user: User = member) {
  return renderScreen(
    { name: 'Wallet', component: Wallet, alongside: [{ name: 'DiscountScreen', component: routeStub('DiscountScreen') as ComponentType<never> }] },
    { user },
  );
}

function cardTitles(): string[] {
  return screen.queryAllByTestId(/^wallet-card-/).map((card) => String(card.props.accessibilityLabel).replace(/: show the code$/, ''));
}

async function refresh() {
  await pullToRefresh('wallet-scroll');
  await loaded();
}

async function keptIds(): Promise<number[]> {
  const text = await AsyncStorage.getItem(KEPT_WALLET_KEY);
  return text ? (JSON.parse(text) as { entries: WalletEntry[] }).entries.map((entry) => entry.id) : [];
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

  it('shows an empty table and no entries for replies without lists', async () => {
    walletsMock.mockResolvedValue(shapelessReply());
    historyMock.mockResolvedValue(noReply);
    renderWallet();
    await loaded();
    expect(screen.getByTestId('wallet-count')).toHaveTextContent('No wallets found');
    expect(screen.queryByTestId('wallet-kept-note')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show Transaction History' }));
    await screen.findByTestId('history-dialog');
    expect(screen.queryAllByTestId(/^history-row-/)).toHaveLength(0);
  });

  it('opens the code of a card with the entry', async () => {
    renderWallet();
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: `${burgerCode.title}: show the code` }));
    await settle();
    expect(JSON.parse(screen.getByTestId('stub-DiscountScreen-params').props.children)).toEqual({ item: burgerCode });
  });
});

describe('Wallet loads', () => {
  it('loads both lists when it gains focus and again when it loses it', async () => {
    const { navigationRef } = renderWallet();
    await loaded();
    expect([walletsMock.mock.calls.length, historyMock.mock.calls.length]).toEqual([1, 1]);
    expect(walletsMock).toHaveBeenCalledWith(member.token);
    expect(historyMock).toHaveBeenCalledWith(member.token);

    fireEvent.press(screen.getByTestId(`wallet-card-${burgerCode.id}`));
    await waitFor(() => expect([walletsMock.mock.calls.length, historyMock.mock.calls.length]).toEqual([2, 2]));

    act(() => navigationRef.goBack());
    await waitFor(() => expect([walletsMock.mock.calls.length, historyMock.mock.calls.length]).toEqual([3, 3]));
    await loaded();
  });

  it('reloads only the wallet list on pull to refresh', async () => {
    renderWallet();
    await loaded();
    walletsMock.mockResolvedValue(listReply([burgerCode, gearCode]));
    await refresh();
    expect(cardTitles()).toEqual([burgerCode.title, gearCode.title]);
    expect([walletsMock.mock.calls.length, historyMock.mock.calls.length]).toEqual([2, 1]);
  });

  it('draws only the latest wallet reply when an earlier one answers late', async () => {
    const first = deferred<Reply<WalletEntry[]>>();
    walletsMock.mockReturnValueOnce(first.promise).mockResolvedValue(listReply([gearCode]));
    renderWallet();
    await refresh();
    expect(cardTitles()).toEqual([gearCode.title]);

    await act(async () => first.resolve(listReply([burgerCode, flightCode])));
    expect(cardTitles()).toEqual([gearCode.title]);
    expect(await keptIds()).toEqual([gearCode.id]);
  });
});

describe('Wallet kept copies', () => {
  const savedAt = new Date(2024, 2, 5, 10, 15);

  it.each([
    { case: 'no reply at all', reply: noReply },
    { case: 'a refusal', reply: { ok: false, status: 500, data: { success: false, message: 'Something went wrong' } } as Reply<WalletEntry[]> },
  ])('shows the kept entries, their pictures and when they were loaded after $case', async ({ reply }) => {
    await keepWallet(member.id, [burgerCode, gearCode], savedAt);
    walletsMock.mockResolvedValue(reply);
    renderWallet();
    await loaded();

    expect(cardTitles()).toEqual([burgerCode.title, gearCode.title]);
    expect(screen.getByTestId('wallet-count')).toHaveTextContent('You have 2 saved discounts');
    expect(screen.getByTestId('wallet-kept-note')).toHaveTextContent(
      'The wallet could not be reached. These are saved copies loaded Mar 5, 2024 at 10:15 am.',
    );
    fireEvent.press(screen.getByTestId(`wallet-card-${gearCode.id}`));
    await settle();
    const { item } = JSON.parse(screen.getByTestId('stub-DiscountScreen-params').props.children) as { item: WalletEntry };
    expect(item.qr_image).toMatch(/^file:\/\/\/kept\/code-33-[0-9a-f]+\.png$/);
    expect(item.title).toBe(gearCode.title);
  });

  it('keeps each good load and replaces the copies shown with the next good one', async () => {
    await keepWallet(member.id, [burgerCode], savedAt);
    walletsMock.mockResolvedValueOnce(noReply).mockResolvedValue(listReply([flightCode, gearCode]));
    renderWallet();
    await loaded();
    expect(screen.getByTestId('wallet-kept-note')).toBeTruthy();

    await refresh();
    expect(cardTitles()).toEqual([flightCode.title, gearCode.title]);
    expect(screen.queryByTestId('wallet-kept-note')).toBeNull();
    await waitFor(async () => expect(await keptIds()).toEqual([flightCode.id, gearCode.id]));
    expect([...mockKeptFiles].map((name) => name.split('-')[1])).toEqual(['32', '33']);
  });

  it('shows no copies kept for another member', async () => {
    await keepWallet(99, [burgerCode], savedAt);
    walletsMock.mockResolvedValue(noReply);
    renderWallet();
    await loaded();
    expect(screen.getByTestId('wallet-count')).toHaveTextContent('No wallets found');
    expect(screen.queryByTestId('wallet-kept-note')).toBeNull();
  });
});
