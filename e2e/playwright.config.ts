import { defineConfig } from '@playwright/test';
import { chromiumArgs } from './chromium';

// Started through e2e/run.ts, which provides the backend, the web build and these variables.
const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';

export default defineConfig({
  testDir: '.',
  outputDir: '../e2e-output/results',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  projects: [
    { name: 'browser', testMatch: '**/*.test.ts', testIgnore: ['**/*.outage.test.ts', '**/*.feed.test.ts'] },
    // These add entries that every member's feed shows (rides offered), so they run after the tests
    // that read a whole feed.
    { name: 'feed', testMatch: '**/*.feed.test.ts', dependencies: ['browser'] },
    // These stop the shared backend, so they run alone, after the others.
    { name: 'outage', testMatch: '**/*.outage.test.ts', dependencies: ['browser', 'feed'], workers: 1, fullyParallel: false },
  ],
  use: {
    baseURL,
    headless: true,
    viewport: { width: 430, height: 900 },
    screenshot: 'only-on-failure',
    trace: 'off',
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 38.87, longitude: -77.05 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: chromiumArgs(),
    },
  },
});
