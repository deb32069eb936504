// Ride offers show in every member's feed, so these run after the tests that read a whole feed
// (see the "feed" project of the browser test configuration).
import { keepRequestsLocal, openEvent, signIn } from './eventsKit';
import { checkAccessibility } from './accessibility';
import { expect, test } from './fixtures';
import { addRide, memberIn, pickupsOf, walletCents } from './members';
import { EventDetailsPage } from './pages/EventDetailsPage';
import { HomePage } from './pages/HomePage';
import { PaymentPage } from './pages/PaymentPage';
import { PickupPage } from './pages/PickupPage';
import { TicketsPage } from './pages/TicketsPage';
import { Toast } from './pages/Toast';

test.describe('ride offers', () => {
  test('a member approved for pickups offers seats by dragging both pins, and another member books one from the feed', async ({
    page,
    browser,
  }) => {
    const outside = await keepRequestsLocal(page);
    const driver = await memberIn('driver', { approved: true, idVerified: true, buddy: true, walletCents: 3000 });
    const rider = await memberIn('rider', { approved: true, idVerified: true, walletCents: 2000 });
    await signIn(page, driver);
    const details = await openEvent(page, 'Base Fitness Challenge');
    await details.buyTicket().click();

    const pickup = new PickupPage(page);
    await pickup.openForm();
    await expect(page.getByText('Hold pin and drag to change locations.')).toBeVisible();
    await pickup.fill({ from: 'Gate 2', to: 'Parade ground', seats: '2', price: '5' });
    await pickup.pickPickup('2030-05-01', '18:05');
    await expect(pickup.pickupField()).toHaveValue('1/5/2030 18:5');
    // Both pins start on the map's centre, the drop-off pin on top: it moves first.
    await pickup.dragPin('to', 90, -60);
    await pickup.dragPin('from', -80, 70);
    await checkAccessibility(page);
    await pickup.confirm().click();

    const payment = new PaymentPage(page);
    await expect(payment.price()).toHaveText('0$');
    await payment.agree();
    await payment.confirm().click();
    await expect(payment.confirmation()).toBeVisible();
    await payment.done().click();
    await expect(new HomePage(page).screen()).toBeVisible();

    // The pins reported their drop positions in decimal degrees: west and south of the centre for
    // the start, east and north for the drop-off, all on the map that opened at (33.8, 33.5).
    const offers = pickupsOf(driver);
    expect(offers).toHaveLength(1);
    const [offer] = offers;
    expect(offer).toMatchObject({ number_of_seats: 2, price_cents: 500, seats_taken: 0 });
    expect(offer.start_lat).toBeLessThan(33.8);
    expect(offer.start_lng).toBeLessThan(33.5);
    expect(offer.end_lat).toBeGreaterThan(33.8);
    expect(offer.end_lng).toBeGreaterThan(33.5);
    for (const [value, centre] of [
      [offer.start_lat, 33.8],
      [offer.end_lat, 33.8],
      [offer.start_lng, 33.5],
      [offer.end_lng, 33.5],
    ]) {
      expect(Math.abs(value - centre)).toBeLessThan(0.01);
    }
    expect(outside).toEqual([]);

    const riderPage = await (await browser.newContext()).newPage();
    const riderOutside = await keepRequestsLocal(riderPage);
    const home = await signIn(riderPage, rider);
    const card = home.card('buddy_pickup', offer.id);
    await expect(card).toContainText('Base Fitness Challenge');
    await card.click();
    await riderPage.getByTestId('details-book').click();
    const seat = new PaymentPage(riderPage);
    await expect(seat.price()).toHaveText('5$');
    await seat.agree();
    await seat.confirm().click();
    await expect(seat.confirmation()).toBeVisible();
    await expect(new Toast(riderPage).success()).toContainText('Your seat has been booked');
    await expect(seat.wallet()).toHaveText('Available amount in wallet: 15$');
    expect(walletCents(rider)).toBe(1500);
    expect(walletCents(driver)).toBe(3500);
    expect(pickupsOf(driver)[0].seats_taken).toBe(1);
    expect(riderOutside).toEqual([]);
    await riderPage.context().close();
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('a ride is offered along a transport ride on a map whose tiles cannot load, pins moved by finger and keys', async ({ page }) => {
      await keepRequestsLocal(page);
      const tileUrl = process.env.E2E_TILE_URL ?? '';
      const tileHost = new URL(tileUrl.replace(/\{[a-z]\}/g, '0')).host;
      await page.route((url) => url.host === tileHost, (route) => route.abort());
      const ride = addRide(`Night bus ${Date.now().toString(36)}`, 3, 700);
      const driver = await memberIn('tileless', { approved: true, idVerified: true, buddy: true, walletCents: 5000 });
      await signIn(page, driver);

      const tickets = new TicketsPage(page);
      await tickets.open();
      await tickets.row(ride).click();
      await new EventDetailsPage(page).buyTicket().click();
      const pickup = new PickupPage(page);
      await pickup.openForm();
      await expect(pickup.tilesUnavailable()).toBeVisible();
      await pickup.fill({ from: 'Barracks 14', to: 'Town square', seats: '3', rideBack: true });
      await pickup.dragPinByFinger('to', 60, 40);
      await pickup.movePinByKeys('from', ['ArrowUp', 'ArrowUp', 'ArrowLeft']);
      await pickup.confirm().click();

      const payment = new PaymentPage(page);
      await expect(payment.price()).toHaveText('7$');
      await payment.agree();
      await payment.confirm().click();
      await expect(new Toast(page).success()).toContainText('Your buddy pickup has been offered');
      await expect(payment.confirmation()).toBeVisible();
      await payment.done().click();
      await expect(new HomePage(page).screen()).toBeVisible();

      const [offer] = pickupsOf(driver);
      expect(offer).toMatchObject({ transportation_id: ride, event_id: null, number_of_seats: 3, price_cents: 0 });
      expect(offer.start_lat).toBeGreaterThan(35.139);
      expect(offer.start_lng).toBeLessThan(-79.006);
      expect(offer.end_lat).toBeLessThan(35.139);
      expect(offer.end_lng).toBeGreaterThan(-79.006);
      expect(walletCents(driver)).toBe(4300);
    });
  });
});
