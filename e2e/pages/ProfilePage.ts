import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export class ProfilePage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('profile-screen');
  readonly count = (name: 'friends' | 'chats' | 'posts' | 'notifications') => this.page.getByTestId(`profile-count-${name}-value`);
  readonly friend = (userId: number) => this.page.getByTestId(`profile-friend-${userId}`);

  /** Opens the profile from the avatar of the Home screen's header. */
  async openFromHome(): Promise<void> {
    await this.page.getByTestId('header-avatar').click();
    await expect(this.screen()).toBeVisible();
    await expect(this.page.getByTestId('busy-overlay')).toHaveCount(0, { timeout: 20_000 });
  }

  /** Picks a new avatar through the browser's file chooser and saves it. */
  async changeAvatar(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('profile-add-photo').click();
    await (await chooser).setFiles(file);
    await this.page.getByTestId('profile-save').click();
  }

  async openFriends(): Promise<void> {
    await this.page.getByTestId('profile-count-friends').click();
  }
}
