// A backend of its own for a benchmark: a child process on free loopback ports with a temporary
// database and media folder, removed again when the benchmark ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
export const HOST = '127.0.0.1';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export type LocalBackend = { origin: string; api: string; pid: number; stop(): Promise<void> };

export async function startLocalBackend(env: Record<string, string> = {}): Promise<LocalBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const [port, wsPort] = [await freePort(), await freePort()];
  const origin = `http://${HOST}:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      WS_PORT: String(wsPort),
      DATABASE_URL: `sqlite:${join(dir, 'app.db')}`,
      MEDIA_DIR: join(dir, 'media'),
      PUBLIC_URL: origin,
      SEED: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend stopped with exit code ${child.exitCode}`);
    try {
      await fetch(`${origin}/public/api/text/listAll`);
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error('the backend did not start within 30 s');
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { origin, api: `${origin}/public/api`, pid: child.pid ?? 0, stop };
}

/** Resident memory of a process in MB, from /proc (Linux). */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

type Envelope = { success: boolean; data: Record<string, unknown> | null; message: unknown };

/** A url-encoded POST from a chosen loopback address (sign-ins are counted per address). */
export function postFrom(url: string, from: string, fields: Record<string, string>, agent?: http.Agent): Promise<{ status: number; body: Envelope }> {
  const body = new URLSearchParams(fields).toString();
  const target = new URL(url);
  return new Promise((done, fail) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope }));
      },
    );
    request.on('error', fail);
    request.end(body);
  });
}

export type Member = { email: string; password: string; token: string };

export async function newMember(api: string, name: string): Promise<Member> {
  const email = `${name}@bench.test`;
  const password = 'bench-password-1';
  const registered = await fetch(`${api}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, c_email: email, first_name: name, last_name: 'Bench', mobile: '+1 555 0100', password, c_password: password }),
  });
  if (!registered.ok) throw new Error(`sign-up refused: ${await registered.text()}`);
  const login = await postFrom(`${api}/login`, HOST, { email, password });
  const token = login.body.data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(login.body)}`);
  return { email, password, token };
}

export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** "n 12, median 34 ms, p95 56 ms, max 78 ms" */
export function summary(samples: number[]): string {
  if (samples.length === 0) return 'no samples';
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `n ${sorted.length}, median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}
