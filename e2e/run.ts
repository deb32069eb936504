// Runs the browser tests: builds the web app against a backend started here on free ports with a
// fresh temporary database, serves the build, runs Playwright in headless Chromium, and stops
// everything it started, also when a test fails or the run is interrupted.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_HELP, findChromium } from './chromium';
import { writeServiceWorker } from '../scripts/serviceWorker';
import { serveStatic } from '../scripts/webServer';
import { serveTiles } from './tileServer';
import { startMailbox } from './mailbox';

const root = resolve(__dirname, '..');
const host = '127.0.0.1';
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, label: string): Promise<number> {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (code !== 0) console.error(`${label} ended with ${signal ?? `exit code ${code}`}`);
      resolveRun(code ?? 1);
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend stopped with exit code ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`the backend did not answer at ${url} within ${timeoutMs} ms`);
}

const children = new Set<ChildProcess>();

/** The backend process, which the outage tests stop and start again on the same ports and data. */
class Backend {
  private child: ChildProcess | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly readyUrl: string,
  ) {}

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(bin('tsx'), ['server/src/main.ts'], { cwd: root, stdio: 'inherit', env: this.env });
    this.child = child;
    children.add(child);
    child.on('exit', () => {
      children.delete(child);
      if (this.child === child) this.child = undefined;
    });
    await waitForHttp(this.readyUrl, child, 30_000);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    await exited;
  }
}

/** Lets the tests stop and start the backend: POST /backend/stop, POST /backend/start. */
function serveControl(backend: Backend, port: number): Promise<{ server: Server; port: number }> {
  const server = createHttpServer((req, res) => {
    const action = req.method === 'POST' ? { '/backend/stop': () => backend.stop(), '/backend/start': () => backend.start() }[req.url ?? ''] : undefined;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    action().then(
      () => res.writeHead(204).end(),
      (error: unknown) => res.writeHead(500).end(error instanceof Error ? error.message : String(error)),
    );
  });
  return new Promise((resolveServer) => server.listen(port, host, () => resolveServer({ server, port })));
}
let staticServer: Server | undefined;
let tileServer: Server | undefined;
let control: { server: Server; port: number } | undefined;
let tempDir: string | undefined;
let mailbox: { close: () => void } | undefined;

function stopAll(): void {
  mailbox?.close();
  for (const child of children) child.kill('SIGTERM');
  staticServer?.close();
  tileServer?.close();
  control?.server.close();
  if (tempDir && !process.env.E2E_KEEP_DATA) rmSync(tempDir, { recursive: true, force: true });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error(CHROMIUM_HELP);
    return 1;
  }
  const [apiPort, wsPort, webPort] = [await freePort(), await freePort(), await freePort()];
  // The maps' tiles come from here: the build must know the address, and no test may fetch tiles elsewhere.
  const tiles = await serveTiles(await freePort(), host);
  tileServer = tiles.server;
  tempDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));
  const outputDir = join(root, 'e2e-output');
  const webDir = join(outputDir, 'web');
  const apiOrigin = `http://${host}:${apiPort}`;
  // The build takes no app setting from the caller's environment: each address below follows this run's backend.
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(inherited)) if (name.startsWith('EXPO_PUBLIC_')) delete inherited[name];
  const appEnv: NodeJS.ProcessEnv = {
    ...inherited,
    // The one address the app's API, media, top-up and websocket host follow.
    EXPO_PUBLIC_BACKEND_URL: apiOrigin,
    EXPO_PUBLIC_WS_PORT: String(wsPort),
    EXPO_PUBLIC_MAP_TILE_URL: tiles.urlTemplate,
    EXPO_PUBLIC_MAP_ATTRIBUTION: 'Test tiles',
    CI: '1',
  };

  console.log('e2e: building the web app');
  if ((await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', webDir, '--clear'], appEnv, 'the web build')) !== 0) {
    return 1;
  }
  await writeServiceWorker(webDir);

  // The backend's mails (password reset links) go to a real SMTP server that keeps them for the tests.
  const mailDir = join(tempDir, 'mail');
  const mail = await startMailbox(mailDir, host);
  mailbox = mail;

  console.log('e2e: starting the backend');
  const backendEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(apiPort),
    WS_PORT: String(wsPort),
    DATABASE_URL: `sqlite:${join(tempDir, 'app.db')}`,
    MEDIA_DIR: join(tempDir, 'media'),
    PUBLIC_URL: apiOrigin,
    SEED: 'demo',
    // Sign-ups and sign-ins in the tests need no production-strength hashing.
    ARGON2_MEMORY_KIB: '64',
    LOG_LEVEL: 'warn',
    SMTP_URL: `smtp://${host}:${mail.port}`,
  };
  const backend = new Backend(backendEnv, `${apiOrigin}/public/api/text/listAll`);
  await backend.start();
  control = await serveControl(backend, await freePort());

  staticServer = await serveStatic(webDir, webPort, host);
  const testEnv: NodeJS.ProcessEnv = {
    ...process.env,
    E2E_BASE_URL: `http://${host}:${webPort}`,
    E2E_API_URL: `${apiOrigin}/public/api`,
    E2E_DATABASE_FILE: join(tempDir, 'app.db'),
    CHROMIUM_PATH: chromium,
    E2E_CONTROL_URL: `http://${host}:${control.port}`,
    E2E_TILE_URL: tiles.urlTemplate,
    // The build itself, for the test of a new build's service worker, which serves a copy of it.
    E2E_WEB_DIR: webDir,
    E2E_MAIL_DIR: mailDir,
  };
  console.log(`e2e: running the browser tests in ${chromium}`);
  return run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], testEnv, 'the browser tests');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

main()
  .then((code) => {
    stopAll();
    process.exit(code);
  })
  .catch((error: unknown) => {
    console.error('e2e:', error instanceof Error ? error.message : error);
    stopAll();
    process.exit(1);
  });
