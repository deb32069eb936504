import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import { addPickupBuddy, getTranspportaions } from '../../api/apiCalls';
import type { BuddyPickupOffer } from '../../api/apiCalls';
import { bookPaymentTransportation, bookTicketNo } from '../../api/directCalls';
import type { Transportation } from '../../api/records';
import { useAction } from '../action';
import { doneOf, payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

/** The transport rides of the Tickets tab. */
export const transportationsKeys = {
  all: ['transportations'] as const,
  of: (memberId: number) => ['transportations', memberId] as const,
};

export function useTransportationsQuery() {
  const session = useSession();
  return useQuery({
    queryKey: transportationsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getTranspportaions(session.token), readList<Transportation>) : skipToken,
  });
}

/**
 * Marks a ride booked in every cached list at once, so that it leaves Tickets before the reload
 * that follows its booking comes back (or when that reload fails).
 */
export function markRideBooked(client: QueryClient, transportationId: number): void {
  client.setQueriesData<Transportation[]>({ queryKey: transportationsKeys.all }, (rides) =>
    rides?.map((ride) => (ride.id === transportationId ? { ...ride, booked: true } : ride)),
  );
}

/** Books a ticket for the ride `transportationId`, paid from the wallet. */
export function useBookRide() {
  const client = useQueryClient();
  return useAction('bookRide', async (_session, transportationId: number) => {
    const done = doneOf(await bookTicketNo(transportationId), 'envelope');
    // Before the stale table's turn: writing a list clears its stale mark, which must stay.
    markRideBooked(client, transportationId);
    return done;
  });
}

/** Books a seat in the buddy pickup `pickupId` along a ride. */
export function useBookRidePickupSeat() {
  return useAction('bookPickupSeat', async (_session, pickupId: number) => doneOf(await bookPaymentTransportation(pickupId), 'envelope'));
}

/**
 * Offers a buddy pickup along the ride `transportationId`. A refusal for missing map points carries
 * an `end_lat` entry in the error's `details`.
 */
export function useOfferRidePickup() {
  return useAction('offerPickup', async (session, { transportationId, offer }: { transportationId: number; offer: BuddyPickupOffer }) =>
    doneOf(await addPickupBuddy(session.token, transportationId, offer), 'envelope'),
  );
}
