import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, form, list, member, startServer, tinyPng, jpegBytes, v } from './helpers';
import type { Member, TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

const stateOf = async (viewer: Member, other: Member) => {
  const reply = await call(server, 'GET', '/users/search/', { token: viewer.token });
  return list(reply.body.data).find((e) => v(e.user.id) === other.id)?.user.isfriend;
};

describe('friends', () => {
  it('moves through notfriends, pending and friends, with a request and a notification', async () => {
    const a = await member(server, {}, 'Ann');
    const b = await member(server, {}, 'Ben');
    assert.equal(await stateOf(a, b), 'notfriends');
    const sent = await call(server, 'GET', `friends/add/${b.id}`, { token: a.token });
    assert.equal(sent.body.success, true);
    assert.equal(await stateOf(a, b), 'pending');
    assert.equal(await stateOf(b, a), 'pending');
    const twice = await call(server, 'GET', `friends/add/${b.id}`, { token: a.token });
    assert.equal(twice.body.success, false);
    assert.equal(typeof twice.body.message.error, 'string');

    const requests = await call(server, 'GET', '/friends/listRequests', { token: b.token });
    assert.deepEqual(list(requests.body.data).map((r) => r.user.id), [a.id]);
    const notes = await call(server, 'GET', '/notifications/get', { token: b.token });
    const note = list(notes.body.data).find((n) => v(n.type) === 'friend_request');
    assert.equal(note?.source_id, a.id);
    assert.equal(note?.source.isfriend, 'pending');
    assert.equal(note?.date, 'Today');

    const accepted = await call(server, 'GET', `/friends/accept/${a.id}`, { token: b.token });
    assert.equal(accepted.body.success, true);
    assert.equal(await stateOf(a, b), 'friends');
    const friends = await call(server, 'GET', '/friends/list', { token: a.token });
    const entry = list(friends.body.data)[0];
    assert.equal(entry.user.id, b.id);
    assert.equal(typeof entry.active, 'boolean');
    assert.equal(entry.user.email, b.email);

    const removed = await call(server, 'GET', `friends/delete/${b.id}`, { token: a.token });
    assert.equal(removed.body.success, true);
    assert.equal(await stateOf(a, b), 'notfriends');
    const notFriends = await call(server, 'GET', `friends/delete/${b.id}`, { token: a.token });
    assert.equal(typeof notFriends.body.message.error, 'string');
  });

  it('lets only the asked member accept or decline a request', async () => {
    const a = await member(server);
    const b = await member(server);
    const c = await member(server);
    await call(server, 'GET', `friends/add/${b.id}`, { token: a.token });
    const byThird = await call(server, 'GET', `/friends/accept/${a.id}`, { token: c.token });
    assert.equal(byThird.body.success, false);
    const bySender = await call(server, 'GET', `/friends/accept/${b.id}`, { token: a.token });
    assert.equal(bySender.body.success, false);
    const declined = await call(server, 'GET', `/friends/decline/${a.id}`, { token: b.token });
    assert.equal(declined.body.success, true);
    assert.equal(await stateOf(a, b), 'notfriends');
  });

  it('searches by name, with an empty text listing everyone else, and friends-only search', async () => {
    const a = await member(server, {}, 'Zelda');
    const b = await member(server, {}, 'Quentin');
    await befriend(server, a, b);
    const byName = await call(server, 'GET', '/users/search/quen', { token: a.token });
    assert.deepEqual(list(byName.body.data).map((e) => e.user.id), [b.id]);
    const wildcard = await call(server, 'GET', `/users/search/${encodeURIComponent('%')}`, { token: a.token });
    assert.deepEqual(list(wildcard.body.data), []);
    const underscoreName = await call(server, 'GET', `/users/search/${encodeURIComponent(String(b.email).split('@')[0])}`, { token: a.token });
    assert.deepEqual(list(underscoreName.body.data).map((e) => e.user.id), [b.id]);
    const all = await call(server, 'GET', '/users/search/', { token: a.token });
    assert.ok(list(all.body.data).length >= 2);
    assert.ok(list(all.body.data).every((e) => v(e.user.id) !== a.id));
    const friendsOnly = await call(server, 'GET', '/users/search/friends/', { token: a.token });
    assert.deepEqual(list(friendsOnly.body.data).map((e) => e.user.id), [b.id]);
    const strangers = list(all.body.data).filter((e) => v(e.user.isfriend) !== 'friends');
    assert.ok(strangers.every((e) => v(e.user.email) === undefined && v(e.user.mobile) === undefined));
  });
});

describe('verification', () => {
  it('stores the two photos, asks a member, and that member\'s acceptance approves the requester', async () => {
    const requester = await member(server, { is_approved: 0, is_verified: 0 });
    const verifier = await member(server);
    const other = await member(server);
    const noPhotos = await call(server, 'GET', `/verification/sendRequest/${verifier.id}`, { token: requester.token });
    assert.equal(noPhotos.body.success, false);
    const photos = await call(server, 'POST', '/verification/requestVerification', {
      token: requester.token,
      form: form({}, { image1: { bytes: jpegBytes(), name: 'frontPhoto.jpg' }, image2: { bytes: tinyPng(), name: 'uploaded.jpg' } }),
    });
    assert.equal(photos.body.success, true);
    const stored = await server.db.selectFrom('users').selectAll().where('id', '=', requester.id).executeTakeFirstOrThrow();
    assert.match(stored.validation_image1 ?? '', /^verification\/[0-9a-f]{32}\.jpg$/);
    assert.equal(stored.validation_status, 'pending');

    const sent = await call(server, 'GET', `/verification/sendRequest/${verifier.id}`, { token: requester.token });
    assert.equal(sent.body.success, true);
    const notes = await call(server, 'GET', '/notifications/get', { token: verifier.token });
    const note = list(notes.body.data).find((n) => v(n.type) === 'verification_request');
    assert.ok(note);
    assert.equal(note.validation_request.status, 'pending');
    assert.ok(String(note.source.validation_image1).startsWith(`${stored.validation_image1}?expires=`));
    const requestId = Number(note.validation_request.id);

    // Access matrix: neither a third member nor the requester may answer.
    for (const intruder of [other, requester]) {
      const reply = await call(server, 'GET', `/verification/acceptRequest/${requestId}`, { token: intruder.token });
      assert.equal(reply.body.success, false);
      assert.equal(reply.body.message, 'Verification request not found');
    }
    const missing = await call(server, 'GET', '/verification/acceptRequest/999999', { token: other.token });
    assert.deepEqual(missing.body, { success: false, data: null, message: 'Verification request not found' });
    const still = await server.db.selectFrom('users').select('is_approved').where('id', '=', requester.id).executeTakeFirstOrThrow();
    assert.equal(still.is_approved, 0);

    const accepted = await call(server, 'GET', `/verification/acceptRequest/${requestId}`, { token: verifier.token });
    assert.equal(accepted.body.success, true);
    const approved = await call(server, 'GET', '/users/getCurrent', { token: requester.token });
    assert.equal(approved.body.data.is_approved, 1);
    assert.equal(approved.body.data.is_verified, 1);
    const again = await call(server, 'GET', `/verification/declineRequest/${requestId}`, { token: verifier.token });
    assert.equal(again.body.success, false);
  });

  it('declining leaves the requester unapproved; an unapproved member cannot vouch', async () => {
    const requester = await member(server, { is_approved: 0 });
    const unapproved = await member(server, { is_approved: 0 });
    await call(server, 'POST', '/verification/requestVerification', {
      token: requester.token,
      form: form({}, { image1: { bytes: jpegBytes() }, image2: { bytes: jpegBytes() } }),
    });
    await call(server, 'GET', `/verification/sendRequest/${unapproved.id}`, { token: requester.token });
    const row = await server.db.selectFrom('validation_requests').selectAll().where('requester_id', '=', requester.id).executeTakeFirstOrThrow();
    const accept = await call(server, 'GET', `/verification/acceptRequest/${row.id}`, { token: unapproved.token });
    assert.equal(accept.body.success, false);
    const decline = await call(server, 'GET', `/verification/declineRequest/${row.id}`, { token: unapproved.token });
    assert.equal(decline.body.success, true);
    const after = await server.db.selectFrom('validation_requests').select('status').where('id', '=', row.id).executeTakeFirstOrThrow();
    assert.equal(after.status, 'declined');
    const user = await server.db.selectFrom('users').select('is_approved').where('id', '=', requester.id).executeTakeFirstOrThrow();
    assert.equal(user.is_approved, 0);
  });

  it('stores an ID picture for review and records a buddy pickup eligibility request', async () => {
    const m = await member(server, { is_approved: 1, is_id_verified: 0 });
    const id = await call(server, 'POST', '/users/addIdVerificationPhoto', { token: m.token, form: form({}, { image: { bytes: jpegBytes(), name: 'id.jpg' } }) });
    assert.equal(id.body.success, true);
    const buddy = await call(server, 'GET', 'users/requestBuddyPickupEligibility', { token: m.token });
    assert.equal(buddy.body.success, true);
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
    assert.equal(row.id_status, 'pending');
    assert.match(row.id_image ?? '', /^ids\//);
    assert.equal(row.buddy_pickup_requested, 1);
    const noImage = await call(server, 'POST', '/users/addIdVerificationPhoto', { token: m.token, form: form({}) });
    assert.equal(noImage.body.success, false);
  });

  it('replaces the avatar and answers its relative path', async () => {
    const m = await member(server);
    const reply = await call(server, 'POST', 'users/addProfilePhoto', { token: m.token, form: form({}, { avatar: { bytes: tinyPng(9) } }) });
    assert.equal(reply.body.success, true);
    assert.match(String(reply.body.data.avatar), /^avatars\/[0-9a-f]{32}\.jpg$/);
    const me = await call(server, 'GET', '/users/getCurrent', { token: m.token });
    assert.equal(me.body.data.avatar, reply.body.data.avatar);
  });
});

describe('texts', () => {
  it('lists the named texts in order', async () => {
    await server.db.insertInto('texts').values([
      { label: 'privacy', value: 'P', position: 1 },
      { label: 'terms', value: 'T', position: 2 },
      { label: 'buddy_pickup_terms', value: 'B', position: 3 },
    ]).execute();
    const m = await member(server);
    const reply = await call(server, 'GET', '/text/listAll', { token: m.token });
    assert.deepEqual(reply.body.data, [
      { label: 'privacy', value: 'P' },
      { label: 'terms', value: 'T' },
      { label: 'buddy_pickup_terms', value: 'B' },
    ]);
  });
});
