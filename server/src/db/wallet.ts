import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { HistoryTable, WalletEntriesTable } from './schema';
import { nowIso } from '../lib/time';

export type WalletEntryRow = Selectable<WalletEntriesTable>;
export type HistoryRow = Selectable<HistoryTable>;

export async function addWalletEntry(
  db: Db,
  entry: { user_id: number; scout_feed_id: number; code: string; qr_image: string },
): Promise<boolean> {
  const result = await db
    .insertInto('wallet_entries')
    .values({ ...entry, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'scout_feed_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function hasWalletEntry(db: Db, userId: number, dealId: number): Promise<boolean> {
  const row = await db.selectFrom('wallet_entries').select('id').where('user_id', '=', userId).where('scout_feed_id', '=', dealId).executeTakeFirst();
  return row !== undefined;
}

export async function walletEntries(db: Db, userId: number): Promise<WalletEntryRow[]> {
  return db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

export async function addHistory(db: Db, userId: number, description: string, amountCents: number, at = nowIso()): Promise<void> {
  await db.insertInto('history').values({ user_id: userId, description, amount_cents: amountCents, created_at: at }).execute();
}

export async function historyOf(db: Db, userId: number): Promise<HistoryRow[]> {
  return db.selectFrom('history').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

/** Takes money only when the balance covers it; false leaves the balance as it was. */
export async function charge(db: Db, userId: number, cents: number): Promise<boolean> {
  if (cents === 0) return true;
  const result = await db
    .updateTable('users')
    .set((eb) => ({ wallet_cents: eb('wallet_cents', '-', cents) }))
    .where('id', '=', userId)
    .where('wallet_cents', '>=', cents)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function credit(db: Db, userId: number, cents: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ wallet_cents: eb('wallet_cents', '+', cents) }))
    .where('id', '=', userId)
    .execute();
}
