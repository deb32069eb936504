import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The in-app camera on the browser's (fake) camera. */
export class Camera {
  constructor(readonly page: Page) {}

  readonly view = () => this.page.getByTestId('front-camera');

  /** Takes a picture once the camera sends frames: a shutter pressed before that takes none. */
  async takePicture(): Promise<void> {
    await expect(this.view()).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => this.view().locator('video').evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    await this.page.getByTestId('camera-shutter').click();
    await expect(this.page.getByTestId('camera-picture')).toBeVisible({ timeout: 15_000 });
  }

  async next(): Promise<void> {
    await this.page.getByTestId('camera-next').click();
  }
}
