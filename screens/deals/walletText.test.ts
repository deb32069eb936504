import type { HistoryEntry, User } from '../../api/records';
import { ticket, topUp } from './fixtures';
import { balanceText, countLine, historyRows } from './walletText';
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
  it.each<{ case: string; entries: HistoryEntry[]; rows: HistoryRow[] }>([
    {
      case: 'each entry in order, the amount followed by "$" and the date as sent',
      entries: [topUp, ticket],
      rows: [
        ['Wallet top-up', '25$', '2024-03-02 10:15'],
        ['Ticket: Marine Corps Ball', '-40.00$', '2024-03-05 18:00'],
      ],
    },
    { case: 'no rows for an empty history', entries: [], rows: [] },
    {
      case: 'empty cells for the fields an entry lacks',
      entries: [{ description: 'Refund' } as HistoryEntry],
      rows: [['Refund', '$', '']],
    },
  ])('gives $case', ({ entries, rows }) => {
    expect(historyRows(entries)).toEqual(rows);
  });
});
