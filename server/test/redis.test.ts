/*
 * Runs against real Redis servers to check the two things that instances share through it: failed
 * sign-in counts and the announcements of new chat messages. Separate Redis connections stand for
 * separate instances, and one Redis serves most tests. Tests that halt Redis start their own, so
 * the shared one stays up for the others. The live message tests join one HTTP app and two
 * websocket servers over one database, then follow a message from the send request through Redis
 * to real client sockets. Both groups also check what still works while Redis can't be reached.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Pusher from 'pusher-js';
import { startRedis } from '../../scripts/services';
import type { Service } from '../../scripts/services';
import { connectRedis, redisAttemptStore } from '../src/lib/redis';
import { memoryAttemptStore } from '../src/lib/loginLimiter';
import type { RedisLink } from '../src/lib/redis';
import { createRealtimeServer } from '../src/realtime';
import type { RealtimeServer } from '../src/realtime';
import { FAN_OUT_CHANNEL, redisFanOut } from '../src/realtimeFanOut';
import type { FanOut } from '../src/realtimeFanOut';
import { channelAuthorizer, chatDelivery, chatGroup } from '../src/realtimeGlue';
import { call, form, friendsWithChat, loginLimits, startServer } from './helpers';
import type { Member, TestServer } from './helpers';
import { skipWithoutServices } from './services';

const skip = skipWithoutServices('the Redis tests (sign-in counts and live messages across instances)', {});

const quiet = () => undefined;

describe('Redis across instances', { skip }, () => {
  let redis: Service;
  const links: RedisLink[] = [];
  // Opens another connection to the shared Redis and records it in `links`, so that `after` can
  // close it. Tests using this helper need no clean-up for it.
  const link = async () => {
    const made = await connectRedis(redis.url, quiet);
    links.push(made);
    return made;
  };
  before(async () => {
    redis = await startRedis();
  });
  // Connections are closed while their Redis is still running, and only then is it stopped.
  after(async () => {
    for (const made of links) await made.close();
    await redis.stop();
  });

  describe('sign-in counts', () => {
    it('adds the failures that two instances see into one count in one window, and takes them back as told', async () => {
      const [a, b] = [redisAttemptStore((await link()).commands), redisAttemptStore((await link()).commands)];
      const key = `login:account:${Date.now()}@example.test`;
      // The awaits inside the array run one after another, so the order a, b, a is fixed and the
      // counts must be 1, 2, 3. Two separate counters would have given 1, 1, 2.
      const seen = [await a.hit(key, 60_000), await b.hit(key, 60_000), await a.hit(key, 60_000)];
      assert.deepEqual(seen.map((s) => s.count), [1, 2, 3]);
      // Allows up to five seconds to have passed since the window of 60,000 ms was opened.
      for (const s of seen) assert.ok(s.resetInMs > 55_000 && s.resetInMs <= 60_000, String(s.resetInMs));
      // A later hit keeps the window of the first.
      assert.ok(seen[2].resetInMs <= seen[0].resetInMs);

      // One failure is taken back, 3 to 2, so the next hit makes 3 again. If `forgive` had no
      // effect across instances, it would be 4.
      await b.forgive(key);
      assert.equal((await a.hit(key, 60_000)).count, 3);
      await a.reset(key);
      assert.equal((await b.hit(key, 60_000)).count, 1);
      // Forgiving a key that was never hit must not leave -1 behind, or the next hit would return
      // 0 and grant a free attempt.
      const fresh = `${key}:never-hit`;
      await a.forgive(fresh);
      assert.equal((await b.hit(fresh, 60_000)).count, 1);
    });

    it('counts in memory while Redis is away, says so once, and counts in Redis again once it is back', async () => {
      // A Redis of its own, because halting the shared one would cut off the connections of other
      // tests.
      const own = await startRedis();
      const made = await connectRedis(own.url, quiet);
      const said: { level: string; msg: string }[] = [];
      const store = redisAttemptStore(made.commands, { fallback: memoryAttemptStore(), log: (level, msg) => said.push({ level, msg }) });
      const key = `login:pair:127.0.0.1 away-${Date.now()}@example.test`;
      try {
        assert.equal((await store.hit(key, 60_000)).count, 1);
        await own.halt();
        // Waits up to one second (50 times 20 ms) for the client to notice the lost connection, so
        // the hits below start from a known state.
        for (let i = 0; i < 50 && made.commands.status === 'ready'; i++) await new Promise((r) => setTimeout(r, 20));

        // The memory count starts afresh and doesn't continue the 1 held in Redis. The two hits
        // give 1 and 2, and `peek` reads 2 without adding to it.
        const away = [await store.hit(key, 60_000), await store.hit(key, 60_000), await store.peek(key)];
        assert.deepEqual(away.map((c) => c.count), [1, 2, 2]);
        await store.forgive(key);
        // Four calls were made while Redis was away, yet there is a single warning: the change of
        // state is logged, not each call.
        assert.deepEqual(said.map((s) => s.level), ['warn']);
        assert.match(said[0].msg, /counted in this instance's memory until it is back/);

        await own.resume();
        for (let i = 0; i < 100 && made.commands.status !== 'ready'; i++) await new Promise((r) => setTimeout(r, 50));
        // Redis kept nothing (no persistence here): a fresh count, and said once.
        assert.equal((await store.hit(key, 60_000)).count, 1);
        // Memory stood at 1 after the forgiven hit, so a store still counting there would have
        // returned 2 and 3 instead of 1 and 2.
        assert.equal((await store.hit(key, 60_000)).count, 2);
        assert.deepEqual(said.map((s) => s.level), ['warn', 'info']);
      } finally {
        await made.close();
        await own.stop();
      }
    });

    it('lets an instance start while Redis is away, serve alone, and join the others once Redis answers', async () => {
      const own = await startRedis();
      // Started and then halted, which gives a valid address where nothing answers when the
      // instance connects.
      await own.halt();
      const said: string[] = [];
      const started = await connectRedis(own.url, (_level, msg) => said.push(msg));
      const heard: { instance: string; chatId: number }[] = [];
      // Stands in for delivery to sockets and notes which instance was asked to deliver which
      // chat.
      const deliverTo = (instance: string) => async (chatId: number) => {
        heard.push({ instance, chatId });
      };
      const alone = await redisFanOut({ commands: started.commands, subscriber: started.subscriber, deliver: deliverTo('alone'), log: quiet });
      // Declared outside the `try` so that `finally` can close it, and left undefined if the test
      // fails before the second instance connects.
      let joined: RedisLink | undefined;
      try {
        assert.match(said.join('\n'), /did not answer at start/);
        const store = redisAttemptStore(started.commands, { fallback: memoryAttemptStore(), log: quiet });
        assert.equal((await store.hit('login:address:away-at-start', 60_000)).count, 1, 'counted in memory meanwhile');
        await alone.publisher.messageSent(1, { id: 1 }, 'a'.repeat(64));
        assert.deepEqual(heard, [{ instance: 'alone', chatId: 1 }], 'delivered to its own sockets');

        await own.resume();
        for (let i = 0; i < 100 && started.subscriber.status !== 'ready'; i++) await new Promise((r) => setTimeout(r, 50));
        joined = await connectRedis(own.url, quiet);
        const other = await redisFanOut({ commands: joined.commands, subscriber: joined.subscriber, deliver: deliverTo('other'), log: quiet });
        // The late subscription is made on the first connection, not only on a reconnect.
        for (let i = 0; i < 100 && !heard.some((h) => h.instance === 'alone' && h.chatId === 2); i++) {
          // Sent again on each turn because Redis pub/sub keeps nothing for later subscribers: a
          // message published before the first instance has subscribed is lost. Several may
          // arrive, so the check asks for at least one.
          await other.publisher.messageSent(2, { id: 2 }, 'b'.repeat(64));
          await new Promise((r) => setTimeout(r, 50));
        }
        assert.ok(heard.some((h) => h.instance === 'alone' && h.chatId === 2), 'a message sent through the other instance arrives');
        await other.close();
      } finally {
        await alone.close();
        await started.close();
        await joined?.close();
        await own.stop();
      }
    });

    it('starts a new window once the old one is over', async () => {
      const store = redisAttemptStore((await link()).commands);
      const key = `login:address:window-${Date.now()}`;
      await store.hit(key, 100);
      await store.hit(key, 100);
      // Well past the 100 ms window. A count of 3 here would mean that the old window was still
      // being counted.
      await new Promise((r) => setTimeout(r, 250));
      assert.equal((await store.hit(key, 100)).count, 1);
    });

    it('lets no more than the allowed attempts of a flood split across two instances reach the password check', async () => {
      // All thirty attempts share one account and come from one machine. The address limit is set
      // far out of reach, so the account limit of 3 is the one that decides.
      const limits = loginLimits({ maxFailuresPerAccount: 3, maxFailuresPerAddress: 1000 });
      const [first, second] = await Promise.all(
        [0, 1].map(async () => startServer({ settings: { login: limits }, attempts: redisAttemptStore((await link()).commands) })),
      );
      try {
        const email = `flooded-${Date.now()}@example.test`;
        const attempt = (server: TestServer) =>
          call(server, 'POST', '/login', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ email, password: 'wrong-password' }).toString() });
        // Fifteen attempts go to each server, all under way together, so a check that read the
        // count first and added to it later would let too many through.
        const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(i % 2 === 0 ? first : second)));
        // 3 wrong-password replies and 27 refusals make up the 30. If each instance counted alone,
        // up to 6 attempts would reach the password check.
        assert.equal(replies.filter((r) => r.status === 401).length, 3);
        assert.equal(replies.filter((r) => r.status === 429).length, 27);
      } finally {
        await Promise.all([first.close(), second.close()]);
      }
    });
  });

  describe('live messages', () => {
    let server: TestServer;
    let alice: Member;
    let bob: Member;
    let chatId: number;
    // `hereOf` belongs to the same instance as the HTTP app that accepts messages; `elsewhere` can
    // learn of them only through Redis.
    let hereOf: RealtimeServer;
    let elsewhere: RealtimeServer;
    let fanHere: FanOut;
    let fanElsewhere: FanOut;
    let linkHere: RedisLink;
    const warnings: string[] = [];
    const pushers: Pusher[] = [];

    before(async () => {
      // The HTTP app and the first websocket server form one instance, the second websocket server
      // another; both read the same database, and only Redis joins them.
      server = await startServer({ publisher: { messageSent: (...args) => fanHere.publisher.messageSent(...args) } });
      ({ alice, bob, chatId } = await friendsWithChat(server));
      // Port 0 lets the system choose a free port, so two servers can run side by side; `listener`
      // reads the actual one from `realtime.port`.
      const realtime = () =>
        createRealtimeServer({ port: 0, host: '127.0.0.1', appKey: server.settings.realtimeAppKey, authorizeChannel: channelAuthorizer(server.db), groupOf: chatGroup });
      [hereOf, elsewhere] = await Promise.all([realtime(), realtime()]);
      const log = (_level: string, msg: string) => warnings.push(msg);
      const [a, b] = [await link(), await link()];
      linkHere = a;
      fanHere = await redisFanOut({ commands: a.commands, subscriber: a.subscriber, deliver: chatDelivery(server.db, () => hereOf), log });
      fanElsewhere = await redisFanOut({ commands: b.commands, subscriber: b.subscriber, deliver: chatDelivery(server.db, () => elsewhere), log });
    });
    after(async () => {
      // Clients go first, then the fan-outs, then the websocket servers. The HTTP server comes
      // last, because delivery uses its database.
      while (pushers.length) pushers.pop()?.disconnect();
      await fanHere.close();
      await fanElsewhere.close();
      await Promise.all([hereOf.close(), elsewhere.close()]);
      await server.close();
    });

    // Turns an event that never comes into a failure that names what was awaited, instead of a
    // test that hangs.
    const within = <T>(p: Promise<T>, what: string, ms = 5000) =>
      Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms))]);

    /** A pusher-js client subscribed to a member's channel of the chat, with what it heard. */
    async function listener(realtime: RealtimeServer, token: string): Promise<{ heard: string[]; next(): Promise<string> }> {
      const pusher = new Pusher(server.settings.realtimeAppKey, { wsHost: '127.0.0.1', wsPort: realtime.port, forceTLS: false, enabledTransports: ['ws', 'wss'], disableStats: true, cluster: 'mt1' });
      pushers.push(pusher);
      const channel = pusher.subscribe(`messages_${chatId}_${token}`);
      // Returns only once the subscription is confirmed; a message sent earlier could pass the
      // client by.
      await within(new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve())), 'subscribed');
      const heard: string[] = [];
      // Holds at most one waiting caller. A message that arrives while nobody waits goes into
      // `heard` alone, so `next()` must be called before the send that it is meant to catch.
      let waiting: ((text: string) => void) | null = null;
      channel.bind('NewMessage', (data: { message: { text: string } }) => {
        heard.push(data.message.text);
        waiting?.(data.message.text);
        waiting = null;
      });
      return { heard, next: () => within(new Promise<string>((resolve) => (waiting = resolve)), 'NewMessage') };
    }

    // Signs the member in again to get a further session with its own token, and so its own
    // channel, beside the one the member already has.
    const signIn = async (m: Member) => String((await call(server, 'POST', '/login', { form: form({ email: m.email, password: 'secret-pass-1' }) })).body.data.token);
    // A pause in which a second or unwanted delivery would have time to arrive. Without it, the
    // checks for exactly one message could pass too early.
    const settle = () => new Promise((r) => setTimeout(r, 300));

    it('delivers a message once to the sessions on both instances, and never to the sending session', async () => {
      // Three listeners cover the cases: another member on the other instance, the sending session
      // itself connected there, and a second session of the sender on the sending instance.
      const bobElsewhere = await listener(elsewhere, bob.token);
      const senderElsewhere = await listener(elsewhere, alice.token);
      const aliceHere = await listener(hereOf, await signIn(alice));
      const arrivals = [bobElsewhere.next(), aliceHere.next()];

      const sent = await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'across instances' }) });
      assert.equal(sent.body.success, true, sent.text);
      await Promise.all(arrivals);
      await settle();

      assert.deepEqual(bobElsewhere.heard, ['across instances']);
      assert.deepEqual(aliceHere.heard, ['across instances']);
      assert.deepEqual(senderElsewhere.heard, []);
    });

    it('drops an announcement it cannot read, says so, and keeps delivering', async () => {
      const bobElsewhere = await listener(elsewhere, await signIn(bob));
      const publisher = await link();
      // Published past the fan-out's own publisher. The text lacks its closing brace, so it isn't
      // valid JSON and parsing fails before any field is looked at.
      await publisher.commands.publish(FAN_OUT_CHANNEL, '{"chatId": "not a number"');
      const arrival = bobElsewhere.next();
      // A normal message sent afterwards shows that the subscriber survived the unreadable one.
      await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'after the garbage' }) });
      assert.equal(await arrival, 'after the garbage');
      assert.ok(warnings.some((w) => /could not be read/.test(w)), warnings.join('; '));
    });

    it('keeps a message sent while Redis is unreachable, and still delivers it on its own instance', async () => {
      // Keep this test last in the group: it disconnects the sending instance's command connection
      // and nothing here restores it.
      const aliceHere = await listener(hereOf, await signIn(alice));
      const arrival = aliceHere.next();
      // The sending instance loses its connection for commands.
      linkHere.commands.disconnect();

      const sent = await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'while Redis is away' }) });

      assert.equal(sent.body.success, true, sent.text);
      // Redis can't have carried this message, so its arrival shows that the sending instance
      // delivered to its own sockets directly.
      assert.equal(await arrival, 'while Redis is away');
      const stored = await server.db.selectFrom('messages').select('id').where('text', '=', 'while Redis is away').execute();
      // One row means that the failed announcement neither undid the stored message nor caused it
      // to be saved twice.
      assert.equal(stored.length, 1);
    });
  });
});
