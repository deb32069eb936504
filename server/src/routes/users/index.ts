import type { FastifyInstance } from 'fastify';
import { findUserById, replaceUserPictures, searchUsers, updateUser } from '../../db/users';
import { searchFriends } from '../../db/friends';
import { refuse } from '../../lib/envelope';
import { readForm } from '../../lib/forms';
import { personEntries, selfRecord } from '../../records';
import { memberOf, pictureLink, removeReplaced, tokenOf, viewerOf, withImages } from '../helpers';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/users/getCurrent', async (request) => {
    const fresh = await findUserById(app.db, memberOf(request).id);
    if (!fresh) throw refuse(401, 'Invalid Token');
    return { success: true, data: await selfRecord(app.db, fresh, tokenOf(request), pictureLink(request)), message: 'Current user' };
  });

  app.post('/users/addProfilePhoto', async (request) => {
    const user = memberOf(request);
    const form = await readForm(request);
    const file = form.files.avatar;
    if (!file) throw refuse(422, 'The avatar field is required.');
    const { avatar, replaced } = await withImages(request, [{ file, folder: 'avatars' }], async ([path]) => ({
      avatar: path,
      replaced: await replaceUserPictures(app.db, user.id, { avatar: path }),
    }));
    await removeReplaced(request, replaced);
    return { success: true, data: { avatar }, message: 'Image Added Successfully' };
  });

  app.post('/users/addIdVerificationPhoto', async (request) => {
    const user = memberOf(request);
    if (user.is_id_verified) throw refuse(422, 'Your ID is already verified');
    const form = await readForm(request);
    const file = form.files.image;
    if (!file) throw refuse(422, 'The image field is required.');
    const replaced = await withImages(request, [{ file, folder: 'ids' }], ([path]) => replaceUserPictures(app.db, user.id, { id_image: path }, { id_status: 'pending' }));
    await removeReplaced(request, replaced);
    return { success: true, data: null, message: 'Thank you, your ID will be reviewed' };
  });

  app.get('/users/requestBuddyPickupEligibility', async (request) => {
    const user = memberOf(request);
    if (user.is_approved_buddy_pickup) throw refuse(422, 'You are already approved for buddy pickup');
    if (user.buddy_pickup_requested) return { success: true, data: null, message: 'Your request is already being reviewed' };
    await updateUser(app.db, user.id, { buddy_pickup_requested: 1 });
    return { success: true, data: null, message: 'Your request has been sent, we will review it shortly' };
  });

  // Among friends the search covers all of them (a member's friend list is bounded); among all
  // members it shows the first 50 by name.
  const search = async (text: string, viewer: ReturnType<typeof viewerOf>, friendsOnly: boolean) => {
    const users = friendsOnly ? await searchFriends(app.db, viewer.user.id, text) : await searchUsers(app.db, text, viewer.user.id, 50);
    return personEntries(viewer, users);
  };

  // The app asks "/users/search/" with nothing after the slash for an empty search.
  app.get('/users/search/', async (request) => ({ success: true, data: await search('', viewerOf(request), false), message: '' }));
  app.get<{ Params: { q: string } }>('/users/search/:q', async (request) => ({
    success: true,
    data: await search(request.params.q.slice(0, 100), viewerOf(request), false),
    message: '',
  }));
  app.get('/users/search/friends/', async (request) => ({ success: true, data: await search('', viewerOf(request), true), message: '' }));
  app.get<{ Params: { q: string } }>('/users/search/friends/:q', async (request) => ({
    success: true,
    data: await search(request.params.q.slice(0, 100), viewerOf(request), true),
    message: '',
  }));
}
