import type { Page } from '@playwright/test';

/** The load states a list screen shows around its data; `prefix` is the screen's own (`home`). */
export class LoadStates {
  constructor(
    readonly page: Page,
    readonly prefix: string,
  ) {}

  /** A failed load: its reason and "Try again" (over the whole body, or as a strip above kept data). */
  readonly error = () => this.page.getByTestId(`${this.prefix}-error`);
  readonly reason = () => this.page.getByTestId(`${this.prefix}-error-reason`);
  readonly tryAgain = () => this.error().getByRole('button', { name: 'Try again' });
  /** "Offline: showing what was loaded at …" above data kept from an earlier load. */
  readonly offlineNotice = () => this.page.getByTestId(`${this.prefix}-offline`);
}
