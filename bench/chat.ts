// Live chat messages under load: send-to-receive latency with 5,000 idle subscribed sockets and
// 500 active pairs at fixed rates, the backend against a bare `ws` broadcast; then the same with
// two instances joined by Redis (sent through one, heard on the other), on PostgreSQL. The backend
// runs twice: members on their chat channels only, and with every member also on their private
// member channel (a socket of its own, signed through the backend), which hears MessageCreated.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../scripts/build-server';
import { startInstance } from '../scripts/instances';
import type { Instance } from '../scripts/instances';
import { freePort as servicePort, postgresMissing, redisMissing, startPostgres, startRedis } from '../scripts/services';
import type { Service } from '../scripts/services';
import { HOST, fixed, loadSeconds, median, ratio, rounds, seededBase, startChild, workingCopy } from './harness';
import { connectDatabase } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrations';
import { kyselySink, seedScale, SIZE_100K } from './seed';
import type { Benchmark, ChildServer, Section } from './harness';
import { channelOf, pairAt, seedChatPairs } from './chatSeed';
import type { Pair } from './chatSeed';
import { seededToken } from './seed';
import { APP_KEY, describeRefusals, needOpenFiles, subscribeAll } from './wsClients';
import type { SignFor, SubscriberGroup } from './wsClients';

/**
 * Must be even: each idle pair takes two sockets, and the channel list is later cut in half
 * between the two idle ports. 5,000 sockets make 2,500 pairs.
 */
const IDLE_SOCKETS = 5000;
/**
 * Each active pair has one sender (`low`) and one receiver (`high`), so 500 pairs add 1,000
 * sockets to the idle ones.
 */
const ACTIVE_PAIRS = 500;
/**
 * Messages per second over all the pairs together, not per pair. At 100/s the 500 senders each
 * come up once every 5 s, at 500/s once a second.
 */
const RATES = [100, 250, 500];
/** After the last send, how long a message may still arrive before it counts as lost. */
const GRACE_MS = 3000;
/**
 * Sends beyond this many at a time queue inside the HTTP agent. The latency clock is already
 * running by then, so a server that answers slowly pays for that queue too.
 */
const SEND_CONNECTIONS = 64;
// Both servers must hold every socket of the run; the default caps (5,000 in all, 50 per address) would refuse them.
const CAPS = { WS_MAX_CONNECTIONS: '20000', WS_MAX_CONNECTIONS_PER_ADDRESS: '20000' };

const activePairs = Array.from({ length: ACTIVE_PAIRS }, (_, i) => pairAt(i));
/**
 * Idle pairs start where the active ones end (indexes 500 to 2,999), so no idle socket shares a
 * pair with the measured traffic.
 */
const idlePairs = Array.from({ length: IDLE_SOCKETS / 2 }, (_, i) => pairAt(ACTIVE_PAIRS + i));
/**
 * The number of pairs to seed, 500 + 2,500 = 3,000. It has to cover the highest index given to
 * `pairAt` above, or sockets would subscribe to chats that were not stored.
 */
const PAIRS = ACTIVE_PAIRS + idlePairs.length;

/**
 * Resolves to false on failure instead of rejecting. `runAt` gathers the sends in one
 * `Promise.all`, where a rejection would abort the whole run rather than count as one failed send.
 */
type Sender = (pair: Pair, text: string) => Promise<boolean>;
/** `members`: the API addresses that sign member channels, for the sockets on the receivers', senders' and idle ports. */
type Server = {
  label: string;
  send: Sender;
  /**
   * The two idle ports may be the same, as they are with one instance. With two instances,
   * receivers and senders sit on different servers, so a message has to cross between them.
   */
  wsPorts: { receivers: number; senders: number; idle: [number, number] };
  members?: { receivers: string; senders: string; idle: [string, string] };
};

/**
 * Latencies are in milliseconds and cover only messages that were heard; the other fields count
 * messages, not events. A message heard three times adds one to `doubled`.
 */
type Run = {
  p50: number;
  p99: number;
  sent: number;
  delivered: number;
  doubled: number;
  toSender: number;
  failedSends: number;
  /** MessageCreated heard on the receivers' member channels (when they are on). */
  memberDelivered: number;
};

