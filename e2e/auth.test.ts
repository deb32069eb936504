import { apiGet, registerMember, signInToken } from './api';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AlertDialog } from './pages/AlertDialog';
import { AuthPage, newMember } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { SettingsPage } from './pages/SettingsPage';
import { localStorageEntries } from './storage';

test.describe('signing up and in', () => {
  test('a new member signs up with the form, lands on the sign-in page filled in, and enters the tabs', async ({ page }) => {
    const auth = new AuthPage(page);
    const member = newMember('signup');
    await auth.open();
    await auth.goToSignUp();

    await auth.fillSignUp({ ...member, confirmEmail: `other-${member.email}` });
    await auth.register();
    await expect(
      page.getByText('The confirm email must be a valid email address. The email and confirm email must match.'),
    ).toBeVisible();

    await page.getByTestId('signup-confirm-email').fill(member.email);
    await auth.register();
    await expect(page.getByText('Successfully Registered')).toBeVisible();
    await expect(auth.email()).toBeInViewport();
    await expect(auth.email()).toHaveValue(member.email);
    await expect(auth.password()).toHaveValue(member.password);

    await page.getByTestId('signin-enter').click();
    await new HomePage(page).expectShown();
    await expect(page.getByRole('tab', { name: /Home/ })).toHaveAttribute('aria-selected', 'true');
  });

  test('a sign-up refused only for a short password says so', async ({ page }) => {
    const auth = new AuthPage(page);
    const member = { ...newMember('shortpw'), password: 'short', confirmPassword: 'short' };
    await auth.open();
    await auth.goToSignUp();

    await auth.fillSignUp(member);
    await auth.register();

    await expect(page.getByText('The password must be at least 8 characters.')).toBeVisible();
    await expect(page.getByTestId('signup-email')).toHaveValue(member.email);
  });

  test('a wrong password shows the service message in an alert and keeps the texts', async ({ page }) => {
    const member = newMember('wrongpw');
    await registerMember(member);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(member.email, 'not-the-password');

    const alert = new AlertDialog(page);
    await expect(alert.dialog()).toBeVisible();
    await expect(alert.title()).toHaveText('Invalid email or password');
    await alert.button('OK').click();
    await expect(alert.dialog()).toBeHidden();
    await expect(auth.email()).toHaveValue(member.email);
    await expect(auth.password()).toHaveValue('not-the-password');
  });

  test('a reload restores the session without signing in, and the token stays out of plain storage', async ({ page }) => {
    const member = newMember('reload');
    await registerMember(member);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(member.email, member.password);
    const home = new HomePage(page);
    await home.expectShown();

    await page.reload();
    await home.expectShown();
    await expect(auth.screen()).toHaveCount(0);

    const stored = await localStorageEntries(page);
    expect(stored.verification).toBe('true');
    const plainUser = JSON.parse(stored.korvane_token) as Record<string, unknown>;
    expect(plainUser.email).toBe(member.email);
    expect(plainUser).not.toHaveProperty('token');
  });
});

