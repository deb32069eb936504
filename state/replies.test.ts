/*
 * Checks how a reply becomes either a result or a thrown `ReplyError`, for loads through
 * `payloadOf` and for mutations through `doneOf`. Both hand a reply they do not accept to the same
 * classification of failures, so each table pairs a hand-built reply with the problem it must end
 * in. The load table also pins the reason, the status and the server's text, because screens can
 * show them. The cases share no state, so a row can be added or moved freely. The last group
 * checks which problems count as worth another try.
 */
import type { Reply } from '../api/records';
import { doneOf, isPassingProblem, payloadOf, readList, ReplyError } from './replies';
import type { ReplyProblem, SuccessRule } from './replies';

/**
 * Builds an envelope whose `success` is true whatever the status, with `ok` derived from the
 * status: 200 gives true, 404 would give false. Cases built with it therefore fail, if at all,
 * only on their payload.
 */
const listed = (data: unknown, status = 200): Reply => ({ ok: status < 300, status, data: { success: true, data, message: 'Listed' } });

/**
 * A row that leaves out `status` or `serverText` still asserts something: the missing value is
 * compared as undefined, so the error must carry none either.
 */
type QueryCase = { case: string; reply: Reply | undefined; problem: ReplyProblem; reason: string; status?: number; serverText?: string };

describe('payloadOf: what a load turns a reply into', () => {
  it('gives the payload of a success, as its reader makes it', () => {
    // `readList` keeps only records, so null and 5 drop out and two of the four elements remain.
    // One bad element does not make the whole list unreadable.
    expect(payloadOf(listed([{ id: 1 }, null, 5, { id: 2 }]), readList)).toEqual([{ id: 1 }, { id: 2 }]);
    // An empty list is a payload like any other; only undefined from the reader means unreadable.
    expect(payloadOf(listed([]), readList)).toEqual([]);
  });

  // The rows follow the order in which a failure is classified: no numeric status, then a rejected
  // session, then 500 and up, then a reply that is not ok, then the rest. The order matters where
  // two could match: a 200 carrying "Invalid Token" is `session`, because that check comes before
  // the one that would make it `refused`.
  it.each<QueryCase>([
    { case: 'no reply at all', reply: undefined, problem: 'unreachable', reason: 'No connection to the server.' },
    { case: 'a reply without a status (network down)', reply: { ok: false }, problem: 'unreachable', reason: 'No connection to the server.' },
    {
      case: 'status 401',
      reply: { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } },
      problem: 'session',
      reason: 'Invalid Token',
      status: 401,
      serverText: 'Invalid Token',
    },
    {
      case: '"Invalid Token" as message.error on another status',
      reply: { ok: true, status: 200, data: { success: false, message: { error: 'Invalid Token' } } },
      problem: 'session',
      reason: 'Invalid Token',
      status: 200,
      serverText: 'Invalid Token',
    },
    { case: 'a 401 without a body', reply: { ok: false, status: 401 }, problem: 'session', reason: 'Invalid Token', status: 401 },
    {
      case: 'a 500 with the server\'s words',
      reply: { ok: false, status: 500, data: { success: false, message: 'Database unavailable' } },
      problem: 'server',
      reason: 'Database unavailable',
      status: 500,
      serverText: 'Database unavailable',
    },
    { case: 'a 503 page without an envelope', reply: { ok: false, status: 503 }, problem: 'server', reason: 'The server had a problem (status 503).', status: 503 },
    {
      case: 'a 404 refusal',
      reply: { ok: false, status: 404, data: { success: false, message: { error: 'No such chat' } } },
      problem: 'refused',
      reason: 'No such chat',
      status: 404,
      serverText: 'No such chat',
    },
    { case: 'a 403 without words', reply: { ok: false, status: 403 }, problem: 'refused', reason: 'The server refused the request (status 403).', status: 403 },
    {
      case: 'a 200 whose success is false',
      reply: { ok: true, status: 200, data: { success: false, message: 'Not now' } },
      problem: 'refused',
      reason: 'Not now',
      status: 200,
      serverText: 'Not now',
    },
    {
      case: 'a 200 whose success is the text "true"',
      reply: { ok: true, status: 200, data: { success: 'true', data: [] } } as unknown as Reply,
      problem: 'refused',
      reason: 'The server did not accept the request.',
      status: 200,
    },
    { case: 'a 200 without an envelope', reply: { ok: true, status: 200 }, problem: 'refused', reason: 'The server did not accept the request.', status: 200 },
    { case: 'a success whose data is no list', reply: listed({ items: [] }), problem: 'unreadable', reason: "The server's answer could not be read.", status: 200 },
    { case: 'a success without data', reply: listed(undefined), problem: 'unreadable', reason: "The server's answer could not be read.", status: 200 },
  ])('throws for $case', ({ reply, problem, reason, status, serverText }) => {
    // Stays undefined when `payloadOf` returns instead of throwing, so the instance check below
    // fails rather than the case passing unnoticed.
    let thrown: unknown;
    try {
      payloadOf(reply, readList);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ReplyError);
    // The reason is compared as `message`, since the constructor hands it to `Error`.
    expect(thrown).toMatchObject({ problem, message: reason, status, serverText });
  });

  it('keeps the envelope data of a refusal, which some refusals fill with the refused fields', () => {
    // Here `data` sits beside `success: false`, so it never reaches the reader; it is copied to
    // the error's `details`.
    const reply: Reply = { ok: false, status: 422, data: { success: false, data: { end_lat: ['Pick a destination'] }, message: 'Invalid' } };
    expect(() => payloadOf(reply, readList)).toThrow(expect.objectContaining({ details: { end_lat: ['Pick a destination'] } }));
  });
});

