// How fast websocket clients come back after one of two instances is restarted: pusher-js clients
// reach the instances through a balancer (the first instance that accepts), all on instance A; A
// then ends, gracefully (SIGTERM: it stops listening and closes its sockets with "reconnect now")
// or not at all (SIGKILL, a crash). Each client's time runs from the signal to its channel being
// subscribed again, on B. Printed, never asserted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Pusher from 'pusher-js';
import { buildServer } from '../scripts/build-server';
import { startFailover } from '../scripts/failover';
import { startInstance } from '../scripts/instances';
import type { Instance } from '../scripts/instances';
import { freePort, startRedis } from '../scripts/services';
import { fixed } from './harness';
import type { Benchmark, Section } from './harness';
import { channelOf, pairAt, seedChatPairs } from './chatSeed';
import { APP_KEY } from './wsClients';

const CLIENTS = 200;
/** Clients not back by then count as not back. */
const GIVE_UP_MS = 30_000;

type Outcome = { how: string; clients: number; back: number; seconds: number[] };

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function scenario(how: 'SIGTERM' | 'SIGKILL', file: string, dir: string, outFile: string, channels: string[], redisUrl: string): Promise<Outcome> {
  // Redis makes them instances of one deployment: the drain then sends clients elsewhere at once.
  const env = { REDIS_URL: redisUrl, DATABASE_URL: `sqlite:${file}`, SEED: '', LOG_LEVEL: 'warn', REALTIME_APP_KEY: APP_KEY, WS_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 4) };
  const start = async (label: string) =>
    startInstance({ label, port: await freePort(), wsPort: await freePort(), entry: { kind: 'compiled', file: outFile }, env: { ...env, MEDIA_DIR: path.join(dir, label) } });
  const instances: Instance[] = [];
  const clients: Pusher[] = [];
  try {
    instances.push(await start(`A-${how}`));
    instances.push(await start(`B-${how}`));
    const [a, b] = instances;
    const balancer = await startFailover([a.wsPort, b.wsPort]);
    try {
      let signalledAt = 0;
      const backAfter: number[] = [];
      let onBack: () => void = () => undefined;
      const allBack = new Promise<void>((resolve) => (onBack = resolve));
      const subscribed = channels.map(
        (name) =>
          new Promise<void>((resolve) => {
            const pusher = new Pusher(APP_KEY, { wsHost: '127.0.0.1', wsPort: balancer.port, forceTLS: false, enabledTransports: ['ws', 'wss'], disableStats: true, cluster: 'mt1' });
            clients.push(pusher);
            let times = 0;
            pusher.subscribe(name).bind('pusher:subscription_succeeded', () => {
              times += 1;
              if (times === 1) resolve();
              if (times === 2) {
                backAfter.push((performance.now() - signalledAt) / 1000);
                if (backAfter.length === channels.length) onBack();
              }
            });
          }),
      );
      await Promise.all(subscribed);
      signalledAt = performance.now();
      void a.kill(how);
      await Promise.race([allBack, new Promise((r) => setTimeout(r, GIVE_UP_MS))]);
      const seconds = [...backAfter].sort((x, y) => x - y);
      const outcome = { how, clients: channels.length, back: seconds.length, seconds };
      console.log(`  ${how}: ${outcome.back} of ${outcome.clients} back on B, median ${fixed(at(seconds, 0.5), 2)} s, p95 ${fixed(at(seconds, 0.95), 2)} s, max ${fixed(seconds.at(-1) ?? NaN, 2)} s`);
      return outcome;
    } finally {
      await balancer.close();
    }
  } finally {
    for (const client of clients) client.disconnect();
    for (const instance of instances) await instance.stop();
  }
}

export const restartBenchmark: Benchmark = {
  name: 'restart',
  title: 'Websocket clients back after an instance restarts',
  async run(): Promise<Section> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-restart-'));
    try {
      const file = path.join(dir, 'restart.db');
      await seedChatPairs({ kind: 'sqlite', file }, CLIENTS / 2);
      const channels = Array.from({ length: CLIENTS / 2 }, (_, i) => pairAt(i)).flatMap((p) => [channelOf(p.chatId, p.low), channelOf(p.chatId, p.high)]);
      const { outFile } = buildServer();
      const redis = await startRedis();
      let outcomes: Outcome[];
      try {
        outcomes = [await scenario('SIGTERM', file, dir, outFile, channels, redis.url), await scenario('SIGKILL', file, dir, outFile, channels, redis.url)];
      } finally {
        await redis.stop();
      }
      return {
        title: this.title,
        notes: [
          `${CLIENTS} pusher-js clients, each subscribed to its member's chat channel, reach two compiled instances (one SQLite file, one Redis) through a balancer that hands each new connection to the first instance that accepts it, so all start on A. A then gets SIGTERM (drain: it stops listening, closes each socket with 4200 "reconnect now", finishes its requests and exits) or SIGKILL (a crash). The time runs from the signal to the client's channel being subscribed again, on B; clients not back within ${GIVE_UP_MS / 1000} s count as not back. Goal for SIGTERM: under 2 s. SIGKILL shows what pusher-js does on a lost connection (it tries again after 1 s).`,
        ],
        tables: [
          {
            columns: ['A ends by', 'clients', 'back on B', 'median s', 'p95 s', 'max s'],
            rows: outcomes.map((o) => [o.how, String(o.clients), String(o.back), fixed(at(o.seconds, 0.5), 2), fixed(at(o.seconds, 0.95), 2), fixed(o.seconds.at(-1) ?? NaN, 2)]),
          },
        ],
      };
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