/** A message on its way: when it was due, who should hear it (and who never), and what happened. */
type Pending = {
  /**
   * On the `performance.now()` clock, like `heardAt`, so the two can be subtracted.
   */
  due: number;
  receiver: string;
  sender: string;
  receiverMember: string;
  senderMember: string;
  heardAt: number | null;
  doubled: boolean;
  toSender: boolean;
  memberHeard: number;
};

/**
 * `signer` cuts this same prefix off to get the member id back, so the two must change together.
 */
const memberChannelOf = (memberId: number): string => `private-member.${memberId}`;

/** Signs through the backend's own operation, with the member's session, as pusher-js would. */
function signer(api: string): SignFor {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const target = new URL(api);
  return (socketId, channel) =>
    new Promise((resolve, reject) => {
      // Recovers the member from the channel name: `private-member.42` gives 42, whose seeded
      // session then signs the request.
      const member = Number(channel.slice('private-member.'.length));
      const body = new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString();
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: '/public/api/broadcasting/auth',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${seededToken(member)}` },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => {
            // A status other than 200, or an answer without a string `auth`, rejects with the
            // status, so the subscriber gets a reason instead of a bad signature.
            const auth = response.statusCode === 200 ? (JSON.parse(text) as { auth?: string }).auth : undefined;
            if (typeof auth === 'string') resolve(auth);
            else reject(new Error(`status ${response.statusCode}`));
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
}

/**
 * The backend and the baseline share this sender, so both are driven with the same connection
 * limit, timeout and success rule, and differ only in path, headers and body.
 */
function postSender(origin: string, pathOf: (pair: Pair) => string, headersOf: (pair: Pair) => Record<string, string>, bodyOf: (pair: Pair, text: string) => string): { send: Sender; close(): void } {
  const target = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: SEND_CONNECTIONS });
  const send: Sender = (pair, text) =>
    new Promise((resolve) => {
      const body = bodyOf(pair, text);
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: pathOf(pair),
          method: 'POST',
          agent,
          timeout: 15_000,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headersOf(pair) },
        },
        (response) => {
          // The body is not used but must be drained: otherwise `end` would not fire, the promise
          // would stay open and the connection would not go back to the agent.
          response.resume();
          response.on('end', () => resolve((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300));
        },
      );
      // Node only reports a timeout and leaves the request open. Destroying it raises `error`,
      // which settles the promise as a failed send.
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', () => resolve(false));
      request.end(body);
    });
  // Closing destroys the kept-alive sockets, which would otherwise stay open to the server after
  // the last send.
  return { send, close: () => agent.destroy() };
}

/**
 * The sender is the pair's `low` member here and in the baseline, which is why `high` is the
 * receiver throughout.
 */
const backendSender = (origin: string) =>
  postSender(
    origin,
    (pair) => `/public/api/messages/send/${pair.chatId}`,
    (pair) => ({ authorization: `Bearer ${seededToken(pair.low)}` }),
    (_pair, text) => new URLSearchParams({ text }).toString(),
  );

/**
 * The baseline gets the chat and the sender's token in the form itself, since it has one fixed
 * path and no session header.
 */
const baselineSender = (origin: string) =>
  postSender(
    origin,
    () => '/send',
    () => ({}),
    (pair, text) => new URLSearchParams({ chat: String(pair.chatId), token: seededToken(pair.low), text }).toString(),
  );

/** Subscribes everyone, runs the rates, closes the sockets. */
async function measure(server: Server): Promise<{ runs: Map<number, Run>; refused: string }> {
  // Replaced at the start of each run, not cleared by hand. `onEvent` reads the variable at each
  // call, so a straggler from an earlier run finds no entry and cannot disturb the current
  // figures.
  let pending = new Map<string, Pending>();
  // Handles events for receivers and senders alike. An event is matched to its send by the message
  // text, the one value that both ends know, and the channel then tells whether the right member
  // heard it.
  const onEvent = (channel: string, event: string, data: string) => {
    if (event === 'MessageCreated') {
      // MessageCreated carries the text at the top level, while NewMessage below has it inside
      // `message`.
      const entry = pending.get((JSON.parse(data) as { text?: string }).text ?? '');
      if (!entry) return;
      if (channel === entry.senderMember) entry.toSender = true;
      else if (channel === entry.receiverMember) {
        // The first hearing makes the message count as delivered on the member channel; a second
        // one marks it as doubled, in the same flag that the chat channel uses.
        entry.memberHeard += 1;
        if (entry.memberHeard > 1) entry.doubled = true;
      }
      return;
    }
    if (event !== 'NewMessage') return;
    const text = (JSON.parse(data) as { message?: { text?: string } }).message?.text ?? '';
    const entry = pending.get(text);
    if (!entry) return;
    // The order of these branches matters: a receiver that has already heard the message must be
    // caught as a double before the last branch, which would overwrite the first arrival time with
    // a later one.
    if (channel === entry.sender) entry.toSender = true;
    else if (channel === entry.receiver && entry.heardAt !== null) entry.doubled = true;
    else if (channel === entry.receiver) entry.heardAt = performance.now();
  };
  // Declared outside the `try` so that if a later subscription throws, the groups opened before it
  // are still closed.
  const groups: SubscriberGroup[] = [];
  try {
    groups.push(await subscribeAll(HOST, server.wsPorts.receivers, activePairs.map((p) => channelOf(p.chatId, p.high)), onEvent));
    groups.push(await subscribeAll(HOST, server.wsPorts.senders, activePairs.map((p) => channelOf(p.chatId, p.low)), onEvent));
    const idle = idlePairs.flatMap((p) => [channelOf(p.chatId, p.low), channelOf(p.chatId, p.high)]);
    // Idle sockets get no handler: they are there as load on the server, and nothing they hear is
    // measured.
    groups.push(await subscribeAll(HOST, server.wsPorts.idle[0], idle.slice(0, idle.length / 2), null));
    groups.push(await subscribeAll(HOST, server.wsPorts.idle[1], idle.slice(idle.length / 2), null));
    if (server.members) {
      // Each group is signed through the API of the same instance that its sockets connect to.
      const { receivers, senders, idle: idleApis } = server.members;
      const sign = (api: string) => signer(api);
      groups.push(await subscribeAll(HOST, server.wsPorts.receivers, activePairs.map((p) => memberChannelOf(p.high)), onEvent, undefined, 200, sign(receivers)));
      groups.push(await subscribeAll(HOST, server.wsPorts.senders, activePairs.map((p) => memberChannelOf(p.low)), onEvent, undefined, 200, sign(senders)));
      const idleMembers = idlePairs.flatMap((p) => [memberChannelOf(p.low), memberChannelOf(p.high)]);
      groups.push(await subscribeAll(HOST, server.wsPorts.idle[0], idleMembers.slice(0, idleMembers.length / 2), null, undefined, 200, sign(idleApis[0])));
      groups.push(await subscribeAll(HOST, server.wsPorts.idle[1], idleMembers.slice(idleMembers.length / 2), null, undefined, 200, sign(idleApis[1])));
    }
    const subscribed = groups.reduce((n, g) => n + g.subscribed, 0);
    // Adds up refusals by reason over the groups: 3 in one group and 2 in another for the same
    // reason become a single entry of 5.
    const refusals = new Map<string, number>();
    for (const g of groups) for (const [why, n] of g.refused) refusals.set(why, (refusals.get(why) ?? 0) + n);
    console.log(`  ${server.label}: ${subscribed} sockets subscribed (refused: ${describeRefusals(refusals)})`);

    const runs = new Map<number, Run>();
    // Kept outside `runAt` so that no text repeats within a measurement. The warm-up uses `bench
    // 0` to `bench 49`, and the first rate starts at `bench 50`.
    let sequence = 0;
    // Sends on a fixed schedule without waiting for answers, so a slow server does not lower the
    // load it is given. It then waits for the stragglers and works out the figures.
    const runAt = async (rate: number, seconds: number): Promise<Run> => {
      pending = new Map();
      const count = Math.round(rate * seconds);
      let failedSends = 0;
      const started = performance.now();
      const sends: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        // Counted from the start, not from the previous send, so timer delays do not add up. At
        // 250/s message 10 is due 40 ms in; if the loop falls behind, `wait` is zero or less and
        // it sends at once until it has caught up.
        const due = started + (i * 1000) / rate;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // Takes the pairs in turn: message 499 goes to the last pair and message 500 to the first
        // again.
        const pair = activePairs[i % activePairs.length];
        const text = `bench ${sequence++}`;
        // A timer may fire a little before its time: a send is never counted from before it left.
        pending.set(text, {
          due: Math.max(due, performance.now()),
          receiver: channelOf(pair.chatId, pair.high),
          sender: channelOf(pair.chatId, pair.low),
          receiverMember: memberChannelOf(pair.high),
          senderMember: memberChannelOf(pair.low),
          heardAt: null,
          doubled: false,
          toSender: false,
          memberHeard: 0,
        });
        // Not awaited here, which keeps the schedule. The entry is already in `pending`, because
        // the receiver's socket may hear the message before the HTTP answer comes back.
        sends.push(
          server.send(pair, text).then((ok) => {
            if (!ok) failedSends += 1;
          }),
        );
      }
      // The grace period starts only when each send has been answered or has failed.
      await Promise.all(sends);
      const deadline = Date.now() + GRACE_MS;
      // With member channels on, a message is settled only when both its NewMessage and its
      // MessageCreated have been heard.
      const waiting = (p: Pending) => p.heardAt === null || (server.members !== undefined && p.memberHeard === 0);
      // Looks every 50 ms and stops as soon as nothing is outstanding, so the full grace is spent
      // only when something is missing, such as a message whose send failed.
      while (Date.now() < deadline && [...pending.values()].some(waiting)) await new Promise((r) => setTimeout(r, 50));
      const entries = [...pending.values()];
      // Lost messages have no latency and are left out, so the percentiles must be read together
      // with the delivered count.
      const latencies = entries.flatMap((e) => (e.heardAt === null ? [] : [e.heardAt - e.due])).sort((a, b) => a - b);
      // Takes the value at that rank without interpolating: of 1,000 latencies, p50 is index 500
      // and p99 index 990. With none, the index is -1 and the result is NaN.
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
      return {
        p50: at(0.5),
        p99: at(0.99),
        sent: count,
        delivered: latencies.length,
        doubled: entries.filter((e) => e.doubled).length,
        toSender: entries.filter((e) => e.toSender).length,
        failedSends,
        memberDelivered: entries.filter((e) => e.memberHeard > 0).length,
      };
    };
    // Warm-up of 50 messages. Its result is dropped, so connection set-up and first-use costs stay
    // out of the first rate.
    await runAt(50, 1);
    for (const rate of RATES) {
      const run = await runAt(rate, loadSeconds());
      runs.set(rate, run);
      const members = server.members ? `, MessageCreated ${run.memberDelivered}/${run.sent}` : '';
      console.log(`  ${server.label}, ${rate}/s: p50 ${fixed(run.p50)} ms, p99 ${fixed(run.p99)} ms, ${run.delivered}/${run.sent} delivered${members}`);
      await new Promise((r) => setTimeout(r, 500));
    }
    return { runs, refused: describeRefusals(refusals) };
  } finally {
    for (const g of groups) await g.close();
  }
}

