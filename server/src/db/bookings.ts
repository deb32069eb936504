/*
 * Books event tickets, transport rides and seats in members' rides, moving seats, money and
 * history together. Each booking goes through the same steps inside `inTransaction`: look for an
 * existing booking, take a seat, move the money, store the booking, then write history if the
 * price is above zero. A step refuses by throwing `Abort`, which undoes the earlier steps and
 * comes back to the caller as a `BookingOutcome`. The step functions for events and rides are
 * exported separately and rely on a caller that supplies the transaction and handles `Abort`.
 */
import type { Db } from './connect';
import { charge, credit, addHistory } from './wallet';
import { nowIso } from '../lib/time';
import { newEntryId } from './entries';

export type BookingOutcome = 'booked' | 'already_booked' | 'sold_out' | 'insufficient_funds';

/**
 * Carries a refusal out of a transaction callback. It has to be thrown, because returning an
 * outcome normally would commit whatever the earlier steps had written.
 */
class Abort extends Error {
  constructor(readonly outcome: BookingOutcome) {
    super(outcome);
  }
}

/**
 * Recognises a duplicate key under both databases: the two SQLite constraint codes, and 23505,
 * which is Postgres's unique violation. Other constraint failures give false, so `inTransaction`
 * rethrows them.
 */
function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as Error & { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Runs a booking step list in one transaction: any refusal rolls back money and seats alike.
 * `isBooked` looks again after a refusal: of two presses at once, the second cannot see the first's
 * booking before it commits (Postgres), and then fails on the seat or the balance that the first
 * just took, which is not the reason to tell the member.
 */
async function inTransaction(db: Db, work: (trx: Db) => Promise<void>, isBooked?: () => Promise<boolean>): Promise<BookingOutcome> {
  try {
    await db.transaction().execute(async (trx) => work(trx));
    return 'booked';
  } catch (err) {
    // Two bookings racing past the existence check can both reach the insert. The loser's seat and
    // charge are already rolled back here, so it can be reported as a plain repeat.
    if (isUniqueViolation(err)) return 'already_booked';
    if (!(err instanceof Abort)) throw err;
    // Runs on the outer `db`, since the transaction has ended by now. A refusal that already says
    // `already_booked` needs no second look.
    if (err.outcome !== 'already_booked' && isBooked && (await isBooked())) return 'already_booked';
    return err.outcome;
  }
}

export async function bookEvent(db: Db, userId: number, eventId: number, priceCents: number, title: string): Promise<BookingOutcome> {
  return inTransaction(
    db,
    async (trx) => {
      await bookEventSteps(trx, userId, eventId, priceCents, title);
    },
    () => hasEventBooking(db, userId, eventId),
  );
}

/**
 * Must run inside a transaction whose caller lets `Abort` escape the callback; catching it within
 * would keep the seat or the charge without a booking.
 */
export async function bookEventSteps(trx: Db, userId: number, eventId: number, priceCents: number, title: string): Promise<void> {
  const existing = await trx.selectFrom('event_bookings').select('id').where('event_id', '=', eventId).where('user_id', '=', userId).executeTakeFirst();
  if (existing) throw new Abort('already_booked');
  // Check and increment are one statement, so concurrent buyers can't oversell. With capacity 50
  // and 49 sold, the update matches and makes it 50; the next one matches no row and is refused.
  // An unknown event id also matches nothing and gives `sold_out`.
  const seat = await trx
    .updateTable('events')
    .set((eb) => ({ tickets_sold: eb('tickets_sold', '+', 1) }))
    .where('id', '=', eventId)
    .whereRef('tickets_sold', '<', 'capacity')
    .executeTakeFirst();
  if (Number(seat.numUpdatedRows) !== 1) throw new Abort('sold_out');
  // The seat is already counted at this point, and the throw gives it back.
  if (!(await charge(trx, userId, priceCents))) throw new Abort('insufficient_funds');
  const id = await newEntryId(trx, 'event_booking');
  await trx.insertInto('event_bookings').values({ id, event_id: eventId, user_id: userId, price_cents: priceCents, created_at: nowIso() }).execute();
  // A free ticket leaves no history line; a price of 1500 is recorded as -1500.
  if (priceCents > 0) await addHistory(trx, userId, `Ticket: ${title}`, -priceCents);
}

export async function bookTransportation(db: Db, userId: number, rideId: number, priceCents: number, title: string): Promise<BookingOutcome> {
  return inTransaction(
    db,
    async (trx) => {
      await bookTransportationSteps(trx, userId, rideId, priceCents, title);
    },
    () => hasTransportBooking(db, userId, rideId),
  );
}

/**
 * Follows the same order and transaction rule as `bookEventSteps`, but inserts the booking without
 * an id of its own from `newEntryId`.
 */
export async function bookTransportationSteps(trx: Db, userId: number, rideId: number, priceCents: number, title: string): Promise<void> {
  const existing = await trx
    .selectFrom('transport_bookings')
    .select('id')
    .where('transportation_id', '=', rideId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (existing) throw new Abort('already_booked');
  const seat = await trx
    .updateTable('transportations')
    .set((eb) => ({ seats_taken: eb('seats_taken', '+', 1) }))
    .where('id', '=', rideId)
    .whereRef('seats_taken', '<', 'seats')
    .executeTakeFirst();
  if (Number(seat.numUpdatedRows) !== 1) throw new Abort('sold_out');
  if (!(await charge(trx, userId, priceCents))) throw new Abort('insufficient_funds');
  await trx
    .insertInto('transport_bookings')
    .values({ transportation_id: rideId, user_id: userId, price_cents: priceCents, created_at: nowIso() })
    .execute();
  if (priceCents > 0) await addHistory(trx, userId, `Ride: ${title}`, -priceCents);
}

/** A seat in a member's ride: the rider pays the seat price to the driver. */
export async function bookPickupSeat(
  db: Db,
  riderId: number,
  pickup: { id: number; user_id: number; price_cents: number },
  name: string,
): Promise<BookingOutcome> {
  // Reads through `db` rather than the transaction, because `inTransaction` calls it only after
  // the rollback.
  const isBooked = async () =>
    (await db.selectFrom('pickup_bookings').select('id').where('pickup_id', '=', pickup.id).where('user_id', '=', riderId).executeTakeFirst()) !== undefined;
  return inTransaction(db, async (trx) => {
    const existing = await trx.selectFrom('pickup_bookings').select('id').where('pickup_id', '=', pickup.id).where('user_id', '=', riderId).executeTakeFirst();
    if (existing) throw new Abort('already_booked');
    const seat = await trx
      .updateTable('buddy_pickups')
      .set((eb) => ({ seats_taken: eb('seats_taken', '+', 1) }))
      .where('id', '=', pickup.id)
      .whereRef('seats_taken', '<', 'number_of_seats')
      .executeTakeFirst();
    if (Number(seat.numUpdatedRows) !== 1) throw new Abort('sold_out');
    // Both balances change: take the two user rows in id order, so that two members booking
    // seats in each other's rides cannot lock each other out (Postgres would abort one).
    const driverFirst = pickup.user_id < riderId;
    // With driver 3 and rider 7 the credit comes first, then the charge; with driver 7 and rider 3
    // it is the reverse. A credit made before a refused charge is rolled back with the rest.
    if (driverFirst) await credit(trx, pickup.user_id, pickup.price_cents);
    if (!(await charge(trx, riderId, pickup.price_cents))) throw new Abort('insufficient_funds');
    if (!driverFirst) await credit(trx, pickup.user_id, pickup.price_cents);
    await trx.insertInto('pickup_bookings').values({ pickup_id: pickup.id, user_id: riderId, price_cents: pickup.price_cents, created_at: nowIso() }).execute();
    if (pickup.price_cents > 0) {
      // Both sides get a line with opposite signs: a seat at 400 shows -400 for the rider and 400
      // for the driver.
      await addHistory(trx, riderId, `Buddy pickup seat: ${name}`, -pickup.price_cents);
      await addHistory(trx, pickup.user_id, `Seat booked in your ride: ${name}`, pickup.price_cents);
    }
  }, isBooked);
}

export async function hasEventBooking(db: Db, userId: number, eventId: number): Promise<boolean> {
  return (await db.selectFrom('event_bookings').select('id').where('event_id', '=', eventId).where('user_id', '=', userId).executeTakeFirst()) !== undefined;
}

export async function hasTransportBooking(db: Db, userId: number, rideId: number): Promise<boolean> {
  return (
    (await db.selectFrom('transport_bookings').select('id').where('transportation_id', '=', rideId).where('user_id', '=', userId).executeTakeFirst()) !==
    undefined
  );
}

export { inTransaction, Abort };