/**
 * An object as `outcome` is the value returned; a string is the problem of the error thrown.
 */
type ActionCase = { case: string; rule: SuccessRule; reply: Reply | undefined; outcome: { message: string } | ReplyProblem };

describe('doneOf: each operation by its own success rule', () => {
  // The two rules disagree on purpose. `status200` looks at the status alone, so a 200 with
  // `success: false` is done while a 201 with `success: true` is refused; `envelope` looks only at
  // `success`.
  it.each<ActionCase>([
    { case: 'status 200 for a like', rule: 'status200', reply: { ok: true, status: 200, data: { success: true, message: 'Liked' } }, outcome: { message: 'Liked' } },
    { case: 'status 200 with success false still counts for a like', rule: 'status200', reply: { ok: true, status: 200, data: { success: false, message: 'Liked' } }, outcome: { message: 'Liked' } },
    { case: 'status 201 is not 200', rule: 'status200', reply: { ok: true, status: 201, data: { success: true, message: 'Made' } }, outcome: 'refused' },
    { case: 'a 422 refusal of a like', rule: 'status200', reply: { ok: false, status: 422, data: { success: false, message: { error: 'Already liked' } } }, outcome: 'refused' },
    { case: 'success exactly true for an upvote', rule: 'envelope', reply: { ok: true, status: 200, data: { success: true, message: 'Upvoted' } }, outcome: { message: 'Upvoted' } },
    { case: 'success true without a text message', rule: 'envelope', reply: { ok: true, status: 200, data: { success: true, message: { note: 'x' } } }, outcome: { message: '' } },
    { case: 'success false on a 200', rule: 'envelope', reply: { ok: true, status: 200, data: { success: false, message: { error: 'Already upvoted' } } }, outcome: 'refused' },
    { case: 'no reply', rule: 'envelope', reply: { ok: false }, outcome: 'unreachable' },
    { case: 'a 401', rule: 'status200', reply: { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } }, outcome: 'session' },
    { case: 'a 502', rule: 'envelope', reply: { ok: false, status: 502 }, outcome: 'server' },
  ])('$case', ({ rule, reply, outcome }) => {
    if (typeof outcome === 'object') {
      expect(doneOf(reply, rule)).toEqual(outcome);
    } else {
      // The call is wrapped in a function so that `expect` makes it and can catch the error;
      // called directly, it would throw before the matcher runs.
      expect(() => doneOf(reply, rule)).toThrow(expect.objectContaining({ problem: outcome }));
    }
  });
});

describe('isPassingProblem', () => {
  it.each<[ReplyProblem, boolean]>([
    ['unreachable', true],
    ['server', true],
    ['refused', false],
    ['session', false],
    ['unreadable', false],
  ])('%s is worth asking again: %s', (problem, expected) => {
    // The reason 'why' is arbitrary, as the answer depends on `problem` only.
    expect(isPassingProblem(new ReplyError(problem, 'why'))).toBe(expected);
  });

  it('is false for an error that is not a reply', () => {
    // A plain `Error` has no `problem` and is not a `ReplyError`, so a programming mistake is not
    // repeated as if the network had failed.
    expect(isPassingProblem(new Error('a bug'))).toBe(false);
  });
});
