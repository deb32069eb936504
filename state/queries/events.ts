/*
 * Loads the signed-in member's events into the query cache and offers three actions that book an
 * event, book a pickup seat or offer a pickup. The query passes its reply through `payloadOf` with
 * a list reader, while the actions reduce theirs with `doneOf` under the 'envelope' rule. Only the
 * query and the pickup offer pass the session token to their call.
 */
import { skipToken, useQuery } from '@tanstack/react-query';

import { addPickupBuddyEvents, getEvents } from '../../api/apiCalls';
import type { BuddyPickupOffer } from '../../api/apiCalls';
import { bookEventNo, bookPaymentevents } from '../../api/directCalls';
import type { Event } from '../../api/records';
import { useAction } from '../action';
import { doneOf, payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

/**
 * `all` is the prefix of each key made by `of`, so a filter on it matches the cached events of
 * every member.
 */
export const eventsKeys = {
  all: ['events'] as const,
  of: (memberId: number) => ['events', memberId] as const,
};

/**
 * Without a session the query stays idle through `skipToken`, under the `NO_MEMBER` key, so
 * nothing lands in a member's own entry.
 */
export function useEventsQuery() {
  const session = useSession();
  return useQuery({
    queryKey: eventsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getEvents(session.token), readList<Event>) : skipToken,
  });
}

/** Books the event `eventId` itself, paid from the wallet. */
export function useBookEvent() {
  return useAction('bookEvent', async (_session, eventId: number) => doneOf(await bookEventNo(eventId), 'envelope'));
}

/** Books a seat in the buddy pickup `pickupId` to an event. */
export function useBookEventPickupSeat() {
  return useAction('bookPickupSeat', async (_session, pickupId: number) => doneOf(await bookPaymentevents(pickupId), 'envelope'));
}

/** Offers a buddy pickup to the event `eventId`. */
export function useOfferEventPickup() {
  return useAction('offerPickup', async (session, { eventId, offer }: { eventId: number; offer: BuddyPickupOffer }) =>
    doneOf(await addPickupBuddyEvents(session.token, eventId, offer), 'envelope'),
  );
}
