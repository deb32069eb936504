/*
 * Serves single records by id, one GET route for each kind. recordRoutes only describes the
 * routes; readById registers each one and runs the same steps for it: find the row as the viewer
 * may see it, refuse with 404 if there is none, then build the record. The visibility rules sit in
 * the find queries, so a new route must use a query that takes the viewer's id.
 */
import type { FastifyInstance } from 'fastify';
import { chatSummary } from '../../db/chats';
import {
  visibleChat,
  visibleDeal,
  visibleEvent,
  visibleFriend,
  visiblePickup,
  visiblePost,
  visibleTransportation,
} from '../../db/readById';
import { refuse } from '../../lib/envelope';
import {
  chatRecords,
  dealRecords,
  eventRecords,
  personEntries,
  pickupRecords,
  postRecords,
  transportationRecords,
} from '../../records';
import type { Json, Viewer } from '../../records';
import { paramsSchema, today, viewerOf } from '../helpers';

/**
 * Row ties the two functions together: what find returns is what record receives, so a post query
 * cannot be paired with a deal builder of another row type.
 */
type ReadById<Row> = {
  path: string;
  param: string;
  /** The one answer for an id that is missing and for one the member may not see. */
  notFound: string;
  find: (viewer: Viewer, id: number) => Promise<Row | undefined>;
  /** The record exactly as its list gives it. */
  record: (viewer: Viewer, row: Row) => Promise<Json>;
};

/**
 * The record builders take and return lists; each route passes one row, so the first record is the
 * answer.
 */
const one = async (records: Promise<Json[]>): Promise<Json> => (await records)[0];

function readById<Row>(app: FastifyInstance, read: ReadById<Row>): void {
  // param must repeat the name in path, as userId does in /friends/get/:userId; with a different
  // name the lookup in request.params finds nothing.
  app.get<{ Params: Record<string, number> }>(read.path, { schema: paramsSchema(read.param) }, async (request) => {
    const viewer = viewerOf(request);
    const row = await read.find(viewer, request.params[read.param]);
    if (row === undefined) throw refuse(404, read.notFound);
    return { success: true, data: await read.record(viewer, row), message: '' };
  });
}

export async function recordRoutes(app: FastifyInstance): Promise<void> {
  readById(app, {
    path: '/posts/get/:id',
    param: 'id',
    notFound: 'Post not found',
    // today() is called inside the function, so the date is that of the request and not of server
    // start.
    find: (v, id) => visiblePost(v.db, v.user.id, id, today()),
    record: (v, post) => one(postRecords(v, [post])),
  });
  readById(app, {
    path: '/scoutFeeds/get/:id',
    param: 'id',
    notFound: 'Deal not found',
    find: (v, id) => visibleDeal(v.db, v.user.id, id, today()),
    record: (v, deal) => one(dealRecords(v, [deal])),
  });
  readById(app, {
    path: '/buddyPickups/get/:id',
    param: 'id',
    notFound: 'Buddy pickup not found',
    find: (v, id) => visiblePickup(v.db, v.user.id, id, today()),
    record: (v, pickup) => one(pickupRecords(v, [pickup])),
  });
  readById(app, {
    path: '/events/get/:id',
    param: 'id',
    notFound: 'Event not found',
    find: (v, id) => visibleEvent(v.db, v.user.id, id),
    record: (v, event) => one(eventRecords(v, [event])),
  });
  readById(app, {
    path: '/transportations/get/:id',
    param: 'id',
    notFound: 'Ride not found',
    find: (v, id) => visibleTransportation(v.db, v.user.id, id),
    record: (v, ride) => one(transportationRecords(v, [ride])),
  });
  readById(app, {
    path: '/chats/get/:id',
    param: 'id',
    notFound: 'Chat not found',
    find: (v, id) => visibleChat(v.db, v.user.id, id),
    // chatRecords works on summaries, so the chat row is first turned into one for this viewer.
    record: async (v, chat) => one(chatRecords(v, [await chatSummary(v.db, chat, v.user.id)])),
  });
  readById(app, {
    path: '/friends/get/:userId',
    param: 'userId',
    notFound: 'Friend not found',
    // The id here is the other member's user id, and the row found is that user.
    find: (v, id) => visibleFriend(v.db, v.user.id, id),
    record: (v, user) => one(personEntries(v, [user])),
  });
}
