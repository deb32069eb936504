// Every record's screen has an address of its own: opened by it, reloaded, and left with Back.
// In the feed project: the buddy pickup offered here shows in every member's feed.
import type { Locator, Page } from '@playwright/test';
import { apiGet, createPost, offeredDeals } from './api';
import { eventId, offerRidePickup } from './eventsKit';
import { expect, test } from './fixtures';
import { addRide, readyToOfferPickups, pickupsOf } from './members';
import { chatBetween, chatMember, makeFriends } from './messagesApi';
import type { ChatMember } from './messagesApi';
import { AuthPage } from './pages/AuthPage';
import { GonePage } from './pages/GonePage';
import { HomePage } from './pages/HomePage';

type World = {
  viewer: ChatMember;
  friend: ChatMember;
  stranger: ChatMember;
  postId: number;
  strangerPostId: number;
  dealId: number;
  dealTitle: string;
  eventId: number;
  rideId: number;
  pickupId: number;
  chatId: number;
  strangersChatId: number;
};

async function postIdOf(member: ChatMember, title: string): Promise<number> {
  const posts = (await apiGet(`/posts/list/user/${member.id}`, member.token)).data as { id: number; title: string }[];
  const post = posts.find((entry) => entry.title === title);
  if (!post) throw new Error(`no post ${title}`);
  return post.id;
}

let world: World;

test.beforeAll(async () => {
  const viewer = await chatMember('Ada');
  const friend = await chatMember('Ben');
  const stranger = await chatMember('Cy');
  await makeFriends(viewer, friend);
  await makeFriends(friend, stranger);
  await createPost(friend.token, 'Addressed picnic', 'On the lawn');
  await createPost(stranger.token, 'Not for Ada', 'Friends only');
  const deal = (await offeredDeals(viewer.token))[0];
  const rideId = addRide('Addressed shuttle', 3, 700);
  readyToOfferPickups(friend.id, 5000);
  await offerRidePickup(friend, rideId, { seats: '3', price: '4' });
  world = {
    viewer,
    friend,
    stranger,
    postId: await postIdOf(friend, 'Addressed picnic'),
    strangerPostId: await postIdOf(stranger, 'Not for Ada'),
    dealId: deal.id,
    dealTitle: deal.title,
    eventId: await eventId(viewer, 'Family Movie Night'),
    rideId,
    pickupId: pickupsOf(friend)[0].id,
    chatId: await chatBetween(viewer, friend),
    strangersChatId: await chatBetween(friend, stranger),
  };
});

async function signIn(page: Page, member: ChatMember): Promise<void> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  await new HomePage(page).expectFeedLoaded();
}

const within = (page: Page, screen: string) => page.getByTestId(screen);
const backOn = (page: Page, screen: string) => within(page, screen).getByRole('button', { name: 'Back', exact: true }).first();

type Row = {
  name: string;
  path: (w: World) => string;
  /** Something of the record the screen shows. */
  shown: (page: Page, w: World) => Locator;
  text: (w: World) => string | RegExp;
  back: (page: Page) => Locator;
  /** The first screen of the record's tab. */
  first: string;
};

const FIRST = { Home: 'home-screen', Find: 'find-screen', Events: 'events-screen', Tickets: 'tickets-screen' };

