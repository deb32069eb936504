// The service worker written for a build: what it keeps, and which page loads it answers.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isAppNavigation, LARGEST_KEPT_FILE, WORKER_FILE, writeServiceWorker } from './serviceWorker';
import type { AddressInfo } from 'node:net';
import { isBackendPath, serveStatic } from './webServer';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sw-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

const HASH = '0123456789abcdef0123456789abcdef';

/** A build folder shaped like the export's: files by path and size. */
function build(name: string, files: Record<string, number>): string {
  const dir = path.join(temp, name);
  for (const [file, size] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), Buffer.alloc(size, 'x'));
  }
  return dir;
}

/** The addresses the written worker keeps, with their revisions (null: the name is its revision). */
function keptEntries(dir: string): Map<string, string | null> {
  const source = fs.readFileSync(path.join(dir, WORKER_FILE), 'utf8');
  const entries = new Map<string, string | null>();
  for (const match of source.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)) {
    entries.set(match[1], match[2] === 'null' ? null : match[2].slice(1, -1));
  }
  return entries;
}

describe('the service worker of a build', () => {
  it('keeps the build files, hashed ones as they are and index.html by revision, and no source map', async () => {
    const dir = build('plain', {
      'index.html': 200,
      'favicon.ico': 10,
      [`_expo/static/js/web/index-${HASH}.js`]: 500,
      [`_expo/static/js/web/index-${HASH}.js.map`]: 500,
      [`assets/fonts/Feather.${HASH}.ttf`]: 50,
      [`assets/tabs/Home.${HASH}@2x.png`]: 20,
    });
    const { count } = await writeServiceWorker(dir);
    const kept = keptEntries(dir);
    assert.deepEqual([...kept.keys()].sort(), [
      `_expo/static/js/web/index-${HASH}.js`,
      `assets/fonts/Feather.${HASH}.ttf`,
      `assets/tabs/Home.${HASH}@2x.png`,
      'favicon.ico',
      'index.html',
    ]);
    assert.equal(count, 5);
    assert.match(kept.get('index.html') ?? '', /^[0-9a-f]+$/);
    assert.equal(kept.get(`_expo/static/js/web/index-${HASH}.js`), null);
  });

  it('gives index.html a new revision when the build changes it', async () => {
    const first = build('first', { 'index.html': 200 });
    const second = build('second', { 'index.html': 201 });
    await writeServiceWorker(first);
    await writeServiceWorker(second);
    assert.notEqual(keptEntries(first).get('index.html'), keptEntries(second).get('index.html'));
  });

  it('is not written when a file of the build would be left out', async () => {
    const dir = build('large', { 'index.html': 200, [`_expo/static/js/web/index-${HASH}.js`]: LARGEST_KEPT_FILE + 1 });
    await assert.rejects(writeServiceWorker(dir), /would not keep the whole build/);
  });

  it('answers page loads of the app only, never the backend addresses a deployment serves beside it', () => {
    const cases: [string, RequestMode, boolean][] = [
      ['/', 'navigate', true],
      ['/home', 'navigate', true],
      ['/tickets/payment', 'navigate', true],
      ['/public/api/home?page=0', 'navigate', false],
      ['/public/api', 'navigate', false],
      ['/public/topup/7', 'navigate', false],
      ['/storage/app/public/qr/31.png', 'navigate', false],
      ['/home', 'cors', false],
    ];
    for (const [address, mode, expected] of cases) {
      const url = new URL(address, 'http://app.test');
      assert.equal(isAppNavigation({ request: { mode }, url }), expected, `${mode} ${address}`);
      if (mode === 'navigate') assert.equal(!isBackendPath(url.pathname), expected, `the web server on ${address}`);
    }
  });

  it('is served to be checked on each visit, and a build without one answers 404, not the app page', async () => {
    const withWorker = build('served', { 'index.html': 200 });
    await writeServiceWorker(withWorker);
    const without = build('unserved', { 'index.html': 200 });
    for (const [dir, status] of [
      [withWorker, 200],
      [without, 404],
    ] as const) {
      const server = await serveStatic(dir, 0, '127.0.0.1');
      try {
        const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/${WORKER_FILE}`);
        assert.equal(response.status, status, dir);
        if (status === 200) {
          assert.equal(response.headers.get('cache-control'), 'no-cache');
          assert.match(response.headers.get('content-type') ?? '', /^text\/javascript/);
        } else {
          assert.doesNotMatch(await response.text(), /<html/i);
        }
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    }
  });
});
