/*
 * Runs one test server with one signed-in member through malformed requests, log redaction and a
 * restart, then calls loadSettings directly with small environments. The server logs into an array
 * in memory, which the logging tests search after making their own requests. Server and member are
 * created once and shared, so the balance and post written by the restart test stay on that
 * member. The settings tests use neither of them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, form, member, startServer, tinyPng } from './helpers';
import type { Member, TestServer } from './helpers';
import { DEVELOPMENT_SECRET, loadSettings, SettingsError } from '../src/config';

let server: TestServer;
let m: Member;
/**
 * Collects from server start onwards, so the logging test also searches what the earlier requests
 * wrote.
 */
const logLines: string[] = [];

before(async () => {
  // `void` drops the new length that push returns, so the writer gives back nothing.
  server = await startServer({ logger: { write: (line: string) => void logLines.push(line) } });
  m = await member(server);
});
after(async () => server.close());

describe('malformed requests', () => {
  // Header and body of the cut-off case must name the same boundary. The body then opens a part
  // correctly and ends at "hal" with no closing delimiter, so the unfinished part is what earns
  // the 400.
  const boundary = '----korvane';
  // Each row becomes a test of its own. A request that cannot be decoded or parsed expects 400,
  // and one that can be read but holds an unusable value expects 422: `%E0%A4%A` ends in an escape
  // with a single hex digit, so it gives 400, while `page=two` decodes well and gives 422. A known
  // path with the wrong method expects 404, not 405.
  const cases: { name: string; method: string; path: string; headers?: Record<string, string>; body?: string; status: number }[] = [
    { name: 'a non-numeric id', method: 'GET', path: '/events/book/abc', status: 422 },
    { name: 'a zero id', method: 'GET', path: '/friends/add/0', status: 422 },
    { name: 'a fractional id', method: 'GET', path: '/messages/list/1.5', status: 422 },
    { name: 'a huge id', method: 'GET', path: '/messages/list/99999999999999999999', status: 422 },
    { name: 'a negative page', method: 'POST', path: '/home?page=-1', status: 422 },
    { name: 'a text page', method: 'POST', path: '/home?page=two', status: 422 },
    { name: 'an unknown path', method: 'GET', path: '/no/such/thing', status: 404 },
    { name: 'a broken %-escape in the address', method: 'GET', path: '/users/search/%E0%A4%A', status: 400 },
    { name: 'an over-long search text', method: 'GET', path: `/users/search/${'a'.repeat(300)}`, status: 414 },
    { name: 'a verification request to nobody', method: 'GET', path: '/verification/sendRequest/', status: 422 },
    { name: 'a wrong method', method: 'PUT', path: '/events/list', status: 404 },
    { name: 'broken JSON', method: 'POST', path: '/register', headers: { 'Content-Type': 'application/json' }, body: '{"email":', status: 400 },
    {
      name: 'a cut-off multipart body',
      method: 'POST',
      path: '/posts/add',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nhal`,
      status: 400,
    },
    { name: 'a multipart type without boundary', method: 'POST', path: '/posts/add', headers: { 'Content-Type': 'multipart/form-data' }, status: 400 },
    { name: 'an unknown content type', method: 'POST', path: '/posts/add', headers: { 'Content-Type': 'application/x-unknown' }, body: 'zzz', status: 415 },
    { name: 'a missing form on login', method: 'POST', path: '/login', status: 422 },
    { name: 'an empty sign-up', method: 'POST', path: '/register', headers: { 'Content-Type': 'application/json' }, body: '{}', status: 422 },
  ];
  // The loop runs while tests are being registered, before the `before` hook has set `server` and
  // `m`. Both may therefore be read inside the callback but not in the table above.
  for (const c of cases) {
    it(`answers ${c.name} with the envelope and status ${c.status}`, async () => {
      // The token goes along with each case, so that a missing sign-in is not the reason for the
      // refusal.
      const reply = await call(server, c.method, c.path, { token: m.token, headers: c.headers, body: c.body });
      assert.equal(reply.status, c.status, reply.text);
      assert.equal(reply.body.success, false);
      // The envelope carries its message either as plain text or as an object with the text under
      // `error`; both forms are brought to one string here.
      const message = typeof reply.body.message === 'string' ? reply.body.message : String(reply.body.message?.error);
      assert.ok(message.length > 3, message);
      // The answer must not show internals: a stack frame such as `at run (/src/app.ts:12:5)`
      // matches the first half of the pattern, the word "stack" in any case the second.
      assert.doesNotMatch(reply.text, /at .*\.ts:\d+|stack/i);
    });
  }

  it('accepts a body-less request that still carries the JSON content type', async () => {
    // The reply "Post not found" comes from the route's own lookup, which shows that the empty
    // body was not refused as broken JSON on the way there. The capital in `Application/json` also
    // checks that the type is recognised whatever its case.
    const reply = await call(server, 'DELETE', '/posts/like/delete/12345', { token: m.token, headers: { 'Content-type': 'Application/json' } });
    assert.equal(reply.status, 404);
    assert.deepEqual(reply.body.message, { error: 'Post not found' });
  });
});

describe('logging', () => {
  it('never writes session tokens or the Authorization header to the log', async () => {
    await call(server, 'GET', '/users/getCurrent', { token: m.token });
    // Here the token is part of the path, so leaving out headers would not be enough to keep it
    // from the log. The next request does the same with a signature in the query.
    await fetch(`${server.url}/public/topup/${m.token}`);
    await fetch(`${server.url}/storage/app/public/verification/a.jpg?expires=1&sig=secret-signature`);
    await call(server, 'GET', '/events/book/nope', { token: m.token });
    const log = logLines.join('');
    // Looking for the redacted form proves that the request was logged at all; on an empty log the
    // checks for absence would pass without meaning anything.
    assert.ok(log.includes('/public/topup/[redacted]'), 'the top-up request is logged, redacted');
    assert.ok(!log.includes(m.token));
    assert.ok(log.includes('sig=[redacted]') && !log.includes('secret-signature'));
    assert.ok(!/authorization/i.test(log));
  });
});

describe('restart', () => {
  it('keeps members, sessions, posts and balances after the app and database are reopened', async () => {
    await call(server, 'POST', '/posts/add', { token: m.token, form: form({ title: 'persist me', description: 'd' }, { image: { bytes: tinyPng() } }) });
    // Written straight to the table in cents; the API answers in whole units, so 4242 must come
    // back as 42.42.
    await server.db.updateTable('users').set({ wallet_cents: 4242 }).where('id', '=', m.id).execute();
    await server.restart();
    // The token was issued before the restart, so this call succeeds only if the session was
    // stored outside the app's memory.
    const me = await call(server, 'GET', '/users/getCurrent', { token: m.token });
    assert.equal(me.body.success, true);
    assert.equal(me.body.data.wallet_amount, 42.42);
    const posts = await call(server, 'GET', `/posts/list/user/${m.id}`, { token: m.token });
    const post = (posts.body.data as unknown as { title: string; image: string }[]).find((p) => p.title === 'persist me');
    assert.ok(post);
    const picture = await fetch(`${server.url}/storage/app/public/${post.image}`);
    assert.equal(picture.status, 200);
    // A new sign-in checks the stored password as well, which the old session does not touch.
    const login = await call(server, 'POST', '/login', { form: form({ email: m.email, password: 'secret-pass-1' }) });
    assert.equal(login.body.success, true);
  });
});

describe('settings', () => {
  it('reads a bucket store and a Redis address', () => {
    // No S3_REGION is given, so the expected region is the default. The second call below sets the
    // region and leaves out the endpoint, which must then be null.
    const s = loadSettings({ MEDIA_STORE: 's3', S3_BUCKET: 'korvane-media', S3_ENDPOINT: 'http://127.0.0.1:9000', REDIS_URL: 'redis://10.0.0.5:6379/2' });
    assert.deepEqual(s.mediaStore, { kind: 'bucket', bucket: 'korvane-media', region: 'us-east-1', endpoint: 'http://127.0.0.1:9000' });
    assert.equal(s.redisUrl, 'redis://10.0.0.5:6379/2');
    assert.deepEqual(loadSettings({ MEDIA_STORE: 's3', S3_BUCKET: 'korvane', S3_REGION: 'eu-west-1' }).mediaStore, { kind: 'bucket', bucket: 'korvane', region: 'eu-west-1', endpoint: null });
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a short realtime key', { REALTIME_APP_KEY: 'abc' }, /REALTIME_APP_KEY/],
    ['an upper-case realtime key', { REALTIME_APP_KEY: 'A1B2C3D4E5F6A7B8C9D0' }, /REALTIME_APP_KEY/],
    ['a text port', { PORT: 'eighty' }, /PORT/],
    ['an unknown database', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['an unknown seed', { SEED: 'lots' }, /SEED/],
    ['a bad public URL', { PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    ['a password hash memory below the minimum', { ARGON2_MEMORY_KIB: '4' }, /ARGON2_MEMORY_KIB/],
    ['a password hash memory in megabytes', { ARGON2_MEMORY_KIB: '19MB' }, /ARGON2_MEMORY_KIB/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    ['a short server secret', { SERVER_SECRET: 'too-short' }, /SERVER_SECRET must be at least 32 characters/],
    ['a session lifetime of no days', { SESSION_DAYS: '0' }, /SESSION_DAYS must be a whole number from 1/],
    ['a text upload limit', { UPLOAD_LIMIT_MB: 'lots' }, /UPLOAD_LIMIT_MB/],
    ['a fractional login limit', { LOGIN_MAX_FAILURES_PER_ACCOUNT: '2.5' }, /LOGIN_MAX_FAILURES_PER_ACCOUNT/],
    ['no password hashing threads', { PASSWORD_HASH_WORKERS: '0' }, /PASSWORD_HASH_WORKERS/],
    ['a negative websocket cap', { WS_MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /WS_MAX_CONNECTIONS_PER_ADDRESS/],
    ['an unknown media store', { MEDIA_STORE: 'nfs' }, /MEDIA_STORE must be "local" or "s3"/],
    ['a bucket store without a bucket', { MEDIA_STORE: 's3' }, /S3_BUCKET/],
    ['a bucket name in capitals', { MEDIA_STORE: 's3', S3_BUCKET: 'Korvane' }, /S3_BUCKET/],
    ['a bucket address that is not http', { MEDIA_STORE: 's3', S3_BUCKET: 'korvane', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
    ['a Redis address of another scheme', { REDIS_URL: 'http://127.0.0.1:6379' }, /REDIS_URL/],
    ['a Redis address without a host', { REDIS_URL: 'redis://' }, /REDIS_URL/],
    ['a proxy named by its host name', { TRUST_PROXY: '10.0.0.1, balancer.example' }, /TRUST_PROXY .*"balancer.example"/],
    ['a shared sign-in address named by its host name', { LOGIN_SHARED_ADDRESSES: 'gateway.example' }, /LOGIN_SHARED_ADDRESSES .*"gateway.example"/],
    ['a metrics token too short to guard anything', { METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    ['a metrics token with a space', { METRICS_TOKEN: 'a long enough token with spaces' }, /METRICS_TOKEN/],
    ['a shutdown grace of no time', { SHUTDOWN_GRACE_SECONDS: '0' }, /SHUTDOWN_GRACE_SECONDS/],
  ];
  for (const [label, env, pattern] of bad) {
    it(`refuses ${label} with a message naming the setting`, () => {
      // assert.throws passes only if this function returns true, so an error of another class
      // fails the test even when its text happens to name the setting.
      assert.throws(() => loadSettings(env), (err: unknown) => err instanceof SettingsError && pattern.test(err.message));
    });
  }

  it('has the local defaults', () => {
    // With an empty environment, the values checked on `s` are all defaults.
    const s = loadSettings({});
    assert.equal(s.port, 8000);
    assert.equal(s.wsPort, 6001);
    assert.equal(s.publicUrl, 'http://localhost:8000');
    assert.equal(s.realtimeAppKey, 'a1b2c3d4e5f6a7b8c9d0');
    // Memory is counted in KiB: 19456 is 19 * 1024, or 19 MiB.
    assert.deepEqual(s.passwordCost, { memoryKib: 19456, passes: 2 });
    assert.equal(s.database.kind, 'sqlite');
    assert.equal(s.sessionDays, 30);
    // The setting is given in megabytes but kept in bytes, here 26,214,400.
    assert.equal(s.uploadLimitBytes, 25 * 1024 * 1024);
    // A strict deep comparison also fails on extra fields, so a new login setting has to be added
    // here together with its default.
    assert.deepEqual(s.login, {
      maxFailuresPerAccount: 10,
      maxFailuresPerAddress: 50,
      sharedAddresses: [],
      maxFailuresPerSharedAddress: 1000,
      failureWindowMinutes: 15,
      slowAfterFailures: 5,
      maxDelayMs: 3000,
      hashWorkers: 2,
    });
    assert.deepEqual(loadSettings({ LOGIN_SHARED_ADDRESSES: '198.51.100.0/24, 203.0.113.7' }).login.sharedAddresses, ['198.51.100.0/24', '203.0.113.7']);
    assert.equal(s.metricsToken, null);
    assert.equal(s.shutdownGraceSeconds, 10);
    assert.deepEqual(s.realtimeLimits, { maxConnections: 5000, maxConnectionsPerAddress: 50 });
    assert.equal(s.secret, DEVELOPMENT_SECRET);
    assert.deepEqual(s.mediaStore, { kind: 'local' });
    assert.equal(s.redisUrl, null);
    assert.deepEqual(s.trustProxy, []);
    // Blanks around the entries must be trimmed, at both ends of the text as well as after the
    // comma.
    assert.deepEqual(loadSettings({ TRUST_PROXY: ' 10.0.0.0/8, ::1 ' }).trustProxy, ['10.0.0.0/8', '::1']);
    assert.equal(loadSettings({ SERVER_SECRET: 'a-deployment-secret-of-enough-length-123' }).secret, 'a-deployment-secret-of-enough-length-123');
  });
});
