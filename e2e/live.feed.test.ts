// Two members in two browsers: what one does reaches the other's lists and marks through the
// member channel, without a reload, and the channel catches up once its socket comes back. Offers
// a ride, which every member's feed shows, so it runs with the feed tests.
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import Database from 'better-sqlite3';
import { apiPost } from './api';
import { offerRidePickup } from './eventsKit';
import { expect, test } from './fixtures';
import { addRide, pickupsOf } from './members';
import { chatBetween, chatMember, makeFriends, sendText } from './messagesApi';
import type { ChatMember } from './messagesApi';
import { AlertsPage } from './pages/AlertsPage';
import { AuthPage } from './pages/AuthPage';
import { ChatPage } from './pages/ChatPage';
import { ChatsPage } from './pages/ChatsPage';
import { FriendsPage } from './pages/FriendsPage';
import { HomePage } from './pages/HomePage';
import { ProfilePage } from './pages/ProfilePage';
import { Toast } from './pages/Toast';

async function signIn(page: Page, member: ChatMember): Promise<void> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  await new HomePage(page).expectFeedLoaded();
  // Gone after a page load: tells at the end that nothing was reloaded.
  await page.evaluate(() => Object.assign(window, { notReloaded: true }));
}

const notReloaded = (page: Page) => page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded === true);

/** As the admin command would: may offer rides, and has money to book them. */
function canRide(member: ChatMember): void {
  const file = process.env.E2E_DATABASE_FILE;
  if (!file) throw new Error('E2E_DATABASE_FILE is not set: start the browser tests with `npm run test:e2e`');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE users SET is_approved_buddy_pickup = 1, wallet_cents = 5000 WHERE id = ?').run(member.id);
  } finally {
    db.close();
  }
}

/**
 * The browser's notices as the page would show them: the tab counts as hidden while
 * `window.tabHidden`, each notice is noted in `window.notices` (and kept in `window.shownNotices`
 * for a test to tap), each request for the permission
 * counted in `window.noticeAsks` (and granted).
 */
async function recordNotices(page: Page, permission: 'granted' | 'default'): Promise<void> {
  await page.addInitScript((initial) => {
    const shown: { title: string; body: string }[] = [];
    const opened: { onclick: (() => void) | null }[] = [];
    const record = window as unknown as { noticeAsks: number };
    record.noticeAsks = 0;
    class RecordedNotification {
      static permission = initial;
      static requestPermission = async () => {
        record.noticeAsks += 1;
        RecordedNotification.permission = 'granted';
        return 'granted';
      };
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        shown.push({ title, body: options.body ?? '' });
        opened.push(this);
      }
      close() {}
    }
    Object.assign(window, { notices: shown, shownNotices: opened, tabHidden: false, Notification: RecordedNotification });
    Object.defineProperty(document, 'visibilityState', { get: () => ((window as { tabHidden?: boolean }).tabHidden ? 'hidden' : 'visible') });
  }, permission);
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: { title: string; body: string }[] }).notices);
const noticeAsks = (page: Page) => page.evaluate(() => (window as unknown as { noticeAsks: number }).noticeAsks);

async function secondBrowser(browser: Browser, member: ChatMember): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await recordNotices(page, 'default');
  await signIn(page, member);
  return page;
}

