import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import { getUserPosts } from '../../api/apiCalls';
import type { UploadOptions } from '../../api/apiClient';
import { addLike, addpost, deletePost, removeLike } from '../../api/directCalls';
import { buildPostForm } from '../../api/forms';
import type { FeedItem, Post } from '../../api/records';
import { useAction } from '../action';
import { doneOf, payloadOf, readList } from '../replies';
import type { Done } from '../replies';
import { runAction } from '../runAction';
import { NO_MEMBER, useSession } from '../session';
import { dropFromFeed } from './feed';

export const postsKeys = {
  all: ['posts'] as const,
  ofUser: (memberId: number, userId: number) => ['posts', memberId, userId] as const,
};

/** Posts are listed by their id; one without it cannot be. */
function readPosts(data: unknown): Post[] | undefined {
  return readList<Post>(data)?.filter((post) => typeof post.id === 'number');
}

/** The posts of a member (the signed-in one on the own profile). */
export function useUserPostsQuery(userId: number | undefined) {
  const session = useSession();
  return useQuery({
    queryKey: postsKeys.ofUser(session?.memberId ?? NO_MEMBER, userId ?? NO_MEMBER),
    queryFn: session && userId !== undefined ? async () => payloadOf(await getUserPosts(session.token, userId), readPosts) : skipToken,
  });
}

/**
 * Loads a member's posts again where they show, or when they next show (a friend opened anew on
 * the profile): posts of others change without any action of this member.
 */
export function reloadUserPosts(client: QueryClient, memberId: number, userId: number): Promise<void> {
  return client.invalidateQueries({ queryKey: postsKeys.ofUser(memberId, userId) });
}

/** Takes a post out of every cached list of posts at once, before the reload that follows its deletion. */
export function dropFromPosts(client: QueryClient, entry: DeletedEntry): void {
  // Deals are never in a member's posts, and may share an id with a post.
  if (entry.type === 'scout_feed' || entry.type === 'buddy_pickup') return;
  client.setQueriesData<Post[]>({ queryKey: postsKeys.all }, (posts) => posts?.filter((post) => post.id !== entry.id));
}

export type LikeVariables = { id: number; isLiked: boolean };

/** Likes an entry, or takes the like back when `isLiked`; done on status 200. */
export function useLikePost() {
  return useAction('likePost', async (_session, { id, isLiked }: LikeVariables) =>
    doneOf(await (isLiked ? removeLike(id) : addLike(id)), 'status200'),
  );
}

export type OutgoingPost = {
  title: string;
  description: string;
  /** The day it was written, YYYY-MM-DD. */
  date: string;
  /** The prepared photo kept for the send. */
  photoUri: string;
  /** The app's own id for the post: a retry with the same id is stored once. */
  clientId: string;
};

/** Sends a new post (the outbox does, once or again); done on status 200, with the service's text. */
export function sendPost(client: QueryClient, post: OutgoingPost, upload?: UploadOptions): Promise<Done> {
  const { title, description, date, photoUri, clientId } = post;
  return runAction(client, 'addPost', async () =>
    doneOf(await addpost(buildPostForm(title, description, photoUri, date, { clientId, isPrepared: true }), upload), 'status200'),
  );
}

export type DeletedEntry = Pick<FeedItem | Post, 'type' | 'id'>;

/** Deletes an own post or deal; done on status 200. It leaves the feed and the posts at once, before the reload. */
export function useDeletePost() {
  const client = useQueryClient();
  return useAction('deletePost', async (_session, entry: DeletedEntry) => doneOf(await deletePost(entry.id), 'status200'), {
    onDone: (_done, entry) => {
      dropFromFeed(client, entry);
      dropFromPosts(client, entry);
    },
  });
}