function scratch(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `korvane-bench-${label}-`));
}

/**
 * Fills `stops`, which the caller runs from front to back. Stopping an instance goes to the front
 * and removing its media directory to the end, so an instance has ended before its files, or the
 * services registered earlier, are taken away.
 */
async function backendInstances(database: string, redisUrl: string | null, count: 1 | 2, stops: (() => Promise<void>)[]): Promise<Instance[]> {
  const { outFile } = buildServer();
  const instances: Instance[] = [];
  for (const label of count === 1 ? ['backend'] : ['backend A', 'backend B']) {
    const dir = scratch('media');
    stops.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const instance = await startInstance({
      label,
      port: await servicePort(),
      wsPort: await servicePort(),
      entry: { kind: 'compiled', file: outFile },
      env: { DATABASE_URL: database, MEDIA_DIR: dir, LOG_LEVEL: 'warn', SEED: '', REALTIME_APP_KEY: APP_KEY, ...(redisUrl ? { REDIS_URL: redisUrl } : {}), ...CAPS },
    });
    // Tells a requested stop from an unexpected exit, so that the normal shutdown prints no error.
    let stopping = false;
    stops.unshift(() => {
      stopping = true;
      return instance.stop();
    });
    // An instance that ends in the middle of a run says why.
    void instance.exited.then(() => {
      if (!stopping) console.error(`  ${label} ended during the run: ${instance.errors().slice(-1500)}`);
    });
    instances.push(instance);
  }
  return instances;
}

