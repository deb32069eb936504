import type { Page } from '@playwright/test';

export class Toast {
  constructor(readonly page: Page) {}

  readonly success = () => this.page.getByTestId('toast-success');
  readonly error = () => this.page.getByTestId('toast-error');
  readonly firstLine = () => this.page.getByTestId('toast-text1');
  readonly secondLine = () => this.page.getByTestId('toast-text2');
}
