import { writeFileSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';

export { expect };

// Keeps the page's console log of every failing test beside its screenshot in e2e-output/results.
export const test = base.extend<{ consoleLog: string[] }>({
  consoleLog: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) {
        const file = testInfo.outputPath('console.log');
        writeFileSync(file, lines.join('\n') + '\n');
        await testInfo.attach('console.log', { path: file, contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
});
