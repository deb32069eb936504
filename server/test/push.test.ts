// Pushes through a recording stand-in for the Expo push service: sent only to members without a
// live socket, quiet unless the member chose otherwise, and never again to a device that is gone.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startRecordingPushService } from '../../scripts/recordingPushService';
import type { RecordingPushService } from '../../scripts/recordingPushService';
import { removePushTokensOfMember } from '../src/db/pushTokens';
import { befriend, call, form, member } from './helpers';
import type { Member } from './helpers';
import { listenAsMember, settle, startLiveStack } from './liveStack';
import type { Ear, LiveStack } from './liveStack';

let pushService: RecordingPushService;
let stack: LiveStack;
/**
 * Live sockets opened by tests. Whatever is added here is closed after the test, even when an
 * assertion fails first.
 */
const ears: Ear[] = [];

// The push service starts first because the stack needs its URL. The receipt delay is cut to one
// second so that a test can wait for a receipt to fall due.
before(async () => {
  pushService = await startRecordingPushService();
  stack = await startLiveStack({ pushUrl: pushService.url, receiptDelayMs: 1000 });
});
// The stack goes first, since it is the side that calls the push service.
after(async () => {
  await stack.close();
  await pushService.close();
});
// One service records the pushes of all tests, so its record has to be emptied between them.
beforeEach(() => pushService.clear());
afterEach(() => {
  while (ears.length) ears.pop()?.close();
});

let devices = 0;
/**
 * Each call gives a new token. Reusing one would move the device from its earlier member to the
 * next.
 */
const deviceToken = () => `ExponentPushToken[test-${process.pid}-${(devices += 1)}]`;

/**
 * Passing a token explicitly registers an existing device for another member. The reply text
 * serves as the failure message.
 */
async function withDevice(m: Member, token = deviceToken()): Promise<string> {
  const reply = await call(stack, 'POST', '/push/tokens', { token: m.token, form: form({ token, platform: 'ios' }) });
  assert.equal(reply.body.success, true, reply.text);
  return token;
}

/**
 * Makes the two friends, then takes the chat id from the message list between them.
 */
async function chatOf(alice: Member, bob: Member): Promise<number> {
  await befriend(stack, alice, bob);
  return Number((await call(stack, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token })).body.data.chat.id);
}

const send = (from: Member, chatId: number, text: string) => call(stack, 'POST', `/messages/send/${chatId}`, { token: from.token, form: form({ text }) });
const setPrefs = (m: Member, fields: Record<string, string>) => call(stack, 'POST', '/notifications/settings', { token: m.token, form: form(fields) });
/**
 * Reads the table itself, so tests see what is stored and not what a reply claims.
 */
const tokensOf = async (m: Member) => (await stack.db.selectFrom('push_tokens').select('token').where('user_id', '=', m.id).execute()).map((r) => r.token);
/** Every push begun so far has been answered. */
const pushed = async () => {
  await stack.live.events.settled();
  // Hands out a copy, so a list held by a test does not grow with later pushes.
  return [...pushService.sent];
};

