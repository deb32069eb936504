// The one rule that turns a reply into a result or an error. Calls never fail by themselves (they
// resolve with a reply); here a reply with a problem becomes a thrown `ReplyError`, so that queries
// and mutations have an error state instead of a screen reading a missing envelope as no data.
import type { Reply } from '../api/records';
import { replyErrorText, replyMessageText } from '../components/replyText';

/**
 * - `unreachable`: no reply at all (no network, server down or not answering);
 * - `session`: the server no longer accepts the session token;
 * - `server`: the server failed (status 500 and up);
 * - `refused`: the server answered and said no;
 * - `unreadable`: a success whose payload is not what the operation returns.
 */
export type ReplyProblem = 'unreachable' | 'session' | 'server' | 'refused' | 'unreadable';

export const SESSION_REJECTED_TEXT = 'Invalid Token';

export class ReplyError extends Error {
  readonly problem: ReplyProblem;
  readonly status: number | undefined;
  /** The server's own words, when it sent any; the text that the screens' toasts show. */
  readonly serverText: string | undefined;
  /** The envelope's `data` of a refusal (some name the refused fields there). */
  readonly details: unknown;

  constructor(problem: ReplyProblem, reason: string, status?: number, serverText?: string, details?: unknown) {
    super(reason);
    this.name = 'ReplyError';
    this.problem = problem;
    this.status = status;
    this.serverText = serverText;
    this.details = details;
  }
}

export function isReplyError(error: unknown): error is ReplyError {
  return error instanceof ReplyError;
}

/** Worth asking again: the request may well succeed later without anything changed. */
export function isPassingProblem(error: unknown): boolean {
  return isReplyError(error) && (error.problem === 'unreachable' || error.problem === 'server');
}

export function isSessionRejected(error: unknown): boolean {
  return isReplyError(error) && error.problem === 'session';
}

/** How an operation's reply says it was done: the HTTP status 200, or the envelope's `success`. */
export type SuccessRule = 'status200' | 'envelope';

/** A reply that rejects the session: status 401, or the server's "Invalid Token" whatever the status. */
function rejectsSession(reply: Reply<unknown>): boolean {
  return reply.status === 401 || replyErrorText(reply) === SESSION_REJECTED_TEXT;
}

function failureOf(reply: Reply<unknown> | undefined): ReplyError {
  if (!reply || typeof reply.status !== 'number') {
    return new ReplyError('unreachable', 'No connection to the server.');
  }
  const serverText = replyErrorText(reply);
  const details = reply.data?.data;
  const { status } = reply;
  if (rejectsSession(reply)) return new ReplyError('session', serverText ?? SESSION_REJECTED_TEXT, status, serverText);
  if (status >= 500) return new ReplyError('server', serverText ?? `The server had a problem (status ${status}).`, status, serverText, details);
  if (!reply.ok) return new ReplyError('refused', serverText ?? `The server refused the request (status ${status}).`, status, serverText, details);
  return new ReplyError('refused', serverText ?? 'The server did not accept the request.', status, serverText, details);
}

/**
 * What a successful reply holds, made readable by `read` (undefined when the payload is not what
 * the operation returns). Anything else throws a `ReplyError`: no reply, a status outside 2xx, an
 * envelope whose `success` is not exactly true, or an unreadable payload.
 */
export function payloadOf<T>(reply: Reply<unknown> | undefined, read: (data: unknown) => T | undefined): T {
  if (!reply || !reply.ok || reply.data?.success !== true) throw failureOf(reply);
  const payload = read(reply.data.data);
  if (payload === undefined) {
    throw new ReplyError('unreadable', "The server's answer could not be read.", reply.status);
  }
  return payload;
}

/** What a mutation gives back when done: the server's message, empty when it sent none. */
export type Done = { message: string };

/** Checks a mutation's reply by its operation's own rule; throws a `ReplyError` when not done. */
export function doneOf(reply: Reply<unknown> | undefined, rule: SuccessRule): Done {
  const isDone = rule === 'status200' ? reply?.status === 200 : reply?.data?.success === true;
  if (!reply || !isDone) throw failureOf(reply);
  return { message: replyMessageText(reply) };
}

// Readers of payloads.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of records; elements that are not records (null, a number) are left out, not fatal. */
export function readList<T>(data: unknown): T[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter(isRecord) as T[];
}

/** One record. */
export function readRecord<T>(data: unknown): T | undefined {
  return isRecord(data) ? (data as T) : undefined;
}
