import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const DEMO_LINE = /alex@demo\.korvane\.app\s+approved, ID verified, buddy pickup allowed/;

let dir: string;

/** Starts the server as `npm start` does, waits until it listens, stops it and gives what it printed. */
function startOnce(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', WS_PORT: '0', MEDIA_DIR: path.join(dir, 'media'), ARGON2_MEMORY_KIB: '64', LOG_LEVEL: 'silent', ...env },
    });
    let output = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Korvane API on')) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      if (output.includes('Korvane API on')) resolve(output);
      else reject(new Error(`the server did not start:\n${output}`));
    });
  });
}

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-start-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('server start', () => {
  it('lists the demo accounts on the first start and on every later one', async () => {
    const database = { DATABASE_URL: `sqlite:${path.join(dir, 'demo.db')}`, SEED: 'demo' };

    const first = await startOnce(database);
    const second = await startOnce(database);
    const third = await startOnce({ ...database, SEED: '' });

    for (const output of [first, second, third]) {
      assert.match(output, /password "korvane-demo"/);
      assert.match(output, DEMO_LINE);
      assert.match(output, /team@demo\.korvane\.app\s+owner of the demo deals/);
    }
    assert.match(first, /Seeded demo data/);
    assert.match(second, /nothing seeded/);
  });

  it('lists no demo accounts for a database without them', async () => {
    const output = await startOnce({ DATABASE_URL: `sqlite:${path.join(dir, 'plain.db')}`, SEED: '' });
    assert.doesNotMatch(output, /Demo accounts/);
    assert.doesNotMatch(output, /@demo\.korvane\.app/);
  });
});
