import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The list of transport rides on the Tickets tab. */
export class TicketsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('tickets-screen');
  readonly rows = (): Locator => this.page.locator('[data-testid^="tickets-row-"]');
  readonly row = (id: number) => this.page.getByTestId(`tickets-row-${id}`);

  async open(): Promise<void> {
    await this.page.getByTestId('tab-Tickets').click();
    await expect(this.screen()).toBeVisible();
  }

  async rowIds(): Promise<number[]> {
    const ids = await this.rows().evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
    return ids.map((id) => Number(id.replace('tickets-row-', '')));
  }
}
