// `npm start` as a member of the team starts it: one backend address for the app and its backend,
// the web port from WEB_PORT, the demo seeded, and a malformed setting refused before anything starts.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startSettings } from './startSettings';

const root = path.resolve(__dirname, '..');
/**
 * Holds the databases and media folder that the started processes are pointed at, so a run leaves
 * nothing in the working tree.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-start-'));
/**
 * Processes a test has spawned, kept here so that the hook below can stop them even when an
 * assertion fails halfway.
 */
const started: ChildProcess[] = [];

after(async () => {
  // A child that has already exited is skipped, because `stop` waits for an exit event that would
  // not come again. The directory goes last, once no running child still uses the files in it.
  await Promise.all(started.filter((c) => c.exitCode === null && c.signalCode === null).map((child) => stop(child)));
  fs.rmSync(temp, { recursive: true, force: true });
});

/**
 * Needs a child that is still running. The listener is attached before the signal is sent, so the
 * exit cannot be missed. The start script handles SIGTERM by passing it to its own children, so
 * its exit also means that those have ended.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before closing,
 * since a closed server has none, and the promise resolves only after the close, when the port can
 * be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Polls until `attempt` gives something other than undefined; a rejection counts as "not yet", so
 * a refused connection is simply tried again. Values such as false or null would end the wait. The
 * deadline is checked between attempts and does not cut one short.
 */
