import type { Page } from '@playwright/test';
import { checkAccessibility } from '../accessibility';
import { expect } from '../fixtures';

export type SignUpForm = {
  firstName: string;
  lastName: string;
  username: string;
  mobile: string;
  email: string;
  confirmEmail: string;
  password: string;
  confirmPassword: string;
};

export class AuthPage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('auth-screen');
  readonly email = () => this.page.getByTestId('signin-email');
  readonly password = () => this.page.getByTestId('signin-password');

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.screen()).toBeVisible();
    await checkAccessibility(this.page);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.email().fill(email);
    await this.password().fill(password);
    await this.page.getByTestId('signin-enter').click();
  }

  readonly forgotDialog = () => this.page.getByTestId('forgot-password-dialog');
  readonly forgotReply = () => this.page.getByTestId('forgot-password-reply');
  readonly termsGate = () => this.page.getByTestId('terms-gate-dialog');

  /** "Forgot password?" with `email` (in the dialog already open, if it is): the dialog shows the service's answer. */
  async askForResetLink(email: string): Promise<void> {
    if (!(await this.forgotDialog().isVisible())) await this.page.getByTestId('signin-forgot').click();
    await expect(this.forgotDialog()).toBeVisible();
    await this.page.getByTestId('forgot-password-email').fill(email);
    await checkAccessibility(this.page);
    await this.page.getByTestId('forgot-password-send').click();
  }

  async goToSignUp(): Promise<void> {
    await this.page.getByTestId('goto-signup').click();
    await expect(this.page.getByTestId('signup-first-name')).toBeInViewport();
    await checkAccessibility(this.page);
  }

  async fillSignUp(form: SignUpForm): Promise<void> {
    const fields: [string, string][] = [
      ['signup-first-name', form.firstName],
      ['signup-last-name', form.lastName],
      ['signup-username', form.username],
      ['signup-mobile', form.mobile],
      ['signup-email', form.email],
      ['signup-confirm-email', form.confirmEmail],
      ['signup-password', form.password],
      ['signup-confirm-password', form.confirmPassword],
    ];
    for (const [testId, value] of fields) await this.page.getByTestId(testId).fill(value);
  }

  readonly termsBox = () => this.page.getByTestId('signup-terms-box');

  /** Ticks the terms box unless it is ticked already. */
  async acceptTerms(): Promise<void> {
    if ((await this.termsBox().getAttribute('aria-checked')) !== 'true') await this.termsBox().click();
    await expect(this.termsBox()).toHaveAttribute('aria-checked', 'true');
  }

  /** Sends the sign-up form, with the terms accepted as a member must before "Register" sends. */
  async register(): Promise<void> {
    await this.acceptTerms();
    await this.page.getByTestId('signup-register').click();
  }
}

export function newMember(tag: string): SignUpForm {
  const unique = `${tag}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const email = `${unique}@example.mil`;
  return {
    firstName: 'Jordan',
    lastName: 'Reyes',
    username: unique,
    mobile: '5551234567',
    email,
    confirmEmail: email,
    password: 'Semper-Fi-2026',
    confirmPassword: 'Semper-Fi-2026',
  };
}
