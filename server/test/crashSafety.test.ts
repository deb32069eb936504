import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { connectDatabase } from '../src/db/connect';

const root = path.resolve(__dirname, '..', '..');
let dir: string;

/** The server as `npm start` runs it, on the given SQLite file and port; resolves once it listens. */
function startServer(file: string, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // node itself, not the tsx wrapper: the kill must reach the process that holds the database.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), WS_PORT: '0', DATABASE_URL: `sqlite:${file}`, MEDIA_DIR: path.join(dir, 'media'), ARGON2_MEMORY_KIB: '8', SEED: '', LOG_LEVEL: 'silent' },
    });
    let output = '';
    // Generous: on a busy machine a start takes a while.
    const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Korvane API on')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-crash-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the SQLite file', () => {
  it('is opened in WAL with synchronous NORMAL (a commit does not wait for the disk)', async () => {
    const db = connectDatabase({ kind: 'sqlite', file: path.join(dir, 'modes.db') });
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      assert.equal(mode.rows[0]?.journal_mode, 'wal');
      assert.equal(sync.rows[0]?.synchronous, 1, '0 OFF, 1 NORMAL, 2 FULL');
    } finally {
      await db.destroy();
    }
  });
});

describe('a crash of the server process', () => {
  it('loses no write it had acknowledged (SQLite in WAL with synchronous NORMAL)', async () => {
    const file = path.join(dir, 'crash.db');
    const port = await freePort();
    const child = await startServer(file, port);
    const api = `http://127.0.0.1:${port}/public/api`;
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (lane: number) => {
      for (let n = 0; !stop; n++) {
        const name = `crash_${lane}_${n}`;
        const email = `${name}@example.test`;
        try {
          const reply = await fetch(`${api}/register`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ name, email, c_email: email, first_name: 'Crash', last_name: `Lane${lane}`, mobile: '+1 555 0100', password: 'long-enough-1', c_password: 'long-enough-1' }),
          });
          if (reply.status === 201) acknowledged.push(email);
          else if (!stop) throw new Error(`sign-up answered ${reply.status}: ${await reply.text()}`);
        } catch (err) {
          if (!stop) throw err;
        }
      }
    };
    const lanes = Array.from({ length: 6 }, (_, lane) => writer(lane));
    while (acknowledged.length < 120) await new Promise((r) => setTimeout(r, 10));
    // Killed while requests are in flight: no shutdown, no checkpoint.
    child.removeAllListeners('exit');
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    stop = true;
    await exited;
    await Promise.allSettled(lanes);
    const seen = [...acknowledged];
    assert.ok(fs.existsSync(`${file}-wal`), 'the write-ahead log is left for the next open');

    const reopened = new SQLite(file);
    try {
      assert.equal(reopened.pragma('integrity_check', { simple: true }), 'ok');
      const stored = new Set((reopened.prepare('select email from users').all() as { email: string }[]).map((r) => r.email));
      const lost = seen.filter((email) => !stored.has(email));
      assert.deepEqual(lost, [], `${lost.length} of ${seen.length} acknowledged sign-ups are gone`);
    } finally {
      reopened.close();
    }
  });
});
