/*
 * Lets a member add a post, like or unlike an entry, delete an entry of their own and list a
 * user's posts. An id may belong to a post, an event, a deal or a pickup, so the like and delete
 * routes ask entryKind first and then use the queries for that kind. Both like routes go through
 * likeable before they write, and canSeeAuthor serves that check as well as the list. Refusals are
 * thrown, while successful answers share one success, data and message form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { entryKind } from '../../db/entries';
import { addLike, createPost, deletePostRow, findPost, findPostByClientId, postsOfUser, removeLike } from '../../db/posts';
import { areFriends } from '../../db/friends';
import { findEvent } from '../../db/events';
import { findOfferedDeal, withdrawDeal } from '../../db/deals';
import { deletePickupIfUnbooked, findPickup } from '../../db/pickups';
import { refuse } from '../../lib/envelope';
import { isUniqueViolation } from '../../lib/dbErrors';
import { isItemVisible } from '../../db/visibility';
import { isBlockedBetween } from '../../db/blocks';
import { field, readForm } from '../../lib/forms';
import { postRecords } from '../../records';
import { clientIdOf, memberOf, paramsSchema, today, viewerOf, withImages } from '../helpers';
import type { IdParams } from '../helpers';
import type { UserRow } from '../../db/users';

const asObject = { errorAsObject: true } as const;

async function canSeeAuthor(app: FastifyInstance, viewer: UserRow, authorId: number): Promise<boolean> {
  return authorId === viewer.id || areFriends(app.db, viewer.id, authorId);
}

/** The likeable entry behind an id: a post the member may see, or an event. */
async function likeable(app: FastifyInstance, request: FastifyRequest, id: number): Promise<void> {
  const user = memberOf(request);
  const kind = await entryKind(app.db, id);
  if (kind === 'post') {
    const post = await findPost(app.db, id);
    // All three must hold: the row exists, its author is the member or a friend, and isItemVisible
    // agrees. Any failure falls through to the 404 below, so a hidden post and an unknown id look
    // alike.
    if (post && (await canSeeAuthor(app, user, post.user_id)) && (await isItemVisible(app.db, user.id, 'post', post.id, post.user_id))) return;
  } else if (kind === 'event') {
    // An event needs only to exist; no friendship is asked for.
    if (await findEvent(app.db, id)) return;
  }
  throw refuse(404, 'Post not found');
}

