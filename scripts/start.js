#!/usr/bin/env node
// The demo: the backend (seeded with demo data on its first run) and the Expo dev server together.
// With --preview: the static web build in dist/ in place of the dev server, built first.
'use strict';
const path = require('node:path');
const { spawn, spawnSync } = require('node:child_process');
const { require: tsRequire } = require('tsx/cjs/api');
const { buildServer } = require('./build-server');

const root = path.resolve(__dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const { startSettings, SettingsError } = tsRequire('./startSettings.ts', __filename);

const isPreview = process.argv.includes('--preview');
const args = process.argv.slice(2).filter((arg) => arg !== '--preview');

let plan;
try {
  plan = startSettings(process.env);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Invalid setting: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const children = [];
function start(command, commandArgs, env) {
  const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    // When either stops, stop the other: a dev server without its backend is no demo.
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? (signal ? 1 : 0);
  });
  return child;
}

if (isPreview) {
  // As `npm run build:web`: the export, then the service worker that keeps it for offline use.
  for (const [command, commandArgs] of [
    [bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist']],
    [bin('tsx'), ['scripts/serviceWorker.ts', 'dist']],
  ]) {
    const built = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
}

// The backend starts from its compiled form, built again only when its sources changed.
const { outFile } = buildServer();
start(process.execPath, ['--enable-source-maps', outFile], plan.backendEnv);
if (isPreview) {
  start(bin('tsx'), ['scripts/webServer.ts', 'dist', ...args], { WEB_PORT: String(plan.webPort) });
} else {
  const hasPort = args.some((arg) => arg === '--port' || arg === '-p' || arg.startsWith('--port='));
  start(bin('expo'), ['start', ...(hasPort ? [] : ['--port', String(plan.webPort)]), ...args], {});
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