async function baselines(redisUrl: string | null, count: 1 | 2, stops: (() => Promise<void>)[]): Promise<{ origin: string; wsPort: number }[]> {
  const started: { origin: string; wsPort: number }[] = [];
  for (let i = 0; i < count; i++) {
    const [port, wsPort] = [await servicePort(), await servicePort()];
    const child: ChildServer = await startChild('the baseline', ['--import', 'tsx', 'bench/wsBaseline.ts'], { PORT: String(port), WS_PORT: String(wsPort), REDIS_URL: redisUrl ?? '' }, port, '/send');
    stops.unshift(() => child.stop());
    started.push({ origin: child.url, wsPort });
  }
  return started;
}

type Pairing = { backend: Map<number, Run>; withMembers: Map<number, Run>; baseline: Map<number, Run>; refused: string[] };

type Measured = { runs: Map<number, Run>; refused: string };

/**
 * Rounds of backend, backend with member channels, baseline, backend, ...: each rate's figures are
 * the medians over the rounds.
 */
async function alternate(project: () => Promise<Measured>, withMembers: () => Promise<Measured>, baseline: () => Promise<Measured>): Promise<Pairing> {
  const p: Measured[] = [];
  const m: Measured[] = [];
  const b: Measured[] = [];
  // Interleaving the three variants spreads any slow change in the machine over all of them,
  // instead of loading it onto whichever ran last.
  for (let round = 0; round < rounds(); round++) {
    p.push(await project());
    m.push(await withMembers());
    b.push(await baseline());
  }
  const merged = (all: Measured[]) =>
    new Map(
      RATES.map((rate) => {
        const runs = all.map((m) => m.runs.get(rate)).filter((r): r is Run => r !== undefined);
        // Works for any key because all the fields of `Run` are numbers. Counts are added up while
        // latencies take the median: three rounds of 1,000 sends show as 3,000 sent.
        const sum = (key: keyof Run) => runs.reduce((n, r) => n + r[key], 0);
        return [
          rate,
          {
            p50: median(runs.map((r) => r.p50)),
            p99: median(runs.map((r) => r.p99)),
            sent: sum('sent'),
            delivered: sum('delivered'),
            doubled: sum('doubled'),
            toSender: sum('toSender'),
            failedSends: sum('failedSends'),
            memberDelivered: sum('memberDelivered'),
          },
        ];
      }),
    );
  return { backend: merged(p), withMembers: merged(m), baseline: merged(b), refused: [...p, ...m, ...b].map((x) => x.refused) };
}

