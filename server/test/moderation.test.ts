import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { balance, befriend, call, form, friendsWithChat, list, member, startServer } from './helpers';
import type { Member, TestServer } from './helpers';
import { eventOn, feedIds, liveChannel, pickupBy, postBy, subscribe, within } from './safetyFixtures';
import type { Live } from './safetyFixtures';
import { removeMessage, removePost, reportLines, unsuspendMember } from '../src/moderation';

const root = path.resolve(__dirname, '..', '..');
let server: TestServer;
let live: Live;
let eventId: number;

before(async () => {
  server = await startServer();
  live = await liveChannel(server);
  eventId = await eventOn(server, 4, 'Spring fair');
});
after(async () => {
  await live.close();
  await server.close();
});

/** The admin command in a process of its own, on the test server's database and media. */
function admin(...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: server.settings.databaseUrl, MEDIA_DIR: server.settings.mediaDir, LOG_LEVEL: 'silent' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const login = (email: string, password = 'secret-pass-1') => call(server, 'POST', '/login', { form: form({ email, password }) });

describe('suspending a member from the admin command', () => {
  it('ends their sessions and open sockets at once and refuses sign-in with the reason, until unsuspended', async () => {
    const { alice, bob, chatId } = await friendsWithChat(server);
    const second = await login(alice.email);
    const secondToken = String(second.body.data.token);
    const socket = await subscribe(live, server.settings.realtimeAppKey, `messages_${chatId}_${alice.token}`);
    assert.equal(socket.isSubscribed, true);
    const bobSocket = await subscribe(live, server.settings.realtimeAppKey, `messages_${chatId}_${bob.token}`);

    const ran = await admin('suspend', alice.email, 'Spamming', 'members');
    assert.equal(ran.code, 0, ran.output);
    assert.match(ran.output, new RegExp(`${alice.email} is suspended`));

    const closed = await within(socket.closed, 'the suspended member\'s socket closing', 5000);
    assert.equal(closed.code, 4009);
    for (const token of [alice.token, secondToken]) {
      const reply = await call(server, 'GET', '/users/getCurrent', { token });
      assert.deepEqual([reply.status, reply.body.message], [401, 'Invalid Token']);
    }
    const refused = await login(alice.email);
    assert.deepEqual([refused.status, refused.body.message], [403, 'Your account has been suspended: Spamming members. Please contact the Korvane team.']);
    const guessed = await login(alice.email, 'wrong-password');
    assert.deepEqual([guessed.status, guessed.body.message], [401, 'Invalid email or password'], 'nothing told without the password');
    assert.equal(bobSocket.ws.readyState, bobSocket.ws.OPEN, 'the other member keeps their socket');
    bobSocket.ws.close();

    assert.equal(await unsuspendMember(server.db, alice.email), `${alice.email} may sign in again`);
    assert.equal((await login(alice.email)).body.success, true);
  });
});

describe('removing content', () => {
  it('removes a post for everyone, with its picture, and closes its reports', async () => {
    const { alice, bob } = await friendsWithChat(server);
    const postId = await postBy(server, bob, 'to remove');
    const image = (await server.db.selectFrom('posts').select('image').where('id', '=', postId).executeTakeFirstOrThrow()).image;
    await call(server, 'POST', `/reports/post/${postId}`, { token: alice.token, form: form({ reason: 'spam' }) });
    assert.equal(fs.existsSync(path.join(server.settings.mediaDir, image)), true);

    assert.equal(await removePost(server.db, server.app.media, postId), `post ${postId} removed`);
    for (const m of [alice, bob]) assert.ok(!(await feedIds(server, m, 'user_post')).includes(postId));
    assert.equal(fs.existsSync(path.join(server.settings.mediaDir, image)), false, 'picture gone from the store');
    const reports = await server.db.selectFrom('reports').select('status').where('kind', '=', 'post').where('item_id', '=', postId).execute();
    assert.deepEqual(reports, [{ status: 'removed' }]);
  });

  it('withdraws a buddy pickup given as remove-post, refunding its booked seats', async () => {
    const driver = await member(server, { is_approved: 1, wallet_cents: 0 }, 'Driver');
    const rider = await member(server, { is_approved: 1, wallet_cents: 2000 }, 'Rider');
    const pickupId = await pickupBy(server, driver, eventId, 700);
    const booked = await call(server, 'POST', `events/pickup/member/add/${pickupId}`, { token: rider.token });
    assert.equal(booked.body.success, true, booked.text);
    assert.deepEqual([await balance(server, rider), await balance(server, driver)], [1300, 700]);

    assert.equal(await removePost(server.db, server.app.media, pickupId), `buddy pickup ${pickupId} withdrawn, 1 booked seat refunded`);
    assert.deepEqual([await balance(server, rider), await balance(server, driver)], [2000, 0]);
    assert.ok(!(await feedIds(server, rider, 'buddy_pickup')).includes(pickupId));
    const history = await server.db.selectFrom('history').select(['description', 'amount_cents']).where('user_id', '=', rider.id).orderBy('id').execute();
    assert.deepEqual(history.at(-1), { description: 'Refund, buddy pickup cancelled: Spring fair', amount_cents: 700 });
  });

  it('removes a chat message from both members\' history', async () => {
    const { alice, bob, chatId } = await friendsWithChat(server);
    await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'keep' }) });
    const sent = await call(server, 'POST', `/messages/send/${chatId}`, { token: bob.token, form: form({ text: 'threat' }) });
    const id = Number(sent.body.data.message.id);
    assert.equal(await removeMessage(server.db, server.app.media, id), `message ${id} removed`);
    for (const m of [alice, bob]) {
      const history = await call(server, 'GET', `/messages/list/${chatId}`, { token: m.token });
      assert.deepEqual(list(history.body.data.messages).map((x) => x.text), ['keep']);
    }
  });
});

describe('the reports command', () => {
  it('lists open reports by item, most recent first, with the item and the number of reporters', async () => {
    await server.db.deleteFrom('reports').execute();
    const author = await member(server, undefined, 'Author');
    const reporters: Member[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await member(server);
      await befriend(server, author, r);
      reporters.push(r);
    }
    const postId = await postBy(server, author, 'Cheap watches');
    for (const r of reporters) await call(server, 'POST', `/reports/post/${postId}`, { token: r.token, form: form({ reason: 'spam' }) });
    await call(server, 'POST', `/reports/member/${author.id}`, { token: reporters[0].token, form: form({ reason: 'other', text: 'sells fakes' }) });

    const lines = await reportLines(server.db);
    assert.match(lines[0], new RegExp(`member ${author.id}  1 reporter  \\(other\\)$`));
    assert.match(lines[1], new RegExp(`${author.email} \\(Author No\\d+\\)`));
    assert.equal(lines[2], '    says: "sells fakes"');
    assert.match(lines[3], new RegExp(`post ${postId}  2 reporters  \\(spam\\)$`));
    assert.equal(lines[4], `    by ${author.email}: "Cheap watches: Cheap watches text"`);

    const ran = await admin('reports');
    assert.equal(ran.code, 0, ran.output);
    assert.equal(ran.output.trim(), lines.join('\n'));
  });
});
