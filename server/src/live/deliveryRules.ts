import type { Db } from '../db/connect';
import type { MemberEvent } from './memberChannel';

/**
 * Whether an event may reach a member at all, live or as a push. Every member event passes here
 * first, so a rule between two members (such as one blocking the other) belongs in this function.
 */
export async function mayReach(_db: Db, event: MemberEvent, toUserId: number): Promise<boolean> {
  return event.from !== toUserId;
}
