/*
 * Checks what a block between two members hides and refuses, using the HTTP routes, the block
 * lookup and the live channel. Each test makes new members, and the two larger ones start from
 * `pair`, which gives two friends a shared chat plus a post and a ride each. The main test runs
 * once for each direction of the block and looks from both sides every time, since the effect has
 * to be mutual while the right to lift it is not. Visibility is confirmed before the block so that
 * its absence afterwards means something.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, form, list, member, startServer, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { eventOn, feedIds, liveChannel, pickupBy, postBy, searchIds, subscribe } from './safetyFixtures';
import type { Live } from './safetyFixtures';
import { isBlockedBetween } from '../src/db/blocks';
import { channelAuthorizer } from '../src/realtimeGlue';

let server: TestServer;
let live: Live;
let eventId: number;

// The live channel and the event both need the running server. The one event serves every ride in
// the file.
before(async () => {
  server = await startServer();
  live = await liveChannel(server);
  eventId = await eventOn(server, 3);
});
after(async () => {
  await live.close();
  await server.close();
});

/**
 * The maps are keyed by member id, so a loop over both members can look up the other one's post,
 * ride or last name.
 */
type Pair = { alice: Member; bob: Member; carol: Member; chatId: number; posts: Map<number, number>; pickups: Map<number, number>; lastName: Map<number, string> };

/** Alice and Bob are friends with a chat, a post and a ride each; Carol is Alice's friend too. */
async function pair(): Promise<Pair> {
  // New members on every call, so a block made in one test cannot affect another.
  const alice = await member(server, undefined, 'Alice');
  const bob = await member(server, undefined, 'Bob');
  const carol = await member(server, undefined, 'Carol');
  await befriend(server, alice, bob);
  await befriend(server, carol, alice);
  // Opened after the friendship is made, because chatting is limited to friends.
  const chat = await call(server, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token });
  const chatId = Number(chat.body.data.chat.id);
  // The one message sent before the block; the tests later expect exactly this history.
  await call(server, 'POST', `/messages/send/${chatId}`, { token: bob.token, form: form({ text: 'before the block' }) });
  const posts = new Map([
    [alice.id, await postBy(server, alice, `alice ${alice.id}`)],
    [bob.id, await postBy(server, bob, `bob ${bob.id}`)],
  ]);
  const pickups = new Map([
    [alice.id, await pickupBy(server, alice, eventId)],
    [bob.id, await pickupBy(server, bob, eventId)],
  ]);
  // Only first names are passed to `member`, so the last names used for searching have to be read
  // from the table.
  const names = await server.db.selectFrom('users').select(['id', 'last_name']).where('id', 'in', [alice.id, bob.id]).execute();
  return { alice, bob, carol, chatId, posts, pickups, lastName: new Map(names.map((n) => [n.id, n.last_name])) };
}

