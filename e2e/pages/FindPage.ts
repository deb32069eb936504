import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

export class FindPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('find-screen');
  readonly rows = (): Locator => this.page.locator('[data-testid^="deal-row-"]');
  readonly row = (id: number) => this.page.getByTestId(`deal-row-${id}`);
  readonly upvote = (id: number) => this.page.getByTestId(`deal-upvote-${id}`);
  readonly claim = (id: number) => this.page.getByTestId(`deal-claim-${id}`);
  readonly share = (id: number) => this.page.getByTestId(`deal-share-${id}`);
  readonly noData = () => this.page.getByText('No Data Found');
  readonly filterButton = () => this.screen().getByRole('button', { name: 'Filter', exact: true });
  /** The visible refresh control of the web (a pull on phones). */
  readonly refresh = () => this.page.getByTestId('find-refresh-button');

  async open(): Promise<void> {
    await this.page.getByTestId('tab-Find').click();
    await expect(this.screen()).toBeVisible();
    await expect(this.page.getByTestId('busy-overlay')).toHaveCount(0, { timeout: 20_000 });
  }

  /** The deal ids of the rows drawn now, in list order. */
  async rowIds(): Promise<number[]> {
    const ids = await this.rows().evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
    return ids.map((id) => Number(id.replace('deal-row-', '')));
  }
}

export class FilterDialog {
  constructor(readonly page: Page) {}

  readonly dialog = () => this.page.getByTestId('filter-dialog');
  readonly categoryField = () => this.page.getByTestId('filter-category');

  async chooseCategory(title: string): Promise<void> {
    await this.categoryField().click();
    await this.dialog().getByRole('radio', { name: title, exact: true }).click();
  }

  async apply(): Promise<void> {
    await this.dialog().getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(this.dialog()).toHaveCount(0);
  }

  async clearAll(): Promise<void> {
    await this.dialog().getByRole('button', { name: 'Clear All', exact: true }).click();
  }
}
