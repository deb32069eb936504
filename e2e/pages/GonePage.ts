import type { Page } from '@playwright/test';

/** What a record's address shows when the record is gone or not the member's. */
export class GonePage {
  constructor(readonly page: Page) {}

  readonly notice = () => this.page.getByTestId('record-gone');
  readonly text = () => this.page.getByTestId('record-gone-text');
  readonly home = () => this.page.getByRole('button', { name: 'Back to Home', exact: true });
}
