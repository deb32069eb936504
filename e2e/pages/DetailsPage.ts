import type { Page } from '@playwright/test';

export class DetailsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('details-screen');
  readonly title = () => this.page.getByTestId('details-title');
  readonly deleteButton = () => this.page.getByTestId('details-delete');
}
