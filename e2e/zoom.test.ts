import type { Locator, Page } from '@playwright/test';
import { approveMember, picturePath, registerMember } from './api';
import { expect, test } from './fixtures';
import { AuthPage, newMember } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { NewPostDialog } from './pages/NewPostDialog';
import { Toast } from './pages/Toast';

// A 1280 by 800 window at 200% browser zoom lays out as a 640 by 400 one at twice the pixel
// density: everything, text included, is drawn twice as large.
const ZOOMED = { width: 640, height: 400 };

test.use({ viewport: ZOOMED, deviceScaleFactor: 2 });

/** The control can be brought into view, lies wholly inside the window and takes a click there. */
async function expectUsable(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport({ ratio: 1 });
  const box = await control.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(ZOOMED.width);
  // Nothing lies over it: the click would land on the control itself.
  await control.click({ trial: true });
}

/** Each text inside is drawn whole, not cut short with an ellipsis. */
async function expectTextsWhole(control: Locator): Promise<void> {
  const cut = await control.locator('[dir="auto"]').evaluateAll((texts) =>
    texts.filter((text) => text.scrollWidth > text.clientWidth + 1).map((text) => text.textContent),
  );
  expect(cut).toEqual([]);
}

async function expectAllUsable(page: Page, testIds: string[]): Promise<void> {
  for (const testId of testIds) {
    await test.step(testId, () => expectUsable(page.getByTestId(testId)));
  }
}

test('at 200% zoom the sign-in, the feed and the composer keep every main control in reach', async ({ page }) => {
  const member = newMember('zoom');
  await registerMember(member);
  approveMember(member.email);
  const auth = new AuthPage(page);
  await auth.open();
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(2);

  await expectAllUsable(page, ['signin-email', 'signin-password', 'signin-enter', 'goto-signup']);
  await auth.signIn(member.email, member.password);

  const home = new HomePage(page);
  await home.expectFeedLoaded();
  await expectAllUsable(page, ['header-add', 'header-chat', 'header-avatar']);
  await home.cards().first().click({ trial: true });
  for (const tab of ['Home', 'Find', 'Events', 'Tickets', 'Wallet']) {
    await expectUsable(page.getByTestId(`tab-${tab}`));
    await expectTextsWhole(page.getByTestId(`tab-${tab}`));
  }

  const composer = new NewPostDialog(page);
  await composer.open();
  await expectAllUsable(page, ['newpost-close', 'newpost-title', 'newpost-description', 'newpost-photo', 'newpost-post']);
  await composer.write('Zoomed in', 'Written at twice the size.');
  await composer.uploadPicture(picturePath());
  await page.getByTestId('newpost-post').scrollIntoViewIfNeeded();
  await composer.post();

  await expect(new Toast(page).success()).toBeVisible();
  const card = home.cards('user_post').first();
  await expect(card).toContainText('Zoomed in');
  await card.click({ trial: true });
});
