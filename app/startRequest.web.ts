// The entry imports this first: the browser reads the stored session and sends the feed's first
// request while it still evaluates the rest of the app (over a megabyte of code, which takes a
// slow phone a second or more). The feed's query takes that reply instead of asking again.
import { getHome } from '../api/apiCalls';
import type { HomePage, Reply } from '../api/records';
import { readSession } from './session';

type StartRequest = { token: string; reply: Promise<Reply<HomePage>> };

let started: Promise<StartRequest | undefined> | undefined = readSession().then(
  (stored) => {
    const token = stored?.user.token;
    return typeof token === 'string' && token !== '' ? { token, reply: getHome(token, 0) } : undefined;
  },
  // The loading screen reads the session again and reports what it finds.
  () => undefined,
);

/** The reply to the start's feed request, once, for the member whose token asked for it. */
export async function takeStartFeedReply(token: string): Promise<Reply<HomePage> | undefined> {
  const request = await started;
  if (!request || request.token !== token) return undefined;
  started = undefined;
  return request.reply;
}
