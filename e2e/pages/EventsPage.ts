import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The events calendar and the list of a day's events under it. */
export class EventsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('events-screen');
  readonly rows = (): Locator => this.page.locator('[data-testid^="events-row-"]');
  readonly row = (title: string) => this.page.getByRole('button', { name: title, exact: true });
  readonly day = (day: string) => this.page.getByTestId(`events-calendar.day_${day}`);
  readonly empty = () => this.page.getByTestId('events-empty');
  /** The block an account that is not approved sees instead of the list. */
  readonly approvalBlock = () => this.page.getByTestId('events-not-verified');

  /** "Approve Account" of the block an account that is not approved sees. */
  async approveAccount(): Promise<void> {
    await this.approvalBlock().getByRole('button', { name: 'Approve Account' }).click();
  }

  async open(): Promise<void> {
    await this.page.getByTestId('tab-Events').click();
    await expect(this.screen()).toBeVisible();
  }
}
