// Two real instances of the backend, each a process of its own, on one PostgreSQL database, one
// Redis and one S3-compatible bucket: what a member does through one is seen through the other,
// and both ride out a restart of the database and an outage of Redis.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Pusher from 'pusher-js';
import sharp from 'sharp';
import { freePort, startBucket, startPostgres, startRedis } from '../../scripts/services';
import type { Bucket, Interruptible, Postgres, Service } from '../../scripts/services';
import { startInstance } from '../../scripts/instances';
import type { Instance } from '../../scripts/instances';
import { connectDatabase } from '../src/db/connect';
import type { Db } from '../src/db/connect';
import { createEvent } from '../src/db/events';
import { createTransportation } from '../src/db/transportations';
import { dayText } from '../src/lib/time';
import { befriend, call, form, member, tinyPng } from './helpers';
import type { Member } from './helpers';
import { skipWithoutServices } from './services';
import { startRecordingPushService } from '../../scripts/recordingPushService';
import type { RecordingPushService } from '../../scripts/recordingPushService';
import { listenAsMember } from './liveStack';
import type { Ear, LiveReach } from './liveStack';

// A cluster of its own even with TEST_DATABASE_URL: the test stops and restarts it.
const skip = skipWithoutServices('the two-instance test (PostgreSQL, Redis, two backend processes)', { postgres: 'own' });

const APP_KEY = 'a1b2c3d4e5f6a7b8c9d0';
const METRICS_TOKEN = 'two-instances-metrics-token-0123';

