import type { FastifyInstance } from 'fastify';
import { findTransportation, listTransportations } from '../../db/transportations';
import { bookTransportation } from '../../db/bookings';
import { refuse } from '../../lib/envelope';
import { transportationRecords } from '../../records';
import { memberOf, paramsSchema, requireApproved, today, viewerOf } from '../helpers';
import type { IdParams } from '../helpers';
import { bookSeat, offerPickup, refuseOutcome } from '../pickupForms';

export async function transportationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/transportations/list', async (request) => ({
    success: true,
    data: await transportationRecords(viewerOf(request), await listTransportations(app.db)),
    message: '',
  }));

  app.get<IdParams>('/transportations/book/:id', { schema: paramsSchema('id') }, async (request) => {
    const user = memberOf(request);
    const ride = await findTransportation(app.db, request.params.id);
    if (!ride) throw refuse(404, 'Ride not found');
    requireApproved(user);
    if (ride.date < today()) throw refuse(422, 'This ride has already left');
    const outcome = await bookTransportation(app.db, user.id, ride.id, ride.price_cents, ride.title);
    if (outcome !== 'booked') refuseOutcome(outcome, 'ride');
    return { success: true, data: null, message: 'Your ride has been booked' };
  });

  app.post<IdParams>('/transportations/pickup/buddy/add/:id', { schema: paramsSchema('id') }, async (request) => {
    await offerPickup(app, request, { ride: request.params.id });
    return { success: true, data: null, message: 'Your buddy pickup has been offered' };
  });

  app.post<IdParams>('/transportations/pickup/member/add/:id', { schema: paramsSchema('id') }, async (request) => {
    await bookSeat(app, request, request.params.id, false);
    return { success: true, data: null, message: 'Your seat has been booked' };
  });
}
