// Members' private channels across two instances joined by Redis (one database): each event once
// per socket wherever the member listens, and a push only when the member listens nowhere.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startRecordingPushService } from '../../scripts/recordingPushService';
import type { RecordingPushService } from '../../scripts/recordingPushService';
import { startRedis } from '../../scripts/services';
import type { Service } from '../../scripts/services';
import { connectRedis } from '../src/lib/redis';
import type { RedisLink } from '../src/lib/redis';
import { memberChannel } from '../src/live/memberChannel';
import { MEMBER_FAN_OUT_CHANNEL } from '../src/live/memberFanOut';
import { redisPresence } from '../src/live/presence';
import { befriend, call, form, member } from './helpers';
import type { Member } from './helpers';
import { listenAsMember, settle, startLiveStack } from './liveStack';
import type { Ear, LiveStack } from './liveStack';
import { skipWithoutServices } from './services';

/**
 * The value goes to describe as its skip option, so when it asks for a skip the nested presence
 * suite is skipped as well.
 */
const skip = skipWithoutServices('the member channel tests across instances (Redis)', {});

describe('member channels across two instances', { skip }, () => {
  let redis: Service;
  let pushService: RecordingPushService;
  let a: LiveStack;
  let b: LiveStack;
  // Ears are closed after each test, while links stay open until the whole suite ends.
  const ears: Ear[] = [];
  const links: RedisLink[] = [];

  before(async () => {
    // Redis and the push recorder do not need each other, so they start together. The stacks need
    // both URLs, and b is given a through beside, so a has to be up before b starts.
    [redis, pushService] = await Promise.all([startRedis(), startRecordingPushService()]);
    a = await startLiveStack({ redisUrl: redis.url, pushUrl: pushService.url });
    b = await startLiveStack({ redisUrl: redis.url, pushUrl: pushService.url, beside: a });
  });
  after(async () => {
    // The hook may run after a setup that failed halfway, hence the optional calls. Stacks and
    // links are closed before Redis stops, so they do not lose their connection while still in
    // use.
    await b?.close();
    await a?.close();
    for (const link of links) await link.close();
    await pushService?.close();
    await redis?.stop();
  });
  beforeEach(() => pushService.clear());
  afterEach(() => {
    // Popping empties the shared array, so the next test starts with no ears. A test may already
    // have closed its own ear, so close has to bear being called twice.
    while (ears.length) ears.pop()?.close();
  });

  const listen = async (stack: LiveStack, m: Member) => {
    const ear = await listenAsMember(stack, m);
    ears.push(ear);
    return ear;
  };
  // Waits for the event work of both instances and then pauses a little longer. Assertions that
  // something did not happen, or happened only once, mean little without this wait.
  const bothSettled = async () => {
    await Promise.all([a.live.events.settled(), b.live.events.settled()]);
    await settle();
  };
  const withDevice = async (m: Member) => {
    // The member id makes the token different for each member, so an assertion on the receiver
    // also shows whose device was pushed to.
    const token = `ExponentPushToken[redis-${m.id}]`;
    await call(a, 'POST', '/push/tokens', { token: m.token, form: form({ token }) });
    return token;
  };
  const link = async () => {
    const made = await connectRedis(redis.url, () => undefined);
    links.push(made);
    return made;
  };

  it('delivers an event caused through A once to each socket of the member, on B and on A', async () => {
    const asker = await member(a, undefined, 'Riley');
    const asked = await member(a, undefined, 'Sam');
    // Two sockets on B and one on A cover the instance that causes the event, the other instance,
    // and two sockets sharing one channel.
    const [onB, alsoOnB, onA] = [await listen(b, asked), await listen(b, asked), await listen(a, asked)];

    await call(a, 'GET', `friends/add/${asked.id}`, { token: asker.token });
    // NotificationCount is the later of the two expected events. Comparing the whole list after
    // settling makes a second copy of either event fail the test.
    await Promise.all([onB, alsoOnB, onA].map((ear) => ear.waitFor('NotificationCount')));
    await bothSettled();

    for (const ear of [onB, alsoOnB, onA]) assert.deepEqual(ear.heard.map((h) => h.event), ['FriendRequest', 'NotificationCount']);
  });

  it('pushes nothing from A while the member listens on B, and pushes once they have left', async () => {
    const alice = await member(a, undefined, 'Alice');
    const bob = await member(a, undefined, 'Bob');
    await befriend(a, alice, bob);
    const chatId = Number((await call(a, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token })).body.data.chat.id);
    const device = await withDevice(bob);
    const onB = await listen(b, bob);
    // Befriending and opening the chat may have pushed something, so the recorder is emptied to
    // count only the messages sent below.
    pushService.clear();

    await call(a, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'heard on B' }) });
    await onB.waitFor('MessageCreated');
    await bothSettled();
    assert.equal(pushService.sent.length, 0);

    onB.close();
    // Closing the ear does not end the subscription on B at once. The loop waits until B has
    // dropped the channel, and the pause after it lets the departure become visible to A before
    // the next send.
    while (b.realtime.channels().includes(memberChannel(bob.id))) await settle(20);
    await settle(100);
    await call(a, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'nobody listens' }) });
    await bothSettled();
    assert.deepEqual(pushService.sent.map((p) => [p.to, p.body]), [[device, 'New message from Alice']]);
  });

  it('drops a member event announcement it cannot read, says so, and keeps delivering', async () => {
    const asker = await member(a, undefined, 'Riley');
    const asked = await member(a, undefined, 'Sam');
    const onB = await listen(b, asked);
    const publisher = await link();
    // The first announcement is valid JSON with an unknown event name, the second is JSON cut
    // short, so both a failed check and a failed parse are met.
    await publisher.commands.publish(MEMBER_FAN_OUT_CHANNEL, JSON.stringify({ from: 'elsewhere', userId: asked.id, name: 'NotAnEvent', data: {} }));
    await publisher.commands.publish(MEMBER_FAN_OUT_CHANNEL, '{"userId": ');

    // A real event after the two bad ones shows that B's subscription survived them.
    await call(a, 'GET', `friends/add/${asked.id}`, { token: asker.token });
    await onB.waitFor('NotificationCount');
    await bothSettled();
    assert.deepEqual(onB.heard.map((h) => h.event), ['FriendRequest', 'NotificationCount']);
    assert.ok(b.warnings.some((w) => /member fan-out: an announcement that could not be read/.test(w)), b.warnings.join('; '));
  });

  describe('presence in Redis', () => {
    it('counts a member live from the first socket until the last leaves, and forgets an instance that stopped renewing', async () => {
      const [here, there] = [await link(), await link()];
      const quiet = () => undefined;
      // Entries last 300 ms but are renewed only every 60 seconds, so within this test no renewal
      // comes. That imitates an instance that has died without leaving.
      const crashed = redisPresence({ commands: here.commands, instance: 'crashed', log: quiet, entryMs: 300, renewMs: 60_000 });
      const asking = redisPresence({ commands: there.commands, instance: 'asking', log: quiet });
      const id = 900_000 + (process.pid % 1000);

      crashed.occupied(memberChannel(id));
      // Nothing is returned to wait on, so the pause gives the write time to reach Redis before
      // the other instance asks.
      await settle(50);
      assert.equal(await asking.isLive(id), true);
      crashed.vacated(memberChannel(id));
      await settle(50);
      assert.equal(await asking.isLive(id), false);

      // It never says goodbye: its entry lapses on its own.
      crashed.occupied(memberChannel(id + 1));
      await settle(50);
      assert.equal(await asking.isLive(id + 1), true);
      // With the 50 ms above, about 450 ms have passed since the entry was made, beyond its 300
      // ms.
      await settle(400);
      assert.equal(await asking.isLive(id + 1), false);
      assert.equal(await asking.isLive(id + 2), false);
      await asking.close();
    });

    it('counts a member who listens nowhere as not live when Redis cannot be asked, so that a push goes out', async () => {
      const made = await link();
      const warnings: string[] = [];
      const presence = redisPresence({ commands: made.commands, instance: 'cut-off', log: (_l, msg) => warnings.push(msg) });
      // Cutting the connection first makes the question itself fail. The answer must still be
      // false and not a rejection, because a wrong "live" would suppress the push.
      made.commands.disconnect();
      assert.equal(await presence.isLive(12345), false);
      assert.ok(warnings.some((w) => /asking failed/.test(w)), warnings.join('; '));
    });
  });
});
