import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, form, friendsWithChat, list, member, startServer, v } from './helpers';
import type { TestServer } from './helpers';
import { eventOn, postBy } from './safetyFixtures';
import { addText } from '../src/db/texts';
import { addHistory } from '../src/db/wallet';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(async () => server.close());

let counter = 0;
function signUp(extra: Record<string, unknown> = {}) {
  counter += 1;
  const name = `terms${counter}_${process.pid}`;
  const email = `${name}@example.test`;
  const body = { name, email, first_name: 'Terry', last_name: 'Terms', password: 'secret-pass-1', mobile: '+1 555 0100', c_email: email, c_password: 'secret-pass-1', ...extra };
  return { email, reply: call(server, 'POST', '/register', { json: body }) };
}

const signIn = async (email: string) => (await call(server, 'POST', '/login', { form: form({ email, password: 'secret-pass-1' }) })).body.data;

describe('terms at sign-up', () => {
  it('stores the time of acceptance sent with the sign-up', async () => {
    for (const accepted of [true, 'true', '1']) {
      const { email, reply } = signUp({ terms_accepted: accepted });
      assert.equal((await reply).body.success, true);
      const user = await signIn(email);
      assert.equal(v(user.terms_accepted), true, `sent as ${JSON.stringify(accepted)}`);
      assert.ok(Math.abs(Date.parse(String(user.terms_accepted_at)) - Date.now()) < 60_000);
    }
  });

  it('keeps a sign-up without it (the old wire format), flags the member, and takes the acceptance later', async () => {
    for (const extra of [{}, { terms_accepted: false }]) {
      const { email, reply } = signUp(extra);
      assert.equal((await reply).body.success, true);
      const user = await signIn(email);
      assert.deepEqual([v(user.terms_accepted), v(user.terms_accepted_at)], [false, null]);
      const accepted = await call(server, 'POST', '/account/acceptTerms', { token: String(user.token) });
      assert.deepEqual([accepted.body.success, v(accepted.body.data.terms_accepted), v(accepted.body.data.token)], [true, true, v(user.token)]);
      const current = await call(server, 'GET', '/users/getCurrent', { token: String(user.token) });
      assert.equal(v(current.body.data.terms_accepted), true);
    }
  });

  it('serves the sign-up texts without a session', async () => {
    await addText(server.db, 'terms_of_use', 'Be kind.', 1);
    await addText(server.db, 'privacy', 'We keep little.', 2);
    await addText(server.db, 'terms', 'Booking terms.', 3);
    const reply = await call(server, 'GET', '/text/signUp');
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body.data, [
      { label: 'terms_of_use', value: 'Be kind.' },
      { label: 'privacy', value: 'We keep little.' },
    ]);
  });
});

describe('download my data', () => {
  it('gives the profile, posts, messages sent, bookings, wallet history and friends as a JSON file', async () => {
    const { alice, bob, chatId } = await friendsWithChat(server);
    const carol = await member(server, undefined, 'Carol');
    await befriend(server, alice, carol);
    await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'mine' }) });
    await call(server, 'POST', `/messages/send/${chatId}`, { token: bob.token, form: form({ text: 'not mine' }) });
    const postId = await postBy(server, alice, 'My trip');
    const eventId = await eventOn(server, 2, 'Dance');
    await call(server, 'GET', `events/book/${eventId}`, { token: alice.token });
    await addHistory(server.db, alice.id, 'Wallet top-up', 2500);

    const reply = await call(server, 'GET', '/account/export', { token: alice.token });
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers.get('content-disposition')), /^attachment; filename="korvane-data-\d{4}-\d{2}-\d{2}\.json"$/);
    const data = reply.body.data;
    assert.deepEqual([Number(data.profile.id), v(data.profile.email), v(data.profile.first_name)], [alice.id, alice.email, 'Alice']);
    assert.deepEqual(list(data.posts).map((p) => [Number(p.id), p.title]), [[postId, 'My trip']]);
    assert.deepEqual(list(data.messages_sent).map((m) => [m.text, Number(m.to.id)]), [['mine', bob.id]]);
    assert.deepEqual(list(data.bookings.events).map((b) => [Number(b.event_id), b.title]), [[eventId, 'Dance']]);
    assert.deepEqual(list(data.wallet.history).map((h) => [h.description, v(h.amount)]), [['Wallet top-up', 25]]);
    assert.deepEqual(list(data.friends).map((f) => [Number(f.id), f.status]).sort(), [
      [bob.id, 'friends'],
      [carol.id, 'friends'],
    ].sort());
    assert.equal(JSON.stringify(data).includes('password'), false, 'no password hash');
    assert.equal((await call(server, 'GET', '/account/export')).status, 401);
  });
});
