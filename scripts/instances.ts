// Backend instances as child processes on loopback ports: for `npm run cluster`, the two-instance
// test and the benchmarks. Each gets the settings it is given on top of this process's environment.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';

export type Instance = {
  label: string;
  origin: string;
  api: string;
  wsPort: number;
  pid: number;
  /** Settles when the process has ended, whoever ended it. */
  exited: Promise<void>;
  /** The last lines it wrote to stderr, for a failure's message. */
  errors(): string;
  /** How it ended: null while it runs. */
  exitStatus(): { code: number | null; signal: string | null } | null;
  /** Sends the signal (SIGTERM drains, SIGKILL is a crash) and waits until the process has ended. */
  kill(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  stop(): Promise<void>;
};

export type InstanceOptions = {
  label: string;
  port: number;
  wsPort: number;
  /** Settings of the instance (DATABASE_URL, REDIS_URL, MEDIA_STORE, ...). */
  env: Record<string, string>;
  /** The compiled backend (as `npm start` runs it) or its sources through tsx. */
  entry?: { kind: 'compiled'; file: string } | { kind: 'sources' };
  /** Where its standard output goes: kept back by default, or shown with a label. */
  show?: boolean;
  startTimeoutMs?: number;
};

export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const origin = `http://${HOST}:${options.port}`;
  const entry = options.entry ?? { kind: 'sources' };
  const args = entry.kind === 'compiled' ? ['--enable-source-maps', entry.file] : ['--import', 'tsx', path.join('server', 'src', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', options.show ? 'pipe' : 'ignore', 'pipe'],
    env: { ...process.env, PORT: String(options.port), WS_PORT: String(options.wsPort), PUBLIC_URL: origin, ...options.env },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-6000);
    if (options.show) process.stderr.write(prefixed(options.label, chunk));
  });
  child.stdout?.on('data', (chunk: Buffer) => process.stdout.write(prefixed(options.label, chunk)));
  const isRunning = () => child.exitCode === null && child.signalCode === null;
  // An instance never outlives the process that started it, even one that ends on an error.
  const orphaned = () => {
    if (isRunning()) child.kill('SIGTERM');
  };
  process.once('exit', orphaned);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', orphaned);
      resolve();
    }),
  );
  const kill = async (signal: 'SIGTERM' | 'SIGKILL') => {
    if (isRunning()) child.kill(signal);
    await exited;
  };
  const stop = () => kill('SIGTERM');
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (!isRunning()) throw new Error(`${options.label} stopped (${child.signalCode ?? `exit code ${child.exitCode}`}): ${stderr}`);
    // The process answers: the instance listens.
    const answered = await fetch(`${origin}/healthz`).then(
      () => true,
      () => false,
    );
    if (answered) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${options.label} did not answer within ${Math.round((options.startTimeoutMs ?? 60_000) / 1000)} s: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    label: options.label,
    origin,
    api: `${origin}/public/api`,
    wsPort: options.wsPort,
    pid: child.pid ?? 0,
    exited,
    errors: () => stderr,
    exitStatus: () => (isRunning() ? null : { code: child.exitCode, signal: child.signalCode }),
    kill,
    stop,
  };
}

function prefixed(label: string, chunk: Buffer): string {
  return chunk
    .toString()
    .split('\n')
    .map((line, i, all) => (line === '' && i === all.length - 1 ? '' : `[${label}] ${line}`))
    .join('\n');
}
