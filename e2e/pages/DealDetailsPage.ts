import type { Page } from '@playwright/test';

export class DealDetailsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('find-details');
  readonly heading = () => this.screen().getByTestId('header-title');
  readonly addToWallet = () => this.screen().getByRole('button', { name: 'Add to Wallet', exact: true });
  readonly back = () => this.screen().getByRole('button', { name: 'Back', exact: true });
}
