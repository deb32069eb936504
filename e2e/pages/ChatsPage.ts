import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The chat list, reached from the chat icon of the Home header. */
export class ChatsPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('chats-screen');
  readonly heading = () => this.screen().getByTestId('header-title');
  readonly search = () => this.page.getByLabel('Search friends');
  readonly option = (name: string) => this.page.getByTestId('chats-search-options').getByRole('button', { name, exact: true });
  readonly row = (chatId: number) => this.page.getByTestId(`chat-row-${chatId}`);
  readonly rows = () => this.page.locator('[data-testid^="chat-row-"]');
  readonly lastMessage = (chatId: number) => this.page.getByTestId(`chat-last-${chatId}`);
  readonly date = (chatId: number) => this.page.getByTestId(`chat-date-${chatId}`);
  readonly unread = (chatId: number) => this.page.getByTestId(`chat-unread-${chatId}`);
  readonly empty = () => this.page.getByText('No Chats', { exact: true });

  /** From the Home tab's header. */
  async openFromHome(): Promise<void> {
    await this.page.getByTestId('header-chat').click();
    await this.expectLoaded();
  }

  async expectLoaded(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await expect(this.page.getByTestId('busy-overlay')).toHaveCount(0);
  }

  /** Types into the friend search and picks the friend, which opens the conversation. */
  async chatWithFriend(typed: string, name: string): Promise<void> {
    await this.search().fill(typed);
    await this.option(name).click();
  }
}
