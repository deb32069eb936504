import { readFileSync } from 'node:fs';
import { addToWallet, offeredDeals } from './api';
import { whileBackendDown } from './backend';
import { expect, test } from './fixtures';
import { chatMember } from './messagesApi';
import { AuthPage } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { DiscountPage, WalletPage } from './pages/WalletPage';

test.describe('wallet without the backend', () => {
  test('the Wallet tab still shows the kept code, which opens and downloads; a good load replaces the copies', async ({ page }) => {
    const member = await chatMember('Offline');
    const { token } = member;
    const deals = await offeredDeals(token);
    const kept = deals.find((deal) => deal.title === 'Outdoor gear sale');
    const later = deals.find((deal) => deal.title === 'Flights home for less');
    if (!kept || !later) throw new Error('the demo deals are not on offer');
    await addToWallet(token, kept.id);

    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(member.email, member.password);
    const home = new HomePage(page);
    await home.expectFeedLoaded();
    const wallet = new WalletPage(page);
    await wallet.open();
    await expect(wallet.countLine()).toHaveText('You have 1 saved discounts');
    await expect(wallet.keptNote()).toHaveCount(0);
    // The copies are written after the list shows; the code picture is the last part kept.
    await expect
      .poll(() => page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('korvane_kept:')).length))
      .toBe(1);

    await whileBackendDown(async () => {
      // The page opens again where it was, in the Wallet tab, with the session kept on the device.
      await page.reload();
      await wallet.open();
      await expect(wallet.keptNote()).toContainText('These are saved copies loaded');
      await expect(wallet.countLine()).toHaveText('You have 1 saved discounts');
      await wallet.card(kept.title).click();

      const discount = new DiscountPage(page);
      await expect(discount.screen()).toBeVisible();
      await expect.poll(() => discount.codeIsDrawn()).toBe(true);
      const download = page.waitForEvent('download');
      await discount.download().click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('small1.jpg');
      expect(readFileSync(await file.path()).subarray(1, 4).toString()).toBe('PNG');
    });

    await addToWallet(token, later.id);
    await page.getByTestId('discount-screen').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(wallet.screen()).toBeVisible();
    await expect(wallet.countLine()).toHaveText('You have 2 saved discounts');
    await expect(wallet.keptNote()).toHaveCount(0);
  });
});
