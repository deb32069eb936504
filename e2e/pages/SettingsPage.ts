import type { Page } from '@playwright/test';
import { checkAccessibility } from '../accessibility';
import { expect } from '../fixtures';

export class SettingsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('settings-screen');

  async open(): Promise<void> {
    await this.page.goto('/settings');
    await expect(this.screen()).toBeVisible();
    await checkAccessibility(this.page);
  }

  async openPrivacy(): Promise<void> {
    await this.page.getByTestId('settings-privacy').click();
    await expect(this.page.getByTestId('privacy-screen')).toBeVisible();
    await checkAccessibility(this.page);
  }

  /** Presses "Add Balance" and gives the browser tab that it opens, once it shows the top-up page. */
  async openTopUp(): Promise<Page> {
    const opened = this.page.context().waitForEvent('page');
    await this.page.getByTestId('settings-add-balance').click();
    const tab = await opened;
    // The tab opens blank at once and goes to the page when the app has its one-time code.
    await tab.waitForURL(/\/public\/topup\//);
    await tab.waitForLoadState();
    return tab;
  }

  readonly blockedRow = (userId: number) => this.page.getByTestId(`blocked-member-${userId}`);
  readonly deleteDialog = () => this.page.getByTestId('delete-account-dialog');
  readonly deletionNotice = () => this.page.getByTestId('delete-account-notice');

  async openBlocked(): Promise<void> {
    await this.page.getByTestId('settings-blocked').click();
    await expect(this.page.getByTestId('blocked-members-dialog')).toBeVisible();
    await checkAccessibility(this.page);
  }

  async unblock(userId: number): Promise<void> {
    await this.page.getByTestId(`blocked-member-${userId}-unblock`).click();
  }

  async openDeleteAccount(): Promise<void> {
    await this.page.getByTestId('settings-delete-account').click();
    await expect(this.deletionNotice()).toBeVisible();
    await checkAccessibility(this.page);
  }

  async confirmDeletion(password: string): Promise<void> {
    await this.page.getByTestId('delete-account-password').fill(password);
    await this.page.getByTestId('delete-account-confirm').click();
  }

  async logout(): Promise<void> {
    await this.page.getByTestId('settings-logout').click();
  }
}
