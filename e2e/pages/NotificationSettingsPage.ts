import type { Page } from '@playwright/test';
import { checkAccessibility } from '../accessibility';
import { expect } from '../fixtures';

/** "Notifications" under Settings: a switch per kind of notice and "Show message text". */
export class NotificationSettingsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('notification-settings-screen');
  readonly toggle = (label: string) => this.page.getByRole('switch', { name: label, exact: true });
  readonly allow = () => this.page.getByRole('button', { name: 'Allow notifications on this device' });

  /** From the Settings screen's row. */
  async openFromSettings(): Promise<void> {
    await this.page.getByTestId('settings-notifications').click();
    await expect(this.screen()).toBeVisible();
    await expect(this.page.getByTestId('notification-settings-loading')).toHaveCount(0, { timeout: 20_000 });
    await checkAccessibility(this.page);
  }
}
