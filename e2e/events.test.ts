import { apiGet } from './api';
import { eventId, keepRequestsLocal, openEvent, signIn } from './eventsKit';
import type { Listed } from './eventsKit';
import { checkAccessibility } from './accessibility';
import { expect, test } from './fixtures';
import { addRide, eventBookingCount, historyCents, memberIn, walletCents } from './members';
import { EventDetailsPage } from './pages/EventDetailsPage';
import { EventsPage } from './pages/EventsPage';
import { HomePage } from './pages/HomePage';
import { PaymentPage } from './pages/PaymentPage';
import { PickupPage } from './pages/PickupPage';
import { TicketsPage } from './pages/TicketsPage';
import { Toast } from './pages/Toast';

test.describe('events and rides', () => {
  test("a member books today's paid event without a pickup, paying once from the wallet", async ({ page }) => {
    const outside = await keepRequestsLocal(page);
    const member = await memberIn('book', { approved: true, idVerified: true, walletCents: 5000 });
    await signIn(page, member);
    const events = new EventsPage(page);
    await events.open();
    await expect(events.row('Family Movie Night')).toBeVisible();
    await checkAccessibility(page);

    const details = await openEvent(page, 'Family Movie Night');
    // A map a member recognises: tiles drawn from the tile server, the place marked on them.
    await expect(details.map().locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(details.marker('start')).toBeVisible();
    await expect(details.marker('end')).toHaveCount(0);
    await checkAccessibility(page);
    await details.buyTicket().click();

    await new PickupPage(page).no().click();
    const payment = new PaymentPage(page);
    await expect(payment.price()).toHaveText('10$');
    await expect(payment.wallet()).toHaveText('Available amount in wallet: 50$');
    await expect(payment.confirm()).toBeDisabled();
    await payment.agree();
    await checkAccessibility(page);
    await payment.confirm().dblclick();

    await expect(payment.confirmation()).toBeVisible();
    await expect(new Toast(page).success()).toContainText('Your ticket has been booked');
    await expect(payment.wallet()).toHaveText('Available amount in wallet: 40$');
    await checkAccessibility(page);
    await payment.done().click();
    await expect(new HomePage(page).screen()).toBeVisible();
    await expect(payment.confirmation()).toBeHidden();
    // Back on the Events tab: its calendar, not the payment of the event just booked.
    await events.open();
    await expect(payment.screen()).toHaveCount(0);
    await expect(events.row('Family Movie Night')).toBeVisible();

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
    await checkAccessibility(page);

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
});
