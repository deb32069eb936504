import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, form, list, member, startServer, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { eventOn, feedIds, pickupBy, postBy, searchIds } from './safetyFixtures';
import { dismissReports } from '../src/moderation';

let server: TestServer;
let eventId: number;

before(async () => {
  server = await startServer();
  eventId = await eventOn(server, 2);
});
after(async () => server.close());

const report = (m: Member, kind: string, id: number, fields: Record<string, string> = { reason: 'spam' }) =>
  call(server, 'POST', `/reports/${kind}/${id}`, { token: m.token, form: form(fields) });

/** Bob and four friends of his. */
async function circle(): Promise<{ bob: Member; friends: Member[] }> {
  const bob = await member(server, undefined, 'Bob');
  const friends: Member[] = [];
  for (const name of ['Alice', 'Carol', 'Dave', 'Erin']) {
    const friend = await member(server, undefined, name);
    await befriend(server, bob, friend);
    friends.push(friend);
  }
  return { bob, friends };
}

const ownPosts = async (viewer: Member, author: Member) =>
  list((await call(server, 'GET', `/posts/list/user/${author.id}`, { token: viewer.token })).body.data).map((p) => Number(p.id));

describe('reporting a post', () => {
  it('thanks the member, hides the post from them at once and refuses a second report politely', async () => {
    const { bob, friends } = await circle();
    const [alice, carol] = friends;
    const postId = await postBy(server, bob, 'rude');
    const first = await report(alice, 'post', postId, { reason: 'harassment' });
    assert.deepEqual([first.status, first.body.success, first.body.message], [200, true, 'Thanks, we will review this']);
    assert.ok(!(await feedIds(server, alice, 'user_post')).includes(postId), 'gone from the feed');
    assert.ok(!(await ownPosts(alice, bob)).includes(postId), 'gone from the profile');
    const like = await call(server, 'GET', `/posts/like/add/${postId}`, { token: alice.token });
    assert.deepEqual([like.status, v(like.body.message.error)], [404, 'Post not found']);
    assert.ok((await feedIds(server, carol, 'user_post')).includes(postId), 'others still see it');
    assert.ok((await feedIds(server, bob, 'user_post')).includes(postId), 'its author still sees it');

    const second = await report(alice, 'post', postId, { reason: 'spam' });
    assert.deepEqual([second.status, second.body.success, second.body.message], [422, false, 'You have already reported this. Thank you, we will review it.']);
    const stored = await server.db.selectFrom('reports').select(['reason', 'status']).where('item_id', '=', postId).execute();
    assert.deepEqual(stored, [{ reason: 'harassment', status: 'open' }]);
  });

  it('hides the post from everyone but its author once three members reported it, until a moderator keeps it', async () => {
    const { bob, friends } = await circle();
    const [alice, carol, dave, erin] = friends;
    const postId = await postBy(server, bob, 'doubtful');
    await report(alice, 'post', postId);
    await report(carol, 'post', postId, { reason: 'other', text: 'looks like a scam' });
    assert.ok((await feedIds(server, erin, 'user_post')).includes(postId), 'two reports: still shown to others');
    await report(dave, 'post', postId, { reason: 'impersonation' });
    assert.ok(!(await feedIds(server, erin, 'user_post')).includes(postId), 'three reports: hidden from everyone');
    assert.ok(!(await ownPosts(erin, bob)).includes(postId));
    assert.ok((await ownPosts(bob, bob)).includes(postId), 'but not from its author');

    assert.equal(await dismissReports(server.db, 'post', postId), `3 reports on post ${postId} dismissed`);
    assert.ok((await feedIds(server, erin, 'user_post')).includes(postId), 'kept: shown again');
    for (const reporter of [alice, carol, dave]) assert.ok(!(await feedIds(server, reporter, 'user_post')).includes(postId), 'still hidden from its reporters');
  });

  it('refuses reports that cannot be taken', async () => {
    const { bob, friends } = await circle();
    const [alice] = friends;
    const stranger = await member(server, undefined, 'Stranger');
    const postId = await postBy(server, bob, 'plain');
    const cases: { who: Member; kind: string; id: number; fields: Record<string, string>; status: number; message: string }[] = [
      { who: alice, kind: 'post', id: postId, fields: { reason: 'rude' }, status: 422, message: 'The reason must be one of spam, harassment, impersonation, unsafe_meeting, other.' },
      { who: alice, kind: 'post', id: postId, fields: { reason: 'other' }, status: 422, message: 'Please tell us what is wrong.' },
      { who: alice, kind: 'post', id: postId, fields: { reason: 'spam', text: 'x'.repeat(1001) }, status: 422, message: 'The text may not be longer than 1000 characters.' },
      { who: bob, kind: 'post', id: postId, fields: { reason: 'spam' }, status: 422, message: 'You cannot report your own post' },
      { who: stranger, kind: 'post', id: postId, fields: { reason: 'spam' }, status: 404, message: 'Post not found' },
      { who: alice, kind: 'member', id: alice.id, fields: { reason: 'spam' }, status: 422, message: 'You cannot report yourself' },
      { who: alice, kind: 'member', id: 999999, fields: { reason: 'spam' }, status: 404, message: 'Member not found' },
      { who: alice, kind: 'buddy_pickup', id: 999999, fields: { reason: 'unsafe_meeting' }, status: 404, message: 'Buddy pickup not found' },
      { who: alice, kind: 'message', id: 999999, fields: { reason: 'spam' }, status: 404, message: 'Message not found' },
    ];
    for (const c of cases) {
      const reply = await report(c.who, c.kind, c.id, c.fields);
      assert.deepEqual([reply.status, reply.body.message], [c.status, c.message], `${c.kind} ${JSON.stringify(c.fields).slice(0, 60)}`);
    }
    const unknownKind = await report(alice, 'story', postId);
    assert.deepEqual([unknownKind.status, unknownKind.body.success], [422, false]);
    assert.deepEqual(await server.db.selectFrom('reports').select('id').where('item_id', '=', postId).execute(), []);
  });
});

