import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Frame } from '@playwright/test';
import { auditorFor, describeFindings } from './accessibility';
import type { Auditor, Finding } from './accessibility';

export { expect };

function findingsText(findings: Finding[]): string {
  return findings.map((f) => `[${f.impact}] ${f.rule} on ${f.screen}: ${f.element}\n  ${f.html}`).join('\n') + '\n';
}

/** Writes a file for the test to hand to the page (a photo for a file chooser); gone when the test ends. */
export type TempFile = (name: string, bytes: Buffer) => string;

export const test = base.extend<{ consoleLog: string[]; accessibility: Auditor; tempFile: TempFile }>({
  tempFile: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-e2e-file-'));
    try {
      await use((name, bytes) => {
        const file = join(dir, name);
        writeFileSync(file, bytes);
        return file;
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },

  // Keeps the page's console log of every failing test beside its screenshot in e2e-output/results.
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

  // axe on every screen a test shows: after each navigation (the app gives every screen an
  // address) and on the last screen at the end of the test. A serious or critical violation fails
  // the test with the rule, the element and the screen. A new screen joins by itself: give its
  // root a testID ending in "-screen" (a dialog "-dialog") so that the report names it, and let its
  // page object call `checkAccessibility(page)` after opening anything that has no address of its
  // own (a dialog, a popup, content that arrives after the screen shows).
  accessibility: [
    async ({ page }, use, testInfo) => {
      const auditor = auditorFor(page);
      const onNavigated = (frame: Frame) => {
        if (frame === page.mainFrame()) auditor.checkSoon();
      };
      page.on('framenavigated', onNavigated);
      await use(auditor);
      page.off('framenavigated', onNavigated);

      const passedSoFar = testInfo.status === testInfo.expectedStatus;
      await auditor.settle();
      if (passedSoFar && !page.isClosed()) {
        await auditor.check(true).catch((error: unknown) => auditor.errors.push(String(error)));
      }
      if (auditor.reported.length > 0) {
        const file = testInfo.outputPath('accessibility-reported.txt');
        writeFileSync(file, findingsText(auditor.reported));
        await testInfo.attach('accessibility-reported.txt', { path: file, contentType: 'text/plain' });
      }
      if (!passedSoFar) return;
      if (auditor.errors.length > 0) throw new Error(`The accessibility check could not run:\n${auditor.errors.join('\n')}`);
      if (auditor.failing.length > 0) throw new Error(describeFindings(auditor.failing));
    },
    { auto: true },
  ],
});
