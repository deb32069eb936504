import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addToWallet, offeredDeals } from './api';
import { whileBackendDown } from './backend';
import { expect, test } from './fixtures';
import { chatMember } from './messagesApi';
import { AuthPage } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { LoadStates } from './pages/LoadStates';
import { DiscountPage, WalletPage } from './pages/WalletPage';
import { localStorageEntries } from './storage';

/** How many code pictures the device keeps, and whether the kept lists hold the wallet. */
async function keptOnDevice(page: Page): Promise<{ codes: number; isWalletKept: boolean }> {
  const entries = Object.entries(await localStorageEntries(page));
  const lists = entries.filter(([key]) => key.startsWith('korvane_kept_queries:')).map(([, text]) => text);
  return {
    codes: entries.filter(([key]) => key.startsWith('korvane_kept:')).length,
    isWalletKept: lists.some((text) =>
      (JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } }).clientState.queries.some((query) => query.queryKey[0] === 'wallet'),
    ),
  };
}

test.describe('wallet without the backend', () => {
  test('the Wallet tab still shows the kept list, whose code opens and downloads; a good load replaces it', async ({ page }) => {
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
    const states = new LoadStates(page, 'wallet');
    await expect(states.error()).toHaveCount(0);
    // The list and the code picture are kept after the list shows.
    await expect.poll(() => keptOnDevice(page)).toEqual({ codes: 1, isWalletKept: true });

    await whileBackendDown(async () => {
      // The page opens again where it was, in the Wallet tab, with the session kept on the device.
      await page.reload();
      await wallet.open();
      await expect(states.reason()).toHaveText('No connection to the server.', { timeout: 20_000 });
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
    await expect(states.error()).toHaveCount(0);
  });
});