test.describe('the Enter key', () => {
  /** Presses Enter twice within one moment in a field, as a key held down or a double press does. */
  async function pressEnterTwice(page: Page, testId: string): Promise<void> {
    await page.getByTestId(testId).evaluate((field) => {
      for (let i = 0; i < 2; i += 1) field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
  }

  function countRequests(page: Page, path: RegExp): { count: number } {
    const seen = { count: 0 };
    page.on('request', (request) => {
      if (request.method() === 'POST' && path.test(new URL(request.url()).pathname)) seen.count += 1;
    });
    return seen;
  }

  test('in the password field signs in, once however often it is pressed', async ({ page }) => {
    const member = newMember('enterin');
    await registerMember(member);
    const logins = countRequests(page, /\/login$/);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.email().fill(member.email);
    await auth.password().fill(member.password);
    await expect(auth.password()).toHaveAttribute('enterkeyhint', 'go');
    await pressEnterTwice(page, 'signin-password');

    await new HomePage(page).expectShown();
    expect(logins.count).toBe(1);
  });

  test('in the last sign-up field registers, once however often it is pressed', async ({ page }) => {
    const member = newMember('enterup');
    const registrations = countRequests(page, /\/register$/);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.goToSignUp();
    await auth.fillSignUp(member);
    await auth.acceptTerms();
    await expect(page.getByTestId('signup-confirm-password')).toHaveAttribute('enterkeyhint', 'go');
    await pressEnterTwice(page, 'signup-confirm-password');

    await expect(page.getByText('Successfully Registered')).toBeVisible();
    await expect(auth.email()).toHaveValue(member.email);
    expect(registrations.count).toBe(1);
  });
});

test.describe('two tabs of one browser', () => {
  test('signing out in one tab signs the other tab out too, and neither writes the session back', async ({ page }) => {
    const member = newMember('twotabs');
    await registerMember(member);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(member.email, member.password);
    await new HomePage(page).expectShown();

    const other = await page.context().newPage();
    await other.goto('/home');
    const otherHome = new HomePage(other);
    await otherHome.expectFeedLoaded();

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.logout();
    await expect(auth.screen()).toBeVisible();

    const otherAuth = new AuthPage(other);
    await expect(otherAuth.screen()).toBeVisible();
    await expect(otherHome.screen()).toHaveCount(0);
    // The other tab, back in front, neither shows the feed again nor stores the ended session.
    await other.bringToFront();
    await other.waitForTimeout(1000);
    await expect(otherAuth.screen()).toBeVisible();
    expect(await localStorageEntries(other)).toEqual({});

    // Its sign-in screen works as any other.
    await otherAuth.signIn(member.email, member.password);
    await otherHome.expectShown();
    await other.close();
  });
});

test.describe('settings', () => {
  test('shows the privacy text, signs out to an empty storage, and lets another member sign in', async ({ page }) => {
    const first = newMember('settings1');
    const second = newMember('settings2');
    await registerMember(first);
    await registerMember(second);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(first.email, first.password);
    await new HomePage(page).expectShown();

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.openPrivacy();
    await expect(page.getByText('Privacy Policy')).toBeVisible();
    await expect(page.getByText('Privacy Policy')).toHaveCSS('font-family', /MontserratBold/);
    // Only the privacy texts are drawn, in the app's font, with no empty blocks between them.
    const blocks = page.getByTestId('privacy-block');
    await expect(blocks.first()).toHaveText(/^\S.{19,}/);
    await expect(blocks.first()).toHaveCSS('font-family', /Montserrat/);
    for (const text of await blocks.allTextContents()) expect(text.trim()).not.toBe('');

    await settings.open();
    const signedIn = JSON.parse((await localStorageEntries(page)).authUser) as { token: string };
    await settings.logout();
    await expect(auth.screen()).toBeVisible();
    expect(await localStorageEntries(page)).toEqual({});
    // The session is over on the server too, not only forgotten by the browser.
    expect((await apiGet('/users/getCurrent', signedIn.token)).message).toBe('Invalid Token');

    await auth.signIn(second.email, second.password);
    await new HomePage(page).expectShown();
    const stored = await localStorageEntries(page);
    expect((JSON.parse(stored.korvane_token) as { email: string }).email).toBe(second.email);
  });

  test('"Add Balance" opens the top-up page, which credits the wallet', async ({ page }) => {
    const member = newMember('topup');
    await registerMember(member);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(member.email, member.password);
    await new HomePage(page).expectShown();

    const settings = new SettingsPage(page);
    await settings.open();
    const token = (JSON.parse((await localStorageEntries(page)).authUser) as { token: string }).token;
    const links: string[] = [];
    page.context().on('request', (request) => {
      if (/\/public\/topup\/[0-9a-f]{64}$/.test(request.url())) links.push(request.url());
    });
    const topUp = await settings.openTopUp();
    await expect(topUp.locator('#balance')).toHaveText('$0.00');
    // The address holds neither the session token nor, once opened, the one-time code.
    expect(new URL(topUp.url()).pathname).toBe('/public/topup/');
    expect(topUp.url()).not.toContain(token);
    await expect(topUp.getByText('credits the amount to your wallet directly')).toBeVisible();
    await topUp.locator('#amount').fill('25');
    await topUp.getByRole('button', { name: 'Add to wallet' }).click();
    await expect(topUp.getByText('Added $25.00 to your wallet.')).toBeVisible();
    await expect(topUp.locator('#balance')).toHaveText('$25.00');

    const current = await apiGet('/users/getCurrent', await signInToken(member.email, member.password));
    expect(Number((current.data as { wallet_amount: number | string }).wallet_amount)).toBe(25);

    // The link the app opened served once: opened again, it shows nothing of the account.
    expect(links).toHaveLength(1);
    expect(links[0]).not.toContain(token);
    await topUp.goto(links[0]);
    await expect(topUp.getByRole('heading', { name: 'Top-up refused' })).toBeVisible();
  });
});
