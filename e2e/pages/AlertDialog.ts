import type { Page } from '@playwright/test';

/** The in-app dialog that stands in for system alerts on the web. */
export class AlertDialog {
  constructor(readonly page: Page) {}

  readonly dialog = () => this.page.getByTestId('alert-dialog');
  readonly title = () => this.page.getByTestId('alert-title');
  readonly message = () => this.page.getByTestId('alert-message');
  readonly button = (text: string) => this.page.getByTestId(`alert-button-${text}`);
}
