// What the benchmarks share: their result type, the seeded database files, child servers on
// loopback ports, HTTP load with autocannon, and timing of calls in this process.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { connectDatabase } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrations';
import { seedScale, sqliteSink } from './seed';
import type { ScaleSizes } from './seed';

export const root = path.resolve(__dirname, '..');
export const HOST = '127.0.0.1';
/** Seeded databases are kept here between runs (not tracked by git). */
export const CACHE_DIR = path.join(root, 'bench', '.cache');

export type Table = { columns: string[]; rows: string[][] };
export type Section = { title: string; notes: string[]; tables: Table[] };
export type Benchmark = { name: string; title: string; run(): Promise<Section> };

/** Seconds of load per measurement; BENCH_SECONDS shortens or lengthens every run alike. */
export const loadSeconds = (): number => {
  const value = Number(process.env.BENCH_SECONDS ?? 5);
  return Number.isFinite(value) && value >= 1 && value <= 60 ? value : 5;
};

/** Alternating rounds of each pair (BENCH_ROUNDS, 3 by default): the figures are their medians. */
export const rounds = (): number => {
  const value = Number(process.env.BENCH_ROUNDS ?? 3);
  return Number.isInteger(value) && value >= 1 && value <= 15 ? value : 3;
};

export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const fixed = (n: number, digits = 1): string => (Number.isFinite(n) ? n.toFixed(digits) : '-');
export const ratio = (project: number, baseline: number): string => (baseline > 0 && Number.isFinite(project) ? `${(project / baseline).toFixed(2)}` : '-');

export function formatTable(table: Table): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(table.columns), line(table.columns.map(() => '---')), ...table.rows.map(line)].join('\n');
}

/**
 * A seeded SQLite file with the schema of the first migration only, as the database was before
 * any tuning. It is made once per size and seeding script, then copied for each run.
 */
export async function seededBase(label: string, sizes: ScaleSizes): Promise<string> {
  const sources = ['bench/seed.ts', 'server/src/db/migrations.ts'].map((f) => fs.readFileSync(path.join(root, f)));
  const key = createHash('sha256').update(JSON.stringify(sizes)).update(Buffer.concat(sources)).digest('hex').slice(0, 12);
  const file = path.join(CACHE_DIR, `${label}-${key}.db`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  for (const old of fs.readdirSync(CACHE_DIR)) if (old.startsWith(`${label}-`)) fs.rmSync(path.join(CACHE_DIR, old), { force: true });
  const building = `${file}.building`;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(building + suffix, { force: true });
  const started = Date.now();
  const db = connectDatabase({ kind: 'sqlite', file: building });
  await migrate(db, { upTo: '0001_initial' });
  await db.destroy();
  await seedScale(sqliteSink(building), sizes);
  fs.renameSync(building, file);
  for (const suffix of ['-wal', '-shm']) fs.rmSync(building + suffix, { force: true });
  console.log(`  seeded ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return file;
}

/** A copy of a seeded file for one run; `migrated` brings it to the current schema (indexes, statistics). */
export async function workingCopy(base: string, name: string, migrated: boolean): Promise<string> {
  const dir = path.join(CACHE_DIR, 'run');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.db`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  fs.copyFileSync(base, file);
  if (migrated) {
    const db = connectDatabase({ kind: 'sqlite', file });
    await migrate(db);
    // The community is seeded before the terms were asked for: its members accepted them at sign-up,
    // so that a run signing in through the sign-in screen reaches the feed.
    await sql`update users set terms_accepted_at = created_at where terms_accepted_at is null`.execute(db);
    await db.destroy();
  }
  return file;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const children = new Set<ChildProcess>();

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

export function stopAll(): void {
  for (const child of children) if (running(child)) child.kill('SIGTERM');
}

export type ChildServer = { url: string; pid: number; stop(): Promise<void> };

/** Starts a server process and waits until `probePath` answers on its port. */
export async function startChild(label: string, args: string[], env: Record<string, string>, port: number, probePath: string): Promise<ChildServer> {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  children.add(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const url = `http://${HOST}:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (!running(child)) throw new Error(`${label} stopped (${child.signalCode ?? `exit code ${child.exitCode}`}): ${stderr}`);
    try {
      await fetch(url + probePath, { method: 'POST' });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`${label} did not answer within 30 s: ${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise((resolve) => {
        if (!running(child)) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export type Load = { requestsPerSecond: number; p50: number; p99: number; failed: number };

export type LoadOptions = {
  url: string;
  method: 'GET' | 'POST';
  /** Paths and headers of the requests, taken in turn. */
  requests: { path: string; headers: Record<string, string>; body?: string }[];
  connections: number;
  seconds: number;
};

/** As many requests as the server answers, on a fixed number of connections for a fixed time;
 * failed counts errors, timeouts and non-2xx replies. */
export async function load(options: LoadOptions): Promise<Load> {
  let next = 0;
  const result = await autocannon({
    url: options.url,
    connections: options.connections,
    duration: options.seconds,
    timeout: 10,
    requests: [
      {
        method: options.method,
        setupRequest: (request) => {
          const r = options.requests[next++ % options.requests.length];
          return { ...request, path: r.path, headers: { ...request.headers, ...r.headers }, body: r.body };
        },
      },
    ],
  });
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Requests sent at an even pace (autocannon's fixed rates send each second's requests in one
 * burst). Latency counts from the moment a request was due, so a slow reply that delays the
 * next ones shows in their latency too.
 */
export async function pacedLoad(options: LoadOptions & { rate: number }): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const target = new URL(options.url);
  const count = Math.round(options.rate * options.seconds);
  const latencies: number[] = [];
  let failed = 0;
  const send = (r: LoadOptions['requests'][number], due: number) =>
    new Promise<void>((resolve) => {
      const req = http.request(
        { host: target.hostname, port: target.port, path: r.path, method: options.method, headers: r.headers, agent, timeout: 10_000 },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode && res.statusCode >= 200 && res.statusCode < 300) latencies.push(performance.now() - due);
            else failed += 1;
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        failed += 1;
        resolve();
      });
      req.end(r.body);
    });
  const started = performance.now();
  const sent: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / options.rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(send(options.requests[i % options.requests.length], due));
  }
  await Promise.all(sent);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { requestsPerSecond: latencies.length / ((performance.now() - started) / 1000), p50: at(0.5), p99: at(0.99), failed };
}

export type Timing = { median: number; p99: number; calls: number };

/** Times calls in this process, round after round over the inputs, until the rounds or the time run out. */
export async function timeCalls<T>(inputs: T[], call: (input: T) => Promise<unknown>, budgetMs = 3000, rounds = 5): Promise<Timing> {
  const samples: number[] = [];
  const stopAt = Date.now() + budgetMs;
  for (let round = 0; round < rounds && (round === 0 || Date.now() < stopAt); round++) {
    for (const input of inputs) {
      const started = process.hrtime.bigint();
      await call(input);
      samples.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { median: at(0.5), p99: at(0.99), calls: samples.length };
}
