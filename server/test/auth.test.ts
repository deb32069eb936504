/*
 * Checks sign-up, sign-in and token handling through the HTTP routes, and reads the tables to see
 * what was stored. The tests share one server and depend on their order: the first registers the
 * `good` member, the refused sign-ups then collide with that member's email and name, and the
 * sign-in tests use the same credentials. Two tables of cases are turned into one test per row.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, form, member, startServer } from './helpers';
import type { TestServer } from './helpers';
import { hashToken } from '../src/lib/tokens';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

/**
 * A sign-up that passes every check. The first test registers it unchanged; later ones reuse it
 * with single fields replaced.
 */
const good = {
  name: 'jane_doe',
  email: 'jane@example.test',
  c_email: 'jane@example.test',
  first_name: 'Jane',
  last_name: 'Doe',
  mobile: '+1 555 0199',
  password: 'long-enough-1',
  c_password: 'long-enough-1',
};

describe('register and login', () => {
  it('registers a member, storing only a salted Argon2id hash', async () => {
    const reply = await call(server, 'POST', '/register', { json: good });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.success, true);
    const row = await server.db.selectFrom('users').selectAll().where('email', '=', good.email).executeTakeFirstOrThrow();
    // `m`, `t` and `p` are Argon2's memory, pass and lane settings. The pattern pins the values
    // the test server runs with, so changing them there means changing them here.
    assert.match(row.password_hash, /^\$argon2id\$v=19\$m=8,t=1,p=1\$/);
    assert.ok(!row.password_hash.includes(good.password));
    assert.equal(row.is_approved, 0);
  });

  // Each row breaks one thing and otherwise uses a fresh email and user name, so that no second
  // error gets in the way. The two "taken" rows do the opposite and keep one value of the
  // registered member: the first keeps the email, the other the name.
  const refusals: { name: string; change: Partial<typeof good>; key: string; text?: string }[] = [
    { name: 'taken email', change: { name: 'other1' }, key: 'email', text: 'The email has already been taken.' },
    { name: 'bad email', change: { email: 'nope', c_email: 'nope' }, key: 'email' },
    { name: 'missing first name', change: { email: 'a1@example.test', c_email: 'a1@example.test', name: 'a1x', first_name: '' }, key: 'first_name' },
    { name: 'missing last name', change: { email: 'a2@example.test', c_email: 'a2@example.test', name: 'a2x', last_name: ' ' }, key: 'last_name' },
    { name: 'bad mobile', change: { email: 'a3@example.test', c_email: 'a3@example.test', name: 'a3x', mobile: 'call me' }, key: 'mobile' },
    {
      name: 'confirm email differs',
      change: { email: 'a4@example.test', c_email: 'a5@example.test', name: 'a4x' },
      key: 'c_email',
      text: 'The confirm email must be a valid email address. The email and confirm email must match.',
    },
    { name: 'confirm password differs', change: { email: 'a6@example.test', c_email: 'a6@example.test', name: 'a6x', c_password: 'other-pass-1' }, key: 'c_password' },
    { name: 'taken user name', change: { email: 'a7@example.test', c_email: 'a7@example.test' }, key: 'name', text: 'The name has already been taken.' },
    { name: 'short password', change: { email: 'a8@example.test', c_email: 'a8@example.test', name: 'a8x', password: 'short', c_password: 'short' }, key: 'password' },
  ];
  // The loop runs while the suite is being defined, so every row becomes a test with its own name.
  for (const row of refusals) {
    it(`refuses a sign-up with ${row.name} under "${row.key}" with status 422`, async () => {
      const before = await server.db.selectFrom('users').select('id').execute();
      // The row's change is spread last so that it overrides the valid value.
      const reply = await call(server, 'POST', '/register', { json: { ...good, ...row.change } });
      assert.equal(reply.status, 422);
      assert.equal(reply.body.success, false);
      assert.equal(typeof reply.body.data[row.key], 'string');
      // The exact wording is compared just for rows that give one; the others need only some
      // string under the right key.
      if (row.text) assert.equal(reply.body.data[row.key], row.text);
      // Counting the users again shows that a refused sign-up left no row behind.
      const afterRows = await server.db.selectFrom('users').select('id').execute();
      assert.equal(afterRows.length, before.length);
    });
  }

  it('signs in with a multipart form and returns the User with a token stored only as its hash', async () => {
    // The address was registered in lower case, so this also shows that sign-in ignores the case
    // of the email.
    const reply = await call(server, 'POST', '/login', { form: form({ email: 'JANE@example.test', password: good.password }) });
    assert.equal(reply.body.success, true);
    const token = String(reply.body.data.token);
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.equal(reply.body.data.first_name, 'Jane');
    assert.equal(reply.body.data.is_approved, 0);
    const sessions = await server.db.selectFrom('sessions').selectAll().execute();
    assert.ok(sessions.some((s) => s.token_hash === hashToken(token)));
    // Looks at all sessions, not just the new one: no row may hold the token itself.
    assert.ok(sessions.every((s) => s.token_hash !== token));
  });

  it('refuses a wrong password and an unknown email alike', async () => {
    const wrong = await call(server, 'POST', '/login', { form: form({ email: good.email, password: 'wrong-password' }) });
    const unknown = await call(server, 'POST', '/login', { form: form({ email: 'ghost@example.test', password: 'wrong-password' }) });
    assert.equal(wrong.body.success, false);
    assert.equal(wrong.body.message, 'Invalid email or password');
    // Compares the whole bodies, because any difference would tell the caller whether an address
    // is registered.
    assert.deepEqual(unknown.body, wrong.body);
  });

  it('getCurrent carries the same token and the wallet and unread fields', async () => {
    const m = await member(server);
    const reply = await call(server, 'GET', '/users/getCurrent', { token: m.token });
    assert.equal(reply.body.success, true);
    // The token cannot be read back from its stored hash, so the reply has to repeat the one that
    // came with the request.
    assert.equal(reply.body.data.token, m.token);
    assert.equal(reply.body.data.id, m.id);
    for (const key of ['wallet_amount', 'has_unread_messages', 'has_unread_notifications', 'unread_notifications_count', 'is_verified', 'is_approved_buddy_pickup']) {
      // Tests that the key is present, not its value, so zero or false passes.
      assert.ok(key in reply.body.data, key);
    }
  });

  // The repeated "a" has the same shape as a real token, 64 hexadecimal digits, but belongs to no
  // session. The other rows have no usable token at all.
  const badTokens: [string, Record<string, string>][] = [
    ['no header', {}],
    ['unknown token', { Authorization: `Bearer ${'a'.repeat(64)}` }],
    ['malformed header', { Authorization: 'Token abc' }],
    ['empty bearer', { Authorization: 'Bearer ' }],
  ];
  for (const [label, headers] of badTokens) {
    it(`answers "Invalid Token" with ${label}`, async () => {
      // Passes raw headers instead of the `token` option, which allows malformed ones to be sent.
      const reply = await call(server, 'POST', '/home?page=0', { headers });
      assert.equal(reply.status, 401);
      assert.equal(reply.body.success, false);
      assert.equal(reply.body.message, 'Invalid Token');
    });
  }

  it('keeps the { error } form of the message on routes that use it', async () => {
    const reply = await call(server, 'GET', '/posts/like/add/1');
    assert.equal(reply.status, 401);
    // Here the same text sits inside an object, so a client of this route reads `message.error`
    // where others read `message`.
    assert.deepEqual(reply.body.message, { error: 'Invalid Token' });
  });
});
