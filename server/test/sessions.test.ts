import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, form, member, startServer } from './helpers';
import type { Member, TestServer } from './helpers';
import { hashToken } from '../src/lib/tokens';
import { pruneExpired } from '../src/db/sessions';
import { channelAuthorizer } from '../src/realtimeGlue';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const DAY = 24 * 3600 * 1000;
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

async function secondSession(m: Member): Promise<string> {
  const login = await call(server, 'POST', '/login', { form: form({ email: m.email, password: 'secret-pass-1' }) });
  return String(login.body.data.token);
}

const expiresAt = async (token: string) =>
  (await server.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at;

const setExpiry = (token: string, at: string) => server.db.updateTable('sessions').set({ expires_at: at }).where('token_hash', '=', hashToken(token)).execute();

describe('sign-out', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    const m = await member(server);
    const other = await secondSession(m);
    const out = await call(server, 'POST', '/logout', { token: m.token });
    assert.deepEqual(out.body, { success: true, data: null, message: 'Logged out' });
    for (const path of ['/users/getCurrent', '/home?page=0']) {
      const reply = await call(server, path.startsWith('/home') ? 'POST' : 'GET', path, { token: m.token });
      assert.equal(reply.status, 401, path);
      assert.equal(reply.body.message, 'Invalid Token');
    }
    assert.equal((await call(server, 'POST', '/logout', { token: m.token })).status, 401);
    assert.equal((await call(server, 'GET', '/users/getCurrent', { token: other })).body.success, true);
  });
});

describe('session expiry', () => {
  it('answers "Invalid Token" for a session past its expiry, on the API and the live channel', async () => {
    const m = await member(server);
    await setExpiry(m.token, iso(-1000));
    const home = await call(server, 'POST', '/home?page=0', { token: m.token });
    assert.equal(home.status, 401);
    assert.equal(home.body.message, 'Invalid Token');
    assert.equal(await channelAuthorizer(server.db)(`messages_1_${m.token}`), false);
  });

  it('starts each session with the configured lifetime and moves it forward as the session is used', async () => {
    const m = await member(server);
    const lifetime = server.settings.sessionDays * DAY;
    assert.ok(Math.abs(Date.parse(await expiresAt(m.token)) - (Date.now() + lifetime)) < 60_000);
    await setExpiry(m.token, iso(DAY));
    assert.equal((await call(server, 'GET', '/users/getCurrent', { token: m.token })).body.success, true);
    assert.ok(Math.abs(Date.parse(await expiresAt(m.token)) - (Date.now() + lifetime)) < 60_000);
  });

  it('prunes expired sessions and codes, keeping live ones', async () => {
    const m = await member(server);
    const stale = await secondSession(m);
    await setExpiry(stale, iso(-DAY));
    await server.db
      .insertInto('one_time_codes')
      .values([
        { code_hash: 'old', purpose: 'topup_link', user_id: m.id, expires_at: iso(-1000), used_at: null },
        { code_hash: 'live', purpose: 'topup_link', user_id: m.id, expires_at: iso(60_000), used_at: null },
      ])
      .execute();
    await pruneExpired(server.db, server.settings.sessionDays * DAY);
    const sessions = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', m.id).execute();
    assert.deepEqual(sessions.map((s) => s.token_hash), [hashToken(m.token)]);
    const codes = await server.db.selectFrom('one_time_codes').select('code_hash').where('user_id', '=', m.id).execute();
    assert.deepEqual(codes.map((c) => c.code_hash), ['live']);
  });

  it('takes a session written without an expiry as live, gives it one on first use, and prunes it a lifetime after it began', async () => {
    const m = await member(server);
    const fresh = await secondSession(m);
    const stale = await secondSession(m);
    await setExpiry(fresh, '');
    await setExpiry(stale, '');
    await server.db.updateTable('sessions').set({ created_at: iso(-31 * DAY) }).where('token_hash', '=', hashToken(stale)).execute();

    assert.equal((await call(server, 'GET', '/users/getCurrent', { token: fresh })).body.success, true);
    assert.ok(Math.abs(Date.parse(await expiresAt(fresh)) - (Date.now() + server.settings.sessionDays * DAY)) < 60_000);
    await pruneExpired(server.db, server.settings.sessionDays * DAY);
    const left = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', m.id).execute();
    assert.deepEqual(left.map((s) => s.token_hash).sort(), [hashToken(m.token), hashToken(fresh)].sort());
  });

  it('prunes when the service starts', async () => {
    const m = await member(server);
    await setExpiry(m.token, iso(-1000));
    await server.restart();
    const rows = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', m.id).execute();
    assert.deepEqual(rows, []);
  });
});
