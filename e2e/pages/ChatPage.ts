import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** One conversation. Bubbles are found by what they show. */
export class ChatPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('chat-screen');
  readonly name = () => this.page.getByTestId('chat-name');
  readonly input = () => this.page.getByLabel('Message', { exact: true });
  readonly sendButton = () => this.page.getByRole('button', { name: 'Send', exact: true });
  /** Each message: its bubble and, under an own message, how its send stands. */
  readonly rows = () => this.page.locator('[data-testid^="bubble-row-"]');
  readonly rowWithText = (text: string): Locator => this.rows().filter({ hasText: text });
  readonly pictures = () => this.page.getByRole('img', { name: 'Picture', exact: true });
  readonly deal = (title: string) => this.page.getByRole('button', { name: `Open deal ${title}` });
  readonly retry = (row: Locator) => row.getByRole('button', { name: 'Not sent. Retry sending' });
  /** A message written without a network: it goes by itself once there is one. */
  readonly waitingRetry = (row: Locator) => row.getByRole('button', { name: 'Waiting for the network. Retry sending' });
  readonly deleteUnsent = (row: Locator) => row.getByRole('button', { name: 'Delete unsent message' });
  readonly state = (row: Locator) => row.locator('[data-testid^="bubble-state-"]');

  async expectShown(name: string): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await expect(this.name()).toHaveText(name);
  }

  async goBack(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).click();
  }

  async sendText(text: string): Promise<void> {
    await this.input().fill(text);
    await this.sendButton().click();
  }

  /** Picks a picture through "Open Gallery" and the browser's file chooser, then sends it. */
  async sendPictureFromFile(file: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Attach a picture' }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Open Gallery' }).click();
    await (await chooser).setFiles(file);
    await expect(this.page.getByRole('img', { name: 'Picture to send' })).toBeVisible();
    await this.sendButton().click();
  }
}
