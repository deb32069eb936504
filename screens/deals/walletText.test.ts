import type { HistoryEntry, Reply, User, WalletEntry } from '../../api/records';
import { burgerCode, gearCode, listReply, noReply, shapelessReply, ticket, topUp } from './fixtures';
import { balanceText, countLine, historyRows, keptCopiesNote, walletEntries } from './walletText';
import type { HistoryRow } from './walletText';

function spoken(entries: number): string {
  const line = countLine(entries);
  return line.kind === 'none' ? line.text : line.lead + line.count + line.tail;
}

describe('countLine', () => {
  it.each([
    { entries: 0, text: 'No wallets found' },
    { entries: 1, text: 'You have 1 saved discounts' },
    { entries: 3, text: 'You have 3 saved discounts' },
  ])('reads "$text" for $entries entries', ({ entries, text }) => {
    expect(spoken(entries)).toBe(text);
  });

  it('sets the number and its blank apart for the accent colour', () => {
    expect(countLine(12)).toEqual({ kind: 'some', lead: 'You have ', count: '12 ', tail: 'saved discounts' });
  });
});

describe('balanceText', () => {
  it.each<{ amount: User['wallet_amount']; text: string }>([
    { amount: 25, text: '$25' },
    { amount: 120.5, text: '$120.5' },
    { amount: '300.00', text: '$300.00' },
    { amount: 0, text: '$0' },
    { amount: '', text: '$0' },
    { amount: null, text: '$0' },
    { amount: undefined, text: '$0' },
  ])('puts "$" before $amount: $text', ({ amount, text }) => {
    expect(balanceText(amount)).toBe(text);
  });
});

describe('historyRows', () => {
  it.each<{ case: string; reply: Reply<HistoryEntry[]>; rows: HistoryRow[] }>([
    {
      case: 'each entry in order, the amount followed by "$" and the date as sent',
      reply: listReply([topUp, ticket]),
      rows: [
        ['Wallet top-up', '25$', '2024-03-02 10:15'],
        ['Ticket: Marine Corps Ball', '-40.00$', '2024-03-05 18:00'],
      ],
    },
    { case: 'no rows for a reply without a list', reply: shapelessReply(), rows: [] },
    { case: 'no rows without a reply', reply: noReply, rows: [] },
    {
      case: 'no row for an entry that is not a record',
      reply: listReply([null, 'x', topUp] as unknown as HistoryEntry[]),
      rows: [['Wallet top-up', '25$', '2024-03-02 10:15']],
    },
  ])('gives $case', ({ reply, rows }) => {
    expect(historyRows(reply)).toEqual(rows);
  });
});

describe('walletEntries', () => {
  it.each<{ case: string; reply: Reply<WalletEntry[]>; entries: WalletEntry[] | undefined }>([
    { case: 'the entries of a list', reply: listReply([burgerCode, gearCode]), entries: [burgerCode, gearCode] },
    { case: 'an empty list', reply: listReply([]), entries: [] },
    { case: 'the entries once each, without records that are not entries', reply: listReply([burgerCode, { id: 'x' }, burgerCode] as unknown as WalletEntry[]), entries: [burgerCode] },
    { case: 'nothing for a reply without a list (a failed load)', reply: shapelessReply(), entries: undefined },
    { case: 'nothing without a reply', reply: noReply, entries: undefined },
  ])('gives $case', ({ reply, entries }) => {
    expect(walletEntries(reply)).toEqual(entries);
  });
});

describe('keptCopiesNote', () => {
  it('says the copies are saved and when they were loaded, in local time', () => {
    const savedAt = new Date(2024, 2, 5, 10, 15).toISOString();
    expect(keptCopiesNote(savedAt)).toBe('The wallet could not be reached. These are saved copies loaded Mar 5, 2024 at 10:15 am.');
  });

  it('leaves the time out when it cannot be read', () => {
    expect(keptCopiesNote('yesterday')).toBe('The wallet could not be reached. These are saved copies.');
  });
});
