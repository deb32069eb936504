// Two real instances of the backend, each a process of its own, on one PostgreSQL database, one
// Redis and one S3-compatible bucket: what a member does through one is seen through the other.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Pusher from 'pusher-js';
import sharp from 'sharp';
import { freePort, startBucket, startPostgres, startRedis } from '../../scripts/services';
import type { Bucket, Service } from '../../scripts/services';
import { startInstance } from '../../scripts/instances';
import type { Instance } from '../../scripts/instances';
import { connectDatabase } from '../src/db/connect';
import type { Db } from '../src/db/connect';
import { createEvent } from '../src/db/events';
import { createTransportation } from '../src/db/transportations';
import { dayText } from '../src/lib/time';
import { befriend, call, form, freshSchema, member, tinyPng } from './helpers';
import type { Member } from './helpers';
import { skipWithoutServices } from './services';

const skip = skipWithoutServices('the two-instance test (PostgreSQL, Redis, two backend processes)', { postgres: true });

const APP_KEY = 'a1b2c3d4e5f6a7b8c9d0';

describe('two instances behind one database, one Redis and one bucket', { skip }, () => {
  const stops: (() => Promise<void>)[] = [];
  let a: Instance;
  let b: Instance;
  let db: Db;
  const pushers: Pusher[] = [];

  const stopAll = async () => {
    while (pushers.length) pushers.pop()?.disconnect();
    while (stops.length) await stops.shift()?.();
  };

  before(async () => {
    try {
      const started = await Promise.allSettled([
        process.env.TEST_DATABASE_URL ? freshSchema(process.env.TEST_DATABASE_URL).then((s): Service => ({ url: s.url, stop: s.drop })) : startPostgres(),
        startRedis(),
        startBucket(),
      ]);
      for (const s of started) if (s.status === 'fulfilled') stops.push(() => s.value.stop());
      const failed = started.find((s) => s.status === 'rejected');
      if (failed) throw failed.reason;
      const [postgres, redis, bucket] = started.map((s) => (s as PromiseFulfilledResult<Service>).value) as [Service, Service, Bucket];
      const shared = sharedSettings(postgres.url, redis.url, bucket);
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
    };
  }

  const on = (instance: Instance) => ({ api: instance.api, db });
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
});
