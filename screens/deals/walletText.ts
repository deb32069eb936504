import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { HistoryEntry, Reply, User, WalletEntry } from '../../api/records';

dayjs.extend(localizedFormat);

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

function isHistoryEntry(entry: unknown): entry is HistoryEntry {
  return typeof entry === 'object' && entry !== null;
}

/** One row per transaction in the order received: the amount followed by "$", the date as sent. */
export function historyRows(reply: Reply<HistoryEntry[]> | undefined): HistoryRow[] {
  const data: unknown = reply?.data?.data;
  if (!Array.isArray(data)) return [];
  return data
    .filter(isHistoryEntry)
    .map((entry) => [String(entry.description ?? ''), `${entry.amount ?? ''}$`, String(entry.date ?? '')]);
}

function isWalletEntry(entry: unknown): entry is WalletEntry {
  return typeof entry === 'object' && entry !== null && Number.isInteger((entry as { id?: unknown }).id);
}

/** The saved deals of a wallet reply, or undefined when the reply carries no list (a failed load). */
export function walletEntries(reply: Reply<WalletEntry[]> | undefined): WalletEntry[] | undefined {
  const data: unknown = reply?.data?.data;
  if (!Array.isArray(data)) return undefined;
  const seen = new Set<number>();
  return data.filter(isWalletEntry).filter((entry) => {
    if (seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}

/** The line over kept copies: what they are and when they were loaded, in the device's time. */
export function keptCopiesNote(savedAt: string): string {
  const when = dayjs(savedAt);
  const loaded = when.isValid() ? ` loaded ${when.format('ll')} at ${when.format('hh:mm a')}` : '';
  return `The wallet could not be reached. These are saved copies${loaded}.`;
}
