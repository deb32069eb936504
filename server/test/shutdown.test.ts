// A graceful restart: SIGTERM to one of two instances behind a balancer. The instance finishes
// what is in flight, sends its websocket clients away with "reconnect now", and exits; pusher-js
// clients come back through the balancer to the other instance. How fast is printed by the
// restart benchmark (npm run bench -- restart), not asserted here.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Pusher from 'pusher-js';
import { WebSocket } from 'ws';
import { startFailover } from '../../scripts/failover';
import type { Failover } from '../../scripts/failover';
import { freePort, startRedis } from '../../scripts/services';
import type { Service } from '../../scripts/services';
import { startInstance } from '../../scripts/instances';
import type { Instance } from '../../scripts/instances';
import { connectDatabase } from '../src/db/connect';
import type { Db } from '../src/db/connect';
import { befriend, call, form, member } from './helpers';
import { skipWithoutServices } from './services';

const APP_KEY = 'a1b2c3d4e5f6a7b8c9d0';

// Instances know they are one of several by the Redis that joins their live channels.
const skip = skipWithoutServices('the graceful restart test (Redis, two backend processes)', {});

describe('SIGTERM to one of two instances', { skip }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-shutdown-'));
  let a: Instance;
  let b: Instance;
  let db: Db;
  let balancer: Failover;
  let redis: Service;
  let pusher: Pusher | null = null;

  before(async () => {
    redis = await startRedis();
    const env = { REDIS_URL: redis.url, DATABASE_URL: `sqlite:${path.join(dir, 'app.db')}`, SEED: '', ARGON2_MEMORY_KIB: '8', LOG_LEVEL: 'warn', REALTIME_APP_KEY: APP_KEY, SHUTDOWN_GRACE_SECONDS: '5' };
    // One after the other: the first migrates the shared file.
    a = await startInstance({ label: 'A', port: await freePort(), wsPort: await freePort(), env: { ...env, MEDIA_DIR: path.join(dir, 'a') } });
    b = await startInstance({ label: 'B', port: await freePort(), wsPort: await freePort(), env: { ...env, MEDIA_DIR: path.join(dir, 'b') } });
    db = connectDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
    balancer = await startFailover([a.wsPort, b.wsPort]);
  });
  after(async () => {
    pusher?.disconnect();
    await balancer?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await redis?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const within = <T>(p: Promise<T>, what: string, ms = 10_000) =>
    Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms))]);

  it('finishes the request in flight, closes its sockets with 4200 and exits, and the clients come back through the other instance', async () => {
    const alice = await member({ api: b.api, db }, undefined, 'Alice');
    const bob = await member({ api: b.api, db }, undefined, 'Bob');
    await befriend({ api: b.api }, alice, bob);
    const chatId = Number((await call({ api: b.api }, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token })).body.data.chat.id);

    pusher = new Pusher(APP_KEY, { wsHost: '127.0.0.1', wsPort: balancer.port, forceTLS: false, enabledTransports: ['ws', 'wss'], disableStats: true, cluster: 'mt1' });
    const channel = pusher.subscribe(`messages_${chatId}_${bob.token}`);
    let subscriptions = 0;
    let resubscribed: () => void = () => undefined;
    const again = new Promise<void>((resolve) => (resubscribed = resolve));
    const first = new Promise<void>((resolve) =>
      channel.bind('pusher:subscription_succeeded', () => {
        subscriptions += 1;
        if (subscriptions === 1) resolve();
        else resubscribed();
      }),
    );
    await within(first, 'subscribed through the balancer');
    const firstSocket = pusher.connection.socket_id;
    const heard: string[] = [];
    channel.bind('NewMessage', (data: { message: { text: string } }) => heard.push(data.message.text));

    const direct = new WebSocket(`ws://127.0.0.1:${a.wsPort}/app/${APP_KEY}?protocol=7`);
    await within(new Promise((resolve) => direct.once('message', resolve)), 'direct socket open');
    const closeCode = new Promise<number>((resolve) => direct.once('close', (code) => resolve(code)));

    // A sign-in whose body is still on its way when the signal comes.
    const body = new URLSearchParams({ email: alice.email, password: 'wrong-password' }).toString();
    const inFlight = new Promise<number>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port: new URL(a.origin).port, path: '/public/api/login', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.write(body.slice(0, 10));
      setTimeout(() => request.end(body.slice(10)), 500);
    });
    await new Promise((r) => setTimeout(r, 100));

    const exited = a.kill('SIGTERM');
    assert.equal(await within(inFlight, 'the request in flight'), 401);
    assert.equal(await within(closeCode, 'the close of the direct socket'), 4200);
    await within(exited, 'the exit of A');
    assert.deepEqual(a.exitStatus(), { code: 0, signal: null });

    await within(again, 'subscribed again through the balancer');
    assert.notEqual(pusher.connection.socket_id, firstSocket);
    const sent = await call({ api: b.api }, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'heard through B' }) });
    assert.equal(sent.body.success, true, sent.text);
    await within(
      (async () => {
        while (!heard.includes('heard through B')) await new Promise((r) => setTimeout(r, 50));
      })(),
      'the message through B',
    );
    const refused = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(new URL(a.origin).port), '127.0.0.1');
      socket.once('connect', () => resolve('connected'));
      socket.once('error', (err: NodeJS.ErrnoException) => resolve(String(err.code)));
    });
    assert.equal(refused, 'ECONNREFUSED');
  });
});
