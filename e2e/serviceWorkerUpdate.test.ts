// A new build replacing the one a browser keeps. It runs on a copy of the build, served on a port
// of its own, so that the build the other tests use stays as it is. No screen is checked here, so
// it uses the plain test runner, without the page's accessibility check.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { writeServiceWorker } from '../scripts/serviceWorker';
import { serveStatic } from '../scripts/webServer';
import { expectKeptForOffline } from './serviceWorker';

const NEXT_BUILD = '<meta name="korvane-build" content="next">';

/** The kept copies of index.html: what a reload without a network opens. */
function keptPages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const pages: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== '/index.html') continue;
        pages.push((await (await cache.match(request))?.text()) ?? '');
      }
    }
    return pages;
  });
}

test.describe('the service worker of a new build', () => {
  let dir: string;
  let server: Server;
  let origin: string;

  test.beforeEach(async () => {
    const webDir = process.env.E2E_WEB_DIR;
    if (!webDir) throw new Error('E2E_WEB_DIR is not set: start the browser tests with `npm run test:e2e`');
    dir = mkdtempSync(join(tmpdir(), 'korvane-e2e-build-'));
    cpSync(webDir, dir, { recursive: true });
    server = await serveStatic(dir, 0, '127.0.0.1');
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  test.afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  test('takes over from the old one at the next visit, and a reload without a network opens the new build', async ({ page, context }) => {
    await page.goto(`${origin}/`);
    await expectKeptForOffline(page);
    expect((await keptPages(page)).some((text) => text.includes(NEXT_BUILD))).toBe(false);

    // The next build: another index.html, and the worker written for it.
    const index = join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${NEXT_BUILD}</head>`));
    await writeServiceWorker(dir);

    // Online, a page load is the server's newest page; the new worker meanwhile replaces the old one.
    await page.reload();
    await expect(page.locator('meta[name="korvane-build"]')).toHaveCount(1);
    await expect.poll(() => keptPages(page), { timeout: 30_000 }).toEqual([expect.stringContaining(NEXT_BUILD)]);
    await expectKeptForOffline(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.locator('meta[name="korvane-build"]')).toHaveCount(1);
    } finally {
      await context.setOffline(false);
    }
  });
});