test.describe('live for the signed-in member', () => {
  test('a friend request, a message and a booking reach the other member without a reload', async ({ page, browser }) => {
    const ann = await chatMember('Ann');
    const ben = await chatMember('Ben');
    canRide(ann);
    canRide(ben);
    await recordNotices(page, 'granted');
    await signIn(page, ann);
    const benPage = await secondBrowser(browser, ben);

    // A friend request: Ann's Friends screen shows it, and her badge counts it.
    const profile = new ProfilePage(page);
    await profile.openFromHome();
    await profile.openFriends();
    const annFriends = new FriendsPage(page);
    await annFriends.expectShown();
    await benPage.goto('/friends');
    const benFriends = new FriendsPage(benPage);
    await benFriends.expectShown();
    // Ben is asked to allow notices once he has asked for something, never at the start.
    expect(await noticeAsks(benPage)).toBe(0);
    await benFriends.add(ann.username, ann.id);
    await expect(new Toast(benPage).success()).toContainText('Friend request sent');
    await expect.poll(() => noticeAsks(benPage)).toBe(1);
    const request = page.locator('[data-testid^="request-"]').filter({ hasText: ben.name });
    await expect(request).toHaveCount(1);
    await annFriends.accept(ben.name);
    await expect(new Toast(page).success()).toContainText('Friend request accepted');

    // Messages: the chat comes into Ann's list, then moves up with each new text and count.
    await page.getByTestId('friends-back').click();
    await page.getByTestId('profile-count-chats').click();
    const annChats = new ChatsPage(page);
    await annChats.expectLoaded();
    await benPage.goto('/chats');
    const benChats = new ChatsPage(benPage);
    await benChats.expectLoaded();
    await benChats.chatWithFriend(ann.firstName, ann.name);
    const benChat = new ChatPage(benPage);
    await benChat.expectShown(ann.name);
    const chatId = await chatBetween(ben, ann);

    await page.evaluate(() => Object.assign(window, { tabHidden: true }));
    await benChat.sendText('Formation at 0600');
    await expect(annChats.lastMessage(chatId)).toHaveText('Formation at 0600');
    await expect(annChats.unread(chatId)).toHaveText('1');
    // The hidden tab told her who wrote, and not what.
    await expect.poll(() => notices(page)).toEqual([{ title: 'Korvane', body: `New message from ${ben.firstName}` }]);
    await page.evaluate(() => Object.assign(window, { tabHidden: false }));

    const cal = await chatMember('Cal');
    await makeFriends(cal, ann);
    await sendText(cal, await chatBetween(cal, ann), 'Chow at 1200');
    await expect(annChats.rows()).toHaveCount(2);
    await expect(annChats.rows().first()).toContainText('Chow at 1200');
    await benChat.sendText('Bring your ID');
    await expect(annChats.rows().first()).toHaveAttribute('data-testid', `chat-row-${chatId}`);
    await expect(annChats.lastMessage(chatId)).toHaveText('Bring your ID');
    await expect(annChats.unread(chatId)).toHaveText('2');
    await expect(annChats.rows()).toHaveCount(2);
    // A visible tab shows no notice of its own.
    expect(await notices(page)).toHaveLength(1);

    // A seat booked in Ann's ride: her notifications show it as it happens.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(profile.screen()).toBeVisible();
    const alerts = new AlertsPage(page);
    await alerts.openFromProfile();
    const ride = addRide(`Convoy to the range ${Date.now().toString(36)}`, 2, 1000);
    await offerRidePickup(ann, ride, { seats: '2', price: '3' });
    const [offer] = pickupsOf(ann);
    const booked = await apiPost(`/transportations/pickup/member/add/${offer.id}`, ben.token, new FormData());
    expect(booked.success).toBe(true);
    const seat = alerts.row(`${ben.firstName} ${ben.lastName} booked a seat`);
    await expect(seat).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(seat).toHaveCount(1);

    // A tap on the notice of the first message opens that conversation.
    await page.evaluate(() => (window as unknown as { shownNotices: { onclick: () => void }[] }).shownNotices[0].onclick());
    const annChat = new ChatPage(page);
    await expect(annChat.rowWithText('Formation at 0600')).toHaveCount(1);
    await expect(annChat.rowWithText('Bring your ID')).toHaveCount(1);

    expect(await notReloaded(page)).toBe(true);
    await benPage.context().close();
  });

  test('after the socket drops and comes back, what came meanwhile shows, once', async ({ page }) => {
    const dee = await chatMember('Dee');
    const eli = await chatMember('Eli');
    await makeFriends(eli, dee);
    const chatId = await chatBetween(eli, dee);

    // Every socket of the page goes through here: `drop` closes those open and refuses new ones
    // until `restore`, so the gap lasts however fast the client retries.
    const open = new Set<WebSocketRoute>();
    let isHeld = false;
    await page.routeWebSocket(/.*/, (socket) => {
      if (isHeld) {
        void socket.close();
        return;
      }
      open.add(socket);
      socket.connectToServer();
    });
    const drop = async () => {
      isHeld = true;
      await Promise.all([...open].map((socket) => socket.close()));
      open.clear();
    };

    await signIn(page, dee);
    const home = new HomePage(page);
    await expect(page.getByTestId('header-chat-dot')).toHaveCount(0);
    // Eli's friend request, which Dee accepted.
    await expect(page.getByTestId('header-badge-count')).toHaveText('1');
    // Live before the drop: one request.
    const fay = await chatMember('Fay');
    await fetch(`${process.env.E2E_API_URL}/friends/add/${dee.id}`, { headers: { Authorization: `Bearer ${fay.token}` } });
    await expect(page.getByTestId('header-badge-count')).toHaveText('2');

    await drop();
    await sendText(eli, chatId, 'Sent while you were away');
    const gil = await chatMember('Gil');
    await fetch(`${process.env.E2E_API_URL}/friends/add/${dee.id}`, { headers: { Authorization: `Bearer ${gil.token}` } });
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('header-badge-count')).toHaveText('2');
    await expect(page.getByTestId('header-chat-dot')).toHaveCount(0);

    isHeld = false;
    await expect(page.getByTestId('header-chat-dot')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('header-badge-count')).toHaveText('3', { timeout: 30_000 });

    // The channel is live again, and what it told before is not counted twice.
    const hal = await chatMember('Hal');
    await fetch(`${process.env.E2E_API_URL}/friends/add/${dee.id}`, { headers: { Authorization: `Bearer ${hal.token}` } });
    await expect(page.getByTestId('header-badge-count')).toHaveText('4');
    await home.expectShown();

    await page.getByTestId('header-chat').click();
    const chats = new ChatsPage(page);
    await chats.expectLoaded();
    await expect(chats.rows()).toHaveCount(1);
    await expect(chats.lastMessage(chatId)).toHaveText('Sent while you were away');
    await expect(chats.unread(chatId)).toHaveText('1');
    await page.getByRole('button', { name: 'Back' }).click();

    await new ProfilePage(page).openFromHome();
    const alerts = new AlertsPage(page);
    await alerts.openFromProfile();
    for (const member of [fay, gil, hal]) await expect(alerts.row(member.name)).toHaveCount(1);
    expect(await notReloaded(page)).toBe(true);
  });
});
