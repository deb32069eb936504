#!/usr/bin/env node
// The demo: the backend (seeded with demo data on its first run) and the Expo dev server together.
'use strict';
const path = require('node:path');
const { spawn } = require('node:child_process');
const { buildServer } = require('./build-server');

const root = path.resolve(__dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const children = [];
function start(command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    // When either stops, stop the other: a dev server without its backend is no demo.
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? (signal ? 1 : 0);
  });
  return child;
}

// The backend starts from its compiled form, built again only when its sources changed.
const { outFile } = buildServer();
start(process.execPath, ['--enable-source-maps', outFile], { SEED: process.env.SEED ?? 'demo' });
start(bin('expo'), ['start', ...process.argv.slice(2)], {});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
