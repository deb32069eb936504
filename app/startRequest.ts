import type { HomePage, Reply } from '../api/records';

/**
 * The feed's first page as the browser asked for it before the app was evaluated (see
 * startRequest.web.ts), given once to the feed of the member `token` belongs to. Phones read their
 * code from the device, and the app's own first request is soon enough: none here.
 */
export async function takeStartFeedReply(_token: string): Promise<Reply<HomePage> | undefined> {
  return undefined;
}
