// The entry imports this first: while the browser is still evaluating the rest of the app (over a
// megabyte of code, which takes a slow phone a second or more), the stored session is read and the
// feed's first page asked for. Both have to happen in this module's own evaluation, synchronously:
// anything awaited would run only after the whole app has been evaluated. So the session is read
// straight from localStorage, where the web build's key-value storage and its secure storage both
// keep their values under their own names, and the request goes out with fetch, as getHome would
// send it (a POST of lat and lng 33 to /home?page=0 with the member's bearer token).
import type { Envelope, HomePage, Reply } from '../api/records';
import { settings } from './settings';
import { SESSION_KEY } from './session';
import { AUTH_USER_KEY } from './userStore';

// As the API client's own limit: a server that never answers must not hold the feed for ever.
const TIMEOUT_MS = 30000;

type StartRequest = { token: string; reply: Promise<Reply<HomePage>> };

function parsedObject(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The token of the stored session, when one is stored whole; otherwise the loading screen decides. */
export function storedToken(storage: Pick<Storage, 'getItem'>): string | undefined {
  try {
    if (!parsedObject(storage.getItem(SESSION_KEY))) return undefined;
    const token = parsedObject(storage.getItem(AUTH_USER_KEY))?.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

/** The feed's first page as getHome asks for it, answered as the API client answers: never rejects. */
export async function requestFirstPage(token: string, baseUrl: string): Promise<Reply<HomePage>> {
  const form = new FormData();
  form.append('lat', '33');
  form.append('lng', '33');
  try {
    const response = await fetch(`${baseUrl.replace(/\/+$/, '')}/home?page=0`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      // not JSON: no envelope
    }
    const reply: Reply<HomePage> = { ok: response.ok, status: response.status };
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) reply.data = data as Envelope<HomePage>;
    return reply;
  } catch (error) {
    console.warn('Request POST /home?page=0 was not sent:', error);
    return { ok: false };
  }
}

function start(): StartRequest | undefined {
  if (typeof window === 'undefined' || !window.localStorage) return undefined;
  const token = storedToken(window.localStorage);
  return token ? { token, reply: requestFirstPage(token, settings.apiBaseUrl) } : undefined;
}

let started = start();

/** The reply to the start's feed request, once, for the member whose token asked for it. */
export async function takeStartFeedReply(token: string): Promise<Reply<HomePage> | undefined> {
  const request = started;
  if (!request || request.token !== token) return undefined;
  started = undefined;
  return request.reply;
}