async function oneInstance(): Promise<Pairing> {
  const stops: (() => Promise<void>)[] = [];
  try {
    // The pairs added to the 100,000-post community, so the messages land among its 59,000.
    const file = await workingCopy(await seededBase('100k', SIZE_100K), 'chat-100k', true);
    // The pairs are written before the backend opens the database file.
    await seedChatPairs({ kind: 'sqlite', file }, PAIRS);
    const [backend] = await backendInstances(`sqlite:${file}`, null, 1, stops);
    const sender = backendSender(backend.origin);
    stops.unshift(async () => sender.close());
    const [bare] = await baselines(null, 1, stops);
    const bareSender = baselineSender(bare.origin);
    stops.unshift(async () => bareSender.close());
    const ports = { receivers: backend.wsPort, senders: backend.wsPort, idle: [backend.wsPort, backend.wsPort] as [number, number] };
    // The `await` is needed: returning the bare promise would run the `finally` at once and stop
    // the servers while they are being measured.
    return await alternate(
      () => measure({ label: 'one backend', send: sender.send, wsPorts: ports }),
      () => measure({ label: 'one backend, member channels on', send: sender.send, wsPorts: ports, members: { receivers: backend.api, senders: backend.api, idle: [backend.api, backend.api] } }),
      () => measure({ label: 'one bare ws server', send: bareSender.send, wsPorts: { receivers: bare.wsPort, senders: bare.wsPort, idle: [bare.wsPort, bare.wsPort] } }),
    );
  } finally {
    for (const stop of stops) await stop();
  }
}

