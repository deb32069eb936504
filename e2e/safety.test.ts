import type { Browser, Page } from '@playwright/test';
import { apiGet, createPost, registerMember, signInToken, wholeFeed } from './api';
import { expect, test } from './fixtures';
import { waitForMail } from './mailbox';
import { memberIn } from './members';
import { chatBetween, chatMember, makeFriends, messagesOf, sendText } from './messagesApi';
import type { ChatMember } from './messagesApi';
import { readFileSync } from 'node:fs';
import { checkAccessibility } from './accessibility';
import { AlertDialog } from './pages/AlertDialog';
import { AuthPage, newMember } from './pages/AuthPage';
import { ChatPage } from './pages/ChatPage';
import { ChatsPage } from './pages/ChatsPage';
import { DetailsPage } from './pages/DetailsPage';
import { HomePage } from './pages/HomePage';
import { SafetySheet } from './pages/SafetySheet';
import { SettingsPage } from './pages/SettingsPage';
import { Toast } from './pages/Toast';

async function signIn(page: Page, email: string, password: string): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(email, password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

async function secondBrowser(browser: Browser, member: ChatMember): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, member.email, member.password);
  return page;
}

/** Two friends, the second with a post in the first one's feed. */
async function friendsWithPost(tag: string, title: string): Promise<{ ann: ChatMember; ben: ChatMember; postKey: string }> {
  const ann = await chatMember(`Ann${tag}`);
  const ben = await chatMember(`Ben${tag}`);
  await makeFriends(ann, ben);
  await createPost(ben.token, title, 'Meet at the north gate.');
  const postKey = (await wholeFeed(ben.token)).find((key) => key.startsWith('user_post-'));
  if (!postKey) throw new Error('the post did not reach the feed');
  return { ann, ben, postKey };
}

async function openChat(page: Page, chatId: number, name: string): Promise<ChatPage> {
  const chats = new ChatsPage(page);
  await chats.openFromHome();
  await chats.row(chatId).click();
  const chat = new ChatPage(page);
  await chat.expectShown(name);
  return chat;
}

test.describe('reporting', () => {
  test('a member reports a post from its details and no longer sees it, also after a reload', async ({ page }) => {
    const { ann, postKey } = await friendsWithPost('rp', 'Cheap watches');
    const home = await signIn(page, ann.email, ann.password);
    await expect(page.getByTestId(`card-${postKey}`)).toBeVisible();

    await page.getByTestId(`card-${postKey}`).click();
    await new DetailsPage(page).expectShown();
    await page.getByRole('button', { name: 'More options for this post' }).click();
    const sheet = new SafetySheet(page, 'details-safety');
    await sheet.expectShown();
    await sheet.report('other', 'Sells fake goods');

    await expect(new Toast(page).firstLine()).toHaveText('Thanks, we will review this');
    await expect(home.screen()).toBeVisible();
    await expect(page.getByTestId(`card-${postKey}`)).toHaveCount(0);
    expect(await wholeFeed(ann.token)).not.toContain(postKey);
    await page.reload();
    await home.expectFeedLoaded();
    await expect(home.cards().first()).toBeVisible();
    await expect(page.getByTestId(`card-${postKey}`)).toHaveCount(0);
  });

  test('a message reported from its menu leaves the chat; a second report of the member is refused in the service\'s words', async ({ page }) => {
    const ann = await chatMember('Annrm');
    const ben = await chatMember('Benrm');
    await makeFriends(ann, ben);
    const chatId = await chatBetween(ann, ben);
    await sendText(ben, chatId, 'Send me your card number');
    await sendText(ben, chatId, 'See you at formation');
    await signIn(page, ann.email, ann.password);
    const chat = await openChat(page, chatId, ben.name);

    await chat.rowWithText('Send me your card number').getByRole('button', { name: 'Message options' }).click();
    const sheet = new SafetySheet(page, 'chat-safety');
    await sheet.expectShown();
    await sheet.report('harassment');
    await expect(new Toast(page).firstLine()).toHaveText('Thanks, we will review this');
    await expect(chat.rowWithText('Send me your card number')).toHaveCount(0);
    await expect(chat.rowWithText('See you at formation')).toHaveCount(1);

    await page.getByRole('button', { name: `More options for ${ben.firstName}` }).click();
    await sheet.report('impersonation');
    await expect(new Toast(page).firstLine()).toHaveText('Thanks, we will review this');
    await expect(sheet.dialog()).toBeHidden();
    await page.getByRole('button', { name: `More options for ${ben.firstName}` }).click();
    await sheet.report('spam');
    await expect(new Toast(page).firstLine()).toHaveText('You have already reported this. Thank you, we will review it.');
    await expect(sheet.dialog()).toBeHidden();
  });
});

