/*
 * Deletes accounts through the HTTP routes of a running test server, then looks at the replies,
 * the tables, the media folder and an open socket to see what is gone and what stays. One server
 * and one live channel serve all the tests, so each test makes its own members. The large test
 * builds a member with data in many tables, records paths and balances while they still exist,
 * deletes her, and compares the state with those records. Anything it needs from the old rows has
 * to be read before the delete call, because that call blanks or removes them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { balance, befriend, call, form, jpegBytes, list, member, startServer, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { eventOn, liveChannel, pickupBy, postBy, searchIds, subscribe, within } from './safetyFixtures';
import type { Live } from './safetyFixtures';
import { updateUser } from '../src/db/users';

let server: TestServer;
let live: Live;

// The server has to be up first, since the live channel is opened on it.
before(async () => {
  server = await startServer();
  live = await liveChannel(server);
});
// Closes in the reverse order of opening, so the live channel is not left on a server that has
// already gone.
after(async () => {
  await live.close();
  await server.close();
});

/**
 * Has to equal the password the `member` helper gives its accounts: the deletions below succeed
 * only with the right one.
 */
const PASSWORD = 'secret-pass-1';
/**
 * A function rather than a constant, so each form field gets its own upload object.
 */
const picture = () => ({ bytes: jpegBytes() });
/**
 * Stored picture paths are relative to the media folder. A null path counts as absent, so a
 * picture that was never stored fails the check made before the deletion instead of slipping
 * through.
 */
const exists = (relative: string | null) => relative !== null && fs.existsSync(path.join(server.settings.mediaDir, relative));

/** A member with every kind of data the deletion touches, and the members around them. */
async function busyMember() {
  // Frank is the member Dana asks to verify her, and later her friend and chat partner.
  const frank = await member(server, { is_approved: 1, is_verified: 1 }, 'Frank');
  const dana = await member(server, { is_approved: 0, is_id_verified: 0, is_verified: 0 }, 'Dana');
  await call(server, 'POST', 'users/addProfilePhoto', { token: dana.token, form: form({}, { avatar: picture() }) });
  await call(server, 'POST', '/verification/requestVerification', { token: dana.token, form: form({}, { image1: picture(), image2: picture() }) });
  await call(server, 'POST', '/users/addIdVerificationPhoto', { token: dana.token, form: form({}, { image: picture() }) });
  // Asserted at once, so a failed setup step shows here and not later as a table that is
  // unexpectedly empty.
  assert.equal((await call(server, 'GET', `/verification/sendRequest/${frank.id}`, { token: dana.token })).body.success, true);
  // Written straight to the table once the uploads and the verification request are done. The
  // wallet gets 5000 cents, which gives the deletion a balance to forfeit.
  await updateUser(server.db, dana.id, { is_approved: 1, is_verified: 1, is_approved_buddy_pickup: 1, wallet_cents: 5000 });
  // Taken after the uploads so it holds the picture paths. The deletion sets those columns to
  // null, and without this copy the test could not tell which files to look for.
  const before = await server.db.selectFrom('users').selectAll().where('id', '=', dana.id).executeTakeFirstOrThrow();

  // The 3000 cents let Rider pay for the 700-cent seat booked further down.
  const rider = await member(server, { is_approved: 1, wallet_cents: 3000 }, 'Rider');
  const stranger = await member(server, undefined, 'Stranger');
  // The friendship comes before the chat, because messages are allowed only between friends.
  await befriend(server, dana, frank);
  await call(server, 'GET', `friends/add/${stranger.id}`, { token: dana.token });
  // Neither side of this block is Dana, so it is the row that must survive her deletion.
  await call(server, 'POST', `/blocks/add/${rider.id}`, { token: frank.token });
  await call(server, 'POST', `/blocks/add/${stranger.id}`, { token: dana.token });

  const chat = await call(server, 'GET', `/messages/list/friend/${frank.id}`, { token: dana.token });
  const chatId = Number(chat.body.data.chat.id);
  // Dana writes first and Frank second; the check of Frank's chat after the deletion expects this
  // order.
  await call(server, 'POST', `/messages/send/${chatId}`, { token: dana.token, form: form({ text: 'hello from Dana' }) });
  await call(server, 'POST', `/messages/send/${chatId}`, { token: frank.token, form: form({ text: 'hi Dana' }) });

  const danaPost = await postBy(server, dana, 'Dana post');
  const frankPost = await postBy(server, frank, 'Frank post');
  // Likes go both ways, so the deletion has to clear the like Dana gave as well as the one her
  // post received.
  await call(server, 'GET', `/posts/like/add/${danaPost}`, { token: frank.token });
  await call(server, 'GET', `/posts/like/add/${frankPost}`, { token: dana.token });
  await call(server, 'POST', `/reports/post/${frankPost}`, { token: dana.token, form: form({ reason: 'spam' }) });

  // A ride still to come with a booked seat, and one that has travelled.
  const comingRide = await pickupBy(server, dana, await eventOn(server, 5, 'Harbor concert'), 700);
  // Booked through the route, so money moves: Rider pays and Dana is credited. The deletion has to
  // undo both sides.
  const booked = await call(server, 'POST', `events/pickup/member/add/${comingRide}`, { token: rider.token });
  assert.equal(booked.body.success, true, booked.text);
  const pastRide = await pickupBy(server, dana, await eventOn(server, -3, 'Old parade'), 400);
  // Inserted directly, so no wallet is charged for these 400 cents and the balance checks later
  // deal with the 700-cent seat alone.
  await server.db.insertInto('pickup_bookings').values({ pickup_id: pastRide, user_id: rider.id, price_cents: 400, created_at: new Date().toISOString() }).execute();
  const ticketEvent = await eventOn(server, 6, 'Ball');
  // This ticket belongs to Dana herself, and its booking row has to outlive her account.
  assert.equal((await call(server, 'GET', `events/book/${ticketEvent}`, { token: dana.token })).body.success, true);
  await call(server, 'POST', '/wallet/topup/code', { token: dana.token });

  return { dana, frank, rider, stranger, before, chatId, danaPost, frankPost, comingRide, pastRide, ticketEvent };
}