const addresses: Row[] = [
  { name: 'a friend\'s post', path: (w) => `/posts/${w.postId}`, shown: (p) => p.getByTestId('details-title'), text: () => 'Addressed picnic', back: (p) => backOn(p, 'details-screen'), first: FIRST.Home },
  { name: 'a deal', path: (w) => `/deals/${w.dealId}`, shown: (p) => within(p, 'find-details').getByTestId('header-title'), text: (w) => new RegExp(w.dealTitle), back: (p) => backOn(p, 'find-details'), first: FIRST.Find },
  { name: 'an event', path: (w) => `/events/${w.eventId}`, shown: (p) => p.getByTestId('events-details-title'), text: () => 'Family Movie Night', back: (p) => backOn(p, 'events-details-screen'), first: FIRST.Events },
  { name: 'the buddy pickup question of an event', path: (w) => `/events/${w.eventId}/pickup`, shown: (p) => p.getByTestId('pickup-page-1'), text: () => /^Family Movie Night/, back: (p) => backOn(p, 'pickup-screen'), first: FIRST.Events },
  { name: 'the payment of an event', path: (w) => `/events/${w.eventId}/payment`, shown: (p) => p.getByTestId('payment-price'), text: () => '10$', back: (p) => backOn(p, 'payment-screen'), first: FIRST.Events },
  { name: 'a ride', path: (w) => `/rides/${w.rideId}`, shown: (p) => p.getByTestId('events-details-title'), text: () => 'Addressed shuttle', back: (p) => backOn(p, 'events-details-screen'), first: FIRST.Tickets },
  { name: 'the buddy pickup question of a ride', path: (w) => `/rides/${w.rideId}/pickup`, shown: (p) => p.getByTestId('pickup-page-1'), text: () => /^Addressed shuttle/, back: (p) => backOn(p, 'pickup-screen'), first: FIRST.Tickets },
  { name: 'a deal as a feed entry', path: (w) => `/deals/${w.dealId}/card`, shown: (p) => p.getByTestId('details-title'), text: (w) => w.dealTitle, back: (p) => backOn(p, 'details-screen'), first: FIRST.Home },
  { name: 'an event in the Home tab', path: (w) => `/home/events/${w.eventId}`, shown: (p) => p.getByTestId('events-details-title'), text: () => 'Family Movie Night', back: (p) => backOn(p, 'events-details-screen'), first: FIRST.Home },
  { name: 'the payment of a ride', path: (w) => `/rides/${w.rideId}/payment`, shown: (p) => p.getByTestId('payment-price'), text: () => '7$', back: (p) => backOn(p, 'payment-screen'), first: FIRST.Tickets },
  { name: 'a buddy pickup', path: (w) => `/pickups/${w.pickupId}`, shown: (p) => p.getByTestId('details-price'), text: () => '4$', back: (p) => backOn(p, 'details-screen'), first: FIRST.Home },
  { name: 'the payment of a buddy pickup', path: (w) => `/pickups/${w.pickupId}/payment`, shown: (p) => p.getByTestId('payment-price'), text: () => '4$', back: (p) => backOn(p, 'payment-screen'), first: FIRST.Home },
  { name: 'a conversation', path: (w) => `/chats/${w.chatId}`, shown: (p) => p.getByTestId('chat-name'), text: (w) => w.friend.name, back: (p) => backOn(p, 'chat-screen'), first: FIRST.Home },
  { name: 'a friend\'s profile', path: (w) => `/friends/${w.friend.id}`, shown: (p) => p.getByTestId('friend-profile-page-name'), text: (w) => w.friend.name, back: (p) => p.getByTestId('friend-profile-back'), first: FIRST.Home },
];

test.describe('record addresses', () => {
  for (const row of addresses) {
    test(`${row.name} opens by its address, again after a reload, and Back leads to its tab's first screen`, async ({ page }) => {
      await signIn(page, world.viewer);
      const path = row.path(world);
      await page.goto(path);
      await expect(row.shown(page, world)).toHaveText(row.text(world), { timeout: 20_000 });
      await page.reload();
      await expect(row.shown(page, world)).toHaveText(row.text(world), { timeout: 20_000 });
      expect(new URL(page.url()).pathname).toBe(path);
      await row.back(page).click();
      await expect(page.getByTestId(row.first)).toBeVisible();
    });
  }

  const unavailable: [string, (w: World) => string][] = [
    ['a post that does not exist', () => '/posts/987654321'],
    ['a post of someone who is no friend', (w) => `/posts/${w.strangerPostId}`],
    ['a conversation of two other members', (w) => `/chats/${w.strangersChatId}`],
    ['the profile of someone who is no friend', (w) => `/friends/${w.stranger.id}`],
    ['a ride that does not exist', () => '/rides/987654321/payment'],
  ];
  for (const [name, path] of unavailable) {
    test(`${name} is no longer available, with the way back to Home`, async ({ page }) => {
      await signIn(page, world.viewer);
      await page.goto(path(world));
      const gone = new GonePage(page);
      await expect(gone.text()).toHaveText('This is no longer available', { timeout: 20_000 });
      await gone.home().click();
      await expect(new HomePage(page).screen()).toBeVisible();
    });
  }
});

test.describe('shared links', () => {
  test('a link to an event shared by a member opens, for someone signed out, the sign-in and then the event', async ({ page, browser, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // No share sheet in this browser: the link goes to the clipboard.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await signIn(page, world.viewer);
    await page.goto(`/events/${world.eventId}`);
    await expect(page.getByTestId('events-details-title')).toHaveText('Family Movie Night', { timeout: 20_000 });
    await page.getByTestId('events-details-link').click();
    await expect(page.getByText('Link copied')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(link).pathname).toBe(`/events/${world.eventId}`);

    const other = await browser.newContext();
    try {
      const visitor = await other.newPage();
      await visitor.goto(link);
      const auth = new AuthPage(visitor);
      await expect(auth.screen()).toBeVisible({ timeout: 20_000 });
      await auth.signIn(world.friend.email, world.friend.password);
      await expect(visitor.getByTestId('events-details-title')).toHaveText('Family Movie Night', { timeout: 20_000 });
      expect(new URL(visitor.url()).pathname).toBe(`/events/${world.eventId}`);
      await backOn(visitor, 'events-details-screen').click();
      await expect(visitor.getByTestId('events-screen')).toBeVisible();
    } finally {
      await other.close();
    }
  });
});
