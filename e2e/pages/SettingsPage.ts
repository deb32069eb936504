import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export class SettingsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('settings-screen');

  async open(): Promise<void> {
    await this.page.goto('/settings');
    await expect(this.screen()).toBeVisible();
  }

  async openPrivacy(): Promise<void> {
    await this.page.getByTestId('settings-privacy').click();
    await expect(this.page.getByTestId('privacy-screen')).toBeVisible();
  }

  async logout(): Promise<void> {
    await this.page.getByTestId('settings-logout').click();
  }
}