describe('blocking a member', () => {
  // `as const` keeps the names as literal types, which lets them index the `Pair` object.
  const directions = [
    { blocks: 'alice', blocked: 'bob' },
    { blocks: 'bob', blocked: 'alice' },
  ] as const;

  for (const direction of directions) {
    it(`when ${direction.blocks} blocks ${direction.blocked}, hides each from the other and refuses contact both ways`, async () => {
      const p = await pair();
      const blocker = p[direction.blocks];
      const blocked = p[direction.blocked];
      // Before: each sees the other's post, ride and name.
      for (const [x, y] of [
        [p.alice, p.bob],
        [p.bob, p.alice],
      ]) {
        // If the feed had never shown the post, its absence after the block would prove nothing.
        assert.ok((await feedIds(server, x, 'user_post')).includes(p.posts.get(y.id)!));
        assert.ok((await feedIds(server, x, 'buddy_pickup')).includes(p.pickups.get(y.id)!));
        assert.ok((await searchIds(server, x, p.lastName.get(y.id)!)).includes(y.id));
      }

      const blockedReply = await call(server, 'POST', `/blocks/add/${blocked.id}`, { token: blocker.token });
      assert.equal(blockedReply.status, 200);
      assert.equal(blockedReply.body.message, 'Member blocked');
      assert.equal(await isBlockedBetween(server.db, p.alice.id, p.bob.id), true);
      // Asked with the ids swapped too: the answer must not depend on who did the blocking.
      assert.equal(await isBlockedBetween(server.db, p.bob.id, p.alice.id), true);
      // Matching both columns against both ids finds the friendship whichever of the two asked for
      // it.
      const friendship = await server.db.selectFrom('friendships').select('id').where('from_user_id', 'in', [p.alice.id, p.bob.id]).where('to_user_id', 'in', [p.alice.id, p.bob.id]).execute();
      assert.deepEqual(friendship, [], 'the friendship ended');

      for (const [x, y] of [
        [p.alice, p.bob],
        [p.bob, p.alice],
      ]) {
        // Names the viewer and the viewed in failure messages, since the same checks run for both
        // sides.
        const who = `${x.id} looking at ${y.id}`;
        assert.ok(!(await feedIds(server, x, 'user_post')).includes(p.posts.get(y.id)!), `${who}: post`);
        assert.ok(!(await feedIds(server, x, 'buddy_pickup')).includes(p.pickups.get(y.id)!), `${who}: ride`);
        assert.ok(!(await searchIds(server, x, p.lastName.get(y.id)!)).includes(y.id), `${who}: search`);
        assert.ok(!(await searchIds(server, x, '', true)).includes(y.id), `${who}: friend search`);
        // The feed merely leaves the posts out, but asking for the member's list directly is
        // refused.
        assert.equal((await call(server, 'GET', `/posts/list/user/${y.id}`, { token: x.token })).status, 403, `${who}: posts list`);

        const sent = await call(server, 'POST', `/messages/send/${p.chatId}`, { token: x.token, form: form({ text: 'after the block' }) });
        // The friendship has ended too, so the friends-only refusal would also fit. Expecting this
        // text makes sure the block is what gets reported.
        assert.deepEqual([sent.status, sent.body.message], [403, 'You cannot send messages to this member'], `${who}: message`);
        const history = await call(server, 'GET', `/messages/list/${p.chatId}`, { token: x.token });
        // The block stops new messages without removing old ones, and the refused message must not
        // appear.
        assert.deepEqual(list(history.body.data.messages).map((m) => m.text), ['before the block'], `${who}: history stays`);
        const chats = await call(server, 'GET', '/chats/list', { token: x.token });
        assert.ok(list(chats.body.data).some((c) => Number(c.id) === p.chatId), `${who}: the chat stays listed`);

        const asked = await call(server, 'GET', `friends/add/${y.id}`, { token: x.token });
        assert.deepEqual([asked.status, v(asked.body.message.error)], [403, 'You cannot add this member as a friend'], `${who}: friend request`);
        const seat = await call(server, 'POST', `events/pickup/member/add/${p.pickups.get(y.id)}`, { token: x.token });
        // The answer is 404 and not 403, as if the ride did not exist.
        assert.equal(seat.status, 404, `${who}: seat booking`);
        // Asks the authorizer directly first and then tries a real subscription, so a failure
        // shows whether the decision or the socket server is at fault.
        assert.equal(await channelAuthorizer(server.db)(`messages_${p.chatId}_${x.token}`), false, `${who}: live channel`);
        const socket = await subscribe(live, server.settings.realtimeAppKey, `messages_${p.chatId}_${x.token}`);
        assert.equal(socket.isSubscribed, false, `${who}: live subscription`);
        // Each turn of the loop opens a socket of its own, so it is closed here.
        socket.ws.close();
      }
      // Others are not touched: Carol still sees Alice's post.
      assert.ok((await feedIds(server, p.carol, 'user_post')).includes(p.posts.get(p.alice.id)!));

      const listed = await call(server, 'GET', '/blocks/list', { token: blocker.token });
      // The list belongs to the one who blocked, and the expected first name follows the direction
      // being tested.
      assert.deepEqual(list(listed.body.data).map((e) => [Number(e.id), v(e.user.first_name)]), [[blocked.id, direction.blocked === 'bob' ? 'Bob' : 'Alice']]);
      assert.deepEqual(list((await call(server, 'GET', '/blocks/list', { token: blocked.token })).body.data), [], 'the blocked member is not told');
      const again = await call(server, 'POST', `/blocks/add/${blocked.id}`, { token: blocker.token });
      // Repeating the block is an error, not a silent success.
      assert.deepEqual([again.status, again.body.message], [422, 'You have already blocked this member']);
      // Only the one who blocked can lift it.
      const notTheirs = await call(server, 'DELETE', `/blocks/delete/${blocker.id}`, { token: blocked.token });
      // The blocked member gets the same answer as if there were no block at all.
      assert.deepEqual([notTheirs.status, notTheirs.body.message], [422, 'This member is not blocked']);
    });
  }

  it('after an unblock shows rides and search again, but the friendship stays ended', async () => {
    const p = await pair();
    await call(server, 'POST', `/blocks/add/${p.bob.id}`, { token: p.alice.token });
    const lifted = await call(server, 'DELETE', `/blocks/delete/${p.bob.id}`, { token: p.alice.token });
    assert.deepEqual([lifted.status, lifted.body.message], [200, 'Member unblocked']);
    assert.equal(await isBlockedBetween(server.db, p.alice.id, p.bob.id), false);
    // Bob sees the ride and finds Alice by name although they are no longer friends, so neither
    // depends on friendship.
    assert.ok((await feedIds(server, p.bob, 'buddy_pickup')).includes(p.pickups.get(p.alice.id)!));
    assert.ok((await searchIds(server, p.bob, p.lastName.get(p.alice.id)!)).includes(p.alice.id));
    const sent = await call(server, 'POST', `/messages/send/${p.chatId}`, { token: p.bob.token, form: form({ text: 'hello again' }) });
    // The refusal now names the missing friendship instead of the block, which shows that the
    // block itself is gone.
    assert.deepEqual([sent.status, sent.body.message], [403, 'You can only chat with your friends']);
    const asked = await call(server, 'GET', `friends/add/${p.alice.id}`, { token: p.bob.token });
    // Becoming friends again takes a new request, and nothing left from the block stands in its
    // way.
    assert.equal(asked.body.success, true);
  });

  it('drops a friend request waiting between the two, and refuses blocking oneself or nobody', async () => {
    const alice = await member(server, undefined, 'Alice');
    const bob = await member(server, undefined, 'Bob');
    // Bob asks and Alice, who received the request, does the blocking, so the request is still
    // unanswered when the block falls.
    await call(server, 'GET', `friends/add/${alice.id}`, { token: bob.token });
    await call(server, 'POST', `/blocks/add/${bob.id}`, { token: alice.token });
    assert.deepEqual(list((await call(server, 'GET', '/friends/listRequests', { token: alice.token })).body.data), []);
    // The notice about the request has to go as well, or Alice would be pointed to a request that
    // no longer exists.
    const notified = await server.db.selectFrom('notifications').select('id').where('user_id', '=', alice.id).where('type', '=', 'friend_request').execute();
    assert.deepEqual(notified, []);
    const accept = await call(server, 'GET', `/friends/accept/${bob.id}`, { token: alice.token });
    // Accepting by id is refused too, so the dropped request cannot be revived without the list.
    assert.equal(accept.status, 403);
    const self = await call(server, 'POST', `/blocks/add/${alice.id}`, { token: alice.token });
    assert.deepEqual([self.status, self.body.message], [422, 'You cannot block yourself']);
    // An id far above those the test creates, standing for a member who does not exist.
    const nobody = await call(server, 'POST', '/blocks/add/999999', { token: alice.token });
    assert.deepEqual([nobody.status, nobody.body.message], [404, 'Member not found']);
  });
});
