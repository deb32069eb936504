import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

// CommonJS scripts that run before the packages are installed, so plain JavaScript.
const runtime = require('./node-runtime.js') as {
  RUNTIMES: Record<string, { name: string; version: string; integrity: string }>;
  installRuntime: (r: { name: string; version: string; integrity: string }, o: { dir: string; fetch: (spec: string, dir: string) => string }) => void;
  isSupported: (version: string, major?: number) => boolean;
  requiredMajor: () => number;
  runtimeBin: (r: { name: string; version: string }, dir?: string) => string;
};
const { staleReason } = require('./ensure-deps.js') as { staleReason: (state: object) => string | undefined };

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-runtime-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('the Node version the project runs on', () => {
  it('is the major that package.json allows, 22', () => {
    assert.equal(runtime.requiredMajor(), 22);
  });

  const cases: [string, boolean][] = [
    ['20.20.2', false],
    ['v21.7.3', false],
    ['22.0.0', true],
    ['v24.23.0', true],
    ['26.1.0', true],
  ];
  for (const [version, supported] of cases) {
    it(`${supported ? 'accepts' : 'refuses'} ${version}`, () => assert.equal(runtime.isSupported(version, 22), supported));
  }

  it('has a Node 24 with a sha512 integrity for each platform it can fetch one for', () => {
    assert.deepEqual(Object.keys(runtime.RUNTIMES).sort(), ['darwin-arm64', 'darwin-x64', 'linux-arm64', 'linux-x64']);
    for (const r of Object.values(runtime.RUNTIMES)) {
      assert.match(r.version, /^24\.\d+\.\d+$/);
      assert.match(r.integrity, /^sha512-[A-Za-z0-9+/]{86}==$/);
    }
  });
});

describe('installing the project Node', () => {
  // A stand-in for the registry's tarball: package/bin/node, a script that answers as Node would.
  function fakeTarball(version: string): { file: string; integrity: string } {
    const dir = fs.mkdtempSync(path.join(temp, 'pack-'));
    fs.mkdirSync(path.join(dir, 'package', 'bin'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'package', 'bin', 'node'), `#!/bin/sh\necho ${version}\n`, { mode: 0o755 });
    const file = path.join(dir, 'node-test.tgz');
    execFileSync('tar', ['-czf', file, '-C', dir, 'package']);
    return { file, integrity: `sha512-${crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64')}` };
  }
  const fetchOf = (file: string) => (_spec: string, dir: string) => {
    const copy = path.join(dir, 'fetched.tgz');
    fs.copyFileSync(file, copy);
    return copy;
  };

  it('unpacks a tarball that matches the pinned integrity and leaves only the runtime folder', () => {
    const dir = fs.mkdtempSync(path.join(temp, 'ok-'));
    const { file, integrity } = fakeTarball('24.1.2');
    const spec = { name: 'node-test', version: '24.1.2', integrity };
    runtime.installRuntime(spec, { dir, fetch: fetchOf(file) });
    assert.equal(execFileSync(runtime.runtimeBin(spec, dir), { encoding: 'utf8' }).trim(), '24.1.2');
    assert.deepEqual(fs.readdirSync(dir), ['node-test-24.1.2']);
  });

  it('refuses a tarball whose integrity differs, runs nothing of it and leaves nothing behind', () => {
    const dir = fs.mkdtempSync(path.join(temp, 'bad-'));
    const { file } = fakeTarball('24.1.2');
    const other = fakeTarball('24.9.9');
    const spec = { name: 'node-test', version: '24.1.2', integrity: other.integrity };
    assert.throws(() => runtime.installRuntime(spec, { dir, fetch: fetchOf(file) }), /does not match the pinned integrity/);
    assert.deepEqual(fs.readdirSync(dir), []);
  });

  it('refuses a tarball holding another Node version than it is named for', () => {
    const dir = fs.mkdtempSync(path.join(temp, 'wrong-'));
    const { file, integrity } = fakeTarball('22.0.0');
    assert.throws(
      () => runtime.installRuntime({ name: 'node-test', version: '24.1.2', integrity }, { dir, fetch: fetchOf(file) }),
      /holds Node 22\.0\.0/,
    );
    assert.deepEqual(fs.readdirSync(dir), []);
  });
});

describe('whether the installed packages fit', () => {
  const lock = { packages: { '': {}, 'node_modules/a': { version: '1.0.0' }, 'node_modules/b-linux': { version: '2.0.0', optional: true } } };
  const installed = { packages: { 'node_modules/a': { version: '1.0.0' } } };
  const here = { node: '24.23.0', modules: '137', platform: 'linux', arch: 'x64' };
  const cases: [string, object, RegExp | undefined][] = [
    ['nothing installed', { lock, runtime: here }, /node_modules is missing/],
    ['a package at another version', { lock, installed: { packages: { 'node_modules/a': { version: '0.9.0' } } }, stamp: here, runtime: here }, /a is 0\.9\.0, the lock says 1\.0\.0/],
    ['installed before the Node was noted', { lock, installed, runtime: here }, /not known which Node/],
    ['installed under Node 22', { lock, installed, stamp: { ...here, node: '22.12.0', modules: '127' }, runtime: here }, /installed for Node 22\.12\.0 \(ABI 127\) on linux-x64, this is Node 24\.23\.0 \(ABI 137\)/],
    ['installed on another processor', { lock, installed, stamp: { ...here, arch: 'arm64' }, runtime: here }, /linux-arm64/],
    ['installed on another system', { lock, installed, stamp: { ...here, platform: 'darwin' }, runtime: here }, /darwin-x64/],
    ['another patch release of the same Node', { lock, installed, stamp: { ...here, node: '24.20.0' }, runtime: here }, undefined],
    ['the same Node, another platform package absent', { lock, installed, stamp: here, runtime: here }, undefined],
  ];
  for (const [name, state, expected] of cases) {
    it(`${expected ? 'reinstalls' : 'keeps them'}: ${name}`, () => {
      const reason = staleReason(state);
      if (expected) assert.match(String(reason), expected);
      else assert.equal(reason, undefined);
    });
  }
});
