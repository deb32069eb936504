import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, form, member, startServer } from './helpers';
import type { Member, TestServer } from './helpers';
import { startInbox } from './safetyFixtures';
import type { Inbox } from './safetyFixtures';
import { hashToken } from '../src/lib/tokens';

const REPLY = 'If an account exists for this email, we have sent it a link to reset the password.';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/public\/reset\/([0-9a-f]{64})/;

let inbox: Inbox;
let server: TestServer;

before(async () => {
  inbox = await startInbox();
  server = await startServer({ settings: { mail: { smtpUrl: `smtp://127.0.0.1:${inbox.port}`, from: 'Korvane <no-reply@korvane.test>' } } });
});
after(async () => {
  await server.close();
  await inbox.close();
});

const forgot = (target: TestServer, email: string) => call(target, 'POST', '/password/forgot', { form: form({ email }) });
const login = (email: string, password: string) => call(server, 'POST', '/login', { form: form({ email, password }) });

async function setPassword(target: TestServer, token: string, password: string, confirm = password): Promise<{ status: number; html: string }> {
  const res = await fetch(`${target.url}/public/reset/`, { method: 'POST', body: new URLSearchParams({ token, password, c_password: confirm }) });
  return { status: res.status, html: await res.text() };
}

/** Asks for a reset and reads the token from the mail that arrives. */
async function mailedToken(m: Member): Promise<string> {
  const reply = await forgot(server, m.email);
  assert.deepEqual([reply.status, reply.body.message], [200, REPLY]);
  const mail = await inbox.next();
  assert.deepEqual(mail.to, [m.email]);
  const match = LINK.exec(mail.text);
  assert.ok(match, `a reset link in:\n${mail.text}`);
  return match[1];
}

describe('forgotten password', () => {
  it('mails a link that sets a new password once and ends every session', async () => {
    const m = await member(server);
    const other = await login(m.email, 'secret-pass-1');
    const token = await mailedToken(m);
    const stored = await server.db.selectFrom('one_time_codes').select(['code_hash', 'expires_at']).where('user_id', '=', m.id).where('purpose', '=', 'password_reset').execute();
    assert.deepEqual(stored.map((c) => c.code_hash), [hashToken(token)], 'only the hash is kept');
    const minutesLeft = (Date.parse(stored[0].expires_at) - Date.now()) / 60000;
    assert.ok(minutesLeft > 29 && minutesLeft <= 30, `valid for 30 minutes, not ${minutesLeft}`);

    const page = await fetch(`${server.url}/public/reset/${token}`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<input type="hidden" name="token" value="[0-9a-f]{64}">/);
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');

    const mismatch = await setPassword(server, token, 'brand-new-pass', 'other-pass-1');
    assert.deepEqual([mismatch.status, /The confirm password and password must match\./.test(mismatch.html)], [422, true]);
    const changed = await setPassword(server, token, 'brand-new-pass');
    assert.equal(changed.status, 200);
    assert.match(changed.html, /Your password has been changed/);

    for (const t of [m.token, String(other.body.data.token)]) assert.equal((await call(server, 'GET', '/users/getCurrent', { token: t })).status, 401);
    assert.equal((await login(m.email, 'secret-pass-1')).status, 401);
    assert.equal((await login(m.email, 'brand-new-pass')).body.success, true);

    const twice = await setPassword(server, token, 'third-pass-123');
    assert.equal(twice.status, 403);
    assert.match(twice.html, /This link is not valid any more/);
    assert.equal((await fetch(`${server.url}/public/reset/${token}`)).status, 403);
    assert.equal((await login(m.email, 'brand-new-pass')).body.success, true);
  });

  it('answers an unknown email just as a known one, and mails nothing for it', async () => {
    const m = await member(server);
    const unknown = await forgot(server, 'nobody-here@example.test');
    const known = await forgot(server, m.email);
    assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
    // Mails go out in the order asked: the next one is for the known member.
    const mail = await inbox.next();
    assert.deepEqual(mail.to, [m.email]);
  });

  it('stops working after 30 minutes, and when a newer link was asked for', async () => {
    const m = await member(server);
    const first = await mailedToken(m);
    const second = await mailedToken(m);
    assert.equal((await setPassword(server, first, 'brand-new-pass')).status, 403, 'the earlier link');
    await server.db.updateTable('one_time_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('code_hash', '=', hashToken(second)).execute();
    assert.equal((await fetch(`${server.url}/public/reset/${second}`)).status, 403);
    assert.equal((await setPassword(server, second, 'brand-new-pass')).status, 403);
    assert.equal((await login(m.email, 'secret-pass-1')).body.success, true, 'the password is unchanged');
  });

  it('limits requests per email and per address', async () => {
    const limited = await startServer({ settings: { mail: { smtpUrl: `smtp://127.0.0.1:${inbox.port}`, from: 'Korvane <no-reply@korvane.test>' } } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await forgot(limited, 'same@example.test')).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refusal = await forgot(limited, 'same@example.test');
      assert.equal(refusal.body.message, 'Too many reset requests. Please try again in an hour.');
      const others: number[] = [];
      for (let i = 0; i < 8; i++) others.push((await forgot(limited, `other${i}@example.test`)).status);
      // Ten from this address in the hour; the refused ones are not counted.
      assert.deepEqual(others, [200, 200, 200, 200, 200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it('refuses a text that is not an email address', async () => {
    const reply = await forgot(server, 'not an email');
    assert.deepEqual([reply.status, reply.body.message], [422, 'Please enter a valid email address.']);
  });
});

describe('forgotten password without a mail server', () => {
  it('writes the link to the log, where the local demo finds it', async () => {
    const lines: string[] = [];
    const demo = await startServer({ logger: { write: (line) => lines.push(line) } });
    try {
      assert.ok(lines.some((l) => l.includes('SMTP_URL is not set')), 'a warning at start');
      const m = await member(demo);
      assert.equal((await forgot(demo, m.email)).body.message, REPLY);
      let token: string | undefined;
      for (let i = 0; i < 50 && !token; i++) {
        token = lines.map((l) => LINK.exec(JSON.parse(l).msg ?? '')?.[1]).find((t) => t !== undefined);
        if (!token) await new Promise((r) => setTimeout(r, 20));
      }
      assert.ok(token, 'the link in the log');
      assert.equal((await fetch(`${demo.url}/public/reset/${token}`)).status, 200);
      assert.equal((await setPassword(demo, token, 'from-the-log-1')).status, 200);
      const logged = lines.map((l) => JSON.parse(l).req?.url as string | undefined).filter((url) => url?.startsWith('/public/reset/'));
      assert.ok(logged.includes('/public/reset/[redacted]'), `request lines: ${logged.join(', ')}`);
      assert.ok(logged.every((url) => !url?.includes(token!)), 'addresses logged without the token');
    } finally {
      await demo.close();
    }
  });
});
