/** @jest-environment ./api/testing/nodeEnvironment.js */
// Node environment: axios takes its http adapter, so requests go over real sockets.
import { createApiClient } from './apiClient';
import type { ApiClient } from './apiClient';
import { buildForm } from './forms';
import { closedPortOrigin, describeParts, startRecordingServer } from './testing/recordingServer';
import type { RecordingServer } from './testing/recordingServer';

let server: RecordingServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  client = createApiClient(`${server.origin}/public/api`);
});

describe('addresses', () => {
  it.each([
    ['users/addProfilePhoto', '/public/api/users/addProfilePhoto'],
    ['/users/getCurrent', '/public/api/users/getCurrent'],
    ['//users/getCurrent', '/public/api/users/getCurrent'],
    ['home?page=2', '/public/api/home'],
  ])('puts %s directly under the base', async (path, expected) => {
    await client.get(path);
    expect(server.requests[0].path).toBe(expected);
  });

  it('keeps a query written into the path', async () => {
    await client.post('/home?page=3');
    expect(server.requests[0].query).toEqual({ page: '3' });
  });

  it('joins with one "/" even when the base ends in one', async () => {
    const slashed = createApiClient(`${server.origin}/public/api/`);
    await slashed.get('/friends/list');
    expect(server.requests[0].path).toBe('/public/api/friends/list');
  });
});

describe('replies', () => {
  it('hands back the envelope of a successful call', async () => {
    server.respondWith(() => ({ status: 200, body: JSON.stringify({ success: true, data: [1], message: 'fine' }) }));
    await expect(client.get('/events/list')).resolves.toEqual({
      ok: true,
      status: 200,
      data: { success: true, data: [1], message: 'fine' },
    });
  });

  it('answers a 500 with ok false, the status and the envelope', async () => {
    const envelope = { success: false, data: null, message: { error: 'Something broke' } };
    server.respondWith(() => ({ status: 500, body: JSON.stringify(envelope) }));
    await expect(client.delete('/posts/delete/4')).resolves.toEqual({ ok: false, status: 500, data: envelope });
  });

  it('answers a refused sign-up with its field messages', async () => {
    const envelope = { success: false, data: { email: 'The email has already been taken.' }, message: 'Validation' };
    server.respondWith(() => ({ status: 422, body: JSON.stringify(envelope) }));
    const reply = await client.post('/register', { email: 'a@b.c' });
    expect(reply).toEqual({ ok: false, status: 422, data: envelope });
  });

  it.each([
    ['an HTML page', 'text/html', '<html><body>Bad gateway</body></html>', 502],
    ['broken JSON', 'application/json', '{"success": tru', 200],
    ['plain text', 'text/plain', 'OK', 200],
    ['an empty body', 'application/json', '', 200],
    ['a JSON text that is no object', 'application/json', '"just text"', 200],
  ])('gives no data for %s', async (_label, contentType, body, status) => {
    server.respondWith(() => ({ status, body, contentType }));
    const reply = await client.get('/friends/list');
    expect(reply).toEqual({ ok: status < 300, status });
    expect(reply.data).toBeUndefined();
  });

  it('resolves with ok false and neither status nor data when the server is down', async () => {
    const down = createApiClient(`${await closedPortOrigin()}/public/api`);
    const replies = await Promise.all([down.get('/friends/list'), down.post('/home?page=1', await buildForm([['lat', 33]])), down.delete('/x')]);
    for (const reply of replies) {
      expect(reply).toEqual({ ok: false });
      expect('status' in reply).toBe(false);
      expect('data' in reply).toBe(false);
    }
  });

  it('resolves with ok false and sends nothing when the form cannot be built', async () => {
    const failing = Promise.reject(new Error('picture gone'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(client.post('/posts/add', failing)).resolves.toEqual({ ok: false });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/posts/add'), expect.any(Error));
    warn.mockRestore();
    expect(server.requests).toHaveLength(0);
  });
});

describe('default headers', () => {
  it('start with no Authorization and no JSON content type of their own', async () => {
    expect(client.defaultHeaders()).toEqual({});
    await client.get('/friends/list');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  it('are merged by setHeaders and stay for later requests of every method', async () => {
    client.setHeaders({ Authorization: 'Bearer one', 'Content-type': 'Application/json' });
    client.setHeaders({ Authorization: 'Bearer two' });
    await client.get('/a');
    await client.delete('/b');
    await client.post('/c');
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe('Bearer two');
    }
    expect(server.requests[0].headers['content-type']).toBe('Application/json');
  });

  it('lose Authorization on clearSessionHeaders and keep the rest', async () => {
    client.setHeaders({ Authorization: 'Bearer one', 'Content-type': 'Application/json' });
    client.clearSessionHeaders();
    expect(client.defaultHeaders()).toEqual({ 'Content-type': 'Application/json' });
    await client.get('/a');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each(['Authorization', 'authorization', 'AUTHORIZATION'])(
    'are left out of a request without authorization, whatever the spelling (%s)',
    async (name) => {
      client.setHeaders({ [name]: 'Bearer old', 'X-Kept': 'yes' });
      await client.post('/login', await buildForm([['email', 'a@b.c']]), { withoutAuthorization: true });
      await client.get('/after');
      expect(server.requests[0].headers.authorization).toBeUndefined();
      expect(server.requests[0].headers['x-kept']).toBe('yes');
      // The defaults themselves are untouched.
      expect(server.requests[1].headers.authorization).toBe('Bearer old');
    },
  );
});

describe('bodies', () => {
  it.each<Record<string, string>>([
    { 'Content-type': 'Application/json' },
    { 'Content-Type': 'application/json' },
    { 'content-type': 'application/json; charset=utf-8' },
  ])('sends a form as multipart with its boundary despite the content-type default %p', async (defaults) => {
    client.setHeaders(defaults);
    await client.post('/home?page=1', await buildForm([['lat', 33], ['lng', 33]]));
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(describeParts(request.parts)).toEqual(['lat=33', 'lng=33']);
  });

  it.each([
    [1, '1'],
    [0, '0'],
    [34.45, '34.45'],
    [-117.1611, '-117.1611'],
    ['', ''],
    ['Ünïcode & spaces', 'Ünïcode & spaces'],
  ])('sends the form value %p as the text %p', async (value, text) => {
    await client.post('/f', await buildForm([['field', value]]));
    expect(server.requests[0].parts).toEqual([{ kind: 'field', name: 'field', value: text }]);
  });

  it('sends a plain object as JSON', async () => {
    client.setHeaders({ 'Content-type': 'Application/json' });
    await client.post('/register', { name: 'jo', email: 'jo@x.org' });
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.json).toEqual({ name: 'jo', email: 'jo@x.org' });
  });

  it('reports the upload as it goes, ending with all of it sent', async () => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(512 * 1024).fill(7)], { type: 'image/jpg' }), 'uploaded.jpg');
    const fractions: number[] = [];
    const reply = await client.post('/posts/add', form, { onUploadProgress: (fraction) => fractions.push(fraction) });
    expect(reply.ok).toBe(true);
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions[fractions.length - 1]).toBe(1);
    expect(server.requests[0].parts?.[0]).toEqual(expect.objectContaining({ name: 'image' }));
  });

  it('posts without a body when none is given', async () => {
    await client.post('/events/pickup/member/add/3');
    expect(server.requests[0].body).toHaveLength(0);
    expect(server.requests[0].parts).toBeUndefined();
  });
});
