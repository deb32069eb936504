// Throwaway PostgreSQL, Redis and S3-compatible servers on loopback, each in a data folder of its
// own that goes when it stops: for `npm run cluster`, the two-instance test and the benchmarks.
// PostgreSQL and Redis come from Debian's packages (postgresql, redis-server), the bucket from s3rver.
import { execFile, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import S3rver from 's3rver';

const root = path.resolve(__dirname, '..');
const run = promisify(execFile);
const HOST = '127.0.0.1';

export type Service = { url: string; stop(): Promise<void> };

/** A server that a test can take away and bring back on the same address, as an outage does. */
export type Interruptible = Service & {
  /** Stops the server; its clients' connections are cut. */
  halt(): Promise<void>;
  /** Starts it again on the same port, with what it kept. */
  resume(): Promise<void>;
};

export type Postgres = Interruptible & {
  /** What an operator's `pg_ctl restart -m fast` does: every connection is ended, the server is back at once. */
  restart(): Promise<void>;
};

export type Bucket = Service & {
  endpoint: string;
  bucket: string;
  region: string;
  /** The keys s3rver accepts; the S3 client reads them as AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY. */
  accessKeyId: string;
  secretAccessKey: string;
};

/** Why a service cannot be started here, or null when it can. */
export function postgresMissing(): string | null {
  const found = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  return found ? null : 'no PostgreSQL server installed (Debian: apt-get install postgresql)';
}

export function redisMissing(): string | null {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0 ? null : 'no redis-server on the PATH (Debian: apt-get install redis-server)';
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function scratch(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `korvane-${label}-`));
  // As root the cluster runs as the postgres account, which must be able to enter the folder.
  fs.chmodSync(dir, 0o755);
  return dir;
}

/** A PostgreSQL cluster of its own (through .ci/postgres); its URL names the "postgres" database. */
export async function startPostgres(): Promise<Postgres> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const parent = scratch('pg');
  const dir = path.join(parent, 'cluster');
  const script = path.join(root, '.ci', 'postgres');
  let url: string;
  try {
    url = (await run('bash', [script, 'start', dir])).stdout.trim();
  } catch (err) {
    fs.rmSync(parent, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(err as { stderr?: string }).stderr ?? String(err)}`);
  }
  // The cluster runs apart from this process: stop it also when this process ends on an error.
  const orphaned = () => {
    spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
    fs.rmSync(parent, { recursive: true, force: true });
  };
  process.once('exit', orphaned);
  let stopped: Promise<void> | null = null;
  const control = (action: string) => async () => {
    try {
      await run('bash', [script, action, dir]);
    } catch (err) {
      throw new Error(`PostgreSQL ${action} failed: ${(err as { stderr?: string }).stderr ?? String(err)}`);
    }
  };
  return {
    url,
    halt: control('halt'),
    resume: control('resume'),
    restart: control('restart'),
    stop: () =>
      (stopped ??= run('bash', [script, 'stop', dir])
        .finally(() => process.off('exit', orphaned))
        .then(() => undefined)
        .catch((err: unknown) => console.error(`stopping PostgreSQL failed: ${String(err)}`))
        .finally(() => fs.rmSync(parent, { recursive: true, force: true }))),
  };
}

/** Answers once the server on the port speaks Redis (PING, PONG). */
function redisAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, HOST);
    let text = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\r\n')) done(text.startsWith('+PONG'));
    });
  });
}

/** A Redis server of its own, without persistence, on a free loopback port. */
export async function startRedis(): Promise<Interruptible> {
  const missing = redisMissing();
  if (missing) throw new Error(missing);
  const dir = scratch('redis');
  const port = await freePort();
  let stderr = '';
  let child: ReturnType<typeof spawn> | null = null;
  let exited: Promise<void> = Promise.resolve();
  const isRunning = () => child !== null && child.exitCode === null && child.signalCode === null;
  const kill = () => {
    if (isRunning()) child?.kill('SIGTERM');
  };
  // Redis keeps nothing on disk here, so its folder can go at once.
  const orphaned = () => {
    kill();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', orphaned);
  const launch = async () => {
    const started = spawn(
      'redis-server',
      ['--port', String(port), '--bind', HOST, '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes', '--loglevel', 'warning'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    child = started;
    started.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
    const deadline = Date.now() + 15_000;
    while (!(await redisAnswers(port))) {
      if (started.exitCode !== null || Date.now() > deadline) {
        kill();
        await exited;
        throw new Error(`redis-server did not start: ${stderr}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const halt = async () => {
    kill();
    await exited;
  };
  const stop = async () => {
    await halt();
    process.off('exit', orphaned);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await launch();
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `redis://${HOST}:${port}`, stop, halt, resume: launch };
}

/** An S3-compatible server (s3rver) with one empty bucket, in this process. */
export async function startBucket(bucket = 'korvane-media'): Promise<Bucket> {
  const dir = scratch('s3');
  const server = new S3rver({ address: HOST, port: 0, directory: dir, silent: true, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const endpoint = `http://${HOST}:${port}`;
  let stopped: Promise<void> | null = null;
  return {
    url: endpoint,
    endpoint,
    bucket,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    stop: () =>
      (stopped ??= server
        .close()
        .catch((err: unknown) => console.error(`stopping s3rver failed: ${String(err)}`))
        .finally(() => fs.rmSync(dir, { recursive: true, force: true }))),
  };
}
