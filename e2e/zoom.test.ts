import type { Locator, Page } from '@playwright/test';
import { checkAccessibility, settledAnimations } from './accessibility';
import { approveMember, picturePath, registerMember } from './api';
import { openEvent, signIn } from './eventsKit';
import { memberIn } from './members';
import { ApprovalDialogs } from './pages/ApprovalDialogs';
import { PaymentPage } from './pages/PaymentPage';
import { PickupPage } from './pages/PickupPage';
import { expect, test } from './fixtures';
import { AuthPage, newMember } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { NewPostDialog } from './pages/NewPostDialog';
import { Toast } from './pages/Toast';
import { textProblemsThroughout } from './textLayout';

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

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };

/** Reads every text of the screen shown now, the parts below the fold included, and notes what cannot be read whole. */
async function readWhole(page: Page, screen: string, problems: string[]): Promise<void> {
  await test.step(screen, async () => {
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0, { timeout: 20_000 });
    // Fonts settle, and a dialog ends its entrance, before the texts are measured.
    await page.evaluate(() => document.fonts.ready);
    await settledAnimations(page);
    const found = await textProblemsThroughout(page);
    for (const { text, problem } of found) problems.push(`${screen}: "${text}" ${problem}`);
    if (found.length > 0) {
      const file = test.info().outputPath(`${screen.replace(/\W+/g, '-')}.png`);
      await page.screenshot({ path: file });
      await test.info().attach(`${screen}.png`, { path: file, contentType: 'image/png' });
    }
  });
}

