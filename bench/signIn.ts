// 40 members signing in at the same moment, each from an address of its own: how long each
// waits and how much memory the backend takes meanwhile. Members whose hash is still the old
// scrypt (N=2^17, their first sign-in after the change, which also stores the new hash) against
// members with Argon2id hashes, in alternating rounds.
import { randomBytes, scryptSync } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { buildServer } from '../scripts/build-server';
import { fixed, freePort, median, rounds, startChild } from './harness';
import type { Benchmark, Section } from './harness';
import { HOST, postFrom, residentMb } from './localBackend';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const CROWD = 40;
const PASSWORD = 'bench-password-1';

/** The stored form of accounts from before Argon2, at the cost they had. */
function legacyHash(): string {
  const salt = randomBytes(16);
  const key = scryptSync(PASSWORD.normalize('NFKC'), salt, 64, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', 17, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

type Crowd = { p50: number; max: number; beforeMb: number; peakMb: number; failed: number };

async function crowd(api: string, pid: number, emails: string[]): Promise<Crowd> {
  await new Promise((r) => setTimeout(r, 500));
  const beforeMb = residentMb(pid);
  let peakMb = beforeMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 10);
  const started = performance.now();
  const times = await Promise.all(
    emails.map(async (email, i) => {
      const reply = await postFrom(`${api}/login`, `127.0.2.${i + 1}`, { email, password: PASSWORD });
      return reply.status === 200 ? performance.now() - started : NaN;
    }),
  );
  clearInterval(sampler);
  peakMb = Math.max(peakMb, residentMb(pid));
  const ok = times.filter((t) => Number.isFinite(t)).sort((a, b) => a - b);
  return { p50: median(ok), max: ok[ok.length - 1] ?? NaN, beforeMb, peakMb, failed: times.length - ok.length };
}

export const signInBenchmark: Benchmark = {
  name: 'signin',
  title: 'Sign-in crowd (40 members at once)',
  async run(): Promise<Section> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-signin-'));
    const file = path.join(dir, 'app.db');
    const { outFile } = buildServer();
    const [port, wsPort] = [await freePort(), await freePort()];
    // Production hashing cost (no ARGON2_MEMORY_KIB), default hashing threads.
    const backend = await startChild('the backend', [outFile], { PORT: String(port), WS_PORT: String(wsPort), DATABASE_URL: `sqlite:${file}`, MEDIA_DIR: path.join(dir, 'media'), SEED: '' }, port, '/public/api/login');
    const api = `${backend.url}/public/api`;
    try {
      const emails: string[] = [];
      for (let i = 0; i < CROWD; i++) {
        const name = `crowd${i}`;
        const email = `${name}@bench.test`;
        const reply = await fetch(`${api}/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name, email, c_email: email, first_name: 'Crowd', last_name: `Member${i}`, mobile: '+1 555 0100', password: PASSWORD, c_password: PASSWORD }),
        });
        if (reply.status !== 201) throw new Error(`sign-up refused: ${await reply.text()}`);
        emails.push(email);
      }
      const old = legacyHash();
      const file_ = new SQLite(file);
      const setLegacy = file_.prepare('update users set password_hash = ?');
      const legacy: Crowd[] = [];
      const current: Crowd[] = [];
      for (let round = 0; round < rounds(); round++) {
        setLegacy.run(old);
        legacy.push(await crowd(api, backend.pid, emails));
        // Their hashes are Argon2id now, stored by the sign-ins just made.
        current.push(await crowd(api, backend.pid, emails));
        console.log(`  round ${round + 1}: scrypt p50 ${fixed(legacy[round].p50, 0)} ms, max ${fixed(legacy[round].max, 0)}; Argon2id p50 ${fixed(current[round].p50, 0)} ms, max ${fixed(current[round].max, 0)}`);
      }
      const rehashed = (file_.prepare("select count(*) as n from users where password_hash like '$argon2id$%'").get() as { n: number }).n;
      file_.close();
      const row = (label: string, runs: Crowd[]) => [
        label,
        fixed(median(runs.map((r) => r.p50)), 0),
        fixed(median(runs.map((r) => r.max)), 0),
        fixed(median(runs.map((r) => r.beforeMb)), 0),
        fixed(median(runs.map((r) => r.peakMb)), 0),
        String(runs.reduce((n, r) => n + r.failed, 0)),
        '<= 1000',
      ];
      return {
        title: this.title,
        notes: [
          `${CROWD} members sign in at the same moment, each from its own loopback address, on the compiled backend (SQLite, production hashing cost, ${'PASSWORD_HASH_WORKERS'} at its default of 2). Times in ms from the moment all were sent until each reply; memory is the backend's resident set just before and its peak during the crowd (sampled every 10 ms). Medians of ${rounds()} alternating rounds; before each scrypt round the members' hashes are set back to scrypt at N=2^17 (the cost before Argon2id: their first sign-in after the change, which verifies scrypt and stores an Argon2id hash).`,
          `After the run ${rehashed} of ${CROWD} members had Argon2id hashes. The goal for the p50 is 1 s or less, with memory bounded.`,
        ],
        tables: [{ columns: ['stored hashes', 'p50 ms', 'max ms', 'MB before', 'MB peak', 'failed', 'goal p50 ms'], rows: [row('scrypt N=2^17 (before; first sign-in after the change)', legacy), row('Argon2id m=19 MiB, t=2 (after)', current)] }],
      };
    } finally {
      await backend.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
