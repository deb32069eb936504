import type { Page } from '@playwright/test';
import { checkAccessibility } from '../accessibility';
import { expect } from '../fixtures';
import { AlertDialog } from './AlertDialog';
import { Camera } from './Camera';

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
    const camera = new Camera(this.page);
    await camera.takePicture();
    await camera.next();
    await expect(this.dialog()).toBeVisible();
    await expect(this.page.getByTestId('newpost-thumbnail')).toBeVisible();
  }

  async post(): Promise<void> {
    await this.page.getByTestId('newpost-post').click();
  }
}
