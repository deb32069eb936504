import { readFileSync } from 'node:fs';
import { expectNoSeriousViolations } from './accessibility';
import type { Page } from '@playwright/test';
import { addToWallet, apiGet, offeredDeals, registerMember, signInToken, upvoteDeal } from './api';
import type { DealRecord } from './api';
import { expect, test } from './fixtures';
import { chatBetween, chatMember, makeFriends } from './messagesApi';
import { ApprovalDialogs } from './pages/ApprovalDialogs';
import { AuthPage, newMember } from './pages/AuthPage';
import { ChatsPage } from './pages/ChatsPage';
import { DealDetailsPage } from './pages/DealDetailsPage';
import { DetailsPage } from './pages/DetailsPage';
import { FilterDialog, FindPage } from './pages/FindPage';
import { HomePage } from './pages/HomePage';
import { SearchPopupPage } from './pages/SearchPopupPage';
import { Toast } from './pages/Toast';
import { DiscountPage, WalletPage } from './pages/WalletPage';

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };
// The demo deals still on offer; the ended one is never listed.
const DEMO_DEALS = ['20% off all burgers', 'Flights home for less', 'Outdoor gear sale', 'Movie night: two for one'];

async function signIn(page: Page, email: string, password: string): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(email, password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

function dealNamed(deals: DealRecord[], title: string): DealRecord {
  const deal = deals.find((candidate) => candidate.title === title);
  if (!deal) throw new Error(`the demo deal "${title}" is not on offer`);
  return deal;
}

// chatMember gives each test members of its own, approved with their deals unlocked.
test.describe('deals', () => {
  test('a verified member filters the deals by a category, shows all again and upvotes one', async ({ page }) => {
    const member = await chatMember('Filter');
    const { token } = member;
    const deals = await offeredDeals(token);
    const flights = dealNamed(deals, 'Flights home for less');
    const gear = dealNamed(deals, 'Outdoor gear sale');
    await signIn(page, member.email, member.password);

    const find = new FindPage(page);
    await find.open();
    const everyDeal = deals.map((deal) => deal.id);
    expect(deals.map((deal) => deal.title)).toEqual(expect.arrayContaining(DEMO_DEALS));
    await expect.poll(() => find.rowIds()).toEqual(everyDeal);
    await expectNoSeriousViolations(page, 'find-screen');

    await find.filterButton().click();
    const filter = new FilterDialog(page);
    await expect(filter.dialog()).toBeVisible();
    await filter.chooseCategory('Travel');
    await expectNoSeriousViolations(page, 'filter-dialog');
    await filter.apply();
    await expect(new Toast(page).firstLine()).toHaveText('Applied');
    await expect.poll(() => find.rowIds()).toEqual(deals.filter((deal) => deal.category?.title === 'Travel').map((deal) => deal.id));
    await expect(find.row(flights.id)).toBeVisible();

    await find.filterButton().click();
    await filter.clearAll();
    await expect(filter.dialog()).toBeVisible();
    await filter.apply();
    await expect.poll(() => find.rowIds()).toEqual(everyDeal);

    await expect(find.upvote(gear.id)).toBeEnabled();
    await find.upvote(gear.id).click();
    await expect(new Toast(page).success()).toBeVisible();
    await expect(new Toast(page).secondLine()).toHaveText('Post Upvoted');
    const upvoted = (await offeredDeals(token)).find((deal) => deal.id === gear.id) as { upvoted?: boolean } | undefined;
    expect(upvoted?.upvoted).toBe(true);
  });

  test('a claimed deal goes to the wallet, whose code opens and downloads as a file', async ({ page }) => {
    const member = await chatMember('Claim');
    const { token } = member;
    const burgers = dealNamed(await offeredDeals(token), '20% off all burgers');
    await signIn(page, member.email, member.password);

    const find = new FindPage(page);
    await find.open();
    await find.claim(burgers.id).click();
    const details = new DealDetailsPage(page);
    await expect(details.heading()).toHaveText(`Base Burger Co. - ${burgers.title}`);
    await expectNoSeriousViolations(page, 'find-details');
    await details.addToWallet().click();
    await expect(new Toast(page).firstLine()).toHaveText('Deal added to your wallet');

    const wallet = new WalletPage(page);
    await wallet.open();
    await expect(wallet.countLine()).toHaveText('You have 1 saved discounts');
    await expectNoSeriousViolations(page, 'wallet-screen');
    await wallet.card(burgers.title).click();

    const discount = new DiscountPage(page);
    await expect(discount.screen()).toBeVisible();
    await expect.poll(() => discount.codeIsDrawn()).toBe(true);
    await expectNoSeriousViolations(page, 'discount-screen');
    const download = page.waitForEvent('download');
    await discount.download().click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('small1.jpg');
    const saved = readFileSync(await file.path());
    expect(saved.subarray(1, 4).toString()).toBe('PNG');
    await expect(new Toast(page).secondLine()).toHaveText('QR Downloaded Sussessfully');
  });

  test('after an upvote and a saved deal, the Find list and the wallet are fresh without a reload', async ({ page }) => {
    const member = await chatMember('Fresh');
    const { token } = member;
    const deals = await offeredDeals(token);
    const burgers = dealNamed(deals, '20% off all burgers');
    const gear = dealNamed(deals, 'Outdoor gear sale');
    const movie = dealNamed(deals, 'Movie night: two for one');
    await signIn(page, member.email, member.password);
    // Gone after any reload of the page.
    await page.evaluate(() => Object.assign(window, { sameVisit: true }));

    // Both screens loaded before anything changes.
    const wallet = new WalletPage(page);
    await wallet.open();
    await expect(wallet.countLine()).toHaveText('No wallets found');
    const find = new FindPage(page);
    await find.open();
    await expect.poll(() => find.rowIds()).toEqual(deals.map((deal) => deal.id));

    await find.upvote(movie.id).click();
    await expect(new Toast(page).secondLine()).toHaveText('Post Upvoted');
    await expect(find.upvote(movie.id)).toBeDisabled();

    // Upvoted elsewhere: the loaded list does not know yet.
    await upvoteDeal(token, gear.id);
    await expect(find.upvote(gear.id)).toBeEnabled();

    await find.claim(burgers.id).click();
    const details = new DealDetailsPage(page);
    await details.addToWallet().click();
    await expect(new Toast(page).firstLine()).toHaveText('Deal added to your wallet');
    await details.back().click();
    await expect(find.upvote(gear.id)).toBeDisabled();

    await wallet.open();
    await expect(wallet.countLine()).toHaveText('You have 1 saved discounts');
    await expect(wallet.card(burgers.title)).toBeVisible();

    // Saved elsewhere: the visible refresh control brings it in.
    await addToWallet(token, gear.id);
    await wallet.refresh().click();
    await expect(wallet.countLine()).toHaveText('You have 2 saved discounts', { timeout: 10_000 });
    expect(await page.evaluate(() => (window as { sameVisit?: boolean }).sameVisit)).toBe(true);
  });

  test('the history dialog lists the demo member\'s transactions, amounts followed by "$"', async ({ page }) => {
    const history = (await apiGet('/wallet/history', await signInToken(DEMO.email, DEMO.password))).data as {
      description: string;
      amount: number;
      date: string;
    }[];
    expect(history.length).toBeGreaterThan(0);
    await signIn(page, DEMO.email, DEMO.password);

    const wallet = new WalletPage(page);
    await wallet.open();
    await expect(wallet.balance()).toContainText('Your balance is :$');
    await wallet.openHistory();
    await expect(wallet.historyDialog()).toContainText('Description');
    await expect(wallet.historyRows()).toHaveCount(history.length);
    for (const [index, entry] of history.entries()) {
      await expect(wallet.historyRows().nth(index)).toHaveText(`${entry.description}${entry.amount}$${entry.date}`);
    }
    await expect(wallet.historyDialog()).toContainText('Wallet top-up300$');
    await expectNoSeriousViolations(page, 'history-dialog');
    await wallet.closeHistory();
  });

  test('a deal shared from a feed card arrives in the friend\'s chat list', async ({ page, browser }) => {
    const sharer = await chatMember('Sharer');
    const friend = await chatMember('Friend');
    await makeFriends(sharer, friend);
    const home = await signIn(page, sharer.email, sharer.password);

    const card = home.cards('scout_feed').first();
    await expect(card).toBeVisible();
    const dealId = Number((await card.getAttribute('data-testid'))?.replace('card-scout_feed-', ''));
    const deal = (await offeredDeals(sharer.token)).find((candidate) => candidate.id === dealId);
    expect(deal).toBeDefined();
    await page.getByTestId(`card-send-${dealId}`).click();

    const popup = new SearchPopupPage(page, 'search-popup-send2');
    await expect(popup.popup()).toBeVisible();
    await popup.search(friend.firstName);
    await popup.option(friend.name).click();
    await expect(popup.popup().getByTestId('search-chosen')).toHaveText(`Chosen: ${friend.name}`);
    await expectNoSeriousViolations(page, 'search-popup-send2');
    await popup.send().click();

    await expect(new Toast(page).secondLine()).toHaveText('Message successfully sent');
    await expect(popup.popup()).toHaveCount(0);
    await expect(home.screen()).toBeVisible();
    await expect(page.getByTestId('details-screen')).toHaveCount(0);

    const friendPage = await (await browser.newContext()).newPage();
    await signIn(friendPage, friend.email, friend.password);
    const chats = new ChatsPage(friendPage);
    await chats.openFromHome();
    const chatId = await chatBetween(friend, sharer);
    await expect(chats.lastMessage(chatId)).toHaveText(deal?.title ?? '');
    await friendPage.context().close();
  });

  test('a deal card of the feed shows its date on the details screen, and Claim Discount opens the deal in the Home tab', async ({ page }) => {
    const member = await chatMember('Feedcard');
    const { token } = member;
    const home = await signIn(page, member.email, member.password);
    const card = home.cards('scout_feed').first();
    const dealId = Number((await card.getAttribute('data-testid'))?.replace('card-scout_feed-', ''));
    const deal = (await offeredDeals(token)).find((candidate) => candidate.id === dealId) as (DealRecord & { start_date: string }) | undefined;
    expect(deal).toBeDefined();

    await card.click();
    const details = new DetailsPage(page);
    await expect(details.title()).toHaveText(deal?.title ?? '');
    const [year, month, day] = (deal?.start_date ?? '').split('-').map(Number);
    const shown = new Date(year, month - 1, day).toDateString();
    await expect(page.getByTestId('details-date')).toHaveText(shown);
    await page.getByTestId('details-screen').getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByTestId(`card-claim-${dealId}`).click();
    const dealDetails = new DealDetailsPage(page);
    await expect(dealDetails.heading()).toContainText(deal?.title ?? '');
    await expect(page.getByTestId('tab-Home')).toHaveAttribute('aria-selected', 'true');
    await dealDetails.back().click();
    await expect(home.screen()).toBeVisible();
  });

  test('a member whose deals are not unlocked sees No Data Found', async ({ page }) => {
    const member = newMember('locked');
    await registerMember(member);
    await signIn(page, member.email, member.password);
    // Not approved either: the Home screen offers approval first.
    await new ApprovalDialogs(page).closePopup();
    const find = new FindPage(page);
    await find.open();
    await expect(find.noData()).toBeVisible();
    await expect(find.rows()).toHaveCount(0);
  });

  test('a saved deal stays one entry when claimed again, and the wallet says why', async ({ page }) => {
    const member = await chatMember('Again');
    const { token } = member;
    const movie = dealNamed(await offeredDeals(token), 'Movie night: two for one');
    await addToWallet(token, movie.id);
    await signIn(page, member.email, member.password);

    const find = new FindPage(page);
    await find.open();
    await find.claim(movie.id).click();
    await new DealDetailsPage(page).addToWallet().click();
    await expect(new Toast(page).error()).toBeVisible();
    await expect(new Toast(page).firstLine()).toHaveText('This deal is already in your wallet');
    await expect(new DealDetailsPage(page).addToWallet()).toBeEnabled();
  });
});
