// The accessibility check of the browser suite: axe on every screen a test shows. The fixture in
// e2e/fixtures.ts runs it after each navigation and at the end of each test; page objects call
// `checkAccessibility` where a dialog opens without an address of its own.
import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { unnamedDialogs } from './dialogNames';

const FAILING_IMPACTS = new Set(['serious', 'critical']);

// Rules reported without failing; none at present: contrast fails like every other rule.
const REPORTED_ONLY = new Set<string>([]);

// Roots that name what is shown: screens end their testID in "-screen", dialogs in "-dialog", and
// screens not built yet are "placeholder-<route>".
const SCREEN_ROOT = /(-screen|-dialog)$|^placeholder-/;

export type Finding = { screen: string; rule: string; impact: string; help: string; element: string; html: string; fix: string };

/** The address and the visible screen and dialog roots, e.g. "/home (home-screen, newpost-dialog)". */
export async function shownScreen(page: Page): Promise<string> {
  const roots = await page.evaluate((pattern) => {
    const rootPattern = new RegExp(pattern);
    return Array.from(document.querySelectorAll<HTMLElement>('[data-testid]'))
      .filter((element) => rootPattern.test(element.dataset.testid ?? '') && element.checkVisibility())
      .map((element) => element.dataset.testid ?? '');
  }, SCREEN_ROOT.source);
  const path = new URL(page.url()).pathname;
  return roots.length > 0 ? `${path} (${[...new Set(roots)].join(', ')})` : path;
}

function findingsOf(screen: string, results: Result[]): Finding[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => ({
      screen,
      rule: result.id,
      impact: result.impact ?? 'unknown',
      help: result.help,
      element: node.target.map(String).join(' '),
      html: node.html.length > 200 ? `${node.html.slice(0, 200)}…` : node.html,
      fix: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  );
}

/**
 * Waits for the page's running transitions (a dialog fading in, a screen sliding over another), so
 * that a screen is checked as it stands and not halfway through, when its colours are still mixed
 * with what lies behind; endless ones (spinners) are not waited for. The app's own animations run
 * in script and change inline styles frame by frame, so those are waited for until they stop.
 */
export async function settledAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    const done = Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 2000))]);
    const styles = () => Array.from(document.querySelectorAll('[style]'), (element) => element.getAttribute('style')).join('|');
    const deadline = Date.now() + 2000;
    for (let before = styles(); Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = styles();
      if (now === before) break;
      before = now;
    }
    // What an animation's end starts (a dialog taking its role) is drawn in the next frame.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  });
}

// A contrast failure of an element, with the colours axe measured: a text caught halfway through
// a fade measures differently a moment later, a text in the wrong colour the same.
function contrastKey(node: NodeResult): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { contrastRatio?: number } | undefined;
  return `${node.target.map(String).join(' ')}|${data?.contrastRatio ?? ''}`;
}

/**
 * Keeps the contrast failures that are still there, alike, a moment later. Colours are measured
 * as drawn, and a screen's animations can outlast the wait for them on a busy machine.
 */
async function lastingContrast(page: Page, screen: string, violations: Result[], within?: string): Promise<Result[]> {
  const contrast = violations.find((violation) => violation.id === 'color-contrast');
  if (!contrast) return violations;
  await page.waitForTimeout(500);
  await settledAnimations(page);
  // A screen that has gone gets a check of its own.
  if ((await shownScreen(page)) !== screen) return violations.filter((violation) => violation !== contrast);
  const builder = new AxeBuilder({ page }).withRules(['color-contrast']);
  const again = await (within ? builder.include(within) : builder).analyze();
  const lasting = new Set(again.violations.flatMap((violation) => violation.nodes.map(contrastKey)));
  const nodes = contrast.nodes.filter((node) => lasting.has(contrastKey(node)));
  return violations.flatMap((violation) => (violation !== contrast ? [violation] : nodes.length > 0 ? [{ ...violation, nodes }] : []));
}

