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
