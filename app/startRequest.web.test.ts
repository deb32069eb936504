import type { HomePage, Reply } from '../api/records';
import { homeReply, member, post } from '../screens/social/fixtures';
import { SESSION_KEY } from './session';
import { requestFirstPage, storedToken } from './startRequest.web';
import { AUTH_USER_KEY } from './userStore';

const token = member.token ?? '';
const { token: _token, ...withoutToken } = member;

function storage(values: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => values[key] ?? null };
}

const stored = { [SESSION_KEY]: JSON.stringify(withoutToken), [AUTH_USER_KEY]: JSON.stringify(member) };

type Sent = { url: string; init: RequestInit };

function answerWith(answer: () => Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer();
  });
  return sent;
}

const originalWindow = (globalThis as { window?: unknown }).window;
afterEach(() => {
  jest.restoreAllMocks();
  (globalThis as { window?: unknown }).window = originalWindow;
});

describe('the stored token read at start', () => {
  it.each([
    ['a whole stored session', stored, token],
    ['no stored session', {}, undefined],
    ['a session without its secure half', { [SESSION_KEY]: stored[SESSION_KEY] }, undefined],
    ['a secure half without the session', { [AUTH_USER_KEY]: stored[AUTH_USER_KEY] }, undefined],
    ['a secure record without a token', { ...stored, [AUTH_USER_KEY]: JSON.stringify({ ...member, token: '' }) }, undefined],
    ['text that is not a member record', { ...stored, [SESSION_KEY]: 'not json' }, undefined],
  ])('%s', (_case, values, expected) => {
    expect(storedToken(storage(values))).toBe(expected);
  });
});

describe("the browser's first feed request", () => {
  it('asks for page 0 as the feed does, with the bearer token and the fixed position, and answers as the API client does', async () => {
    const reply: Reply<HomePage> = homeReply([post], 3);
    const sent = answerWith(async () => new Response(JSON.stringify(reply.data), { status: 200, headers: { 'Content-Type': 'application/json' } }));

    await expect(requestFirstPage(token, 'http://api.test/public/api/')).resolves.toEqual({ ok: true, status: 200, data: reply.data });

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://api.test/public/api/home?page=0');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ Authorization: `Bearer ${token}` });
    const form = sent[0].init.body as FormData;
    expect([form.get('lat'), form.get('lng')]).toEqual(['33', '33']);
  });

  it.each([
    ['a refusal with its envelope', () => Promise.resolve(new Response(JSON.stringify({ success: false, message: 'Invalid Token' }), { status: 401 })), { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } }],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>Bad gateway</html>', { status: 502 })), { ok: false, status: 502 }],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }],
  ])('gives %s as the API client would, never rejecting', async (_case, answer, expected) => {
    answerWith(answer);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(requestFirstPage(token, 'http://api.test/public/api')).resolves.toEqual(expected);
  });

  it('goes out as the page evaluates it, and its reply is given once, to the member whose token asked', async () => {
    (globalThis as { window?: unknown }).window = { localStorage: storage(stored) };
    const sent = answerWith(async () => new Response(JSON.stringify(homeReply([post], 0).data), { status: 200 }));
    let module: typeof import('./startRequest.web') | undefined;
    jest.isolateModules(() => {
      module = require('./startRequest.web');
    });
    expect(sent).toHaveLength(1);

    expect(await module?.takeStartFeedReply('another-members-token')).toBeUndefined();
    expect(await module?.takeStartFeedReply(token)).toEqual({ ok: true, status: 200, data: homeReply([post], 0).data });
    expect(await module?.takeStartFeedReply(token)).toBeUndefined();
  });

  it('sends nothing without a stored session', () => {
    (globalThis as { window?: unknown }).window = { localStorage: storage({}) };
    const sent = answerWith(async () => new Response('{}'));
    jest.isolateModules(() => {
      require('./startRequest.web');
    });
    expect(sent).toHaveLength(0);
  });
});
