#!/usr/bin/env node
// Compiles the backend into one JavaScript file (server/dist/main.js), so that `npm start` and
// `npm run server` start without compiling TypeScript on every start. It builds only when the
// sources differ from those of the last build; `--force` builds in any case.
'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** @param {string} dir @returns {string[]} the TypeScript sources under dir, tests left out, sorted */
function sources(dir) {
  /** @type {string[]} */
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(full));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out.sort();
}

/** @param {string} srcDir */
function fingerprint(srcDir) {
  const hash = crypto.createHash('sha256');
  // A new compiler or new build options make a different build of the same sources.
  hash.update(require('esbuild/package.json').version);
  hash.update(fs.readFileSync(__filename));
  for (const file of sources(srcDir)) {
    hash.update(path.relative(srcDir, file));
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * @param {{ srcDir?: string, outDir?: string, entry?: string, force?: boolean }} [options]
 * @returns {{ built: boolean, outFile: string }}
 */
function buildServer(options = {}) {
  const srcDir = options.srcDir ?? path.join(root, 'server', 'src');
  const outDir = options.outDir ?? path.join(root, 'server', 'dist');
  const entry = options.entry ?? 'main.ts';
  const outFile = path.join(outDir, entry.replace(/\.ts$/, '.js'));
  const stampFile = path.join(outDir, '.sources');
  const print = fingerprint(srcDir);
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  if (!options.force && stamp === print && fs.existsSync(outFile)) return { built: false, outFile };

  fs.rmSync(outDir, { recursive: true, force: true });
  require('esbuild').buildSync({
    entryPoints: [path.join(srcDir, entry)],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    // Packages load from node_modules at run time; native ones (better-sqlite3, sharp) must.
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  fs.writeFileSync(stampFile, print);
  return { built: true, outFile };
}

module.exports = { buildServer };

if (require.main === module) {
  const started = Date.now();
  const { built, outFile } = buildServer({ force: process.argv.includes('--force') });
  if (built) console.log(`Built the backend into ${path.relative(root, outFile)} in ${Date.now() - started} ms`);
}
