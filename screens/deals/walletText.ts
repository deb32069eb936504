import type { HistoryEntry, User } from '../../api/records';

/** The count line, in its parts: the number is drawn in the accent colour. */
export type CountLine = { kind: 'none'; text: string } | { kind: 'some'; lead: string; count: string; tail: string };

export function countLine(entries: number): CountLine {
  if (entries === 0) return { kind: 'none', text: 'No wallets found' };
  // The wording does not change with the number: "You have 1 saved discounts".
  return { kind: 'some', lead: 'You have ', count: `${entries} `, tail: 'saved discounts' };
}

/** "$" before the balance as the store holds it; an empty or missing balance counts as 0. */
export function balanceText(amount: User['wallet_amount']): string {
  if (amount === undefined || amount === null || String(amount).trim() === '') return '$0';
  return `$${amount}`;
}

export type HistoryRow = [description: string, amount: string, date: string];

/** One row per transaction in the order received: the amount followed by "$", the date as sent. */
export function historyRows(entries: HistoryEntry[]): HistoryRow[] {
  return entries.map((entry) => [String(entry.description ?? ''), `${entry.amount ?? ''}$`, String(entry.date ?? '')]);
}
