import type { FastifyInstance } from 'fastify';
import { findUserById, replaceUserPictures, updateUser } from '../../db/users';
import { notify } from '../../db/notifications';
import {
  answerValidationRequest,
  createValidationRequest,
  findValidationRequest,
  pendingRequestBetween,
} from '../../db/verification';
import { refuse } from '../../lib/envelope';
import { isBlockedBetween } from '../../db/blocks';
import { isUniqueViolation } from '../../lib/dbErrors';
import { readForm } from '../../lib/forms';
import { memberOf, paramsSchema, removeReplaced, withImages } from '../helpers';
import { announceWithNotification } from '../../live/announce';
import { personSummary } from '../../live/memberChannel';

export async function verificationRoutes(app: FastifyInstance): Promise<void> {
  app.post('/verification/requestVerification', async (request) => {
    const user = memberOf(request);
    if (user.is_approved) throw refuse(422, 'Your account is already approved');
    const form = await readForm(request);
    const image1 = form.files.image1;
    const image2 = form.files.image2;
    if (!image1) throw refuse(422, 'Please take a photo with the camera first');
    if (!image2) throw refuse(422, 'Please select a photo');
    const replaced = await withImages(
      request,
      [
        { file: image1, folder: 'verification' },
        { file: image2, folder: 'verification' },
      ],
      ([path1, path2]) => replaceUserPictures(app.db, user.id, { validation_image1: path1, validation_image2: path2 }, { validation_status: 'pending' }),
    );
    await removeReplaced(request, replaced);
    return { success: true, data: null, message: 'Thank you, your request has been sent' };
  });

  // "Send" pressed before a member was chosen asks for the address with nothing after the slash.
  app.get('/verification/sendRequest/', async () => {
    throw refuse(422, 'Please choose a member first');
  });

  app.get<{ Params: { userId: number } }>('/verification/sendRequest/:userId', { schema: paramsSchema('userId') }, async (request) => {
    const user = memberOf(request);
    const targetId = request.params.userId;
    if (targetId === user.id) throw refuse(422, 'You cannot ask yourself to confirm your verification');
    const target = await findUserById(app.db, targetId);
    if (!target || target.deleted_at !== null || target.suspended_at !== null) throw refuse(404, 'Member not found');
    if (await isBlockedBetween(app.db, user.id, target.id)) throw refuse(403, 'You cannot send a request to this member');
    if (user.is_approved) throw refuse(422, 'Your account is already approved');
    if (!user.validation_image1 || !user.validation_image2) throw refuse(422, 'Please send your verification photos first');
    const alreadyAsked = refuse(422, 'You have already asked this member');
    if (await pendingRequestBetween(app.db, user.id, target.id)) throw alreadyAsked;
    let asked: { requestId: number; notificationId: number };
    try {
      asked = await app.db.transaction().execute(async (trx) => {
        const requestId = await createValidationRequest(trx, user.id, target.id);
        const notificationId = await notify(trx, {
          user_id: target.id,
          source_id: user.id,
          type: 'verification_request',
          message: `${user.first_name} ${user.last_name} asks you to confirm their verification photos`,
          validation_request_id: requestId,
        });
        return { requestId, notificationId };
      });
    } catch (err) {
      // A simultaneous request for the same pair got in first.
      if (isUniqueViolation(err)) throw alreadyAsked;
      throw err;
    }
    await announceWithNotification(app, target.id, {
      name: 'VerificationRequest',
      from: user.id,
      data: { from: personSummary(user), request_id: asked.requestId, notification_id: asked.notificationId },
    });
    return { success: true, data: null, message: 'Your request has been sent' };
  });

  const answer = (status: 'accepted' | 'declined') => async (request: { params: { id: number } } & Parameters<typeof memberOf>[0]) => {
    const user = memberOf(request);
    const found = await findValidationRequest(app.db, request.params.id);
    // Someone else's request gets the same answer as one that does not exist.
    if (!found || found.verifier_id !== user.id) throw refuse(404, 'Verification request not found');
    if (found.status !== 'pending') throw refuse(422, 'This request has already been answered');
    if (status === 'accepted' && !user.is_approved) throw refuse(403, 'Only approved members can confirm a verification');
    const answered = await app.db.transaction().execute(async (trx) => {
      if (!(await answerValidationRequest(trx, found.id, status))) return null;
      if (status === 'accepted') {
        await updateUser(trx, found.requester_id, { is_approved: 1, is_verified: 1, validation_status: 'approved' });
      }
      return notify(trx, {
        user_id: found.requester_id,
        source_id: user.id,
        type: status === 'accepted' ? 'verification_accepted' : 'verification_declined',
        message:
          status === 'accepted'
            ? `${user.first_name} ${user.last_name} confirmed your verification`
            : `${user.first_name} ${user.last_name} declined your verification request`,
      });
    });
    if (answered === null) throw refuse(422, 'This request has already been answered');
    await announceWithNotification(app, found.requester_id, {
      name: 'VerificationAnswered',
      from: user.id,
      data: { by: personSummary(user), request_id: found.id, answer: status, notification_id: answered },
    });
    return { success: true, data: null, message: status === 'accepted' ? 'Verification request accepted' : 'Verification request declined' };
  };

  app.get<{ Params: { id: number } }>('/verification/acceptRequest/:id', { schema: paramsSchema('id') }, answer('accepted'));
  app.get<{ Params: { id: number } }>('/verification/declineRequest/:id', { schema: paramsSchema('id') }, answer('declined'));
}
