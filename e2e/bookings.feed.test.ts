// A ride offered along a transport ride shows in every member's feed, so this runs after the tests
// that read a whole feed (see the "feed" project of the browser test configuration).
import type { Page } from '@playwright/test';
import { checkAccessibility } from './accessibility';
import { offerRidePickup, signIn } from './eventsKit';
import { expect, test } from './fixtures';
import { addRide, memberIn, pickupsOf, walletCents } from './members';
import { EventDetailsPage } from './pages/EventDetailsPage';
import { HomePage } from './pages/HomePage';
import { PaymentPage } from './pages/PaymentPage';
import { PickupPage } from './pages/PickupPage';
import { TicketsPage } from './pages/TicketsPage';
import { Toast } from './pages/Toast';
import { WalletPage } from './pages/WalletPage';

/** Agrees, pays, and leaves the confirmation by "Done" for the Home feed. */
async function pay(page: Page, toast: string): Promise<void> {
  const payment = new PaymentPage(page);
  await payment.agree();
  await payment.confirm().click();
  await expect(payment.confirmation()).toBeVisible();
  await expect(new Toast(page).success()).toContainText(toast);
  await payment.done().click();
  await expect(new HomePage(page).screen()).toBeVisible();
  await expect(payment.confirmation()).toBeHidden();
}

async function expectWallet(page: Page, balance: string, history: string[]): Promise<void> {
  const wallet = new WalletPage(page);
  await wallet.open();
  await expect(wallet.balance()).toHaveText(`Your balance is :${balance}`);
  // The check of the screen the tab opened runs before the history dialog opens over it.
  await checkAccessibility(page);
  await wallet.openHistory();
  for (const line of history) await expect(wallet.historyDialog().getByText(line, { exact: true })).toBeVisible();
  await wallet.closeHistory();
  // Until its fade-out ends, the dialog's frame stays in the page.
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
}

test.describe('after a booking', () => {
  test('the seats, the wallet and the Tickets list show the new state without a reload', async ({ page }) => {
    const tag = Date.now().toString(36);
    const title = `Coach to the lakes ${tag}`;
    const ride = addRide(title, 2, 1200);
    const driver = await memberIn('seatdriver', { approved: true, idVerified: true, buddy: true, walletCents: 5000 });
    await offerRidePickup(driver, ride, { seats: '3', price: '4' });
    const [offer] = pickupsOf(driver);
    const rider = await memberIn('seatrider', { approved: true, idVerified: true, walletCents: 5000 });

    const home = await signIn(page, rider);
    // A page that reloads loses this mark.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));

    // Each list the bookings change, loaded once before them.
    const tickets = new TicketsPage(page);
    await tickets.open();
    await expect(tickets.row(ride)).toBeVisible();
    await expectWallet(page, '$50', []);
    await page.getByTestId('tab-Home').click();
    const card = home.card('buddy_pickup', offer.id);
    await expect(card).toContainText('3 available seats in his car.');

    // A seat in the member's ride, from the feed: the feed's seats and the wallet follow.
    await card.click();
    await page.getByTestId('details-book').click();
    await pay(page, 'Your seat has been booked');
    await expect(card).toContainText('2 available seats in his car.');
    await expectWallet(page, '$46', [`Buddy pickup seat: ${title}`]);

    // The ride itself, from Tickets: it leaves the list, the tab opens on the list again.
    await tickets.open();
    await tickets.row(ride).click();
    await new EventDetailsPage(page).buyTicket().click();
    await new PickupPage(page).no().click();
    await pay(page, 'Your ride has been booked');
    await tickets.open();
    await expect(new PaymentPage(page).screen()).toHaveCount(0);
    await expect(tickets.rows().first()).toBeVisible();
    await expect(tickets.row(ride)).toHaveCount(0);
    await expectWallet(page, '$34', [`Buddy pickup seat: ${title}`, `Ride: ${title}`]);

    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(walletCents(rider)).toBe(3400);
    expect(pickupsOf(driver)[0].seats_taken).toBe(1);
  });
});
