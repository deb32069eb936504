/** @jest-environment ./api/testing/nodeEnvironment.js */
// Reporting, blocking and the account's own operations against a real HTTP server: what reaches the wire.
import { startRecordingServer } from './testing/recordingServer';
import type { RecordedRequest, RecordingServer } from './testing/recordingServer';
import { useNodeFetch } from './testing/useNodeFetch';

type Modules = typeof import('./safetyCalls') &
  typeof import('./accountCalls') &
  typeof import('./registerCall') & { apiClient: typeof import('./apiClient').apiClient };

let server: RecordingServer;
let api: Modules;

beforeAll(async () => {
  useNodeFetch();
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.origin}/public/api`;
  api = {
    ...(require('./safetyCalls') as typeof import('./safetyCalls')),
    ...(require('./accountCalls') as typeof import('./accountCalls')),
    ...(require('./registerCall') as typeof import('./registerCall')),
    apiClient: (require('./apiClient') as typeof import('./apiClient')).apiClient,
  };
});

afterAll(() => server.close());

beforeEach(() => server.reset());

const fields = (request: RecordedRequest) => (request.parts ?? []).map((p) => (p.kind === 'field' ? [p.name, p.value] : [p.name, 'file']));

type Row = {
  op: string;
  call: (m: Modules) => Promise<unknown>;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  form?: string[][];
};

const withSession: Row[] = [
  { op: 'reportItem (post)', call: (m) => m.reportItem('tok-S', 'post', 41, 'spam'), method: 'POST', path: '/reports/post/41', form: [['reason', 'spam'], ['text', '']] },
  {
    op: 'reportItem (other, with a text)',
    call: (m) => m.reportItem('tok-S', 'buddy_pickup', 7, 'other', 'asked me to pay cash'),
    method: 'POST',
    path: '/reports/buddy_pickup/7',
    form: [['reason', 'other'], ['text', 'asked me to pay cash']],
  },
  { op: 'reportItem (message)', call: (m) => m.reportItem('tok-S', 'message', 9, 'harassment'), method: 'POST', path: '/reports/message/9', form: [['reason', 'harassment'], ['text', '']] },
  { op: 'reportItem (member)', call: (m) => m.reportItem('tok-S', 'member', 3, 'impersonation'), method: 'POST', path: '/reports/member/3', form: [['reason', 'impersonation'], ['text', '']] },
  { op: 'blockMember', call: (m) => m.blockMember('tok-S', 12), method: 'POST', path: '/blocks/add/12' },
  { op: 'unblockMember', call: (m) => m.unblockMember('tok-S', 12), method: 'DELETE', path: '/blocks/delete/12' },
  { op: 'getBlockedMembers', call: (m) => m.getBlockedMembers('tok-S'), method: 'GET', path: '/blocks/list' },
  { op: 'acceptTerms', call: (m) => m.acceptTerms('tok-S'), method: 'POST', path: '/account/acceptTerms' },
  { op: 'getDeletionInfo', call: (m) => m.getDeletionInfo('tok-S'), method: 'GET', path: '/account/deletion' },
  { op: 'deleteAccount', call: (m) => m.deleteAccount('tok-S', 'my secret 1'), method: 'POST', path: '/account/delete', form: [['password', 'my secret 1']] },
  { op: 'downloadMyData', call: (m) => m.downloadMyData('tok-S'), method: 'GET', path: '/account/export' },
];

describe('operations of a signed-in member', () => {
  it.each(withSession)('$op: $method $path with the token it is given', async ({ call, method, path, form }) => {
    api.apiClient.setHeaders({ Authorization: 'Bearer tok-before' });
    await call(api);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual([method, `/public/api${path}`]);
    expect(request.headers.authorization).toBe('Bearer tok-S');
    if (form) expect(fields(request)).toEqual(form);
    else expect(request.body).toHaveLength(0);
  });

  it('hands back a polite refusal of a second report as the server sent it', async () => {
    const envelope = { success: false, data: null, message: 'You have already reported this. Thank you, we will review it.' };
    server.respondWith(() => ({ status: 422, body: JSON.stringify(envelope) }));
    await expect(api.reportItem('tok-S', 'post', 41, 'spam')).resolves.toEqual({ ok: false, status: 422, data: envelope });
  });

  it('keeps an id that is not a plain number inside one path segment', async () => {
    await api.blockMember('tok-S', '1/../2' as unknown as number);
    expect(server.requests[0].path).toBe('/public/api/blocks/add/1%2F..%2F2');
  });
});

describe('operations before signing in', () => {
  it.each([
    ['forgotPassword', (m: Modules) => m.forgotPassword('jo@x.org'), 'POST', '/password/forgot', [['email', 'jo@x.org']]],
    ['getSignUpTexts', (m: Modules) => m.getSignUpTexts(), 'GET', '/text/signUp', undefined],
  ] as const)('%s carries no previous member\'s token', async (_op, call, method, path, form) => {
    api.apiClient.setHeaders({ Authorization: 'Bearer tok-before' });
    await call(api);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual([method, `/public/api${path}`]);
    expect(request.headers.authorization).toBeUndefined();
    if (form) expect(fields(request)).toEqual(form);
  });
});

describe('register with the terms checkbox', () => {
  const body = { name: 'jo', email: 'jo@x.org', first_name: 'Jo', last_name: 'Doe', password: 'secret 1', mobile: '555', c_email: 'jo@x.org', c_password: 'secret 1' };

  it.each([
    ['ticked', true, [...Object.keys(body), 'terms_accepted']],
    ['sent as not ticked', false, [...Object.keys(body), 'terms_accepted']],
    ['left out', undefined, Object.keys(body)],
  ] as const)('sends the acceptance last when %s', async (_case, accepted, keys) => {
    await api.register(accepted === undefined ? body : { ...body, terms_accepted: accepted });
    const json = server.requests[0].json as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(keys);
    expect(json.terms_accepted).toBe(accepted);
  });
});