/** Runs axe on what the page shows: the failing findings and the reported-only ones. */
export async function auditPage(page: Page): Promise<{ screen: string; failing: Finding[]; reported: Finding[] }> {
  await settledAnimations(page);
  const screen = await shownScreen(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = await lastingContrast(
    page,
    screen,
    violations.filter((violation) => FAILING_IMPACTS.has(violation.impact ?? '')),
  );
  const unnamed = (await unnamedDialogs(page)).map(({ element, html, name }) => ({
    screen,
    rule: 'dialog-name',
    impact: 'serious',
    help: 'A dialog has a name in words (aria-label or aria-labelledby)',
    element,
    html,
    fix: name === '' ? 'give it a name' : `its name "${name}" holds no words`,
  }));
  return {
    screen,
    failing: [...findingsOf(screen, serious.filter((violation) => !REPORTED_ONLY.has(violation.id))), ...unnamed],
    reported: findingsOf(screen, serious.filter((violation) => REPORTED_ONLY.has(violation.id))),
  };
}

export function describeFindings(findings: Finding[]): string {
  const lines = findings.map(
    (f) => `- [${f.impact}] ${f.rule}: ${f.help}\n    screen: ${f.screen}\n    element: ${f.element}\n    ${f.html}\n    fix: ${f.fix}`,
  );
  return `Accessibility check failed: ${findings.length} serious or critical violation(s)\n${lines.join('\n')}`;
}

// A navigation away while axe runs ends its run; the next screen gets a check of its own.
function isPageGone(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Execution context was destroyed|Target page, context or browser has been closed|frame was detached|navigat/i.test(message);
}

/** The checks of one test's page: one at a time, each screen once. */
export class Auditor {
  readonly failing: Finding[] = [];
  readonly reported: Finding[] = [];
  private readonly checked = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly page: Page) {}

  /** Failures of the checker itself, reported with the findings. */
  readonly errors: string[] = [];

  /**
   * Checks the screen shown now and gives its failing findings. A screen already checked is
   * skipped unless `always`: a page object asks after something opened, and content may have
   * arrived since (a feed after its first load).
   */
  check(always = false): Promise<Finding[]> {
    const run = this.queue.then(() => this.run(always));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Checks once a navigation's transition has run. Navigations in quick succession share one
   * check; the page objects check each screen they wait for themselves.
   */
  checkSoon(delayMs = 400): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.check().catch((error: unknown) => this.errors.push(error instanceof Error ? error.message : String(error)));
    }, delayMs);
  }

  /** Runs `task` when the checks before it are done: axe runs one at a time in a page. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Waits for the checks under way; a check still waiting for its delay is dropped. */
  async settle(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.queue;
  }

  private readonly seen = new Set<string>();

  // The same fault on the same element of the same screen is reported once.
  private isNew(finding: Finding): boolean {
    const key = `${finding.screen}|${finding.rule}|${finding.element}`;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }

  private async run(always: boolean): Promise<Finding[]> {
    if (this.page.isClosed()) return [];
    try {
      const key = await shownScreen(this.page);
      if (!always && this.checked.has(key)) return [];
      const { failing, reported } = await auditPage(this.page);
      this.checked.add(key);
      const fresh = failing.filter((finding) => this.isNew(finding));
      this.failing.push(...fresh);
      this.reported.push(...reported.filter((finding) => this.isNew(finding)));
      return fresh;
    } catch (error) {
      if (isPageGone(error)) return [];
      throw error;
    }
  }
}

const auditors = new WeakMap<Page, Auditor>();

export function auditorFor(page: Page): Auditor {
  let auditor = auditors.get(page);
  if (!auditor) {
    auditor = new Auditor(page);
    auditors.set(page, auditor);
  }
  return auditor;
}

/**
 * Checks what the page shows now and fails at once on a serious or critical violation. Page
 * objects call it where something opens without an address of its own (a dialog, the sign-up page).
 */
export async function checkAccessibility(page: Page): Promise<void> {
  const failing = await auditorFor(page).check(true);
  if (failing.length > 0) throw new Error(describeFindings(failing));
}

/**
 * Fails on a serious or critical violation inside the element with that test id, at once and
 * whatever was checked before (the automatic checks cover whole screens).
 */
export async function expectNoSeriousViolations(page: Page, testId: string): Promise<void> {
  const within = `[data-testid="${testId}"]`;
  const serious = await auditorFor(page).exclusive(async () => {
    await settledAnimations(page);
    const screen = await shownScreen(page);
    const { violations } = await new AxeBuilder({ page }).include(within).analyze();
    return lastingContrast(page, screen, violations.filter((violation) => FAILING_IMPACTS.has(violation.impact ?? '')), within);
  });
  expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
}
