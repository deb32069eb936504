import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { balance, call, list, member, startServer } from './helpers';
import type { Member, TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const topup = (tail = '', init: RequestInit = {}) => fetch(`${server.url}/public/topup/${tail}`, { redirect: 'manual', ...init });

async function linkCode(m: Member): Promise<string> {
  const reply = await call(server, 'POST', '/wallet/topup/code', { token: m.token });
  assert.equal(reply.body.success, true, reply.text);
  return String(reply.body.data.code);
}

/** Opens the page the way "Add Balance" does: the link, then the address it leads to with its cookie. */
async function openPage(m: Member): Promise<{ cookie: string; html: string; nonce: string }> {
  const link = await topup(await linkCode(m));
  assert.equal(link.status, 303);
  assert.equal(link.headers.get('location'), '/public/topup/');
  const setCookie = link.headers.get('set-cookie') ?? '';
  assert.match(setCookie, /HttpOnly/);
  assert.match(setCookie, /SameSite=Lax/);
  const cookie = setCookie.split(';')[0];
  const shown = await topup('', { headers: { cookie } });
  assert.equal(shown.status, 200);
  const html = await shown.text();
  return { cookie, html, nonce: /name="nonce" value="([0-9a-f]{64})"/.exec(html)?.[1] ?? '' };
}

function send(cookie: string, body: string): Promise<Response> {
  return topup('', { method: 'POST', headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded' }, body });
}

describe('top-up page', () => {
  it('opens from a one-time code, shows the balance and credits an amount with a history entry', async () => {
    const m = await member(server, { wallet_cents: 1000 });
    const { cookie, html, nonce } = await openPage(m);
    assert.match(html, /your balance is <strong id="balance">\$10\.00/);
    assert.match(html, /credits the amount to your wallet directly/);
    const posted = await send(cookie, `amount=12.50&nonce=${nonce}`);
    assert.equal(posted.status, 303);
    const shown = await topup(String(posted.headers.get('location')).replace('/public/topup/', ''), { headers: { cookie } });
    const text = await shown.text();
    assert.match(text, /your balance is <strong id="balance">\$22\.50/);
    assert.match(text, /Added \$12\.50 to your wallet/);
    assert.equal(await balance(server, m), 2250);
    const history = await call(server, 'GET', '/wallet/history', { token: m.token });
    assert.equal(list(history.body.data)[0].amount, 12.5);
  });

  it('spends the code on first use: the same link opens nothing a second time', async () => {
    const m = await member(server);
    const code = await linkCode(m);
    assert.equal((await topup(code)).status, 303);
    const again = await topup(code);
    assert.equal(again.status, 403);
    assert.match(await again.text(), /Top-up refused/);
    assert.equal(again.headers.get('set-cookie'), null);
  });

  it('credits a form sent twice once, however fast the second comes', async () => {
    const m = await member(server, { wallet_cents: 0 });
    const { cookie, nonce } = await openPage(m);
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(cookie, `amount=5&nonce=${nonce}`)));
    assert.deepEqual(replies.map((r) => r.status), [303, 303, 303, 303, 303]);
    assert.equal(replies.filter((r) => r.headers.get('location') === '/public/topup/?added=500').length, 1);
    assert.equal(await balance(server, m), 500);
    const resent = await topup('?resent=1', { headers: { cookie } });
    assert.match(await resent.text(), /its amount was added once/);
  });

  it('refuses a code that has expired', async () => {
    const m = await member(server);
    const code = await linkCode(m);
    await server.db.updateTable('one_time_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', m.id).execute();
    assert.equal((await topup(code)).status, 403);
  });

  it('leaves the code usable after a HEAD request', async () => {
    const m = await member(server);
    const code = await linkCode(m);
    assert.equal((await topup(code, { method: 'HEAD' })).status, 405);
    assert.equal((await topup(code)).status, 303);
  });

  it('asks for a session before it gives a code', async () => {
    const reply = await call(server, 'POST', '/wallet/topup/code');
    assert.equal(reply.status, 401);
    assert.equal(reply.body.message, 'Invalid Token');
  });

  const refused: [string, (m: Member) => Promise<Response>][] = [
    ['the session token in the address', (m) => topup(m.token)],
    ['a made-up code', () => topup('f'.repeat(64))],
    ['a malformed code', () => topup('abc')],
    ['the page without its cookie', () => topup('')],
    ['a form without the cookie', async (m) => send('', `amount=5&nonce=${(await openPage(m)).nonce}`)],
    ['a form without a nonce', async (m) => send((await openPage(m)).cookie, 'amount=5')],
    ['a form with a made-up nonce', async (m) => send((await openPage(m)).cookie, `amount=5&nonce=${'e'.repeat(64)}`)],
    ['a form posted to a link address', async (m) => topup(await linkCode(m), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'amount=5' })],
  ];
  for (const [label, open] of refused) {
    it(`refuses ${label} and credits nothing`, async () => {
      const m = await member(server, { wallet_cents: 0 });
      const reply = await open(m);
      if (reply.status === 303) {
        assert.equal(reply.headers.get('location'), '/public/topup/?resent=1', label);
      } else {
        assert.equal(reply.status, 403, label);
        assert.match(await reply.text(), /Top-up refused/);
      }
      assert.equal(await balance(server, m), 0);
    });
  }

  it('refuses amounts that are not a positive sum up to 1000, keeping the form', async () => {
    const m = await member(server, { wallet_cents: 0 });
    const { cookie, nonce } = await openPage(m);
    for (const amount of ['0', '-5', 'abc', '1000.01', '1e3', '']) {
      const res = await send(cookie, `amount=${encodeURIComponent(amount)}&nonce=${nonce}`);
      assert.equal(res.status, 422, amount);
      assert.match(await res.text(), /Enter an amount from 0\.01 to 1000\.00 dollars/);
    }
    assert.equal(await balance(server, m), 0);
    // A refused amount did not spend the nonce.
    assert.equal((await send(cookie, `amount=1&nonce=${nonce}`)).headers.get('location'), '/public/topup/?added=100');
  });
});
