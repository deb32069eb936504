// A build carries the settings it was built with, whatever an earlier build left in the bundler's
// cache: two web builds in a row, each with its own backend address and without clearing the cache.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-webbuild-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

/** The text of the app's scripts in a web build. */
function bundleText(dir: string): string {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
}

async function buildWeb(name: string, backendUrl: string): Promise<string> {
  const out = path.join(temp, name);
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  await run(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...env, EXPO_PUBLIC_BACKEND_URL: backendUrl },
    maxBuffer: 64 * 1024 * 1024,
  });
  return bundleText(out);
}

describe('web builds one after another', () => {
  it('each hold the backend address they were built with, and not the other', async () => {
    // Addresses no earlier run used, so that nothing cached can hold them by chance.
    const [first, second] = [1, 2].map(() => `http://10.${crypto.randomInt(1, 255)}.${crypto.randomInt(1, 255)}.${crypto.randomInt(1, 255)}:${crypto.randomInt(1024, 65535)}`);
    const firstBundle = await buildWeb('first', first);
    const secondBundle = await buildWeb('second', second);

    // The address is inlined as written; the app's addresses follow from it when the app starts.
    assert.ok(firstBundle.includes(`"${first}"`), 'the first build lacks its address');
    assert.ok(!firstBundle.includes(second), 'the first build holds the second build’s address');
    assert.ok(secondBundle.includes(`"${second}"`), 'the second build lacks its address');
    assert.ok(!secondBundle.includes(first), 'the second build holds the first build’s address');
  });
});