async function twoInstances(): Promise<Pairing> {
  const stops: (() => Promise<void>)[] = [];
  try {
    const [postgres, redis]: Service[] = await Promise.all([startPostgres(), startRedis()]);
    // Registered first, so what is later put in front (senders, servers) stops before the database
    // and Redis that it uses.
    stops.push(() => postgres.stop(), () => redis.stop());
    // A connection of its own for the schema and the seed data, closed before any backend starts.
    // The tables must exist before seeding.
    const db = connectDatabase({ kind: 'postgres', url: postgres.url });
    try {
      await migrate(db);
      await seedScale(kyselySink(db), SIZE_100K);
    } finally {
      await db.destroy();
    }
    await seedChatPairs({ kind: 'postgres', url: postgres.url }, PAIRS);
    const [a, b] = await backendInstances(postgres.url, redis.url, 2, stops);
    // Sent through B, heard on A: every message crosses Redis.
    const sender = backendSender(b.origin);
    stops.unshift(async () => sender.close());
    const [bareA, bareB] = await baselines(redis.url, 2, stops);
    const bareSender = baselineSender(bareB.origin);
    stops.unshift(async () => bareSender.close());
    // The idle load is shared, half on each instance, while the receivers are all on A and the
    // senders all on B.
    const ports = { receivers: a.wsPort, senders: b.wsPort, idle: [a.wsPort, b.wsPort] as [number, number] };
    return await alternate(
      () => measure({ label: 'two backends', send: sender.send, wsPorts: ports }),
      () => measure({ label: 'two backends, member channels on', send: sender.send, wsPorts: ports, members: { receivers: a.api, senders: b.api, idle: [a.api, b.api] } }),
      () => measure({ label: 'two bare ws servers', send: bareSender.send, wsPorts: { receivers: bareA.wsPort, senders: bareB.wsPort, idle: [bareA.wsPort, bareB.wsPort] } }),
    );
  } finally {
    for (const stop of stops) await stop();
  }
}

/**
 * The cells follow the order of the `columns` list in the benchmark below, so a change to one
 * needs the same change in the other. A rate without figures still gives 13 cells, dashes after
 * the first two.
 */
function rows(instances: string, pairing: Pairing): string[][] {
  return RATES.map((rate) => {
    const p = pairing.backend.get(rate);
    const m = pairing.withMembers.get(rate);
    const b = pairing.baseline.get(rate);
    if (!p || !m || !b) return [instances, String(rate), '-', '-', '-', '-', '-', '-', '-', '-', '-', '-', '-'];
    return [
      instances,
      String(rate),
      fixed(p.p50),
      fixed(p.p99),
      fixed(m.p50),
      fixed(m.p99),
      fixed(b.p50),
      fixed(b.p99),
      ratio(p.p50, b.p50),
      ratio(p.p99, b.p99),
      `${p.delivered}/${p.sent}`,
      `${m.delivered}/${m.sent}, ${m.memberDelivered}/${m.sent}`,
      `${b.delivered}/${b.sent}`,
    ];
  });
}

function refusedNote(refused: string[]): string {
  // A measurement without refusals is expected to read exactly `none`; any other text is repeated
  // in the note, once per measurement.
  const some = refused.filter((r) => r !== 'none');
  return some.length === 0 ? 'No socket was refused.' : `Sockets refused: ${some.join('; ')}.`;
}