describe('pushing to a member without a live socket', () => {
  it('sends a quiet notice of a message to each of the member\'s devices: who and what kind, never the text', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    const chatId = await chatOf(alice, bob);
    const phone = await withDevice(bob);
    const tablet = await withDevice(bob);
    // The sender has a device as well, so the comparison of recipients also proves that nobody is
    // pushed their own message.
    await withDevice(alice);
    pushService.clear();

    await send(alice, chatId, 'The gate code is 4711');
    const sent = await pushed();

    // Both sides are sorted because the order in which devices are served does not matter.
    assert.deepEqual(sent.map((p) => p.to).sort(), [phone, tablet].sort());
    for (const p of sent) {
      assert.equal(p.body, 'New message from Alice');
      assert.equal(p.title, undefined);
      assert.deepEqual(p.data, { type: 'message', chat_id: chatId });
      // Searches the whole push, so the text cannot slip through in some other field.
      assert.ok(!JSON.stringify(p).includes('4711'));
    }
  });

  it('sends nothing while the member listens on their channel, and again once they have left', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    const chatId = await chatOf(alice, bob);
    await withDevice(bob);
    const ear = await listenAsMember(stack, bob);
    // Added for the cleanup in case an assertion fails. When the test passes, the ear is closed
    // here and once more afterwards.
    ears.push(ear);
    pushService.clear();

    await send(alice, chatId, 'while listening');
    // The live event must have arrived first, otherwise an empty push list could just mean that
    // nothing had happened yet.
    await ear.waitFor('MessageCreated');
    assert.deepEqual(await pushed(), []);

    ear.close();
    // The server notices a closed socket a little later, and until then would still count bob as
    // listening. This waits for every channel on the stack to go, so no other test socket may be
    // open.
    while (stack.realtime.channels().length > 0) await settle(20);
    await send(alice, chatId, 'after leaving');
    assert.deepEqual((await pushed()).map((p) => p.body), ['New message from Alice']);
  });

  it('shows the text only to a member who turned on "Show message text"', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    const chatId = await chatOf(alice, bob);
    await withDevice(bob);
    assert.equal((await setPrefs(bob, { show_message_text: '1' })).body.success, true);
    pushService.clear();

    // The run of three spaces is deliberate: the push must show the text with single spaces.
    await send(alice, chatId, 'See you at   the gate');
    const [p] = await pushed();
    assert.deepEqual([p.title, p.body], ['Alice', 'See you at the gate']);
  });

  // Each kind names the setting that silences it, the action that causes the push and the expected
  // body. The actor is always created as Riley, which is why the bodies contain that name. Both
  // kinds hang on the same friend_requests switch.
  const kinds: { label: string; off: string; act(actor: Member, target: Member): Promise<unknown>; body: string }[] = [
    { label: 'a friend request', off: 'friend_requests', act: (actor, target) => call(stack, 'GET', `friends/add/${target.id}`, { token: actor.token }), body: 'New friend request from Riley' },
    {
      label: 'an accepted friend request',
      off: 'friend_requests',
      act: async (actor, target) => {
        // The roles are turned round: the target asks first, so that the actor's acceptance is
        // what notifies the target.
        await call(stack, 'GET', `friends/add/${actor.id}`, { token: target.token });
        pushService.clear();
        await call(stack, 'GET', `/friends/accept/${target.id}`, { token: actor.token });
      },
      body: 'Riley accepted your friend request',
    },
  ];
  for (const kind of kinds) {
    it(`pushes ${kind.label} unless the member switched its kind off`, async () => {
      const target = await member(stack, undefined, 'Sam');
      await withDevice(target);
      pushService.clear();
      await kind.act(await member(stack, undefined, 'Riley'), target);
      assert.deepEqual((await pushed()).map((p) => p.body), [kind.body]);

      // A new pair repeats the action with the switch off, so the request already made between the
      // first two cannot affect the outcome.
      const quiet = await member(stack, undefined, 'Sam');
      await withDevice(quiet);
      await setPrefs(quiet, { [kind.off]: '0' });
      pushService.clear();
      await kind.act(await member(stack, undefined, 'Riley'), quiet);
      assert.deepEqual(await pushed(), []);
    });
  }

  it('tells nobody by a push that a friend request was declined', async () => {
    const asker = await member(stack, undefined, 'Riley');
    const asked = await member(stack, undefined, 'Sam');
    // The device belongs to the asker, the one a notice of the refusal would reach; without it the
    // empty list would prove nothing.
    await withDevice(asker);
    await call(stack, 'GET', `friends/add/${asked.id}`, { token: asker.token });
    pushService.clear();
    await call(stack, 'GET', `/friends/decline/${asker.id}`, { token: asked.token });
    assert.deepEqual(await pushed(), []);
  });
});

describe('devices that are gone', () => {
  it('drops a device the push service refuses at once as not registered, and keeps the others', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    const chatId = await chatOf(alice, bob);
    const dead = await withDevice(bob);
    const alive = await withDevice(bob);
    pushService.refuseAtSend(dead);

    await send(alice, chatId, 'one');
    // The device is removed only after the push service has answered, so the tokens may be read
    // only once the pushes have settled.
    await pushed();
    assert.deepEqual(await tokensOf(bob), [alive]);
    pushService.clear();
    await send(alice, chatId, 'two');
    // The second message shows that the dropped device is not even tried again.
    assert.deepEqual((await pushed()).map((p) => p.to), [alive]);
  });

  it('drops a device whose receipt says it is gone, once the receipt is due', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    const chatId = await chatOf(alice, bob);
    const goneLater = await withDevice(bob);
    const alive = await withDevice(bob);
    pushService.goneByReceipt(goneLater);

    await send(alice, chatId, 'hello');
    assert.equal((await pushed()).length, 2);
    // Both sends were accepted, so the device stays registered until its receipt is looked up.
    assert.deepEqual((await tokensOf(bob)).sort(), [alive, goneLater].sort());
    // Polls for up to 8 seconds against a receipt delay of 1. If the device is never dropped, the
    // loop ends at the deadline and the next assertion fails.
    const deadline = Date.now() + 8000;
    while ((await tokensOf(bob)).length > 1 && Date.now() < deadline) await settle(100);

    assert.deepEqual(await tokensOf(bob), [alive]);
    // The requests are lists of ids; flattened, they must hold at least one for each of the two
    // pushes.
    assert.ok(pushService.receiptRequests.flat().length >= 2);
    const left = await stack.db.selectFrom('push_receipts').select('receipt_id').execute();
    // Looks at the whole table, so receipts due from earlier tests must have been dealt with as
    // well.
    assert.deepEqual(left, []);
  });
});