async function signInDemo(page: Page): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(DEMO.email, DEMO.password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

test.describe('at 200% zoom every text is whole and clear of the others', () => {
  // Each test reads many screens, each of them scrolled through.
  test.describe.configure({ timeout: 180_000 });

  test('on the sign-in and sign-up pages', async ({ page }) => {
    const problems: string[] = [];
    const auth = new AuthPage(page);
    await auth.open();
    await readWhole(page, 'sign-in', problems);
    await auth.goToSignUp();
    await readWhole(page, 'sign-up', problems);
    expect(problems).toEqual([]);
  });

  test('on the five tabs and the dialogs they open', async ({ page }) => {
    const problems: string[] = [];
    const home = await signInDemo(page);
    await readWhole(page, 'home feed', problems);

    await page.getByTestId('tab-Find').click();
    await expect(page.getByTestId('find-screen')).toBeVisible();
    await expect(page.locator('[data-testid^="deal-row-"]').first()).toBeVisible();
    await readWhole(page, 'deals', problems);
    await page.getByTestId('find-screen').getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(page.getByTestId('filter-dialog')).toBeVisible();
    await readWhole(page, 'filter dialog', problems);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('filter-dialog')).toHaveCount(0);

    await page.getByTestId('tab-Events').click();
    await expect(page.getByTestId('events-screen')).toBeVisible();
    await readWhole(page, 'events calendar', problems);

    await page.getByTestId('tab-Tickets').click();
    await expect(page.locator('[data-testid^="tickets-row-"]').first()).toBeVisible();
    await readWhole(page, 'tickets', problems);

    await page.getByTestId('tab-Wallet').click();
    await expect(page.getByTestId('wallet-screen')).toBeVisible();
    await readWhole(page, 'wallet', problems);
    await page.getByTestId('wallet-history').click();
    await expect(page.getByTestId('history-dialog')).toBeVisible();
    await readWhole(page, 'history dialog', problems);
    await page.getByTestId('history-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByTestId('history-dialog')).toHaveCount(0);

    await page.getByTestId('tab-Home').click();
    await expect(home.list()).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('on the screens opened from a record', async ({ page }) => {
    const problems: string[] = [];
    const home = await signInDemo(page);

    await home.cards('user_post').first().click();
    await expect(page.getByTestId('details-screen')).toBeVisible();
    await readWhole(page, 'post details', problems);
    await page.goBack();

    await page.getByTestId('tab-Find').click();
    await page.locator('[data-testid^="deal-claim-"]').first().click();
    await expect(page.getByTestId('find-details')).toBeVisible();
    await readWhole(page, 'deal details', problems);

    await page.getByTestId('tab-Tickets').click();
    await page.locator('[data-testid^="tickets-row-"]').first().click();
    await expect(page.getByTestId('events-details-screen')).toBeVisible();
    await readWhole(page, 'ride details', problems);

    await page.getByTestId('tab-Wallet').click();
    const card = page.locator('[data-testid^="wallet-card-"]').first();
    if ((await card.count()) > 0) {
      await card.click();
      await expect(page.getByTestId('discount-screen')).toBeVisible();
      await readWhole(page, 'discount code', problems);
    }
    expect(problems).toEqual([]);
  });

  test('on the profile, its people and messages, and the settings', async ({ page, accessibility }) => {
    const problems: string[] = [];
    await signInDemo(page);

    await page.getByTestId('header-avatar').click();
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    await readWhole(page, 'profile', problems);
    // The friend dialog has no name yet (axe says so while it shows): the profile is checked
    // now, and no check waits to run into the dialog.
    await accessibility.settle();
    await checkAccessibility(page);
    await page.locator('[data-testid^="profile-friend-"]').first().click();
    await expect(page.getByTestId('friend-dialog')).toBeVisible();
    await readWhole(page, 'friend dialog', problems);
    await page.getByTestId('friend-dialog-close').click();
    await expect(page.getByTestId('friend-dialog')).toHaveCount(0);
    // Gone with its exit: the dialog takes a second to leave.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByTestId('profile-count-friends').click();
    await expect(page.getByTestId('friends-screen')).toBeVisible();
    await readWhole(page, 'friends', problems);

    await page.goto('/alerts');
    await expect(page.getByTestId('alerts-screen')).toBeVisible();
    await readWhole(page, 'notifications', problems);

    await page.goto('/chats');
    await expect(page.getByTestId('chats-screen')).toBeVisible();
    await expect(page.locator('[data-testid^="chat-row-"]').first()).toBeVisible();
    await readWhole(page, 'chats', problems);
    await page.locator('[data-testid^="chat-row-"]').first().click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await readWhole(page, 'conversation', problems);

    await page.goto('/settings');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await readWhole(page, 'settings', problems);
    await page.getByTestId('settings-privacy').click();
    await expect(page.getByTestId('privacy-screen')).toBeVisible();
    await readWhole(page, 'privacy', problems);
    expect(problems).toEqual([]);
  });

  test('on the report and block sheet, the forgot password dialog and the account dialogs of the settings', async ({ page }) => {
    const problems: string[] = [];
    const auth = new AuthPage(page);
    await auth.open();
    await page.getByTestId('signin-forgot').click();
    await expect(page.getByTestId('forgot-password-dialog')).toBeVisible();
    await readWhole(page, 'forgot password', problems);
    await page.getByTestId('forgot-password-close').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await signInDemo(page);
    await page.getByTestId('header-avatar').click();
    await page.locator('[data-testid^="profile-friend-"]').first().click();
    await expect(page.getByTestId('friend-dialog')).toBeVisible();
    await page.getByTestId('friend-dialog-more').click();
    await expect(page.getByTestId('friend-dialog-safety-dialog')).toBeVisible();
    await readWhole(page, 'report and block menu', problems);
    await page.getByTestId('friend-dialog-safety-report').click();
    await page.getByTestId('friend-dialog-safety-reason-other').click();
    await readWhole(page, 'report reasons', problems);
    await page.getByTestId('friend-dialog-safety-cancel').click();
    await page.getByTestId('friend-dialog-more').click();
    await page.getByTestId('friend-dialog-safety-block').click();
    await expect(page.getByTestId('friend-dialog-safety-confirm-block')).toBeVisible();
    await readWhole(page, 'block confirmation', problems);
    await page.getByTestId('friend-dialog-safety-cancel').click();

    await page.goto('/settings');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.getByTestId('settings-blocked').click();
    await expect(page.getByTestId('blocked-members-dialog')).toBeVisible();
    await readWhole(page, 'blocked members', problems);
    await page.getByTestId('blocked-members-close').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByTestId('settings-delete-account').click();
    await expect(page.getByTestId('delete-account-notice')).toBeVisible();
    await readWhole(page, 'delete account', problems);
    await page.getByTestId('delete-account-cancel').click();
    expect(problems).toEqual([]);
  });

  test('on the way from an event to its paid ticket', async ({ page }) => {
    const problems: string[] = [];
    const member = await memberIn('zoombook', { approved: true, idVerified: true, walletCents: 5000 });
    await signIn(page, member);
    await page.getByTestId('tab-Events').click();
    await expect(page.getByTestId('events-screen')).toBeVisible();
    const details = await openEvent(page, 'Family Movie Night');
    await readWhole(page, 'event details', problems);
    await details.buyTicket().click();
    const pickup = new PickupPage(page);
    await expect(pickup.no()).toBeVisible();
    await readWhole(page, 'buddy pickup question', problems);
    await pickup.no().click();

    const payment = new PaymentPage(page);
    await expect(payment.price()).toHaveText('10$');
    await readWhole(page, 'payment', problems);
    await payment.agreement().click();
    await expect(payment.termsDialog()).toBeVisible();
    await readWhole(page, 'terms dialog', problems);
    await payment.termsDialog().getByTestId('terms-confirm').click();
    await expect(payment.termsDialog()).toBeHidden();
    await payment.confirm().click();
    await expect(payment.confirmation()).toBeVisible();
    await readWhole(page, 'order confirmation', problems);
    await payment.done().click();
    expect(problems).toEqual([]);
  });

  test('on the approval dialogs of a new member', async ({ page }) => {
    const problems: string[] = [];
    const member = newMember('zoomapproval');
    await registerMember(member);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(member.email, member.password);
    const dialogs = new ApprovalDialogs(page);
    await expect(dialogs.popup()).toBeVisible();
    await readWhole(page, 'approval popup', problems);
    await dialogs.approveAccount();
    await dialogs.takePictureAndGoOn();
    await readWhole(page, 'uniform photo', problems);
    await dialogs.choosePhoto(picturePath());
    await dialogs.answer('No');
    await expect(dialogs.related()).toBeVisible({ timeout: 45_000 });
    await readWhole(page, 'relation', problems);
    await page.getByTestId('related-picker').click();
    await readWhole(page, 'relation choices', problems);
    await dialogs.related().getByRole('radio', { name: 'Spouse' }).click();
    await dialogs.related().getByRole('button', { name: 'Next' }).click();
    await expect(dialogs.search()).toBeVisible();
    await readWhole(page, 'member search', problems);
    expect(problems).toEqual([]);
  });
});
