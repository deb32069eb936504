import type { Db } from '../db/connect';
import { isBlockedBetween } from '../db/blocks';
import type { MemberEvent } from './memberChannel';

/**
 * Whether an event may reach a member at all, live or as a push. Every member event passes here
 * first, so a rule between two members (such as one blocking the other) belongs in this function.
 */
export async function mayReach(db: Db, event: MemberEvent, toUserId: number): Promise<boolean> {
  if (event.from === toUserId) return false;
  return event.from === null || !(await isBlockedBetween(db, event.from, toUserId));
}