describe('registering devices', () => {
  it('moves a device to the member who registers it last, so a phone that changed hands gets only its new member\'s pushes', async () => {
    const first = await member(stack);
    const second = await member(stack);
    const token = await withDevice(first);
    // Registers the same token for the second member, as when a phone changes hands.
    await withDevice(second, token);
    assert.deepEqual([await tokensOf(first), await tokensOf(second)], [[], [token]]);
  });

  it('removes the device at sign-out, and a member\'s own device on request only', async () => {
    const m = await member(stack);
    const other = await member(stack);
    const token = await withDevice(m);
    // Asking to remove another member's device still succeeds but reports that nothing was
    // removed, and the device stays.
    const notHis = await call(stack, 'POST', '/push/tokens/delete', { token: other.token, form: form({ token }) });
    assert.deepEqual([notHis.body.success, notHis.body.data.removed], [true, false]);
    assert.deepEqual(await tokensOf(m), [token]);

    await call(stack, 'POST', '/logout', { token: m.token });
    assert.deepEqual(await tokensOf(m), []);

    // A new member is needed because the first one has just signed out.
    const again = await member(stack);
    const kept = await withDevice(again);
    const removed = await call(stack, 'POST', '/push/tokens/delete', { token: again.token, form: form({ token: kept }) });
    assert.deepEqual([removed.body.success, removed.body.data.removed, await tokensOf(again)], [true, true, []]);
  });

  it('removes every device of a member for the deletion of an account', async () => {
    const m = await member(stack);
    await withDevice(m);
    await withDevice(m);
    // Called directly on the database, and returns how many devices it removed.
    assert.equal(await removePushTokensOfMember(stack.db, m.id), 2);
    assert.deepEqual(await tokensOf(m), []);
  });

  it('refuses what is not an Expo push token, and an unknown platform', async () => {
    const m = await member(stack);
    // The over-long token comes to 319 characters, 300 of them filler. The last case has a
    // well-formed token, so only its platform can be the reason for refusal.
    for (const [fields, label] of [
      [{ token: 'not-a-token' }, 'a plain text'],
      [{ token: `ExponentPushToken[${'x'.repeat(300)}]` }, 'an over-long token'],
      [{ token: 'ExponentPushToken[abc]', platform: 'blackberry' }, 'an unknown platform'],
    ] as const) {
      const reply = await call(stack, 'POST', '/push/tokens', { token: m.token, form: form(fields) });
      assert.equal(reply.status, 422, label);
    }
    assert.deepEqual(await tokensOf(m), []);
  });
});

describe('notification settings', () => {
  it('starts quiet with every kind on, changes only the switches sent, and refuses other values', async () => {
    const m = await member(stack);
    const initial = await call(stack, 'GET', '/notifications/settings', { token: m.token });
    assert.deepEqual(initial.body.data, { messages: true, friend_requests: true, bookings: true, verification: true, show_message_text: false });

    await setPrefs(m, { bookings: '0' });
    // Sends one switch only; bookings must still be off afterwards, which shows that switches left
    // out keep their value. The two calls also cover both "0" and "true" as accepted spellings.
    const changed = await setPrefs(m, { show_message_text: 'true' });
    assert.deepEqual(changed.body.data, { messages: true, friend_requests: true, bookings: false, verification: true, show_message_text: true });
    assert.deepEqual((await call(stack, 'GET', '/notifications/settings', { token: m.token })).body.data, changed.body.data);

    const refused = await setPrefs(m, { messages: 'maybe' });
    assert.equal(refused.status, 422);
    // A form without any switch is refused too, not taken as a change of nothing.
    assert.equal((await setPrefs(m, {})).status, 422);
    // Read again after both refusals, to show that neither altered the stored settings.
    assert.deepEqual((await call(stack, 'GET', '/notifications/settings', { token: m.token })).body.data, changed.body.data);
  });
});
