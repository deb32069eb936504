/*
 * Keeps posts and the likes given to entries. A post gets its id from `newEntryId` before it is
 * inserted, and likes refer to that id alone, without the kind of entry. Only `postsOfUser`
 * applies the visibility rule; the finders by id or client id return whatever row matches, so
 * callers have to decide who may see it.
 */
import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { PostsTable } from './schema';
import { newEntryId } from './entries';
import { nowIso } from '../lib/time';
import { itemVisibleTo } from './visibility';

export type PostRow = Selectable<PostsTable>;

/**
 * `client_id` may be left out or null, since not every post is sent with one; `id` and
 * `created_at` are filled in by `createPost`.
 */
export type NewPost = Omit<PostRow, 'id' | 'created_at' | 'client_id'> & { client_id?: string | null };

export async function createPost(db: Db, post: NewPost, createdAt = nowIso()): Promise<number> {
  const id = await newEntryId(db, 'post');
  await db.insertInto('posts').values({ ...post, id, created_at: createdAt }).execute();
  return id;
}

export async function findPost(db: Db, id: number): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A post the author already sent under its own id, if any. */
export async function findPostByClientId(db: Db, userId: number, clientId: string): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst();
}

export async function findPosts(db: Db, ids: number[]): Promise<PostRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('posts').selectAll().where('id', 'in', ids).execute();
}

/** A member's posts as `viewerId` may see them: reported and held ones left out. */
export async function postsOfUser(db: Db, userId: number, viewerId = userId): Promise<PostRow[]> {
  // Posts come oldest first; the id settles the order of posts that share a `created_at`, so it
  // stays the same between calls.
  return db
    .selectFrom('posts')
    .selectAll()
    .where('user_id', '=', userId)
    .where(itemVisibleTo(db, viewerId, 'post', 'posts.id', 'posts.user_id'))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function deletePostRow(db: Db, id: number): Promise<void> {
  // Likes go first: if the second statement fails, a post without likes may remain, but no likes
  // pointing at a missing post.
  await db.deleteFrom('likes').where('entry_id', '=', id).execute();
  await db.deleteFrom('posts').where('id', '=', id).execute();
}

/** Likes cover posts and events alike (one id space). */
export async function addLike(db: Db, userId: number, entryId: number): Promise<boolean> {
  const result = await db
    .insertInto('likes')
    .values({ user_id: userId, entry_id: entryId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'entry_id']).doNothing())
    .executeTakeFirst();
  // A repeated like hits the conflict clause and inserts nothing, so 0 > 0 gives false; true means
  // the like is new.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeLike(db: Db, userId: number, entryId: number): Promise<boolean> {
  const result = await db.deleteFrom('likes').where('user_id', '=', userId).where('entry_id', '=', entryId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function likedSet(db: Db, userId: number, entryIds: number[]): Promise<Set<number>> {
  if (entryIds.length === 0) return new Set();
  // One query covers the whole list: for entries 4, 7 and 9 with a like on 7 only, the set holds
  // just 7.
  const rows = await db.selectFrom('likes').select('entry_id').where('user_id', '=', userId).where('entry_id', 'in', entryIds).execute();
  return new Set(rows.map((r) => r.entry_id));
}
