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
  /** The web's visible pull to refresh control above the list. */
  readonly refresh = () => this.page.getByTestId('chats-refresh-button');
  /** The friends the search offers for the typed text, once its answer is in. */
  readonly options = () => this.page.getByTestId('chats-search-options').getByRole('button');
  readonly noFriendsFound = () => this.page.getByTestId('chats-search-options').getByText('No friends found', { exact: true });

  /** From the Home tab's header. */
  async openFromHome(): Promise<void> {
    await this.page.getByTestId('header-chat').click();
    await this.expectLoaded();
  }

  /** By its address: a page load that opens the chat list straight away. */
  async open(): Promise<void> {
    await this.page.goto('/chats');
    await expect(this.screen()).toBeVisible({ timeout: 20_000 });
  }

  /** The list is in, or the reason it is not: no placeholder is left. */
  async expectLoaded(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    await expect(this.page.getByTestId('chats-loading')).toHaveCount(0, { timeout: 20_000 });
  }

  /** Opens the friend search's drop-down with the text typed so far. */
  async showOptions(): Promise<void> {
    await this.search().focus();
    await expect(this.page.getByTestId('chats-search-options')).toBeVisible();
    await expect(this.page.getByTestId('chats-search-loading')).toHaveCount(0, { timeout: 20_000 });
  }

  /** Types into the friend search and picks the friend, which opens the conversation. */
  async chatWithFriend(typed: string, name: string): Promise<void> {
    await this.search().fill(typed);
    await this.option(name).click();
  }
}