/**
 * Lost messages are not included; they show in the delivered counts. A message that is both
 * doubled and heard by its sender adds two.
 */
function faults(pairing: Pairing): number {
  return [...pairing.backend.values(), ...pairing.withMembers.values(), ...pairing.baseline.values()].reduce((n, r) => n + r.doubled + r.toSender + r.failedSends, 0);
}

export const chatBenchmark: Benchmark = {
  name: 'chat',
  title: 'Live chat messages (send to receive)',
  // Must be called as a method, since it reads `this.title`. It first asks for 2 × (5,000 + 1,000)
  // + 64 + 500 = 12,564 open files, before any server is started.
  async run(): Promise<Section> {
    // With member channels on, every member holds a second socket.
    needOpenFiles(2 * (IDLE_SOCKETS + ACTIVE_PAIRS * 2) + SEND_CONNECTIONS + 500, 'the chat benchmark');
    const one = await oneInstance();
    // Each check gives null when its service can be used and otherwise a reason, which ends up in
    // the notes. One reason is enough to skip the two-instance part, leaving the one-instance
    // figures to stand alone.
    const missing = [postgresMissing(), redisMissing()].filter((m) => m !== null);
    const two = missing.length === 0 ? await twoInstances() : null;
    const allFaults = faults(one) + (two ? faults(two) : 0);
    return {
      title: this.title,
      notes: [
        `On the 100,000-post community of the feed benchmark, with these pairs added: ${IDLE_SOCKETS.toLocaleString('en-US')} idle sockets (${idlePairs.length.toLocaleString('en-US')} pairs of friends, each member subscribed to their chat) and ${ACTIVE_PAIRS} active pairs, both members subscribed; messages go from one member of an active pair to the other, in turn over the pairs, sent evenly at each rate for ${loadSeconds()} s (after a 1 s warm-up at 50/s) on up to ${SEND_CONNECTIONS} kept-alive connections. Latency in ms from the moment a send was due to the moment the receiver's socket had the message; a message not heard within ${GRACE_MS / 1000} s after the last send counts as not delivered. p50 and p99 are medians of ${rounds()} alternating rounds (backend, baseline, ...); delivered counts add up the rounds.`,
        'Backend: the compiled server (POST /messages/send, stored, pushed on the websocket channel), its websocket caps raised to hold every socket. Baseline: a bare `ws` server and node:http, pushing the posted text to the chat\'s sockets with no database and no checks; ratio is backend / baseline.',
        `"Member channels on": the same backend run again with each of the ${(IDLE_SOCKETS + ACTIVE_PAIRS * 2).toLocaleString('en-US')} members also holding a socket on their private member channel (signed through POST /broadcasting/auth), so that each message also goes out as MessageCreated (with the receiver's unread count) to the receiver's member channel, and the pushes are decided (nobody is offline, so none is sent); latency is still measured on the chat channel, and "delivered" gives NewMessage then MessageCreated.`,
        two
          ? 'Two instances: both on one PostgreSQL database, joined by one Redis; sent through instance B, heard on instance A (the senders\' own sessions listen on B, the idle sockets are split between both). The baselines are two bare servers joined by the same Redis.'
          : `Two instances: not measured here (${missing.join('; ')}).`,
        `${allFaults === 0 ? 'No message was delivered twice or to its sender, and no send failed.' : `${allFaults} faults: messages delivered twice or to their sender, or failed sends.`} ${refusedNote([...one.refused, ...(two?.refused ?? [])])}`,
      ],
      tables: [
        {
          columns: [
            'instances',
            'messages/s',
            'backend p50',
            'backend p99',
            'member channels on p50',
            'member channels on p99',
            'baseline p50',
            'baseline p99',
            'ratio p50',
            'ratio p99',
            'backend delivered',
            'member channels on delivered',
            'baseline delivered',
          ],
          rows: [...rows('1', one), ...(two ? rows('2, through Redis', two) : [])],
        },
      ],
    };
  },
};
