import type { Db } from './db/connect';
import { addHistory, charge, credit } from './db/wallet';
import type { PickupRow } from './db/pickups';

export type Refund = { riderId: number; cents: number };

/** The name of the event or ride a pickup serves, for the history lines. */
async function servedName(trx: Db, pickup: PickupRow): Promise<string> {
  if (pickup.event_id !== null) {
    return (await trx.selectFrom('events').select('title').where('id', '=', pickup.event_id).executeTakeFirst())?.title ?? 'buddy pickup';
  }
  if (pickup.transportation_id !== null) {
    return (await trx.selectFrom('transportations').select('title').where('id', '=', pickup.transportation_id).executeTakeFirst())?.title ?? 'buddy pickup';
  }
  return 'buddy pickup';
}

/**
 * Withdraws a buddy pickup: every booked seat is refunded in full to its rider, and the seat
 * prices are taken back from the driver as far as the driver's balance goes (the service bears
 * the rest, so no rider loses money). Runs inside the caller's transaction.
 */
export async function cancelPickupWithRefunds(trx: Db, pickup: PickupRow): Promise<Refund[]> {
  const bookings = await trx.selectFrom('pickup_bookings').select(['user_id', 'price_cents']).where('pickup_id', '=', pickup.id).orderBy('id').execute();
  const name = await servedName(trx, pickup);
  const refunds: Refund[] = bookings.map((b) => ({ riderId: b.user_id, cents: b.price_cents }));
  const total = refunds.reduce((sum, r) => sum + r.cents, 0);
  // Balances change in id order, as the bookings do, so that this cannot deadlock against a booking.
  const driverTakeBack = async () => {
    if (total === 0) return;
    const row = await trx.selectFrom('users').select('wallet_cents').where('id', '=', pickup.user_id).executeTakeFirst();
    const back = Math.min(total, row?.wallet_cents ?? 0);
    if (back > 0 && (await charge(trx, pickup.user_id, back))) await addHistory(trx, pickup.user_id, `Seats refunded, ride withdrawn: ${name}`, -back);
  };
  let driverDone = false;
  for (const refund of [...refunds].sort((a, b) => a.riderId - b.riderId)) {
    if (!driverDone && pickup.user_id < refund.riderId) {
      await driverTakeBack();
      driverDone = true;
    }
    if (refund.cents > 0) {
      await credit(trx, refund.riderId, refund.cents);
      await addHistory(trx, refund.riderId, `Refund, buddy pickup cancelled: ${name}`, refund.cents);
    }
  }
  if (!driverDone) await driverTakeBack();
  await trx.deleteFrom('pickup_bookings').where('pickup_id', '=', pickup.id).execute();
  await trx.deleteFrom('likes').where('entry_id', '=', pickup.id).execute();
  await trx.deleteFrom('buddy_pickups').where('id', '=', pickup.id).execute();
  return refunds;
}
