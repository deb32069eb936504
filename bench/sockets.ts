// Websocket connections held and memory per connection: the backend's live channel against a
// bare `ws` server, each holding the same subscribed sockets; and the backend with its default
// caps, which holds what they allow and refuses the rest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../scripts/build-server';
import { startInstance } from '../scripts/instances';
import { freePort } from '../scripts/services';
import { residentMb } from './localBackend';
import { HOST, fixed, ratio, startChild } from './harness';
import type { Benchmark, Section } from './harness';
import { channelOf, pairAt, seedChatPairs } from './chatSeed';
import { APP_KEY, describeRefusals, needOpenFiles, subscribeAll } from './wsClients';

const SOCKETS = 10_000;
/** How long the sockets are held before they are counted and the memory is read. */
const HOLD_MS = 5000;

type Held = { label: string; asked: number; held: number; refused: string; beforeMb: number; afterMb: number };

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function hold(label: string, pid: number, wsPort: number, channels: string[], from?: (index: number) => string): Promise<Held> {
  await settle(1000);
  const beforeMb = residentMb(pid);
  const group = await subscribeAll(HOST, wsPort, channels, null, from);
  try {
    await settle(HOLD_MS);
    const result = { label, asked: channels.length, held: group.open(), refused: describeRefusals(group.refused), beforeMb, afterMb: residentMb(pid) };
    console.log(`  ${label}: ${result.held} of ${result.asked} held, ${fixed(result.beforeMb)} MB before, ${fixed(result.afterMb)} MB after`);
    return result;
  } finally {
    await group.close();
  }
}

const perConnectionKb = (h: Held) => (h.held > 0 ? ((h.afterMb - h.beforeMb) * 1024) / h.held : NaN);

export const socketsBenchmark: Benchmark = {
  name: 'sockets',
  title: 'Websocket connections held',
  async run(): Promise<Section> {
    needOpenFiles(SOCKETS + 500, 'the sockets benchmark');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-sockets-'));
    const stops: (() => Promise<void>)[] = [async () => fs.rmSync(dir, { recursive: true, force: true })];
    try {
      const file = path.join(dir, 'sockets.db');
      await seedChatPairs({ kind: 'sqlite', file }, SOCKETS / 2);
      const channels = Array.from({ length: SOCKETS / 2 }, (_, i) => pairAt(i)).flatMap((p) => [channelOf(p.chatId, p.low), channelOf(p.chatId, p.high)]);
      const { outFile } = buildServer();
      const backend = async (label: string, caps: Record<string, string>, from?: (index: number) => string) => {
        const instance = await startInstance({
          label,
          port: await freePort(),
          wsPort: await freePort(),
          entry: { kind: 'compiled', file: outFile },
          env: { DATABASE_URL: `sqlite:${file}`, MEDIA_DIR: path.join(dir, 'media'), LOG_LEVEL: 'warn', SEED: '', REALTIME_APP_KEY: APP_KEY, ...caps },
        });
        try {
          return await hold(label, instance.pid, instance.wsPort, channels, from);
        } finally {
          await instance.stop();
        }
      };
      const raised = await backend('backend, caps raised', { WS_MAX_CONNECTIONS: String(SOCKETS * 2), WS_MAX_CONNECTIONS_PER_ADDRESS: String(SOCKETS * 2) });
      // 40 sockets from each of 250 addresses: under the cap per address, over the one in all.
      const defaults = await backend('backend, default caps', {}, (i) => `127.0.1.${1 + (i % 250)}`);

      const [port, wsPort] = [await freePort(), await freePort()];
      const bare = await startChild('the baseline', ['--import', 'tsx', 'bench/wsBaseline.ts'], { PORT: String(port), WS_PORT: String(wsPort) }, port, '/send');
      stops.unshift(() => bare.stop());
      const bareRss = await hold('bare ws server', bare.pid, wsPort, channels);

      const row = (h: Held, baseline: Held | null) => [
        h.label,
        h.asked.toLocaleString('en-US'),
        h.held.toLocaleString('en-US'),
        h.refused,
        fixed(h.beforeMb),
        fixed(h.afterMb),
        h.held === h.asked ? fixed(perConnectionKb(h)) : '-',
        baseline ? ratio(perConnectionKb(h), perConnectionKb(baseline)) : '-',
      ];
      return {
        title: this.title,
        notes: [
          `${SOCKETS.toLocaleString('en-US')} sockets from loopback, each subscribed to its member's chat channel (one per member, two members per chat), opened 200 at a time and held for ${HOLD_MS / 1000} s before counting. Memory is the server process's resident set (from /proc) just before the first socket and after the hold; per connection = the growth / sockets held; ratio is backend / baseline.`,
          'Backend: the compiled server on SQLite, with its caps raised to hold every socket, then with its default caps (WS_MAX_CONNECTIONS 5000, WS_MAX_CONNECTIONS_PER_ADDRESS 50), the sockets coming from 250 loopback addresses. Baseline: a bare `ws` server keeping the same subscriptions in a map.',
        ],
        tables: [
          {
            columns: ['server', 'sockets asked', 'held', 'refused', 'MB before', 'MB after', 'KB per connection', 'ratio'],
            rows: [row(raised, bareRss), row(defaults, null), row(bareRss, null)],
          },
        ],
      };
    } finally {
      for (const stop of stops) await stop();
    }
  },
};