export async function postRoutes(app: FastifyInstance): Promise<void> {
  app.post('/posts/add', { config: asObject }, async (request, reply) => {
    const user = memberOf(request);
    const form = await readForm(request);
    const title = field(form, 'title');
    const description = field(form, 'description');
    const image = form.files.image;
    // The composer lets a member post without a title; the text is what it insists on.
    if (description.trim() === '') throw refuse(422, 'The description field is required.');
    if (title.length > 200) throw refuse(422, 'The title may not be greater than 200 characters.');
    if (description.length > 5000) throw refuse(422, 'The description may not be greater than 5000 characters.');
    if (!image) throw refuse(422, 'The image field is required.');
    const clientId = clientIdOf(form);
    // A missing date, or one shaped like 1/2/2024, becomes today().
    const date = /^\d{4}-\d{2}-\d{2}$/.test(field(form, 'date')) ? field(form, 'date') : today();
    // New and repeated sends both answer through here. The post is read back by id, so the sender
    // gets the stored values; if no record comes of it, post is null and the answer is still a
    // success.
    const added = async (id: number) => {
      const post = await findPost(app.db, id);
      const [record] = post ? await postRecords(viewerOf(request), [post]) : [];
      reply.code(200);
      return { success: true, data: { post: record ?? null }, message: 'Post added successfully' };
    };
    // A repeated send: the stored post again, with no second picture kept.
    const earlier = clientId === null ? undefined : await findPostByClientId(app.db, user.id, clientId);
    // Without a client id there is nothing to compare, so this return is skipped and a new post is
    // made.
    if (earlier) return added(earlier.id);
    try {
      // The picture is stored first because the row holds its path: one file goes in, so the
      // callback takes one path.
      const id = await withImages(request, [{ file: image, folder: 'posts' }], async ([path]) =>
        // The feed entry id is taken in the same transaction: a refused post leaves no entry behind.
        app.db.transaction().execute(async (trx) => createPost(trx, {
          user_id: user.id,
          title,
          description,
          image: path,
          date,
          lat: field(form, 'lat').slice(0, 32),
          lng: field(form, 'lng').slice(0, 32),
          client_id: clientId,
        })),
      );
      // Returned without await, so an error while building the answer skips the catch below and is
      // not taken for a failed insert.
      return added(id);
    } catch (err) {
      // Lost the race to an identical send, whose picture is the one kept.
      const stored = clientId !== null && isUniqueViolation(err) ? await findPostByClientId(app.db, user.id, clientId) : undefined;
      // A repeat needs a client id, a unique violation and a stored post; any other error, such as
      // a failed picture save, goes on to the caller.
      if (!stored) throw err;
      return added(stored.id);
    }
  });

  app.get<IdParams>('/posts/like/add/:id', { schema: paramsSchema('id'), config: asObject }, async (request) => {
    await likeable(app, request, request.params.id);
    if (!(await addLike(app.db, memberOf(request).id, request.params.id))) throw refuse(422, 'You have already liked this post');
    return { success: true, data: null, message: 'Post liked' };
  });

  app.delete<IdParams>('/posts/like/delete/:id', { schema: paramsSchema('id'), config: asObject }, async (request) => {
    await likeable(app, request, request.params.id);
    if (!(await removeLike(app.db, memberOf(request).id, request.params.id))) throw refuse(422, 'You have not liked this post');
    return { success: true, data: null, message: 'Like removed' };
  });

  app.delete<IdParams>('/posts/delete/:id', { schema: paramsSchema('id'), config: asObject }, async (request) => {
    const user = memberOf(request);
    const id = request.params.id;
    const kind = await entryKind(app.db, id);
    // Whatever is not the member's own gets one answer, so ids reveal nothing.
    const notYours = refuse(403, 'You can only delete your own posts');
    if (kind === 'post') {
      const post = await findPost(app.db, id);
      if (!post || post.user_id !== user.id) throw notYours;
      await app.db.transaction().execute(async (trx) => deletePostRow(trx, id));
      // The row goes first: if the transaction fails, the post still has its picture.
      await app.media.remove(post.image);
      return { success: true, data: null, message: 'Post deleted successfully' };
    }
    if (kind === 'scout_feed') {
      const deal = await findOfferedDeal(app.db, id, '0000-00-00');
      if (!deal || deal.user_id !== user.id) throw notYours;
      await withdrawDeal(app.db, id);
      return { success: true, data: null, message: 'Deal deleted successfully' };
    }
    if (kind === 'buddy_pickup') {
      const pickup = await findPickup(app.db, id);
      if (!pickup || pickup.user_id !== user.id) throw notYours;
      // The pickup read above serves the ownership test only; whether seats are booked is left to
      // the delete call, whose falsy result becomes this 422.
      if (!(await deletePickupIfUnbooked(app.db, id))) throw refuse(422, 'Seats of this ride are already booked, it cannot be deleted');
      return { success: true, data: null, message: 'Buddy pickup deleted successfully' };
    }
    // Events and ids with no entry end here too, with the same 403 as someone else's post.
    throw notYours;
  });

  app.get<{ Params: { userId: number } }>('/posts/list/user/:userId', { schema: paramsSchema('userId') }, async (request) => {
    const viewer = viewerOf(request);
    const authorId = request.params.userId;
    // A stranger and a blocked friend get the same 403 text, so the answer does not tell which of
    // the two conditions failed.
    if (!(await canSeeAuthor(app, viewer.user, authorId)) || (await isBlockedBetween(app.db, viewer.user.id, authorId))) {
      throw refuse(403, 'You can only see the posts of your friends');
    }
    return { success: true, data: await postRecords(viewer, await postsOfUser(app.db, authorId, viewer.user.id)), message: '' };
  });
}
