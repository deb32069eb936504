import type { Page } from '@playwright/test';
import { checkAccessibility } from '../accessibility';
import { expect } from '../fixtures';

export class DetailsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('details-screen');
  readonly title = () => this.page.getByTestId('details-title');
  readonly deleteButton = () => this.page.getByTestId('details-delete');
  readonly heart = () => this.page.getByTestId('details-heart');

  async expectShown(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await checkAccessibility(this.page);
  }
}
