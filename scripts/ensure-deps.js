#!/usr/bin/env node
// Installs the project's packages when they are missing or differ from package-lock.json, so that
// `npm start` and `npm test` work as the very first command on a fresh clone.
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { spawnSync } = require('node:child_process');

const root = path.resolve(__dirname, '..');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function staleReason() {
  const lock = readJson(path.join(root, 'package-lock.json'));
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return 'node_modules is missing';
  if (!lock) return 'package-lock.json is missing';
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    // Optional packages (other platforms' binaries) may rightly be absent.
    if (!key.startsWith('node_modules/') || entry.optional) continue;
    const have = installed.packages?.[key];
    if (!have) return `${key.slice('node_modules/'.length)} is not installed`;
    if (have.version !== entry.version) return `${key.slice('node_modules/'.length)} is ${have.version}, the lock says ${entry.version}`;
  }
  return undefined;
}

const reason = staleReason();
if (reason) {
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing packages (${reason}): npm ${args.join(' ')}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Installing the packages failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}
