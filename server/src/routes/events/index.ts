import type { FastifyInstance } from 'fastify';
import { findEvent, listEvents } from '../../db/events';
import { bookEvent } from '../../db/bookings';
import { refuse } from '../../lib/envelope';
import { eventRecords } from '../../records';
import { memberOf, paramsSchema, requireApproved, today, viewerOf } from '../helpers';
import type { IdParams } from '../helpers';
import { bookSeat, offerPickup, refuseOutcome } from '../pickupForms';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  app.get('/events/list', async (request) => ({ success: true, data: await eventRecords(viewerOf(request), await listEvents(app.db)), message: '' }));

  app.get<IdParams>('/events/book/:id', { schema: paramsSchema('id') }, async (request) => {
    const user = memberOf(request);
    const event = await findEvent(app.db, request.params.id);
    if (!event) throw refuse(404, 'Event not found');
    requireApproved(user);
    if (event.date < today()) throw refuse(422, 'This event has already taken place');
    const outcome = await bookEvent(app.db, user.id, event.id, event.price_cents, event.title);
    if (outcome !== 'booked') refuseOutcome(outcome, 'event');
    return { success: true, data: null, message: 'Your ticket has been booked' };
  });

  app.post<IdParams>('/events/pickup/buddy/add/:id', { schema: paramsSchema('id') }, async (request) => {
    await offerPickup(app, request, { event: request.params.id });
    return { success: true, data: null, message: 'Your buddy pickup has been offered' };
  });

  app.post<IdParams>('/events/pickup/member/add/:id', { schema: paramsSchema('id') }, async (request) => {
    await bookSeat(app, request, request.params.id, true);
    return { success: true, data: null, message: 'Your seat has been booked' };
  });
}
