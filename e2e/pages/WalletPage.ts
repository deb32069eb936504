import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

export class WalletPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('wallet-screen');
  readonly countLine = () => this.page.getByTestId('wallet-count');
  /** The visible refresh control of the web (a pull on phones). */
  readonly refresh = () => this.page.getByTestId('wallet-refresh-button');
  readonly balance = () => this.page.getByTestId('wallet-balance');
  readonly cards = (): Locator => this.page.locator('[data-testid^="wallet-card-"]');
  readonly card = (title: string) => this.screen().getByRole('button', { name: `${title}: show the code`, exact: true });
  readonly historyDialog = () => this.page.getByTestId('history-dialog');
  readonly historyRows = (): Locator => this.page.locator('[data-testid^="history-row-"]');

  async open(): Promise<void> {
    await this.page.getByTestId('tab-Wallet').click();
    await expect(this.screen()).toBeVisible();
    await expect(this.page.getByTestId('busy-overlay')).toHaveCount(0, { timeout: 20_000 });
  }

  async openHistory(): Promise<void> {
    await this.screen().getByRole('button', { name: 'Show Transaction History', exact: true }).click();
    await expect(this.historyDialog()).toBeVisible();
  }

  async closeHistory(): Promise<void> {
    await this.historyDialog().getByRole('button', { name: 'Close', exact: true }).click();
    await expect(this.historyDialog()).toHaveCount(0);
  }
}

export class DiscountPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('discount-screen');
  readonly code = () => this.screen().getByTestId('discount-code');
  readonly download = () => this.screen().getByRole('button', { name: 'Download QR Code', exact: true });

  /** Whether the code picture has really been drawn (the browser decoded it). */
  async codeIsDrawn(): Promise<boolean> {
    return this.code()
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
  }
}
