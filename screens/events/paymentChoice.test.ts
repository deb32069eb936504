import type { BuddyPickup, Event, Transportation } from '../../api/records';
import type { PaymentParams, PaymentYesParams } from '../../app/navigation/routes';
import { bookingOperation, dollars, hasEnoughCredit, hasMissingPins, offerFields, walletAmount } from './paymentChoice';
import type { BookingOperation } from './paymentChoice';

const event: Event = { id: 31, date: '2026-06-20', title: 'Concert', price: 25 };
const ride: Transportation = { id: 8, title: 'Shuttle', price: '15' };
const seat = (served: Partial<BuddyPickup>): BuddyPickup => ({ id: 77, name: 'Concert', price: 5, ...served });

describe('bookingOperation', () => {
  it.each<[string, PaymentParams, BookingOperation | undefined]>([
    ['a ride booked without a pickup', { item: ride, NO: true, ticket: true }, 'bookTicketNo'],
    ['an event booked without a pickup', { item: event, NO: true, ticket: false }, 'bookEventNo'],
    ['an event from the home feed, without a ticket flag', { item: event, NO: true }, 'bookEventNo'],
    ['a seat in a ride along a transport ride', { item: seat({ event: null, transportation: ride }), NO: false }, 'bookPaymentTransportation'],
    ['a seat in a ride whose event field is missing', { item: seat({ transportation: ride }), NO: false }, 'bookPaymentTransportation'],
    ['a seat in a ride to an event', { item: seat({ event, transportation: null }), NO: false }, 'bookPaymentevents'],
    ['a seat in a ride naming neither', { item: seat({ event: null, transportation: null }), NO: false }, 'bookPaymentTransportation'],
    ['a seat in a ride naming both', { item: seat({ event, transportation: ride }), NO: false }, undefined],
    // NO decides before the item's fields: a ride's seat list does not matter then.
    ['a pickup record booked with NO set', { item: seat({ event, transportation: ride }), NO: true }, 'bookEventNo'],
  ])('books %s with %p', (_case, params, operation) => {
    expect(bookingOperation(params)).toBe(operation);
  });
});

describe('PaymentYes pins and fields', () => {
  const offer: PaymentYesParams = {
    item: event,
    id: 31,
    startLat: 35.12,
    startLong: -79.01,
    startLatto: 35.118,
    startLongto: -78.998,
    from: 'Gate 2',
    to: 'Hall',
    nbofseats: '3',
    bringed: false,
    HowMuch: '',
  };

  it.each<[string, Partial<PaymentYesParams>, boolean]>([
    ['all four pins dropped', {}, false],
    ['pins given as text', { startLat: '35.12', startLongto: '-78.998' }, false],
    ['the drop-off pin never dropped', { startLatto: '', startLongto: '' }, true],
    ['only the drop-off pin dropped', { startLat: '', startLong: '' }, true],
    ['a start longitude of exactly 0', { startLong: 0 }, true],
    ['a drop-off latitude of "0"', { startLatto: '0' }, true],
    ['a coordinate of blanks', { startLat: ' ' }, true],
    ['a coordinate that is no number', { startLat: 'north' }, true],
  ])('%s: missing %p', (_case, change, missing) => {
    expect(hasMissingPins({ ...offer, ...change })).toBe(missing);
  });

  it.each<[boolean, 0 | 1]>([
    [true, 1],
    [false, 0],
  ])('sends is_going_back for a ride back %p as %p', (bringed, isGoingBack) => {
    expect(offerFields({ ...offer, bringed }).is_going_back).toBe(isGoingBack);
  });

  it('maps the form values onto the request fields', () => {
    expect(offerFields({ ...offer, HowMuch: '4.50', nbofseats: '2' })).toEqual({
      start_lat: 35.12,
      start_lng: -79.01,
      end_lat: 35.118,
      end_lng: -78.998,
      from: 'Gate 2',
      to: 'Hall',
      number_of_seats: '2',
      is_going_back: 0,
      price: '4.50',
    });
  });
});

describe('amounts', () => {
  it.each<[number | string | null | undefined, string]>([
    [42.5, '42.5$'],
    ['17', '17$'],
    ['', '0$'],
    [0, '0$'],
    [undefined, '0$'],
  ])('shows a wallet amount of %p as %p', (amount, shown) => {
    expect(dollars(walletAmount(amount))).toBe(shown);
  });

  it.each<[number | string | undefined, string]>([
    [25, '25$'],
    ['7.50', '7.50$'],
    [undefined, '$'],
  ])('shows a price of %p as %p', (price, shown) => {
    expect(dollars(price)).toBe(shown);
  });

  it.each<[number | string | null | undefined, boolean]>([
    [10, true],
    ['10', true],
    [250, true],
    [9.99, false],
    ['', false],
    ['ten', false],
    [null, false],
  ])('a wallet of %p pays 10: %p', (wallet, enough) => {
    expect(hasEnoughCredit(10, wallet)).toBe(enough);
  });
});
