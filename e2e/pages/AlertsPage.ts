import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The notifications screen, opened by its address once signed in. */
export class AlertsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('alerts-screen');
  readonly rows = () => this.page.locator('[data-testid^="alert-row-"]');
  readonly row = (text: string) => this.rows().filter({ hasText: text });
  readonly sectionTitles = () => this.page.getByRole('heading');
  readonly dialog = () => this.page.getByTestId('verification-dialog');
  /** The web's visible pull to refresh control above the list. */
  readonly refresh = () => this.page.getByTestId('alerts-refresh-button');

  async open(): Promise<void> {
    await this.page.goto('/alerts');
    await expect(this.screen()).toBeVisible({ timeout: 20_000 });
  }

  /** Within the app, without a page load: from the profile's notifications counter. */
  async openFromProfile(): Promise<void> {
    await this.page.getByTestId('profile-count-notifications').click();
    await this.expectLoaded();
  }

  /** The list is in, or the reason it is not: no placeholder is left. */
  async expectLoaded(): Promise<void> {
    await expect(this.screen()).toBeVisible({ timeout: 20_000 });
    await expect(this.page.getByTestId('alerts-loading')).toHaveCount(0, { timeout: 20_000 });
  }

  async back(): Promise<void> {
    await this.screen().getByRole('button', { name: 'Back' }).click();
  }
}
