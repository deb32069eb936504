import type { Page } from '@playwright/test';
import { checkAccessibility } from '../accessibility';
import { expect } from '../fixtures';

export type ReportReasonKey = 'spam' | 'harassment' | 'impersonation' | 'unsafe_meeting' | 'other';

/** The report and block sheet, whichever screen opened it (`prefix`: "details-safety", "chat-safety"). */
export class SafetySheet {
  constructor(
    readonly page: Page,
    readonly prefix: string,
  ) {}

  readonly dialog = () => this.page.getByTestId(`${this.prefix}-dialog`);
  readonly reportButton = () => this.page.getByTestId(`${this.prefix}-report`);
  readonly blockButton = () => this.page.getByTestId(`${this.prefix}-block`);
  readonly unblockButton = () => this.page.getByTestId(`${this.prefix}-unblock`);

  async expectShown(): Promise<void> {
    await expect(this.dialog()).toBeVisible();
    await checkAccessibility(this.page);
  }

  /** Reports with `reason` (and the text "other" asks for), from the sheet's first step. */
  async report(reason: ReportReasonKey, text = ''): Promise<void> {
    await this.reportButton().click();
    await this.page.getByTestId(`${this.prefix}-reason-${reason}`).click();
    if (reason === 'other') await this.page.getByTestId(`${this.prefix}-text`).fill(text);
    await checkAccessibility(this.page);
    await this.page.getByTestId(`${this.prefix}-send`).click();
  }

  async block(): Promise<void> {
    await this.blockButton().click();
    await expect(this.page.getByTestId(`${this.prefix}-confirm-block`)).toBeVisible();
    await checkAccessibility(this.page);
    await this.page.getByTestId(`${this.prefix}-confirm-block`).click();
  }
}
