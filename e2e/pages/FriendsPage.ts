import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { AlertDialog } from './AlertDialog';

export class FriendsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('friends-screen');
  readonly search = () => this.page.getByTestId('friends-search');
  readonly person = (userId: number): Locator => this.page.getByTestId(`person-${userId}`);
  /** The rows of the friends (or search results) list, without their buttons. */
  readonly people = (): Locator => this.page.locator('[data-testid^="person-"]:not([data-testid^="person-status-"])');
  readonly request = (requestId: number): Locator => this.page.getByTestId(`request-${requestId}`);
  readonly requestDialog = () => this.page.getByTestId('request-dialog');

  async expectShown(): Promise<void> {
    await expect(this.screen()).toBeVisible({ timeout: 20_000 });
    await expect(this.page.getByTestId('busy-overlay')).toHaveCount(0, { timeout: 20_000 });
  }

  /** Finds the member by name and asks to add them, answering "Yes". */
  async add(searchText: string, userId: number): Promise<void> {
    await this.search().fill(searchText);
    const button = this.person(userId).getByRole('button', { name: 'Add' });
    await button.click();
    const alert = new AlertDialog(this.page);
    await expect(alert.message()).toHaveText('Are you sure?');
    await alert.button('Yes').click();
  }

  /** Opens the request from the member with that name and accepts it. */
  async accept(name: string): Promise<void> {
    const row = this.page.locator('[data-testid^="request-"]').filter({ hasText: name }).first();
    await row.getByRole('button', { name: 'View' }).click();
    await expect(this.requestDialog()).toBeVisible();
    await this.requestDialog().getByRole('button', { name: 'Accept' }).click();
    await expect(this.requestDialog()).toHaveCount(0);
  }
}