describe('two instances behind one database, one Redis and one bucket', { skip }, () => {
  const stops: (() => Promise<void>)[] = [];
  let a: Instance;
  let b: Instance;
  let db: Db;
  let postgres: Postgres;
  let redis: Interruptible;
  const pushers: Pusher[] = [];
  let pushService: RecordingPushService;
  const ears: Ear[] = [];

  const stopAll = async () => {
    while (pushers.length) pushers.pop()?.disconnect();
    while (ears.length) ears.pop()?.close();
    while (stops.length) await stops.shift()?.();
  };

  before(async () => {
    try {
      const started = await Promise.allSettled([startPostgres(), startRedis(), startBucket()]);
      for (const s of started) if (s.status === 'fulfilled') stops.push(() => s.value.stop());
      const failed = started.find((s) => s.status === 'rejected');
      if (failed) throw failed.reason;
      let bucket: Bucket;
      [postgres, redis, bucket] = started.map((s) => (s as PromiseFulfilledResult<Service>).value) as [Postgres, Interruptible, Bucket];
      pushService = await startRecordingPushService();
      stops.push(() => pushService.close());
      const shared = { ...sharedSettings(postgres.url, redis.url, bucket), PUSH_SERVICE_URL: pushService.url, REALTIME_APP_SECRET: randomBytes(24).toString('hex') };
      // Both start at once, as after a deployment: the migrations must hold up to that.
      const instances = await Promise.allSettled(
        ['A', 'B'].map(async (label) => {
          const dir = fs.mkdtempSync(path.join(os.tmpdir(), `korvane-instance-${label}-`));
          stops.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
          return startInstance({ label, port: await freePort(), wsPort: await freePort(), env: { ...shared, MEDIA_DIR: dir } });
        }),
      );
      for (const i of instances) if (i.status === 'fulfilled') stops.unshift(() => i.value.stop());
      const refused = instances.find((i) => i.status === 'rejected');
      if (refused) throw refused.reason;
      [a, b] = instances.map((i) => (i as PromiseFulfilledResult<Instance>).value);
      db = connectDatabase({ kind: 'postgres', url: postgres.url });
      stops.unshift(() => db.destroy());
    } catch (err) {
      // Nothing started may outlive a failed start.
      await stopAll();
      throw err;
    }
  });

  after(stopAll);

  function sharedSettings(databaseUrl: string, redisUrl: string, bucket: Bucket): Record<string, string> {
    return {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      MEDIA_STORE: 's3',
      S3_BUCKET: bucket.bucket,
      S3_ENDPOINT: bucket.endpoint,
      S3_REGION: bucket.region,
      AWS_ACCESS_KEY_ID: bucket.accessKeyId,
      AWS_SECRET_ACCESS_KEY: bucket.secretAccessKey,
      SERVER_SECRET: randomBytes(24).toString('hex'),
      REALTIME_APP_KEY: APP_KEY,
      SEED: '',
      ARGON2_MEMORY_KIB: '8',
      LOG_LEVEL: 'warn',
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
      METRICS_TOKEN: METRICS_TOKEN,
    };
  }

  const on = (instance: Instance) => ({ api: instance.api, db });
  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** Waits for the condition, asking again every 100 ms, and fails with what it waited for. */
  async function until(condition: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
      await settle(100);
    }
  }
  const statusOf = (instance: Instance, path: string, token?: string) =>
    fetch(`${instance.origin}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} }).then((r) => r.status);
  const within = <T>(p: Promise<T>, what: string, ms = 8000) =>
    Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms))]);

  /** A pusher-js client on an instance's websocket server, subscribed to a member's channel of a chat. */
  async function listen(instance: Instance, chatId: number, token: string): Promise<{ heard: string[]; next(): Promise<string> }> {
    const pusher = new Pusher(APP_KEY, { wsHost: '127.0.0.1', wsPort: instance.wsPort, forceTLS: false, enabledTransports: ['ws', 'wss'], disableStats: true, cluster: 'mt1' });
    pushers.push(pusher);
    const channel = pusher.subscribe(`messages_${chatId}_${token}`);
    await within(new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve())), `subscribed on ${instance.label}`);
    const heard: string[] = [];
    const next = new Promise<string>((resolve) =>
      channel.bind('NewMessage', (data: { message: { text: string } }) => {
        heard.push(data.message.text);
        resolve(data.message.text);
      }),
    );
    return { heard, next: () => within(next, `NewMessage on ${instance.label}`) };
  }

  it('lets a member on instance A hear, once, a message sent through instance B, and the sending session hear nothing', async () => {
    const alice = await member(on(a), undefined, 'Alice');
    const bob = await member(on(b), undefined, 'Bob');
    await befriend(on(b), alice, bob);
    const chat = await call(on(a), 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token });
    const chatId = Number(chat.body.data.chat.id);

    const bobOnA = await listen(a, chatId, bob.token);
    const senderOnA = await listen(a, chatId, alice.token);
    const senderOnB = await listen(b, chatId, alice.token);
    const sent = await call(on(b), 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'from B to A', client_id: `twoinstances-${Date.now()}` }) });
    assert.equal(sent.body.success, true, sent.text);

    assert.equal(await bobOnA.next(), 'from B to A');
    // Time for a doubled delivery to show up, if there were one.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(bobOnA.heard, ['from B to A']);
    assert.deepEqual(senderOnA.heard, []);
    assert.deepEqual(senderOnB.heard, []);
  });

  /** What the test's helpers need of an instance to listen on its members' private channels. */
  const liveOn = (instance: Instance): LiveReach => ({ api: instance.api, realtime: { port: instance.wsPort }, settings: { realtimeAppKey: APP_KEY } });

  it('tells a member listening on A, once, of a friend request made through B, and pushes only once they listen nowhere', async () => {
    const asker = await member(on(b), undefined, 'Riley');
    const asked = await member(on(a), undefined, 'Sam');
    const device = `ExponentPushToken[two-instances-${asked.id}]`;
    await call(on(a), 'POST', '/push/tokens', { token: asked.token, form: form({ token: device }) });
    const ear = await listenAsMember(liveOn(a), asked);
    ears.push(ear);
    pushService.clear();

    await call(on(b), 'GET', `friends/add/${asked.id}`, { token: asker.token });
    await ear.waitFor('NotificationCount');
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(ear.heard.map((h) => h.event), ['FriendRequest', 'NotificationCount']);
    assert.equal(pushService.sent.length, 0);

    ear.close();
    // A's socket closes and A clears its entry in Redis.
    await new Promise((r) => setTimeout(r, 500));
    const other = await member(on(b), undefined, 'Kim');
    await call(on(b), 'GET', `friends/add/${asked.id}`, { token: other.token });
    const [pushed] = await pushService.waitForSent(1);
    assert.deepEqual([pushed.to, pushed.body], [device, 'New friend request from Kim']);
  });

  const seats: { what: string; create(): Promise<number>; path(id: number): string; sold(id: number): Promise<number>; booked: string; full: string }[] = [
    {
      what: 'an event with 3 tickets',
      create: () =>
        createEvent(db, {
          title: 'Small concert',
          description: 'Three seats',
          location: 'Hall',
          image: 'events/e.png',
          lat: 35.1,
          lng: -79.1,
          date: dayText(new Date(Date.now() + 7 * 86400_000)),
          starts_at: new Date().toISOString(),
          price_cents: 1500,
          capacity: 3,
        }),
      path: (id) => `events/book/${id}`,
      sold: async (id) => (await db.selectFrom('event_bookings').select('id').where('event_id', '=', id).execute()).length,
      booked: 'Your ticket has been booked',
      full: 'This event is sold out',
    },
    {
      what: 'a ride with 3 seats',
      create: () =>
        createTransportation(db, {
          title: 'Small shuttle',
          description: 'Three seats',
          date: dayText(new Date(Date.now() + 7 * 86400_000)),
          time: '08:30',
          start_address: 'Gate',
          end_address: 'Town',
          start_lat: 35,
          start_lng: -79,
          end_lat: 35.5,
          end_lng: -78.5,
          image: 'rides/r.png',
          price_cents: 1500,
          seats: 3,
        }),
      path: (id) => `transportations/book/${id}`,
      sold: async (id) => (await db.selectFrom('transport_bookings').select('id').where('transportation_id', '=', id).execute()).length,
      booked: 'Your ride has been booked',
      full: 'This ride is fully booked',
    },
  ];
  for (const kind of seats) {
    it(`sells each seat of ${kind.what} once when ten members race for them through both instances`, async () => {
      const id = await kind.create();
      const buyers: Member[] = [];
      for (let i = 0; i < 10; i++) buyers.push(await member(on(i % 2 ? b : a), { is_approved: 1, is_verified: 1, is_id_verified: 1, wallet_cents: 5000 }));

      const replies = await Promise.all(buyers.map((buyer, i) => call(on(i % 2 ? a : b), 'GET', kind.path(id), { token: buyer.token })));

      const messages = replies.map((r) => String(r.body.message));
      assert.equal(messages.filter((m) => m === kind.booked).length, 3, messages.join(' | '));
      assert.equal(messages.filter((m) => m === kind.full).length, 7, messages.join(' | '));
      assert.equal(await kind.sold(id), 3);
      const wallets = await db.selectFrom('users').select('wallet_cents').where('id', 'in', buyers.map((m) => m.id)).execute();
      assert.equal(wallets.reduce((sum, w) => sum + w.wallet_cents, 0), 10 * 5000 - 3 * 1500);
    });
  }

  it('serves through B the pictures uploaded through A, private ones by their signed address', async () => {
    const m = await member(on(a), { is_approved: 0 });
    const avatar = await call(on(a), 'POST', 'users/addProfilePhoto', { token: m.token, form: form({}, { avatar: { bytes: tinyPng() } }) });
    const picture = await fetch(`${b.origin}/storage/app/public/${String(avatar.body.data.avatar)}`);
    assert.equal(picture.status, 200);
    assert.equal((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).format, 'jpeg');

    await call(on(a), 'POST', '/verification/requestVerification', { token: m.token, form: form({}, { image1: { bytes: tinyPng(), name: 'frontPhoto.jpg' }, image2: { bytes: tinyPng(60) } }) });
    const me = await call(on(a), 'GET', '/users/getCurrent', { token: m.token });
    const signed = String(me.body.data.validation_image1);
    assert.equal((await fetch(`${b.origin}/storage/app/public/${signed}`)).status, 200);
    assert.equal((await fetch(`${b.origin}/storage/app/public/${signed.split('?')[0]}`)).status, 403);
  });

  it('counts failed sign-ins on both instances together', async () => {
    const m = await member(on(a));
    const wrong = (instance: Instance) => call(on(instance), 'POST', '/login', { form: form({ email: m.email, password: 'wrong-password' }) });
    assert.deepEqual([(await wrong(a)).status, (await wrong(b)).status, (await wrong(a)).status], [401, 401, 401]);
    const locked = await call(on(b), 'POST', '/login', { form: form({ email: m.email, password: 'secret-pass-1' }) });
    assert.equal(locked.status, 429);
  });

  it('spends a top-up link made on one instance once, whichever instance opens it', async () => {
    const m = await member(on(a));
    const made = await call(on(a), 'POST', '/wallet/topup/code', { token: m.token });
    const code = String(made.body.data.code);
    const open = (instance: Instance) => fetch(`${instance.origin}/public/topup/${code}`, { redirect: 'manual' });
    assert.equal((await open(b)).status, 303);
    assert.equal((await open(a)).status, 403);
    assert.equal((await open(b)).status, 403);
  });

  it('rides out a PostgreSQL restart and a Redis outage: no instance exits, no 500, messages before and after delivered', async () => {
    const alice = await member(on(a), undefined, 'Alice');
    const bob = await member(on(b), undefined, 'Bob');
    await befriend(on(b), alice, bob);
    const chat = await call(on(a), 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token });
    const chatId = Number(chat.body.data.chat.id);

    const pusher = new Pusher(APP_KEY, { wsHost: '127.0.0.1', wsPort: a.wsPort, forceTLS: false, enabledTransports: ['ws', 'wss'], disableStats: true, cluster: 'mt1' });
    pushers.push(pusher);
    const channel = pusher.subscribe(`messages_${chatId}_${bob.token}`);
    await within(new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve())), 'subscribed on A');
    const heard: string[] = [];
    channel.bind('NewMessage', (data: { message: { text: string } }) => heard.push(data.message.text));
    const states: string[] = [];
    pusher.connection.bind('state_change', ({ current }: { current: string }) => states.push(current));
    const send = async (via: Instance, text: string) => {
      const sent = await call(on(via), 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text }) });
      assert.equal(sent.body.success, true, sent.text);
    };
    const heardIt = (text: string, ms = 8000) => until(async () => heard.includes(text), `"${text}" heard on A`, ms);
    const signIn = (via: Instance, password = 'secret-pass-1') => call(on(via), 'POST', '/login', { form: form({ email: bob.email, password }) });

    await send(b, 'before the outages');
    await heardIt('before the outages');

    // Requests all the way through, on both instances: each answer is kept.
    const answers: { instance: string; status: number | string; text: string }[] = [];
    let probing = true;
    const prober = (async () => {
      while (probing) {
        for (const instance of [a, b]) {
          const reply = await fetch(`${instance.api}/users/getCurrent`, { headers: { Authorization: `Bearer ${alice.token}` } }).then(
            async (r) => ({ status: r.status as number | string, text: await r.text() }),
            (err: unknown) => ({ status: `network error ${String(err)}`, text: '' }),
          );
          answers.push({ instance: instance.label, ...reply });
        }
        await settle(50);
      }
    })();
    const lastFrom = (instance: Instance) => answers.filter((x) => x.instance === instance.label).at(-1)?.status;
    const bothAnswer = (status: number) => until(async () => lastFrom(a) === status && lastFrom(b) === status, `both instances answering ${status}`);

    try {
      await postgres.halt();
      await bothAnswer(503);
      const away = await call(on(a), 'GET', '/users/getCurrent', { token: alice.token });
      assert.equal(away.status, 503);
      assert.equal(away.body.message, 'The service is unavailable for a moment, please try again shortly');
      assert.doesNotMatch(away.text, /ECONNREFUSED|at .*\.ts|postgres/i);
      assert.equal((await signIn(b)).status, 503);
      assert.deepEqual([await statusOf(a, '/readyz'), await statusOf(a, '/healthz')], [503, 200]);
      const readiness = (await (await fetch(`${b.origin}/readyz`)).json()) as { data: Record<string, string> };
      assert.deepEqual(readiness.data, { database: 'unreachable', media: 'ok', redis: 'ok' });

      await postgres.resume();
      await bothAnswer(200);
      assert.deepEqual([await statusOf(a, '/readyz'), await statusOf(b, '/readyz')], [200, 200]);
      await send(b, 'after the database came back');
      await heardIt('after the database came back');

      // What an operator's restart (or a failover) does: every connection cut at once.
      await postgres.restart();
      await settle(300);
      await bothAnswer(200);
      await send(a, 'after the restart');
      await heardIt('after the restart');

      await redis.halt();
      await until(async () => (await statusOf(a, '/readyz')) === 503 && (await statusOf(b, '/readyz')) === 503, 'unready without Redis');
      for (const via of [a, b]) {
        assert.equal((await signIn(via)).status, 200, `sign-in through ${via.label} without Redis`);
        assert.equal((await signIn(via, 'wrong-password')).status, 401);
      }
      // Live delivery stays on the sending instance meanwhile.
      await send(a, 'while Redis is away');
      await heardIt('while Redis is away');

      await redis.resume();
      await until(async () => (await statusOf(a, '/readyz')) === 200 && (await statusOf(b, '/readyz')) === 200, 'ready again with Redis');
      // The subscriber connection comes back on its own schedule: try until one crosses over.
      let crossed = false;
      for (let i = 0; i < 20 && !crossed; i++) {
        const text = `across again ${i}`;
        await send(b, text);
        crossed = await heardIt(text, 1000).then(
          () => true,
          () => false,
        );
      }
      assert.ok(crossed, 'no message from B reached A after Redis came back');
      assert.equal((await signIn(b)).status, 200);
    } finally {
      probing = false;
      await prober;
    }

    assert.deepEqual([a.exitStatus(), b.exitStatus()], [null, null]);
    const statuses = new Set(answers.map((x) => x.status));
    assert.deepEqual([...statuses].filter((st) => st !== 200 && st !== 503), [], answers.filter((x) => x.status !== 200 && x.status !== 503).map((x) => x.text).join(' | '));
    assert.ok(statuses.has(503) && statuses.has(200));
    // The live channel stayed up through all of it.
    assert.deepEqual(states, []);
    assert.equal(pusher.connection.state, 'connected');

    const metrics = await (await fetch(`${a.origin}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } })).text();
    const figure = (series: string) => Number(new RegExp(`^${series.replace(/[{}"]/g, (c) => `\\${c}`)} (\\S+)$`, 'm').exec(metrics)?.[1] ?? NaN);
    assert.ok(figure('korvane_websocket_connections') >= 1, metrics);
    assert.ok(figure('korvane_messages_pushed_total') >= 4, metrics);
    assert.ok(figure('korvane_http_requests_total{method="GET",route="/public/api/users/getCurrent",status="503"}') >= 1, metrics);
  });
});
