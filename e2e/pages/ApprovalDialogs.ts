import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { AlertDialog } from './AlertDialog';
import { Camera } from './Camera';
import { SearchPopupPage } from './SearchPopupPage';

/** The Home screen's approval flow: the popup, the camera, the uniform photo, the relation and the member search. */
export class ApprovalDialogs {
  constructor(readonly page: Page) {}

  readonly popup = () => this.page.getByTestId('verification-popup');
  readonly camera = () => this.page.getByTestId('front-camera');
  readonly upload = () => this.page.getByTestId('upload-photo');
  readonly related = () => this.page.getByTestId('related');
  readonly search = () => this.page.getByTestId('search-popup');

  async closePopup(): Promise<void> {
    await this.popup().getByRole('button', { name: 'Close' }).click();
    await expect(this.popup()).toHaveCount(0);
  }

  async approveAccount(): Promise<void> {
    await this.popup().getByRole('button', { name: 'Approve Account' }).click();
    await expect(this.camera()).toBeVisible({ timeout: 15_000 });
  }

  /** Takes a picture with the browser's camera and goes on to the upload dialog. */
  async takePictureAndGoOn(): Promise<void> {
    const camera = new Camera(this.page);
    await camera.takePicture();
    await camera.next();
    await expect(this.upload()).toBeVisible();
  }

  async choosePhoto(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.upload().getByRole('button', { name: 'Select Photo' }).click();
    await (await chooser).setFiles(file);
    await expect(this.page.getByTestId('upload-picked')).toBeVisible();
  }

  /** "Next", then the answer to "Are you the one in military uniform?". */
  async answer(answer: 'Yes' | 'No'): Promise<void> {
    await this.upload().getByRole('button', { name: 'Next' }).click();
    const alert = new AlertDialog(this.page);
    await expect(alert.message()).toHaveText('Are you the one in military uniform?');
    await alert.button(answer).click();
  }

  async chooseRelation(label: string): Promise<void> {
    await expect(this.related()).toBeVisible({ timeout: 45_000 });
    await this.page.getByTestId('related-picker').click();
    await this.related().getByRole('radio', { name: label }).click();
    await this.related().getByRole('button', { name: 'Next' }).click();
    await expect(this.search()).toBeVisible();
  }

  /** Searches a member by name, chooses them and sends the request; resolves with the alert's text. */
  async askMember(searchText: string, name: string): Promise<string> {
    const popup = new SearchPopupPage(this.page, 'search-popup');
    await popup.search(searchText);
    await popup.option(name).click();
    await popup.send().click();
    const alert = new AlertDialog(this.page);
    await expect(alert.dialog()).toBeVisible();
    const text = (await alert.title().textContent()) ?? '';
    await alert.button('OK').click();
    return text;
  }
}
