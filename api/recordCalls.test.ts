/** @jest-environment ./api/testing/nodeEnvironment.js */
// The read-by-id operations against a real HTTP server: what reaches the wire, and replies passed on.
import { startRecordingServer } from './testing/recordingServer';
import type { RecordingServer } from './testing/recordingServer';

type Modules = typeof import('./recordCalls') & {
  getCategories: typeof import('./apiCalls').getCategories;
  apiClient: typeof import('./apiClient').apiClient;
};

let server: RecordingServer;
let api: Modules;

beforeAll(async () => {
  server = await startRecordingServer();
  // The client reads its base URL when its module loads.
  process.env.EXPO_PUBLIC_API_URL = `${server.origin}/public/api`;
  api = {
    ...(require('./recordCalls') as typeof import('./recordCalls')),
    getCategories: (require('./apiCalls') as typeof import('./apiCalls')).getCategories,
    apiClient: (require('./apiClient') as typeof import('./apiClient')).apiClient,
  };
});

afterAll(() => server.close());

type Row = { op: keyof typeof import('./recordCalls'); call: (m: Modules) => Promise<unknown>; path: string };

const rows: Row[] = [
  { op: 'getPost', call: (m) => m.getPost('tok-R', 41), path: '/posts/get/41' },
  { op: 'getScoutFeed', call: (m) => m.getScoutFeed('tok-R', 42), path: '/scoutFeeds/get/42' },
  { op: 'getBuddyPickup', call: (m) => m.getBuddyPickup('tok-R', 43), path: '/buddyPickups/get/43' },
  { op: 'getEvent', call: (m) => m.getEvent('tok-R', 44), path: '/events/get/44' },
  { op: 'getTransportation', call: (m) => m.getTransportation('tok-R', 45), path: '/transportations/get/45' },
  { op: 'getChat', call: (m) => m.getChat('tok-R', 46), path: '/chats/get/46' },
  { op: 'getFriend', call: (m) => m.getFriend('tok-R', 47), path: '/friends/get/47' },
];

describe('the read-by-id operations', () => {
  beforeEach(async () => {
    // Another member's token left in the defaults: each read must replace it with its own.
    api.apiClient.clearSessionHeaders();
    await api.getCategories('tok-before');
    server.reset();
  });

  it.each(rows.map((row) => [`${row.op} GET ${row.path}`, row] as const))('%s', async (_name, row) => {
    const reply = await row.call(api);

    expect(reply).toEqual({ ok: true, status: 200, data: { success: true, data: null, message: 'done' } });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(`/public/api${row.path}`);
    expect(request.query).toEqual({});
    expect(request.headers.authorization).toBe('Bearer tok-R');
    expect(request.headers['content-type']).toBe('Application/json');
    expect(request.body).toHaveLength(0);
    expect(api.apiClient.defaultHeaders()).toEqual({ Authorization: 'Bearer tok-R', 'Content-type': 'Application/json' });
  });

  it('lists every exported operation in the table', () => {
    expect(new Set(rows.map((row) => row.op))).toEqual(new Set(Object.keys(require('./recordCalls') as object)));
  });

  it('passes a record through unchanged', async () => {
    const chat = {
      id: 46,
      opposite_user: { id: 7, first_name: 'Sam', last_name: 'Rivera', avatar: 'avatars/s.jpg' },
      last_message: { user_id: 7, text: 'See you', created_at: '2024-05-01T10:00:00.000Z' },
      unread_messages: 1,
    };
    server.respondWith(() => ({ status: 200, body: JSON.stringify({ success: true, data: chat, message: '' }) }));
    await expect(api.getChat('tok-R', 46)).resolves.toEqual({ ok: true, status: 200, data: { success: true, data: chat, message: '' } });
  });

  it.each([
    ['gone or not the member’s', 404, { success: false, data: null, message: 'Post not found' }],
    ['a malformed id', 422, { success: false, data: null, message: 'The id in the address must be a positive whole number' }],
    ['an expired session', 401, { success: false, data: null, message: 'Invalid Token' }],
  ])('resolves a refusal for %s as a failed reply with the envelope', async (_name, status, envelope) => {
    server.respondWith(() => ({ status, body: JSON.stringify(envelope) }));
    await expect(api.getPost('tok-R', 41)).resolves.toEqual({ ok: false, status, data: envelope });
  });
});
