// What the event and ride browser tests share: signing in, keeping requests on this machine,
// opening an event, and the accessibility check of this area's screens.
import type { Page } from '@playwright/test';
import { apiGet, apiPost } from './api';
import { expect } from './fixtures';
import type { TestMember } from './members';
import { AuthPage } from './pages/AuthPage';
import { EventDetailsPage } from './pages/EventDetailsPage';
import { EventsPage } from './pages/EventsPage';
import { HomePage } from './pages/HomePage';

export type Listed = { id: number; title: string; booked?: boolean };

/** Every request the page makes to another machine is refused and noted, for the test to check there were none. */
export async function keepRequestsLocal(page: Page): Promise<string[]> {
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

export async function signIn(page: Page, member: TestMember): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

export async function eventId(member: TestMember, title: string): Promise<number> {
  const events = (await apiGet('/events/list', member.token)).data as Listed[];
  const event = events.find((entry) => entry.title === title);
  if (!event) throw new Error(`no event named ${title}`);
  return event.id;
}

export async function openEvent(page: Page, title: string): Promise<EventDetailsPage> {
  const events = new EventsPage(page);
  await events.open();
  await events.row(title).click();
  const details = new EventDetailsPage(page);
  await expect(details.title()).toHaveText(title);
  return details;
}

/** A ride offered along the transport ride `rideId`, straight through the API, as the ride form sends it. */
export async function offerRidePickup(member: TestMember, rideId: number, offer: { seats: string; price: string }): Promise<void> {
  const form = new FormData();
  const fields: Record<string, string> = {
    start_lat: '35.14',
    start_lng: '-79.01',
    end_lat: '35.05',
    end_lng: '-78.88',
    from: 'Barracks 14',
    to: 'Town square',
    number_of_seats: offer.seats,
    is_going_back: '0',
    price: offer.price,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const reply = await apiPost(`/transportations/pickup/buddy/add/${rideId}`, member.token, form);
  if (!reply.success) throw new Error(`offer refused: ${JSON.stringify(reply.message)}`);
}
