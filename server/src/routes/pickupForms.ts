import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { Abort, bookEventSteps, bookPickupSeat, bookTransportationSteps, inTransaction } from '../db/bookings';
import type { BookingOutcome } from '../db/bookings';
import { createPickup, findPickup } from '../db/pickups';
import { findEvent } from '../db/events';
import { findTransportation } from '../db/transportations';
import { refuse } from '../lib/envelope';
import { isItemVisible } from '../db/visibility';
import { field, readForm } from '../lib/forms';
import { parseAmount } from '../lib/time';
import { memberOf, requireApproved, today } from './helpers';
import { notify } from '../db/notifications';
import type { UserRow } from '../db/users';
import { announceWithNotification } from '../live/announce';
import { personSummary } from '../live/memberChannel';

export type Offer = {
  start_lat: number;
  start_lng: number;
  end_lat: number;
  end_lng: number;
  from_text: string;
  to_text: string;
  number_of_seats: number;
  price_cents: number;
  is_going_back: number;
};

function coordinate(text: string, limit: number): number | null {
  if (text === '' || !/^-?\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  // The app treats 0 as "no point chosen".
  if (value === 0 || Math.abs(value) > limit) return null;
  return value;
}

export async function readOffer(request: FastifyRequest): Promise<Offer> {
  const form = await readForm(request);
  const startLat = coordinate(field(form, 'start_lat'), 90);
  const startLng = coordinate(field(form, 'start_lng'), 180);
  const endLat = coordinate(field(form, 'end_lat'), 90);
  const endLng = coordinate(field(form, 'end_lng'), 180);
  const points: Record<string, string> = {};
  if (startLat === null) points.start_lat = 'The start lat field is required.';
  if (startLng === null) points.start_lng = 'The start lng field is required.';
  if (endLat === null) points.end_lat = 'The end lat field is required.';
  if (endLng === null) points.end_lng = 'The end lng field is required.';
  if (Object.keys(points).length > 0) {
    // The app recognises a missing drop-off point by an end_lat entry.
    if (!points.end_lat) points.end_lat = points.end_lng ?? 'Please select map locations.';
    throw refuse(422, 'Please select map locations.', points);
  }
  const from = field(form, 'from');
  const to = field(form, 'to');
  if (from === '') throw refuse(422, 'The from field is required.');
  if (to === '') throw refuse(422, 'The to field is required.');
  if (from.length > 200 || to.length > 200) throw refuse(422, 'Place names may not be longer than 200 characters.');
  const seatsText = field(form, 'number_of_seats');
  const seats = /^\d{1,2}$/.test(seatsText) ? Number(seatsText) : NaN;
  if (!(seats >= 1 && seats <= 8)) throw refuse(422, 'The number of seats must be a whole number from 1 to 8.');
  const priceText = field(form, 'price');
  const price = priceText === '' ? 0 : parseAmount(priceText);
  if (price === null || price > 100000) throw refuse(422, 'The price must be an amount such as 5 or 7.50.');
  const back = field(form, 'is_going_back');
  if (back !== '' && back !== '0' && back !== '1') throw refuse(422, 'The is going back field must be 0 or 1.');
  return {
    start_lat: startLat!,
    start_lng: startLng!,
    end_lat: endLat!,
    end_lng: endLng!,
    from_text: from,
    to_text: to,
    number_of_seats: seats,
    price_cents: price,
    is_going_back: back === '1' ? 1 : 0,
  };
}

export function refuseOutcome(outcome: BookingOutcome, what: 'event' | 'ride' | 'seat'): never {
  switch (outcome) {
    case 'already_booked':
      throw refuse(422, what === 'event' ? 'You have already booked this event' : what === 'ride' ? 'You have already booked this ride' : 'You have already booked a seat in this ride');
    case 'sold_out':
      throw refuse(422, what === 'event' ? 'This event is sold out' : what === 'ride' ? 'This ride is fully booked' : 'There are no free seats left in this ride');
    case 'insufficient_funds':
      throw refuse(422, 'Insufficient balance in your wallet');
    default:
      throw refuse(500, 'Booking failed');
  }
}

/** Offers a ride to an event or along a transport ride; the offerer's own ticket is bought with it. */
export async function offerPickup(app: FastifyInstance, request: FastifyRequest, target: { event?: number; ride?: number }): Promise<void> {
  const user = memberOf(request);
  requireApproved(user);
  if (!user.is_approved_buddy_pickup) throw refuse(403, 'You must be approved for buddy pickup');
  const event = target.event !== undefined ? await findEvent(app.db, target.event) : undefined;
  const ride = target.ride !== undefined ? await findTransportation(app.db, target.ride) : undefined;
  if (target.event !== undefined && !event) throw refuse(404, 'Event not found');
  if (target.ride !== undefined && !ride) throw refuse(404, 'Ride not found');
  const day = event?.date ?? ride?.date ?? '';
  if (day < today()) throw refuse(422, 'This has already taken place');
  const offer = await readOffer(request);
  const outcome = await inTransaction(app.db, async (trx: Db) => {
    if (event) {
      const held = await trx.selectFrom('event_bookings').select('id').where('event_id', '=', event.id).where('user_id', '=', user.id).executeTakeFirst();
      if (!held) await bookEventSteps(trx, user.id, event.id, event.price_cents, event.title);
    }
    if (ride) {
      const held = await trx.selectFrom('transport_bookings').select('id').where('transportation_id', '=', ride.id).where('user_id', '=', user.id).executeTakeFirst();
      if (!held) await bookTransportationSteps(trx, user.id, ride.id, ride.price_cents, ride.title);
    }
    await createPickup(trx, { ...offer, user_id: user.id, event_id: event?.id ?? null, transportation_id: ride?.id ?? null });
  });
  if (outcome !== 'booked') refuseOutcome(outcome, event ? 'event' : 'ride');
}

export async function bookSeat(app: FastifyInstance, request: FastifyRequest, pickupId: number, toEvent: boolean): Promise<void> {
  const user = memberOf(request);
  const pickup = await findPickup(app.db, pickupId);
  // Hidden from this member (blocked, reported, held): as if it were not there.
  if (!pickup || (pickup.event_id !== null) !== toEvent || !(await isItemVisible(app.db, user.id, 'buddy_pickup', pickup.id, pickup.user_id))) {
    throw refuse(404, 'Buddy pickup not found');
  }
  requireApproved(user);
  if (pickup.user_id === user.id) throw refuse(422, 'You cannot book a seat in your own ride');
  const served = pickup.event_id !== null ? await findEvent(app.db, pickup.event_id) : pickup.transportation_id !== null ? await findTransportation(app.db, pickup.transportation_id) : undefined;
  // A seat is for the day of the event or transport ride; once that day has passed there is no ride to take.
  if (!served || served.date < today()) throw refuse(422, 'This ride has already taken place');
  const outcome = await bookPickupSeat(app.db, user.id, pickup, served?.title ?? 'buddy pickup');
  if (outcome !== 'booked') refuseOutcome(outcome, 'seat');
  await announceSeat(app, user, pickup.id, served.title);
}

/** The offerer hears of each seat booked in their ride. */
async function announceSeat(app: FastifyInstance, rider: UserRow, pickupId: number, name: string): Promise<void> {
  try {
    const pickup = await findPickup(app.db, pickupId);
    if (!pickup) return;
    const notificationId = await notify(app.db, {
      user_id: pickup.user_id,
      source_id: rider.id,
      type: 'seat_booked',
      message: `${rider.first_name} ${rider.last_name} booked a seat in your buddy pickup`,
    });
    await announceWithNotification(app, pickup.user_id, {
      name: 'SeatBooked',
      from: rider.id,
      data: { pickup_id: pickup.id, by: personSummary(rider), name, seats_left: Math.max(0, pickup.number_of_seats - pickup.seats_taken), notification_id: notificationId },
    });
  } catch (err) {
    app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'live: a booked seat could not be announced');
  }
}

export { Abort };
