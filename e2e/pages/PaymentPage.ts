import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Both payment screens (booking, and a ride offer) and the order confirmation over them. */
export class PaymentPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.locator('[data-testid="payment-screen"], [data-testid="payment-yes-screen"]');
  readonly price = () => this.page.getByTestId('payment-price');
  readonly wallet = () => this.page.getByTestId('payment-wallet');
  readonly agreement = () => this.page.getByRole('checkbox', { name: 'Agree to terms?' });
  readonly confirm = () => this.page.getByRole('button', { name: 'Confirm Payment' });
  readonly termsDialog = () => this.page.getByTestId('terms-dialog-booking');
  readonly confirmation = () => this.page.getByTestId('order-confirmation');
  readonly done = () => this.page.getByRole('button', { name: 'Done' });

  /** Agrees to the payment terms through their dialog. */
  async agree(): Promise<void> {
    await this.agreement().click();
    await expect(this.termsDialog()).toBeVisible();
    await this.termsDialog().getByTestId('terms-confirm').click();
    await expect(this.termsDialog()).toBeHidden();
    await expect(this.agreement()).toBeChecked();
  }
}
