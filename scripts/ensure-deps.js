#!/usr/bin/env node
// Runs before the project's commands (the "pre" scripts in package.json), so that `npm start` and
// `npm test` work as the very first command on a fresh clone:
// - on a machine whose Node is too old it runs under the project's own Node 24 (scripts/node-runtime.js)
//   and links it as node_modules/.bin/node, which npm puts first on PATH for every script;
// - it installs the packages when they are missing, differ from package-lock.json, or were
//   installed for another Node ABI or platform (native modules built for one do not load on another).
// `--clean` installs afresh in any case (CI).
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { spawnSync } = require('node:child_process');
const { chooseNode, isProjectNode, runtimeDir } = require('./node-runtime');

const root = path.resolve(__dirname, '..');
const modulesDir = path.join(root, 'node_modules');
const stampFile = path.join(modulesDir, '.installed-for.json');
const nodeLink = path.join(modulesDir, '.bin', process.platform === 'win32' ? 'node.exe' : 'node');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** What native modules depend on: the Node ABI, the platform and the processor. */
function currentRuntime() {
  return { node: process.versions.node, modules: process.versions.modules, platform: process.platform, arch: process.arch };
}

const describeRuntime = (r) => `Node ${r.node} (ABI ${r.modules}) on ${r.platform}-${r.arch}`;

/**
 * Why the installed packages do not fit, or undefined when they do.
 * @param {{ lock?: any, installed?: any, stamp?: any, runtime: ReturnType<typeof currentRuntime> }} state
 */
function staleReason({ lock, installed, stamp, runtime }) {
  if (!installed) return 'node_modules is missing';
  if (!lock) return 'package-lock.json is missing';
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    // Optional packages (other platforms' binaries) may rightly be absent.
    if (!key.startsWith('node_modules/') || entry.optional) continue;
    const have = installed.packages?.[key];
    const name = key.slice('node_modules/'.length);
    if (!have) return `${name} is not installed`;
    if (have.version !== entry.version) return `${name} is ${have.version}, the lock says ${entry.version}`;
  }
  if (!stamp) return `it is not known which Node they were installed for; this is ${describeRuntime(runtime)}`;
  if (stamp.modules !== runtime.modules || stamp.platform !== runtime.platform || stamp.arch !== runtime.arch) {
    return `they were installed for ${describeRuntime(stamp)}, this is ${describeRuntime(runtime)}`;
  }
  return undefined;
}

function withPath(dir, env = process.env) {
  return { ...env, PATH: `${dir}${path.delimiter}${env.PATH ?? ''}` };
}

function isOurLink(file) {
  try {
    return fs.lstatSync(file).isSymbolicLink() && path.resolve(path.dirname(file), fs.readlinkSync(file)).startsWith(runtimeDir + path.sep);
  } catch {
    return false;
  }
}

/** Makes npm scripts find the project's Node first, or stops them doing so. */
function linkProjectNode(on) {
  if (on) {
    const target = path.relative(path.dirname(nodeLink), fs.realpathSync(process.execPath));
    if (isOurLink(nodeLink) && fs.readlinkSync(nodeLink) === target) return;
    fs.mkdirSync(path.dirname(nodeLink), { recursive: true });
    fs.rmSync(nodeLink, { force: true });
    fs.symlinkSync(target, nodeLink);
  } else if (isOurLink(nodeLink)) {
    fs.rmSync(nodeLink);
  }
}

/** Runs this script again under another Node and ends with its result. */
function rerunUnder(bin) {
  const result = spawnSync(bin, [__filename, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...withPath(path.dirname(bin)), KORVANE_NODE_CHOSEN: '1' },
  });
  process.exit(result.status ?? 1);
}

function install(reason) {
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing packages (${reason}): npm ${args.join(' ')}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // npm and the packages' install scripts run under this same Node. A module compiled from source
  // takes the project Node's own headers, which its package carries, rather than fetching them.
  const env = withPath(path.dirname(process.execPath));
  if (isProjectNode()) env.npm_config_nodedir = path.dirname(path.dirname(fs.realpathSync(process.execPath)));
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error('Installing the packages failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(stampFile, `${JSON.stringify(currentRuntime(), null, 2)}\n`);
}

function main() {
  if (process.env.KORVANE_NODE_CHOSEN !== '1') {
    // A command run from another one that is on the project's Node already said so.
    const npmNode = process.env.npm_node_execpath;
    const isNested = npmNode !== undefined && fs.existsSync(npmNode) && isProjectNode(npmNode);
    let chosen;
    try {
      chosen = chooseNode({ log: (line) => isNested || console.log(line) });
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    }
    if (fs.realpathSync(chosen.bin) !== fs.realpathSync(process.execPath)) {
      if (!chosen.isProjectNode) linkProjectNode(false);
      rerunUnder(chosen.bin);
    }
  }
  const reason = process.argv.includes('--clean')
    ? 'a clean install was asked for'
    : staleReason({
        lock: readJson(path.join(root, 'package-lock.json')),
        installed: readJson(path.join(modulesDir, '.package-lock.json')),
        stamp: readJson(stampFile),
        runtime: currentRuntime(),
      });
  if (reason) install(reason);
  linkProjectNode(isProjectNode());
}

module.exports = { staleReason };

if (require.main === module) main();