/**
 * Finds the rows that touch a member from either side, since each of these tables refers to
 * members in two columns. The test runs it before the deletion, expecting rows, and after it,
 * expecting none, so an empty result means something was removed.
 */
const rowsOf = async (table: 'friendships' | 'notifications' | 'validation_requests', userId: number) => {
  if (table === 'friendships') {
    return server.db.selectFrom('friendships').select('id').where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)])).execute();
  }
  if (table === 'notifications') {
    return server.db.selectFrom('notifications').select('id').where((eb) => eb.or([eb('user_id', '=', userId), eb('source_id', '=', userId)])).execute();
  }
  // With the other two names handled above, only `validation_requests` can reach this line.
  return server.db.selectFrom('validation_requests').select('id').where((eb) => eb.or([eb('requester_id', '=', userId), eb('verifier_id', '=', userId)])).execute();
};

describe('deleting an account', () => {
  it('tells what becomes of the balance before, and refuses a wrong password', async () => {
    const member1 = await member(server, { is_approved: 1, wallet_cents: 1250 }, 'Pat');
    const preview = await call(server, 'GET', '/account/deletion', { token: member1.token });
    assert.equal(preview.body.success, true);
    // Wallets are stored in cents but reported in whole units: 1250 becomes 12.5 here and $12.50
    // in the message.
    assert.deepEqual([v(preview.body.data.wallet_amount), v(preview.body.data.balance_outcome)], [12.5, 'forfeited']);
    assert.match(String(preview.body.message), /Your wallet balance of \$12\.50 is not paid out when the account is deleted: spend it first, or it is forfeited\./);
    // A wrong password and a missing one share status 422 but have different messages, so both
    // cases are tried.
    const wrong = await call(server, 'POST', '/account/delete', { token: member1.token, form: form({ password: 'not-it' }) });
    assert.deepEqual([wrong.status, wrong.body.message], [422, 'The password is not correct.']);
    const none = await call(server, 'POST', '/account/delete', { token: member1.token, form: form({}) });
    assert.deepEqual([none.status, none.body.message], [422, 'Please enter your password to confirm.']);
    // The token still works, so neither the preview nor the two refused attempts ended the
    // session.
    assert.equal((await call(server, 'GET', '/users/getCurrent', { token: member1.token })).body.success, true, 'nothing happened');
  });

  it('removes the personal data, pictures and rides, refunds booked seats and keeps the accounting rows', async () => {
    const s = await busyMember();
    const { dana, frank, rider } = s;
    const pictures = [s.before.avatar, s.before.validation_image1, s.before.validation_image2, s.before.id_image];
    // Read now because the post row itself is deleted, and the path to its image with it.
    const postImage = (await server.db.selectFrom('posts').select('image').where('id', '=', s.danaPost).executeTakeFirstOrThrow()).image;
    // Without this check, the later one that the files are gone would also pass for files that
    // never existed.
    for (const p of [...pictures, postImage]) assert.ok(exists(p), `${p} is there before`);
    // The channel name ends in Dana's own token, so this socket depends on her session and should
    // close with it.
    const socket = await subscribe(live, server.settings.realtimeAppKey, `messages_${s.chatId}_${dana.token}`);
    assert.equal(socket.isSubscribed, true);
    // Read after the setup, so it already includes the 700 cents from Rider's seat.
    const danaBalance = await balance(server, { ...dana });
    const riderBalance = await balance(server, rider);

    for (const table of ['friendships', 'notifications', 'validation_requests'] as const) assert.ok((await rowsOf(table, dana.id)).length > 0, `${table} before`);
    // Registered here so that the empty `push_tokens` result after the deletion proves a removal.
    const device = await call(server, 'POST', '/push/tokens', { token: dana.token, form: form({ token: 'ExponentPushToken[dana-phone-1]', platform: 'android' }) });
    assert.equal(device.status, 200, device.text);
    const preview = await call(server, 'GET', '/account/deletion', { token: dana.token });
    // Dana has two rides with one booking each, yet the preview counts one of each: the ride that
    // has travelled is neither withdrawn nor refunded.
    assert.deepEqual([v(preview.body.data.rides_withdrawn), v(preview.body.data.seats_refunded)], [1, 1]);

    const deleted = await call(server, 'POST', '/account/delete', { token: dana.token, form: form({ password: PASSWORD }) });
    assert.equal(deleted.status, 200, deleted.text);
    // The seat is paid back out of Dana's wallet first, and what remains is forfeited. If she held
    // 5700 cents, 700 go to Rider and 5000 are lost.
    const forfeited = danaBalance - 700;
    assert.deepEqual(deleted.body.data, { wallet_amount_forfeited: forfeited / 100, balance_outcome: 'forfeited', rides_withdrawn: 1, seats_refunded: 1 });
    assert.equal(deleted.body.message, `Your account has been deleted. The wallet balance of $${(forfeited / 100).toFixed(2)} was forfeited.`);

    // Signed out everywhere, the socket closed, and the email no longer signs in.
    assert.equal((await within(socket.closed, 'the socket closing')).code, 4009);
    assert.equal((await call(server, 'GET', '/users/getCurrent', { token: dana.token })).status, 401);
    // Sends the correct old password, so the refusal comes from the deletion. The wording is the
    // same as for an address that was never registered.
    const login = await call(server, 'POST', '/login', { form: form({ email: dana.email, password: PASSWORD }) });
    assert.deepEqual([login.status, login.body.message], [401, 'Invalid email or password']);

    // The user row itself must remain, emptied of personal data, because kept messages, bookings
    // and wallet history still carry its id. The query throws if the row is gone.
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', dana.id).executeTakeFirstOrThrow();
    assert.deepEqual(
      [row.first_name, row.last_name, row.mobile, row.avatar, row.validation_image1, row.validation_image2, row.id_image, row.location, row.about, row.wallet_cents],
      ['Deleted', 'member', '', null, null, null, null, '', '', 0],
    );
    // The old address must leave the row; the last test signs up again with an address released
    // this way.
    assert.notEqual(row.email, dana.email);
    assert.ok(row.deleted_at !== null);
    for (const p of [...pictures, postImage]) assert.equal(exists(p), false, `${p} is gone from the media store`);

    assert.deepEqual(await server.db.selectFrom('posts').select('id').where('user_id', '=', dana.id).execute(), []);
    // Covers the likes Dana gave and the like Frank left on her post.
    assert.deepEqual(await server.db.selectFrom('likes').select('entry_id').where((eb) => eb.or([eb('user_id', '=', dana.id), eb('entry_id', '=', s.danaPost)])).execute(), []);
    for (const table of ['friendships', 'notifications', 'validation_requests'] as const) assert.deepEqual(await rowsOf(table, dana.id), [], table);
    assert.deepEqual(await server.db.selectFrom('reports').select('id').where('reporter_id', '=', dana.id).execute(), []);
    assert.deepEqual(await server.db.selectFrom('blocks').select('blocker_id').where((eb) => eb.or([eb('blocker_id', '=', dana.id), eb('blocked_id', '=', dana.id)])).execute(), []);
    assert.equal((await server.db.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', frank.id).execute()).length, 1, "others' blocks stay");
    assert.deepEqual(await server.db.selectFrom('sessions').select('user_id').where('user_id', '=', dana.id).execute(), []);
    assert.deepEqual(await server.db.selectFrom('member_search_words').select('word').where('user_id', '=', dana.id).execute(), [], 'the old names find nobody');
    assert.deepEqual(await server.db.selectFrom('push_tokens').select('token').where('user_id', '=', dana.id).execute(), [], 'no pushes to a deleted member');
    assert.deepEqual(await server.db.selectFrom('one_time_codes').select('user_id').where('user_id', '=', dana.id).execute(), []);

    // The ride to come is withdrawn and its rider refunded; the one that travelled keeps its booking, without the places.
    assert.equal(await server.db.selectFrom('buddy_pickups').select('id').where('id', '=', s.comingRide).executeTakeFirst(), undefined);
    // `riderBalance` was read after the booking, so the full price has to come back: a wallet at
    // 2300 must now stand at 3000.
    assert.equal(await balance(server, rider), riderBalance + 700);
    // Descending order by id picks Rider's newest wallet entry, which has to be the refund.
    const refund = await server.db.selectFrom('history').select(['description', 'amount_cents']).where('user_id', '=', rider.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.deepEqual(refund, { description: 'Refund, buddy pickup cancelled: Harbor concert', amount_cents: 700 });
    const past = await server.db.selectFrom('buddy_pickups').selectAll().where('id', '=', s.pastRide).executeTakeFirstOrThrow();
    // The past ride stays as a row so its booking still has something to refer to, but the places
    // are blanked.
    assert.deepEqual([past.from_text, past.to_text, past.start_lat], ['', '', 0]);
    assert.equal((await server.db.selectFrom('pickup_bookings').select('id').where('pickup_id', '=', s.pastRide).execute()).length, 1);

    // Accounting: the ticket and the wallet history stay, and the outcome is recorded.
    assert.equal((await server.db.selectFrom('event_bookings').select('id').where('user_id', '=', dana.id).where('event_id', '=', s.ticketEvent).execute()).length, 1);
    const history = await server.db.selectFrom('history').select(['description', 'amount_cents']).where('user_id', '=', dana.id).orderBy('id').execute();
    // The forfeiture has to be the last entry, written after the seat refund, and it is negative
    // because it takes the wallet down to zero: 5000 left gives -5000.
    assert.deepEqual(history.at(-1), { description: 'Account deleted: balance forfeited', amount_cents: -forfeited });
    assert.ok(history.some((h) => h.description === 'Seat booked in your ride: Harbor concert'));
    // The refunded 700 cents are recorded apart from the forfeited balance, and the two together
    // make up what Dana held before.
    const recorded = await server.db.selectFrom('account_deletions').selectAll().where('user_id', '=', dana.id).executeTakeFirstOrThrow();
    assert.deepEqual([recorded.balance_cents, recorded.balance_outcome, recorded.refunded_cents], [forfeited, 'forfeited', 700]);

    // Frank keeps the chat, with Dana's message under "Deleted member", and cannot write to it.
    const chats = await call(server, 'GET', '/chats/list', { token: frank.token });
    const chat = list(chats.body.data).find((c) => Number(c.id) === s.chatId);
    // The avatar is null in the table but is compared as an empty string in the chat list.
    assert.deepEqual([v(chat?.opposite_user.first_name), v(chat?.opposite_user.last_name), v(chat?.opposite_user.avatar)], ['Deleted', 'member', '']);
    const history2 = await call(server, 'GET', `/messages/list/${s.chatId}`, { token: frank.token });
    // Dana's message keeps her user id, so the conversation still shows who wrote which line.
    assert.deepEqual(list(history2.body.data.messages).map((m) => [Number(m.user_id), m.text]), [
      [dana.id, 'hello from Dana'],
      [frank.id, 'hi Dana'],
    ]);
    assert.equal((await call(server, 'POST', `/messages/send/${s.chatId}`, { token: frank.token, form: form({ text: 'still there?' }) })).status, 403);
    // Searching for the placeholder name must find nobody, or deleted accounts would turn up under
    // it.
    assert.deepEqual(await searchIds(server, frank, 'Deleted'), []);
    // A friend request to the id gets 404, even though the row still exists in the table.
    assert.equal((await call(server, 'GET', `friends/add/${dana.id}`, { token: frank.token })).status, 404);
  });

  it('lets the email and the username sign up again as a new account', async () => {
    const pat: Member = await member(server, undefined, 'Pat');
    // The user name is read from the table before the deletion, so that the sign-up below can ask
    // for exactly the same one.
    const { name } = await server.db.selectFrom('users').select('name').where('id', '=', pat.id).executeTakeFirstOrThrow();
    // Unlike Dana's reply, this message has no sentence about a forfeited balance.
    assert.equal((await call(server, 'POST', '/account/delete', { token: pat.token, form: form({ password: PASSWORD }) })).body.message, 'Your account has been deleted.');
    const again = await call(server, 'POST', '/register', {
      json: { name, email: pat.email, c_email: pat.email, first_name: 'Pat', last_name: 'Again', mobile: '+1 555 0100', password: 'another-pass', c_password: 'another-pass' },
    });
    assert.equal(again.body.success, true, again.text);
    // A new id means the newcomer does not take over rows kept under the old one.
    assert.notEqual(Number(again.body.data.id), pat.id);
    const login = await call(server, 'POST', '/login', { form: form({ email: pat.email, password: 'another-pass' }) });
    // Signing in with the reused address must lead to the new account and not to the emptied row.
    assert.deepEqual([login.body.success, Number(login.body.data.id)], [true, Number(again.body.data.id)]);
  });
});
