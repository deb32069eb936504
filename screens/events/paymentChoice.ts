import type { BuddyPickupOffer } from '../../api/apiCalls';
import type { BuddyPickup } from '../../api/records';
import type { PaymentParams, PaymentYesParams } from '../../app/navigation/routes';
import { isReplyError } from '../../state/replies';

/** Shown when a request got no reply at all (no connection, or the service did not answer). */
export const NO_ANSWER = 'The service did not answer. Please try again.';

/** The one line of an error toast for a request that failed: the service's words, or why there were none. */
export function failureText(error: Error): string {
  if (!isReplyError(error)) return error.message;
  if (error.problem === 'unreachable') return NO_ANSWER;
  return error.serverText ?? error.message;
}

export type BookingOperation = 'bookTicketNo' | 'bookEventNo' | 'bookPaymentTransportation' | 'bookPaymentevents';

const isAbsent = (value: unknown) => value === undefined || value === null;

/**
 * What "Confirm Payment" books: the event or ride itself when booked without a pickup, otherwise a
 * seat in a member's ride, by the kind of trip the ride serves. A ride naming both kinds books nothing.
 */
export function bookingOperation({ item, NO, ticket }: PaymentParams): BookingOperation | undefined {
  if (NO === true && ticket === true) return 'bookTicketNo';
  if (NO === true) return 'bookEventNo';
  const seat = item as BuddyPickup;
  if (isAbsent(seat.event)) return 'bookPaymentTransportation';
  if (isAbsent(seat.transportation)) return 'bookPaymentevents';
  return undefined;
}

/** A pin that was never dropped: no value, an empty text, anything that is no number, or exactly 0. */
function isMissingCoordinate(value: number | string | undefined | null): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string' && value.trim() === '') return true;
  const number = Number(value);
  return !Number.isFinite(number) || number === 0;
}

export function hasMissingPins(params: Pick<PaymentYesParams, 'startLat' | 'startLong' | 'startLatto' | 'startLongto'>): boolean {
  return [params.startLat, params.startLong, params.startLatto, params.startLongto].some(isMissingCoordinate);
}

/** The request fields of a ride offer from the ride form's values. */
export function offerFields(params: PaymentYesParams): BuddyPickupOffer {
  return {
    start_lat: params.startLat,
    start_lng: params.startLong,
    end_lat: params.startLatto,
    end_lng: params.startLongto,
    from: params.from,
    to: params.to,
    number_of_seats: params.nbofseats,
    is_going_back: params.bringed === true ? 1 : 0,
    price: params.HowMuch,
  };
}

/** The wallet balance as shown: an empty text (or no balance at all) reads 0. */
export function walletAmount(amount: number | string | null | undefined): number | string {
  if (amount === undefined || amount === null || (typeof amount === 'string' && amount.trim() === '')) return 0;
  return amount;
}

/** An amount followed by "$", as it comes ("25$"). */
export function dollars(amount: number | string | null | undefined): string {
  return `${amount ?? ''}$`;
}

/** Whether the wallet holds at least `amount`; a balance that reads as no number holds nothing. */
export function hasEnoughCredit(amount: number, wallet: number | string | null | undefined): boolean {
  const balance = Number(walletAmount(wallet));
  return Number.isFinite(balance) && amount <= balance;
}
