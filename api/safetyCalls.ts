// Reporting and blocking members. Each operation takes the session token and sets the shared
// default headers from it, as the catalogue operations do.
import { apiClient } from './apiClient';
import { authorize } from './apiCalls';
import { buildForm } from './forms';
import { pathTail } from './pathTail';
import type { Reply, User } from './records';

/** What can be reported: a post, a chat message, a buddy pickup offer or a member. */
export type ReportKind = 'post' | 'message' | 'buddy_pickup' | 'member';
/** "other" needs a text saying what is wrong. */
export type ReportReason = 'spam' | 'harassment' | 'impersonation' | 'unsafe_meeting' | 'other';

/** A member the signed-in member blocked; `user` carries the names and avatar. */
export type BlockedEntry = { id: number; blocked_at: string; user: User };

/**
 * Success: "Thanks, we will review this", and the item is hidden from the reporter from then on.
 * A second report of the same item is refused (status 422) with a message to show.
 */
export function reportItem(token: string, kind: ReportKind, id: number, reason: ReportReason, text = ''): Promise<Reply<null>> {
  authorize(token);
  return apiClient.post<null>(
    `/reports/${kind}/${pathTail(id)}`,
    buildForm([
      ['reason', reason],
      ['text', text],
    ]),
  );
}

/** Blocks both ways at once: posts, rides, search, messages and friend requests; the friendship ends. */
export function blockMember(token: string, userId: number): Promise<Reply<null>> {
  authorize(token);
  return apiClient.post<null>('/blocks/add/' + pathTail(userId));
}

export function unblockMember(token: string, userId: number): Promise<Reply<null>> {
  authorize(token);
  return apiClient.delete<null>('/blocks/delete/' + pathTail(userId));
}

/** The members the signed-in member blocked, most recent first. */
export function getBlockedMembers(token: string): Promise<Reply<BlockedEntry[]>> {
  authorize(token);
  return apiClient.get<BlockedEntry[]>('/blocks/list');
}
