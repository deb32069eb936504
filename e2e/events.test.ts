import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { apiGet } from './api';
import { expect, test } from './fixtures';
import { addRide, eventBookingCount, historyCents, memberIn, pickupsOf, walletCents } from './members';
import type { TestMember } from './members';
import { AuthPage } from './pages/AuthPage';
import { EventDetailsPage } from './pages/EventDetailsPage';
import { EventsPage } from './pages/EventsPage';
import { HomePage } from './pages/HomePage';
import { PaymentPage } from './pages/PaymentPage';
import { PickupPage } from './pages/PickupPage';
import { TicketsPage } from './pages/TicketsPage';
import { Toast } from './pages/Toast';

type Listed = { id: number; title: string; booked?: boolean };

/** Every request the page makes to another machine is refused and noted, for the test to check there were none. */
async function keepRequestsLocal(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

async function signIn(page: Page, member: TestMember): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

// The screens and dialogs of this area. Screens the stack keeps under the current one are not
// theirs to judge, nor is the shared tab header.
const OWN_PARTS = [
  'events-screen',
  'events-details-screen',
  'pickup-screen',
  'payment-screen',
  'payment-yes-screen',
  'order-confirmation',
  'terms-dialog-booking',
  'terms-dialog-buddyPickup',
  'tickets-screen',
  'upload-id',
];

/** Serious and critical accessibility faults of this area's parts that show now. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  let axe = new AxeBuilder({ page })
    // The palette's grey texts are the design's own; contrast is judged there, not here.
    .disableRules(['color-contrast'])
    .exclude('[data-testid="header"]');
  for (const part of OWN_PARTS) {
    const selector = `[data-testid="${part}"]`;
    if (await page.locator(selector).filter({ visible: true }).count()) axe = axe.include(selector);
  }
  const results = await axe.analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

async function eventId(member: TestMember, title: string): Promise<number> {
  const events = (await apiGet('/events/list', member.token)).data as Listed[];
  const event = events.find((entry) => entry.title === title);
  if (!event) throw new Error(`no event named ${title}`);
  return event.id;
}

async function openEvent(page: Page, title: string): Promise<EventDetailsPage> {
  const events = new EventsPage(page);
  await events.open();
  await events.row(title).click();
  const details = new EventDetailsPage(page);
  await expect(details.title()).toHaveText(title);
  return details;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test.describe('events and rides', () => {
  test("a member books today's paid event without a pickup, paying once from the wallet", async ({ page }) => {
    const outside = await keepRequestsLocal(page);
    const member = await memberIn('book', { approved: true, idVerified: true, walletCents: 5000 });
    await signIn(page, member);
    const events = new EventsPage(page);
    await events.open();
    await expect(events.row('Family Movie Night')).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);

    const details = await openEvent(page, 'Family Movie Night');
    // A map a member recognises: tiles drawn from the tile server, the place marked on them.
    await expect(details.map().locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(details.marker('start')).toBeVisible();
    await expect(details.marker('end')).toHaveCount(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    await details.buyTicket().click();

    await new PickupPage(page).no().click();
    const payment = new PaymentPage(page);
    await expect(payment.price()).toHaveText('10$');
    await expect(payment.wallet()).toHaveText('Available amount in wallet: 50$');
    await expect(payment.confirm()).toBeDisabled();
    await payment.agree();
    expect(await accessibilityFaults(page)).toEqual([]);
    await payment.confirm().dblclick();

    await expect(payment.confirmation()).toBeVisible();
    await expect(new Toast(page).success()).toContainText('Your ticket has been booked');
    await expect(payment.wallet()).toHaveText('Available amount in wallet: 40$');
    expect(await accessibilityFaults(page)).toEqual([]);
    await payment.done().click();
    await expect(new HomePage(page).screen()).toBeVisible();
    await expect(payment.confirmation()).toBeHidden();

    expect(walletCents(member)).toBe(4000);
    expect(historyCents(member)).toEqual([-1000]);
    expect(eventBookingCount(member, await eventId(member, 'Family Movie Night'))).toBe(1);
    expect(outside).toEqual([]);
  });

  test('a member without balance is refused with the service message and stays on the payment', async ({ page }) => {
    const member = await memberIn('broke', { approved: true, idVerified: true, walletCents: 0 });
    await signIn(page, member);
    const details = await openEvent(page, 'Family Movie Night');
    await details.buyTicket().click();
    await new PickupPage(page).no().click();

    const payment = new PaymentPage(page);
    await expect(payment.wallet()).toHaveText('Available amount in wallet: 0$');
    await payment.agree();
    await payment.confirm().click();
    await expect(new Toast(page).error()).toContainText('Insufficient balance in your wallet');
    await expect(payment.confirmation()).toBeHidden();
    await expect(payment.screen()).toBeVisible();
    // Agreement stays, so the member can try again after a top-up.
    await expect(payment.confirm()).toBeEnabled();
    expect(walletCents(member)).toBe(0);
    expect(historyCents(member)).toEqual([]);
  });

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
    expect(await accessibilityFaults(page)).toEqual([]);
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

    const riderPage = await newPage(browser);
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

  test('the Tickets tab lists the rides that can still be booked, and books one', async ({ page }) => {
    const outside = await keepRequestsLocal(page);
    const tag = Date.now().toString(36);
    const pastRide = addRide(`Shuttle of yesterday ${tag}`, -1, 500);
    const coach = addRide(`Coach to the coast ${tag}`, 2, 1200);
    const member = await memberIn('tickets', { approved: true, idVerified: true, walletCents: 5000 });
    const bookable = ((await apiGet('/transportations/list', member.token)).data as Listed[]).filter((ride) => !ride.booked).map((ride) => ride.id);
    expect(bookable).toContain(coach);
    expect(bookable).not.toContain(pastRide);

    await signIn(page, member);
    const tickets = new TicketsPage(page);
    await tickets.open();
    await expect(tickets.row(coach)).toBeVisible();
    expect(await tickets.rowIds()).toEqual(bookable);
    expect(await accessibilityFaults(page)).toEqual([]);

    await tickets.row(coach).click();
    const details = new EventDetailsPage(page);
    await expect(details.title()).toHaveText(`Coach to the coast ${tag}`);
    await expect(details.marker('start')).toBeVisible();
    await expect(details.marker('end')).toBeVisible();
    await expect(details.routeLine()).toHaveCount(1);
    await details.buyTicket().click();
    await new PickupPage(page).no().click();

    const payment = new PaymentPage(page);
    await expect(payment.price()).toHaveText('12$');
    await payment.agree();
    await payment.confirm().click();
    await expect(payment.confirmation()).toBeVisible();
    await expect(new Toast(page).success()).toContainText('Your ride has been booked');
    await payment.done().click();
    await expect(new HomePage(page).screen()).toBeVisible();

    expect(walletCents(member)).toBe(3800);
    const after = (await apiGet('/transportations/list', member.token)).data as Listed[];
    expect(after.find((ride) => ride.id === coach)?.booked).toBe(true);
    expect(outside).toEqual([]);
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
