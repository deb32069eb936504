import type { Page } from '@playwright/test';

/** The member search and share popups; `rootId` tells which one (search-popup-send2 shares a deal). */
export class SearchPopupPage {
  constructor(
    readonly page: Page,
    readonly rootId: 'search-popup' | 'search-popup-send' | 'search-popup-send2' = 'search-popup-send2',
  ) {}

  readonly popup = () => this.page.getByTestId(this.rootId);
  readonly input = () => this.popup().getByTestId('search-input');
  readonly option = (name: string) => this.popup().getByRole('radio', { name, exact: true });
  readonly send = () => this.popup().getByRole('button', { name: 'Send', exact: true });
  readonly close = () => this.popup().getByRole('button', { name: 'Close', exact: true });

  async search(text: string): Promise<void> {
    await this.input().fill(text);
  }
}
