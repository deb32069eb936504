import type { FastifyInstance } from 'fastify';
import {
  acceptRequest,
  createRequest,
  deleteFriendship,
  deletePendingRequest,
  friendIds,
  friendshipBetween,
  incomingRequests,
} from '../../db/friends';
import { findUserById, findUsersByIds } from '../../db/users';
import { notify } from '../../db/notifications';
import { isBlockedBetween } from '../../db/blocks';
import { refuse } from '../../lib/envelope';
import { isUniqueViolation } from '../../lib/dbErrors';
import { personEntries } from '../../records';
import { memberOf, paramsSchema, viewerOf } from '../helpers';
import { announceWithNotification } from '../../live/announce';
import { personSummary } from '../../live/memberChannel';
import type { UserRow } from '../../db/users';

type UserParams = { Params: { userId: number } };

async function acceptedFriendship(app: FastifyInstance, user: UserRow, askerId: number): Promise<void> {
  const notificationId = await notify(app.db, { user_id: askerId, source_id: user.id, type: 'friend_accept', message: `${user.first_name} ${user.last_name} accepted your friend request` });
  await announceWithNotification(app, askerId, {
    name: 'FriendRequestAnswered',
    from: user.id,
    data: { by: personSummary(user), answer: 'accepted', notification_id: notificationId },
  });
}
const asObject = { errorAsObject: true } as const;
const BLOCKED = 'You cannot add this member as a friend';

export async function friendRoutes(app: FastifyInstance): Promise<void> {
  app.get('/friends/list', async (request) => {
    const viewer = viewerOf(request);
    const users = await findUsersByIds(app.db, await friendIds(app.db, viewer.user.id));
    const sorted = [...users.values()].sort((a, b) => a.first_name.localeCompare(b.first_name) || a.id - b.id);
    return { success: true, data: await personEntries(viewer, sorted), message: '' };
  });

  app.get('/friends/listRequests', async (request) => {
    const viewer = viewerOf(request);
    const requests = await incomingRequests(app.db, viewer.user.id);
    const users = await findUsersByIds(app.db, requests.map((r) => r.from_user_id));
    const present = requests.filter((r) => users.has(r.from_user_id));
    const entries = await personEntries(
      viewer,
      present.map((r) => users.get(r.from_user_id)!),
      present.map((r) => r.id),
    );
    return { success: true, data: entries, message: '' };
  });

  app.get<UserParams>('/friends/add/:userId', { schema: paramsSchema('userId'), config: asObject }, async (request) => {
    const user = memberOf(request);
    const otherId = request.params.userId;
    if (otherId === user.id) throw refuse(422, 'You cannot add yourself as a friend');
    const other = await findUserById(app.db, otherId);
    if (!other || other.deleted_at !== null || other.suspended_at !== null) throw refuse(404, 'Member not found');
    if (await isBlockedBetween(app.db, user.id, otherId)) throw refuse(403, BLOCKED);
    // Whichever side asked, a pair has one row: a request that races the other's meets it here.
    const answerExisting = async () => {
      const existing = await friendshipBetween(app.db, user.id, otherId);
      if (existing?.status === 'accepted') throw refuse(422, 'You are already friends');
      if (existing && existing.from_user_id === user.id) throw refuse(422, 'Friend request already sent');
      if (!existing) return null;
      // They asked first: adding them back accepts their request.
      if (!(await acceptRequest(app.db, otherId, user.id))) throw refuse(422, 'You are already friends');
      await acceptedFriendship(app, user, otherId);
      return { success: true, data: null, message: 'Friend request accepted' };
    };
    const answered = await answerExisting();
    if (answered) return answered;
    let notificationId: number;
    try {
      notificationId = await app.db.transaction().execute(async (trx) => {
        await createRequest(trx, user.id, otherId);
        return notify(trx, { user_id: otherId, source_id: user.id, type: 'friend_request', message: `${user.first_name} ${user.last_name} sent you a friend request` });
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const raced = await answerExisting();
      if (raced) return raced;
      throw refuse(422, 'Friend request already sent');
    }
    await announceWithNotification(app, otherId, { name: 'FriendRequest', from: user.id, data: { from: personSummary(user), notification_id: notificationId } });
    return { success: true, data: null, message: 'Friend request sent' };
  });

  app.get<UserParams>('/friends/delete/:userId', { schema: paramsSchema('userId'), config: asObject }, async (request) => {
    const user = memberOf(request);
    if (!(await deleteFriendship(app.db, user.id, request.params.userId))) throw refuse(422, 'You are not friends with this member');
    return { success: true, data: null, message: 'Friend removed' };
  });

  app.get<UserParams>('/friends/accept/:userId', { schema: paramsSchema('userId') }, async (request) => {
    const user = memberOf(request);
    const otherId = request.params.userId;
    if (await isBlockedBetween(app.db, user.id, otherId)) throw refuse(403, BLOCKED);
    if (!(await acceptRequest(app.db, otherId, user.id))) throw refuse(404, 'Friend request not found');
    await acceptedFriendship(app, user, otherId);
    return { success: true, data: null, message: 'Friend request accepted' };
  });

  app.get<UserParams>('/friends/decline/:userId', { schema: paramsSchema('userId') }, async (request) => {
    const user = memberOf(request);
    if (!(await deletePendingRequest(app.db, request.params.userId, user.id))) throw refuse(404, 'Friend request not found');
    app.memberEvents.emit(request.params.userId, { name: 'FriendRequestAnswered', from: user.id, data: { by: personSummary(user), answer: 'declined', notification_id: null } });
    return { success: true, data: null, message: 'Friend request declined' };
  });
}
