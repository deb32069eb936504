import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { call, form, member, startServer } from './helpers';
import type { TestServer } from './helpers';
import { hashPassword, needsRehash, RECOMMENDED_COST, verifyPassword } from '../src/lib/passwords';

const PASSWORD = 'secret-pass-1';

/** The stored form of accounts from before Argon2, made here with node's scrypt itself. */
function scryptHash(password: string, log2n = 4): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, 64, { N: 2 ** log2n, r: 8, p: 1 });
  return ['scrypt', log2n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('are Argon2id at the recommended cost unless told otherwise, and check only the right password', async () => {
    const stored = await hashPassword(PASSWORD, RECOMMENDED_COST);
    assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.equal(await verifyPassword(PASSWORD, stored), true);
    assert.equal(await verifyPassword('secret-pass-2', stored), false);
    assert.notEqual(await hashPassword(PASSWORD, RECOMMENDED_COST), stored, 'each hash has its own salt');
  });

  const cheap = { memoryKib: 8, passes: 1 };
  const cases: [string, () => Promise<string>, boolean][] = [
    ['an old scrypt hash', async () => scryptHash(PASSWORD), true],
    ['an Argon2id hash of another memory', async () => hashPassword(PASSWORD, { memoryKib: 16, passes: 1 }), true],
    ['an Argon2id hash of other passes', async () => hashPassword(PASSWORD, { memoryKib: 8, passes: 2 }), true],
    ['an Argon2id hash of the current cost', async () => hashPassword(PASSWORD, cheap), false],
  ];
  for (const [label, make, stale] of cases) {
    it(`verifies ${label}, which is ${stale ? '' : 'not '}replaced at the next sign-in`, async () => {
      const stored = await make();
      assert.equal(await verifyPassword(PASSWORD, stored), true);
      assert.equal(await verifyPassword(`${PASSWORD}x`, stored), false);
      assert.equal(needsRehash(stored, cheap), stale);
    });
  }

  it('refuses stored values it never wrote', async () => {
    for (const stored of ['', 'plain-text', 'scrypt$4$8$1$$', '$argon2i$v=19$m=8,t=1,p=1$c2FsdHNhbHQ$aGFzaA', '$argon2id$v=19$m=99999999,t=1,p=1$c2FsdHNhbHQ$aGFzaA']) {
      assert.equal(await verifyPassword(PASSWORD, stored), false, stored);
    }
  });
});

describe('signing in with a hash from before Argon2', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => server.close());

  const storedHash = async (id: number) =>
    (await server.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

  it('signs the member in and replaces the hash with an Argon2id one that signs in too', async () => {
    const m = await member(server);
    const old = scryptHash(PASSWORD);
    await server.db.updateTable('users').set({ password_hash: old }).where('id', '=', m.id).execute();

    const wrong = await call(server, 'POST', '/login', { form: form({ email: m.email, password: 'wrong-password' }) });
    assert.equal(wrong.status, 401);
    assert.equal(await storedHash(m.id), old, 'a wrong password changes nothing');

    const first = await call(server, 'POST', '/login', { form: form({ email: m.email, password: PASSWORD }) });
    assert.equal(first.status, 200);
    const fresh = await storedHash(m.id);
    assert.match(fresh, /^\$argon2id\$v=19\$m=8,t=1,p=1\$/);
    assert.equal(await verifyPassword(PASSWORD, fresh), true);

    const second = await call(server, 'POST', '/login', { form: form({ email: m.email, password: PASSWORD }) });
    assert.equal(second.status, 200);
    assert.equal(await storedHash(m.id), fresh, 'a current hash stays as it is');
  });
});
