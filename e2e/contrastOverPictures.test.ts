import type { Page } from '@playwright/test';
import { checkAccessibility, settledAnimations } from './accessibility';
import { expect, test } from './fixtures';
import { AuthPage } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { lowContrastOverPictures } from './pictureContrast';

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };

async function measure(page: Page, screen: string, rootTestId: string, found: string[]): Promise<void> {
  await settledAnimations(page);
  for (const { text, ratio, needed } of await lowContrastOverPictures(page, rootTestId)) {
    found.push(`${screen}: "${text}" reads at ${ratio}:1 on its picture, needs ${needed}:1`);
  }
}

test('texts and icons over the pictures behind them reach the contrast they need', async ({ page, accessibility }) => {
  const found: string[] = [];
  const auth = new AuthPage(page);
  await auth.open();
  await measure(page, 'sign-in', 'signin-page', found);
  await auth.goToSignUp();
  await measure(page, 'sign-up', 'signup-page', found);

  await page.goto('/');
  await auth.signIn(DEMO.email, DEMO.password);
  await new HomePage(page).expectFeedLoaded();

  await page.getByTestId('tab-Events').click();
  await expect(page.getByTestId('events-calendar')).toBeVisible();
  await measure(page, 'events calendar', 'events-screen', found);

  await page.getByTestId('tab-Home').click();
  await page.getByTestId('header-avatar').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0, { timeout: 20_000 });
  await measure(page, 'profile', 'profile-screen', found);
  // The friend dialog has no name yet (axe says so while it shows): the profile is checked
  // now, and no check waits to run into the dialog.
  await accessibility.settle();
  await checkAccessibility(page);
  await page.locator('[data-testid^="profile-friend-"]').first().click();
  await expect(page.getByTestId('friend-dialog')).toBeVisible();
  await measure(page, 'friend dialog', 'friend-dialog', found);
  await page.getByTestId('friend-dialog-close').click();
  await expect(page.getByTestId('friend-dialog')).toHaveCount(0);
  // Gone with its exit: the dialog takes a second to leave.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  expect(found).toEqual([]);
});