async function waitFor<T>(what: string, attempt: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await attempt().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${what} did not come within ${timeoutMs} ms`);
}

/**
 * A refused connection is an answer here, not a failure, so the promise resolves to false and does
 * not reject.
 */
const canConnect = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

// Without the caller's own settings, which would move what the test expects.
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // The spread makes a copy, so the deletions below leave this process's own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', LOG_LEVEL: 'warn' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || ['PORT', 'WS_PORT', 'PUBLIC_URL', 'WEB_PORT', 'SEED', 'REALTIME_APP_KEY'].includes(name)) delete env[name];
  }
  // `extra` goes in after the deletions; merged earlier, the test's own EXPO_PUBLIC_ and WEB_PORT
  // values would be removed too.
  return { ...env, ...extra };
}

describe('what npm start starts with', () => {
  // Each row is a name, the environment and the whole plan expected from it. The comparison is
  // strict, so a key missing from `backendEnv` must really be absent: that is how the rows show
  // that a backend setting already given is not overridden. An empty SEED stays empty, as only an
  // undefined one becomes "demo".
  const cases: [string, Record<string, string>, { backendEnv: Record<string, string>; webPort: number }][] = [
    ['nothing set: the demo on the default ports', {}, { backendEnv: { SEED: 'demo' }, webPort: 8081 }],
    [
      'the backend address alone: its address and port for the backend too',
      { EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:9000/' },
      { backendEnv: { PUBLIC_URL: 'http://192.168.1.20:9000', PORT: '9000', SEED: 'demo' }, webPort: 8081 },
    ],
    [
      'an address without a port, which a proxy in front forwards to the default port',
      { EXPO_PUBLIC_BACKEND_URL: 'https://demo.example.mil' },
      { backendEnv: { PUBLIC_URL: 'https://demo.example.mil', SEED: 'demo' }, webPort: 8081 },
    ],
    [
      "the backend's own settings, which win",
      { EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:9000', PUBLIC_URL: 'http://gateway:80', PORT: '9100', WS_PORT: '7000', EXPO_PUBLIC_WS_PORT: '7001', SEED: '' },
      { backendEnv: { SEED: '' }, webPort: 8081 },
    ],
    [
      'the app’s websocket port and realtime key, which the backend then uses',
      { EXPO_PUBLIC_WS_PORT: '7001', EXPO_PUBLIC_REALTIME_KEY: '0123456789abcdef0123', WEB_PORT: '19006' },
      { backendEnv: { WS_PORT: '7001', REALTIME_APP_KEY: '0123456789abcdef0123', SEED: 'demo' }, webPort: 19006 },
    ],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => assert.deepEqual(startSettings(env), expected));
  }

  // Each pattern includes the variable's name, so a refusal for some other reason does not pass.
  // "80a" fails the digits-only check.
  const refused: [Record<string, string>, RegExp][] = [
    [{ EXPO_PUBLIC_BACKEND_URL: '192.168.1.20:8000' }, /EXPO_PUBLIC_BACKEND_URL must be an http\(s\) address/],
    [{ WEB_PORT: '80a' }, /WEB_PORT must be a port number from 1 to 65535, got "80a"/],
    [{ EXPO_PUBLIC_MEDIA_URL: 'http://192.168.1.20:8000/media' }, /EXPO_PUBLIC_MEDIA_URL must end with "\/"/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => startSettings(env), message));
  }
});

describe('npm start', () => {
  it('stops at a malformed backend address, naming it, before anything starts', () => {
    // Runs the real script to its end. The database path is unique to this case, so the file's
    // existence tells whether a backend got as far as opening it.
    const result = spawnSync(process.execPath, ['scripts/start.js'], {
      cwd: root,
      env: cleanEnv({ EXPO_PUBLIC_BACKEND_URL: 'http//192.168.1.20:8000', DATABASE_URL: `sqlite:${path.join(temp, 'refused.db')}` }),
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(result.status, 1);
    // The m flag lets the message start on any line of stderr, after whatever else was printed
    // there.
    assert.match(result.stderr, /^Invalid setting: EXPO_PUBLIC_BACKEND_URL must be an http\(s\) address .*got "http\/\/192\.168\.1\.20:8000"/m);
    assert.doesNotMatch(result.stdout, /Korvane API|Metro/);
    assert.equal(fs.existsSync(path.join(temp, 'refused.db')), false);
  });

  it('moves the backend, its addresses and the web port with EXPO_PUBLIC_BACKEND_URL and WEB_PORT, seeded with the demo', async () => {
    const [apiPort, wsPort, webPort] = [await freePort(), await freePort(), await freePort()];
    const backendUrl = `http://127.0.0.1:${apiPort}`;
    const child = spawn(process.execPath, ['scripts/start.js'], {
      cwd: root,
      env: cleanEnv({
        EXPO_PUBLIC_BACKEND_URL: backendUrl,
        EXPO_PUBLIC_WS_PORT: String(wsPort),
        WEB_PORT: String(webPort),
        DATABASE_URL: `sqlite:${path.join(temp, 'app.db')}`,
        MEDIA_DIR: path.join(temp, 'media'),
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered before the first assertion, so a failure below still gets the process stopped.
    started.push(child);
    let output = '';
    // Reading both pipes keeps the child from blocking on a full one, and the collected text
    // explains a timeout.
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));

    // The login doubles as the readiness check: refused connections and error replies are retried,
    // and success shows that the demo member was seeded.
    const login = await waitFor(
      'the backend',
      async () => {
        const body = new FormData();
        body.set('email', 'alex@demo.korvane.app');
        body.set('password', 'korvane-demo');
        const reply = await fetch(`${backendUrl}/public/api/login`, { method: 'POST', body });
        return reply.ok ? ((await reply.json()) as { success: boolean; data: { token: string } }) : undefined;
      },
      60_000,
    ).catch((error: Error) => assert.fail(`${error.message}; output:\n${output}`));
    assert.equal(login.success, true);
    assert.match(output, new RegExp(`Korvane API on ${backendUrl}/public/api, live channel on port ${wsPort}`));

    // Addresses the backend hands out name the address the app was given.
    const wallet = await fetch(`${backendUrl}/public/api/scoutFeeds/wallet/list`, { headers: { Authorization: `Bearer ${login.data.token}` } });
    const entries = ((await wallet.json()) as { data: { qr_image: string }[] }).data;
    // Without this, an empty wallet would let the loop below pass without checking anything.
    assert.ok(entries.length > 0);
    for (const entry of entries) assert.ok(entry.qr_image.startsWith(`${backendUrl}/storage/app/public/`), entry.qr_image);
    assert.equal(await canConnect(wsPort), true);

    // This wait has its own 90 seconds, counted from here, after the backend has answered.
    const page = await waitFor(
      'the dev server',
      async () => {
        const reply = await fetch(`http://127.0.0.1:${webPort}/`);
        return reply.ok ? { type: reply.headers.get('content-type') ?? '', body: await reply.text() } : undefined;
      },
      90_000,
    ).catch((error: Error) => assert.fail(`${error.message}; output:\n${output}`));
    assert.match(page.type, /text\/html/);
    assert.match(page.body, /<div id="root">/);

    // Waits for the exit, after which the final hook passes over this child.
    await stop(child);
  });
});
