import type { Page } from '@playwright/test';
import { checkAccessibility } from '../accessibility';
import { expect } from '../fixtures';
import { AlertDialog } from './AlertDialog';

export class NewPostDialog {
  constructor(readonly page: Page) {}

  readonly dialog = () => this.page.getByTestId('newpost-dialog');

  async open(): Promise<void> {
    await this.page.getByTestId('header-add').click();
    await expect(this.dialog()).toBeVisible();
    await checkAccessibility(this.page);
  }

  async write(title: string, description: string): Promise<void> {
    await this.page.getByTestId('newpost-title').fill(title);
    await this.page.getByTestId('newpost-description').fill(description);
  }

  /** Picks the picture through the "Upload" choice and the browser's file chooser. */
  async uploadPicture(file: string): Promise<void> {
    await this.page.getByTestId('newpost-photo').click();
    const alert = new AlertDialog(this.page);
    await expect(alert.title()).toHaveText('Choose');
    await checkAccessibility(this.page);
    const chooser = this.page.waitForEvent('filechooser');
    await alert.button('Upload').click();
    await (await chooser).setFiles(file);
    await expect(this.page.getByTestId('newpost-thumbnail')).toBeVisible();
  }

  /** Takes the picture with the in-app camera (the browser's camera) and comes back to the dialog. */
  async takePicture(): Promise<void> {
    await this.page.getByTestId('newpost-photo').click();
    await new AlertDialog(this.page).button('Take a Photo').click();
    await expect(this.page.getByTestId('front-camera')).toBeVisible();
    // The shutter takes a picture only once the preview shows frames.
    await expect
      .poll(() => this.page.locator('[data-testid="front-camera"] video').evaluate((video: HTMLVideoElement) => video.readyState), {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2);
    await this.page.getByTestId('camera-shutter').click();
    await expect(this.page.getByTestId('camera-picture')).toBeVisible({ timeout: 15_000 });
    await this.page.getByTestId('camera-next').click();
    await expect(this.dialog()).toBeVisible();
    await expect(this.page.getByTestId('newpost-thumbnail')).toBeVisible();
  }

  async post(): Promise<void> {
    await this.page.getByTestId('newpost-post').click();
  }
}
