import { expectNoSeriousViolations } from './accessibility';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { askToVerify, chatBetween, chatMember, makeFriends, messagesOf, sendText, shareDeal, unreadNotifications } from './messagesApi';
import type { ChatMember } from './messagesApi';
import { AlertsPage } from './pages/AlertsPage';
import { AuthPage } from './pages/AuthPage';
import { ChatPage } from './pages/ChatPage';
import { ChatsPage } from './pages/ChatsPage';
import { DealDetailsPage } from './pages/DealDetailsPage';
import { HomePage } from './pages/HomePage';
import { ProfilePage } from './pages/ProfilePage';
import { Toast } from './pages/Toast';
import { gpsTaggedPhoto, pictureFacts } from './pictures';

async function signIn(page: Page, member: ChatMember): Promise<void> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  await new HomePage(page).expectFeedLoaded();
}

/** A second member's own browser, signed in. */
async function secondBrowser(browser: Browser, member: ChatMember): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, member);
  return page;
}

test.describe('messaging between two members', () => {
  test('a text, a picture and a shared deal arrive live in the other member\'s open conversation, once each', async ({ page, browser, tempFile }) => {
    const ann = await chatMember('Ann');
    const ben = await chatMember('Ben');
    await makeFriends(ann, ben);

    await signIn(page, ann);
    const annChats = new ChatsPage(page);
    await annChats.openFromHome();
    await annChats.chatWithFriend(ben.firstName.slice(0, 5), ben.name);
    const annChat = new ChatPage(page);
    await annChat.expectShown(ben.name);
    const chatId = await chatBetween(ann, ben);

    const benPage = await secondBrowser(browser, ben);
    const benChats = new ChatsPage(benPage);
    await benChats.openFromHome();
    await benChats.row(chatId).click();
    const benChat = new ChatPage(benPage);
    await benChat.expectShown(ann.name);

    await annChat.sendText('Formation at 0600');
    await expect(annChat.state(annChat.rowWithText('Formation at 0600'))).toHaveText('Sent');
    await expect(benChat.rowWithText('Formation at 0600')).toHaveCount(1);
    await benPage.waitForTimeout(500);
    await expect(benChat.rowWithText('Formation at 0600')).toHaveCount(1);
    await expect(annChat.input()).toHaveValue('');

    const photo = tempFile('IMG_0002.jpg', await gpsTaggedPhoto());
    await annChat.sendPictureFromFile(photo);
    await expect(benChat.pictures()).toHaveCount(1, { timeout: 30_000 });
    const src = await benChat.pictures().locator('img').getAttribute('src');
    expect(src).toMatch(/\/storage\/app\/public\/messages\/[0-9a-f]+\.jpg$/);
    // What arrived is the picture made small on the sender's device, without its GPS position.
    const arrived = await pictureFacts(Buffer.from(await (await fetch(src ?? '')).arrayBuffer()));
    expect(Math.max(arrived.width, arrived.height)).toBeLessThanOrEqual(2000);
    expect([arrived.format, arrived.hasGps, arrived.hasMetadata]).toEqual(['jpeg', false, false]);

    const deal = await shareDeal(ann, ben);
    await expect(benChat.deal(deal.title)).toHaveCount(1);
    await expectNoSeriousViolations(benPage, 'chat-screen');
    await benChat.deal(deal.title).click();
    await expect(new DealDetailsPage(benPage).heading()).toContainText(deal.title);

    expect((await messagesOf(ben, chatId)).map((m) => m.text)).toEqual(['Formation at 0600', '', deal.title]);
    await benPage.context().close();
  });

  test('the chat list shows the last message, its day and the unread count, and clears the count once read', async ({ page }) => {
    const cal = await chatMember('Cal');
    const dee = await chatMember('Dee');
    await makeFriends(cal, dee);
    const chatId = await chatBetween(dee, cal);
    await sendText(dee, chatId, 'Are you coming to the ball?');
    await sendText(dee, chatId, 'Tickets are going fast');

    await signIn(page, cal);
    const chats = new ChatsPage(page);
    await chats.openFromHome();
    // The heading is the member's name with one space between its two parts.
    await expect.poll(() => chats.heading().textContent()).toBe(cal.name);
    await expect(chats.lastMessage(chatId)).toHaveText('Tickets are going fast');
    await expect(chats.unread(chatId)).toHaveText('2');
    await expect(chats.date(chatId)).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expectNoSeriousViolations(page, 'chats-screen');

    await chats.row(chatId).click();
    const chat = new ChatPage(page);
    await expect(chat.rowWithText('Are you coming to the ball?')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await chats.expectLoaded();
    await expect(chats.unread(chatId)).toHaveCount(0);
    await expect(chats.lastMessage(chatId)).toHaveText('Tickets are going fast');

    // A message that came meanwhile shows after the web's visible refresh control.
    await sendText(dee, chatId, 'Last call for tickets');
    await chats.refresh().click();
    await expect(chats.lastMessage(chatId)).toHaveText('Last call for tickets', { timeout: 10_000 });
    await expect(chats.unread(chatId)).toHaveText('1');
  });
});

test.describe('notifications', () => {
  test('a friend request is accepted in place, and only showing the list marks it read', async ({ page }) => {
    const eve = await chatMember('Eve');
    const fay = await chatMember('Fay');
    const added = await fetch(`${process.env.E2E_API_URL}/friends/add/${eve.id}`, { headers: { Authorization: `Bearer ${fay.token}` } });
    expect(added.ok).toBe(true);
    await signIn(page, eve);
    // The Home screen read the member's data, which carries the count: nothing was marked read.
    expect(await unreadNotifications(eve)).toBe(1);

    const alerts = new AlertsPage(page);
    await alerts.open();
    const row = alerts.row(fay.name);
    await expect(row).toContainText('sent you a friend request');
    await expect(alerts.sectionTitles()).toHaveText(['Today']);
    await expect.poll(() => unreadNotifications(eve)).toBe(0);
    await expectNoSeriousViolations(page, 'alerts-screen');

    await row.getByRole('button', { name: 'Accept' }).click();
    await expect(new Toast(page).firstLine()).toHaveText('Friend request accepted');
    await expect(row.getByRole('button', { name: 'Accept' })).toHaveCount(0);

    // A request that came meanwhile shows after the web's visible refresh control.
    const gil = await chatMember('Gil');
    await fetch(`${process.env.E2E_API_URL}/friends/add/${eve.id}`, { headers: { Authorization: `Bearer ${gil.token}` } });
    await alerts.refresh().click();
    await expect(alerts.row(gil.name).getByRole('button', { name: 'Accept' })).toBeVisible();
  });

  test('a friend accepted in the notifications is offered by the chat search at once, without a reload', async ({ page }) => {
    const ida = await chatMember('Ida');
    const jay = await chatMember('Jay');
    await fetch(`${process.env.E2E_API_URL}/friends/add/${ida.id}`, { headers: { Authorization: `Bearer ${jay.token}` } });
    await signIn(page, ida);

    // The search as it stood before: no friends yet.
    const chats = new ChatsPage(page);
    await chats.openFromHome();
    await chats.showOptions();
    await expect(chats.noFriendsFound()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await new ProfilePage(page).openFromHome();
    const alerts = new AlertsPage(page);
    await alerts.openFromProfile();
    await alerts.row(jay.name).getByRole('button', { name: 'Accept' }).click();
    await expect(new Toast(page).firstLine()).toHaveText('Friend request accepted');
    await alerts.back();

    await page.getByTestId('profile-count-chats').click();
    await chats.expectLoaded();
    await chats.showOptions();
    await expect(chats.option(jay.name)).toBeVisible();
    await expect(chats.noFriendsFound()).toHaveCount(0);
  });

  test('the header\'s notification badge is gone once the notifications were shown, without a reload', async ({ page }) => {
    const kay = await chatMember('Kay');
    const lou = await chatMember('Lou');
    await fetch(`${process.env.E2E_API_URL}/friends/add/${kay.id}`, { headers: { Authorization: `Bearer ${lou.token}` } });
    await signIn(page, kay);
    await expect(page.getByTestId('header-badge-count')).toHaveText('1');

    await new ProfilePage(page).openFromHome();
    const alerts = new AlertsPage(page);
    await alerts.openFromProfile();
    await expect(alerts.row(lou.name)).toBeVisible();
    await expect.poll(() => unreadNotifications(kay)).toBe(0);
    await alerts.back();
    await page.getByTestId('profile-home').click();

    await expect(new HomePage(page).screen()).toBeVisible();
    await expect(page.getByTestId('header-badge')).toHaveCount(0);
  });

  test('a verification request shows both photos and is accepted from its dialog', async ({ page }) => {
    const gus = await chatMember('Gus');
    const hal = await chatMember('Hal', { approved: false });
    await askToVerify(hal, gus);
    await signIn(page, gus);

    const alerts = new AlertsPage(page);
    await alerts.open();
    const row = alerts.row(hal.name);
    await row.getByRole('button', { name: 'View' }).click();
    await expect(alerts.dialog()).toBeVisible();
    await expect(alerts.dialog().getByRole('img', { name: 'Second verification photo' })).toBeVisible();
    await expect(alerts.dialog().getByRole('img', { name: 'First verification photo' })).toBeVisible();
    await alerts.dialog().getByRole('button', { name: 'Accept' }).click();

    await expect(new Toast(page).firstLine()).toHaveText('Friend request accepted');
    await expect(alerts.dialog()).toBeHidden();
    await expect(row.getByRole('button', { name: 'View' })).toHaveCount(0);
    await expect(row.getByRole('button', { disabled: true })).toHaveText(/^[A-Z]/);
  });
});
