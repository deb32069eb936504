import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the app's service worker holds the build and serves the page, as it does from a
 * member's first visit on: a reload without the network then opens the app from it.
 */
export async function expectKeptForOffline(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker?.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** Every address the page's origin holds in its caches (the service worker's copies). */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

/** Fails when the caches hold anything but the build's own files: API replies come from the kept lists alone. */
export async function expectOnlyBuildFilesCached(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  const addresses = await cachedAddresses(page);
  expect(addresses.length).toBeGreaterThan(0);
  const others = addresses.filter((address) => {
    const url = new URL(address);
    return url.origin !== origin || !/^\/(index\.html|favicon\.ico|_expo\/|assets\/)/.test(url.pathname);
  });
  expect(others).toEqual([]);
}