describe('reporting a message, a ride and a member', () => {
  it('hides a reported message from the reporter\'s history and chat list, not from its sender', async () => {
    const { bob, friends } = await circle();
    const [alice] = friends;
    const chat = await call(server, 'GET', `/messages/list/friend/${alice.id}`, { token: bob.token });
    const chatId = Number(chat.body.data.chat.id);
    await call(server, 'POST', `/messages/send/${chatId}`, { token: bob.token, form: form({ text: 'hi' }) });
    const bad = await call(server, 'POST', `/messages/send/${chatId}`, { token: bob.token, form: form({ text: 'nasty' }) });
    const messageId = Number(bad.body.data.message.id);
    assert.deepEqual((await report(alice, 'message', messageId, { reason: 'harassment' })).body.message, 'Thanks, we will review this');
    const texts = async (m: Member) => list((await call(server, 'GET', `/messages/list/${chatId}`, { token: m.token })).body.data.messages).map((x) => x.text);
    assert.deepEqual(await texts(alice), ['hi']);
    assert.deepEqual(await texts(bob), ['hi', 'nasty']);
    const lastOf = async (m: Member) => list((await call(server, 'GET', '/chats/list', { token: m.token })).body.data).find((c) => Number(c.id) === chatId)?.last_message.text;
    assert.equal(await lastOf(alice), 'hi');
    assert.equal(await lastOf(bob), 'nasty');
    assert.equal((await report(bob, 'message', messageId)).body.message, 'You cannot report your own message');
    const outsider = await member(server, undefined, 'Outsider');
    assert.equal((await report(outsider, 'message', messageId)).status, 404);
  });

  it('hides a reported ride from the reporter\'s feed and refuses them a seat in it', async () => {
    const { bob, friends } = await circle();
    const [alice, carol] = friends;
    const pickupId = await pickupBy(server, bob, eventId);
    assert.equal((await report(alice, 'buddy_pickup', pickupId, { reason: 'unsafe_meeting' })).status, 200);
    assert.ok(!(await feedIds(server, alice, 'buddy_pickup')).includes(pickupId));
    assert.ok((await feedIds(server, carol, 'buddy_pickup')).includes(pickupId));
    const seat = await call(server, 'POST', `events/pickup/member/add/${pickupId}`, { token: alice.token });
    assert.deepEqual([seat.status, seat.body.message], [404, 'Buddy pickup not found']);
  });

  it('hides a reported member\'s rides and name from the reporter, and from everyone after three reports', async () => {
    const suspect = await member(server, undefined, 'Suspect');
    const lastName = (await server.db.selectFrom('users').select('last_name').where('id', '=', suspect.id).executeTakeFirstOrThrow()).last_name;
    const pickupId = await pickupBy(server, suspect, eventId);
    const [one, two, three, bystander] = [await member(server), await member(server), await member(server), await member(server)];
    await report(one, 'member', suspect.id, { reason: 'impersonation' });
    assert.ok(!(await searchIds(server, one, lastName)).includes(suspect.id));
    assert.ok(!(await feedIds(server, one, 'buddy_pickup')).includes(pickupId));
    assert.ok((await searchIds(server, bystander, lastName)).includes(suspect.id));
    await report(two, 'member', suspect.id);
    await report(three, 'member', suspect.id);
    assert.ok(!(await searchIds(server, bystander, lastName)).includes(suspect.id), 'held: hidden from everyone');
    assert.ok(!(await feedIds(server, bystander, 'buddy_pickup')).includes(pickupId));
  });
});