test.describe('blocking', () => {
  test('a member blocks another from the chat: the other\'s send is refused with its reason, their post leaves the feed, and Settings unblocks', async ({ page, browser }) => {
    const { ann, ben, postKey } = await friendsWithPost('bl', 'Range day');
    const chatId = await chatBetween(ann, ben);
    await sendText(ann, chatId, 'Hello Ben');
    const home = await signIn(page, ann.email, ann.password);
    await expect(page.getByTestId(`card-${postKey}`)).toBeVisible();
    const benPage = await secondBrowser(browser, ben);
    const benChat = await openChat(benPage, chatId, ann.name);

    const annChat = await openChat(page, chatId, ben.name);
    await page.getByRole('button', { name: `More options for ${ben.firstName}` }).click();
    const sheet = new SafetySheet(page, 'chat-safety');
    await sheet.expectShown();
    await sheet.block();
    await expect(new Toast(page).firstLine()).toHaveText('Member blocked');
    // The chat stays readable, and takes no more messages.
    await expect(annChat.rowWithText('Hello Ben')).toHaveCount(1);
    await expect(page.getByTestId('chat-cannot-send')).toHaveText('You blocked this member. Messages cannot be sent.');
    await expect(annChat.input()).toHaveCount(0);

    await benChat.sendText('Why did you go quiet?');
    const refused = benChat.rowWithText('Why did you go quiet?');
    await expect(benChat.retry(refused)).toBeVisible();
    await expect(benPage.getByTestId('chat-cannot-send')).toHaveText('You cannot send messages to this member.');
    expect((await messagesOf(ann, chatId)).map((message) => message.text)).not.toContain('Why did you go quiet?');

    await annChat.goBack();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home.screen()).toBeVisible();
    await expect(home.cards().first()).toBeVisible();
    await expect(page.getByTestId(`card-${postKey}`)).toHaveCount(0);
    expect(await wholeFeed(ann.token)).not.toContain(postKey);

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.openBlocked();
    await expect(settings.blockedRow(ben.id)).toContainText(ben.name);
    await settings.unblock(ben.id);
    await expect(new Toast(page).firstLine()).toHaveText('Member unblocked');
    await expect(settings.blockedRow(ben.id)).toHaveCount(0);
    await expect(page.getByTestId('blocked-members-empty')).toBeVisible();
  });
});

test.describe('the account', () => {
  test('deleting the account tells what becomes of the balance, signs out, and the sign-in is refused from then on', async ({ page }) => {
    const member = await memberIn('delacct', { approved: true, walletCents: 2500 });
    await signIn(page, member.email, member.password);
    const settings = new SettingsPage(page);
    await settings.open();

    await settings.openDeleteAccount();
    await expect(settings.deletionNotice()).toContainText('$25.00');
    await expect(settings.deletionNotice()).toContainText('forfeited');
    await settings.confirmDeletion('not-the-password');
    await expect(page.getByTestId('delete-account-failure')).toHaveText('The password is not correct.');
    await settings.confirmDeletion(member.password);

    const alert = new AlertDialog(page);
    await expect(alert.title()).toHaveText('Account deleted');
    await expect(alert.message()).toContainText('$25.00 was forfeited');
    await alert.button('OK').click();
    const auth = new AuthPage(page);
    await expect(auth.screen()).toBeVisible();
    await auth.signIn(member.email, member.password);
    await expect(alert.dialog()).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    await expect(signInToken(member.email, member.password)).rejects.toThrow();
  });

  test('"Download my data" saves a JSON file of what is kept about the member', async ({ page }) => {
    const member = await memberIn('export', { approved: true, walletCents: 1200 });
    await createPost(member.token, 'Field day', 'Tug of war at noon.');
    await signIn(page, member.email, member.password);
    const settings = new SettingsPage(page);
    await settings.open();

    const download = page.waitForEvent('download');
    await page.getByTestId('settings-download-data').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^korvane-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(readFileSync(await saved.path(), 'utf8')) as { profile: { email?: string }; posts: { title?: string }[]; wallet: { balance: number } };
    expect(data.profile.email).toBe(member.email);
    expect(data.posts.map((post) => post.title)).toEqual(['Field day']);
    expect(data.wallet.balance).toBe(12);
    await expect(new Toast(page).firstLine()).toHaveText('Your data was downloaded');
  });

  test('forgot password: the neutral answer, the mailed link, a new password, and sign-in with it', async ({ page }) => {
    const member = newMember('reset');
    await registerMember(member);
    const auth = new AuthPage(page);
    await auth.open();

    await auth.askForResetLink(`nobody-${member.email}`);
    const neutral = 'If an account exists for this email, we have sent it a link to reset the password.';
    await expect(auth.forgotReply()).toHaveText(neutral);
    // The answer was for the other address: it goes as soon as the email changes.
    await page.getByTestId('forgot-password-email').fill(member.email);
    await expect(auth.forgotReply()).toHaveCount(0);
    await auth.askForResetLink(member.email);
    await expect(auth.forgotReply()).toHaveText(neutral);
    await page.getByTestId('forgot-password-close').click();

    const mail = await waitForMail(member.email);
    const link = mail.text.match(/https?:\/\/\S+\/public\/reset\/[0-9a-f]{64}/)?.[0];
    expect(link).toBeDefined();
    await page.goto(link ?? '');
    await page.getByLabel('New password', { exact: true }).fill('Fresh-Start-2027');
    await page.getByLabel('Confirm new password').fill('Fresh-Start-2027');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByText('Your password has been changed.')).toBeVisible();

    await expect(signInToken(member.email, member.password)).rejects.toThrow();
    await signIn(page, member.email, 'Fresh-Start-2027');
  });

  test('a member who signed up without the terms accepts them at the next sign-in before going on, and then stays signed in', async ({ page }) => {
    const member = newMember('terms');
    await registerMember(member, { withoutTerms: true });
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(member.email, member.password);

    await expect(auth.termsGate()).toBeVisible();
    await expect(page.getByTestId('terms-gate-text-terms_of_use')).toContainText('By signing up you agree');
    await checkAccessibility(page);
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    // Leaving at the terms keeps no session: the next start asks to sign in, and the terms again.
    await page.reload();
    await expect(auth.screen()).toBeVisible();
    await auth.signIn(member.email, member.password);
    await expect(auth.termsGate()).toBeVisible();
    await page.getByTestId('terms-gate-accept').click();
    await new HomePage(page).expectFeedLoaded();
    await page.reload();
    await new HomePage(page).expectFeedLoaded();
    await expect(auth.termsGate()).toHaveCount(0);
    const me = await apiGet('users/getCurrent', await signInToken(member.email, member.password));
    expect((me.data as { terms_accepted?: boolean }).terms_accepted).toBe(true);
  });
});
