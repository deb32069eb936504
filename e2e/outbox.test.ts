import type { Page } from '@playwright/test';
import { picturePath, wholeFeed } from './api';
import { expect, test } from './fixtures';
import { chatBetween, chatMember, makeFriends, messagesOf, sendText } from './messagesApi';
import type { ChatMember } from './messagesApi';
import { AuthPage } from './pages/AuthPage';
import { ChatPage } from './pages/ChatPage';
import { ChatsPage } from './pages/ChatsPage';
import { HomePage } from './pages/HomePage';
import { NewPostDialog } from './pages/NewPostDialog';
import { SettingsPage } from './pages/SettingsPage';
import { expectKeptForOffline } from './serviceWorker';
import { localStorageEntries } from './storage';

async function signIn(page: Page, member: ChatMember): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

async function openChat(page: Page, chatId: number, other: ChatMember): Promise<ChatPage> {
  const chats = new ChatsPage(page);
  await chats.openFromHome();
  await chats.row(chatId).click();
  const chat = new ChatPage(page);
  await chat.expectShown(other.name);
  return chat;
}

async function unreadIn(member: ChatMember, chatId: number): Promise<number | undefined> {
  const response = await fetch(`${process.env.E2E_API_URL}/chats/list`, { headers: { Authorization: `Bearer ${member.token}` } });
  const chats = ((await response.json()) as { data: { id: number; unread_messages: number }[] }).data;
  return chats.find((chat) => chat.id === chatId)?.unread_messages;
}

test.describe('what the member writes without a network', () => {
  test('a post and a message written offline survive a reload, go out once when the network is back, and show as sent', async ({ page, context }) => {
    const ann = await chatMember('Ann');
    const ben = await chatMember('Ben');
    await makeFriends(ann, ben);
    const chatId = await chatBetween(ann, ben);
    const home = await signIn(page, ann);
    const chat = await openChat(page, chatId, ben);

    await expectKeptForOffline(page);
    await context.setOffline(true);
    try {
      await chat.sendText('Written below decks');
      const row = chat.rowWithText('Written below decks');
      await expect(chat.state(row)).toHaveText('Waiting for the network · Retry');
      await expect(chat.deleteUnsent(row)).toBeVisible();
      await chat.goBack();
      await page.getByRole('button', { name: 'Back' }).click();
      await home.expectShown();

      const composer = new NewPostDialog(page);
      await composer.open();
      await composer.write('Offline post', 'Written with no signal at all.');
      await composer.uploadPicture(picturePath());
      await composer.post();
      await expect(home.unsentState(home.unsentPost('Offline post'))).toHaveText('Waiting for the network');

      await page.reload();
      await home.expectShown();
      await expect(home.unsentState(home.unsentPost('Offline post'))).toHaveText('Waiting for the network', { timeout: 20_000 });
      await expect(home.unsentPost('Offline post').getByRole('button', { name: 'Retry sending post' })).toBeVisible();
      await expect(home.unsentPost('Offline post').getByRole('button', { name: 'Delete unsent post' })).toBeVisible();
      expect(await messagesOf(ben, chatId)).toEqual([]);
    } finally {
      await context.setOffline(false);
    }

    // Back online: both go out by themselves, once, and the post joins the feed.
    await expect(home.unsentPosts()).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByText('Offline post :')).toBeVisible();
    await expect.poll(async () => (await messagesOf(ben, chatId)).map((message) => message.text)).toEqual(['Written below decks']);
    const feed = await wholeFeed(ann.token);
    expect(feed.filter((key) => key.startsWith('user_post-'))).toHaveLength(1);

    const again = await openChat(page, chatId, ben);
    await expect(again.rowWithText('Written below decks')).toHaveCount(1);
    await expect(again.state(again.rowWithText('Written below decks'))).toHaveText('Sent');
    await page.waitForTimeout(1000);
    expect(await messagesOf(ben, chatId)).toHaveLength(1);
  });

  test('a conversation keeps its draft when the member leaves it, and across a reload', async ({ page }) => {
    const cal = await chatMember('Cal');
    const dee = await chatMember('Dee');
    await makeFriends(cal, dee);
    const chatId = await chatBetween(cal, dee);
    await signIn(page, cal);

    const chat = await openChat(page, chatId, dee);
    await chat.input().fill('Half a thought about Friday');
    await chat.goBack();
    const chats = new ChatsPage(page);
    await chats.expectLoaded();
    await chats.row(chatId).click();
    await expect(chat.input()).toHaveValue('Half a thought about Friday');

    // The conversation has an address of its own: a reload shows it again, draft and all.
    await page.reload();
    await chat.expectShown(dee.name);
    await expect(chat.input()).toHaveValue('Half a thought about Friday');
    // And so does the way in from Home.
    await chat.goBack();
    await expect(new HomePage(page).screen()).toBeVisible();
    await openChat(page, chatId, dee);
    await expect(chat.input()).toHaveValue('Half a thought about Friday');
    expect(await messagesOf(dee, chatId)).toEqual([]);
  });
});

/** How many pictures wait in the browser's own storage to be sent. */
function unsentPictureCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('korvane_unsent', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('pictures');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const counting = opening.result.transaction('pictures', 'readonly').objectStore('pictures').count();
          counting.onsuccess = () => {
            opening.result.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error);
        };
      }),
  );
}

test.describe('drafts and sign-out', () => {
  test('sign-out erases the composer\'s draft and its picture, and the next member finds an empty composer', async ({ page }) => {
    const gus = await chatMember('Gus');
    const hal = await chatMember('Hal');
    await signIn(page, gus);
    const composer = new NewPostDialog(page);
    await composer.open();
    await composer.write('Gus was writing', 'Not finished yet');
    await composer.uploadPicture(picturePath());
    await page.getByTestId('newpost-close').click();
    await expect.poll(() => unsentPictureCount(page)).toBe(1);
    await expect.poll(async () => Object.keys(await localStorageEntries(page)).filter((key) => key.startsWith('korvane_outbox:'))).toHaveLength(1);

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.logout();
    await expect(new AuthPage(page).screen()).toBeVisible();
    await expect.poll(() => unsentPictureCount(page)).toBe(0);
    expect(Object.keys(await localStorageEntries(page)).filter((key) => key.startsWith('korvane_outbox:'))).toEqual([]);

    await new AuthPage(page).signIn(hal.email, hal.password);
    await new HomePage(page).expectFeedLoaded();
    await composer.open();
    await expect(page.getByTestId('newpost-title')).toHaveValue('');
    await expect(page.getByTestId('newpost-description')).toHaveValue('');
    await expect(page.getByTestId('newpost-thumbnail')).toHaveCount(0);
  });
});

test.describe('read means read', () => {
  test('a message read live in the open conversation leaves the chat list with no badge for it, and the header with no dot', async ({ page }) => {
    const eve = await chatMember('Eve');
    const fay = await chatMember('Fay');
    await makeFriends(eve, fay);
    const chatId = await chatBetween(eve, fay);
    await signIn(page, eve);
    const chat = await openChat(page, chatId, fay);

    await sendText(fay, chatId, 'Are you at the gate?');
    await expect(chat.rowWithText('Are you at the gate?')).toHaveCount(1);
    await expect.poll(() => unreadIn(eve, chatId)).toBe(0);

    await chat.goBack();
    const chats = new ChatsPage(page);
    await chats.expectLoaded();
    await expect(chats.lastMessage(chatId)).toHaveText('Are you at the gate?');
    await expect(chats.unread(chatId)).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await new HomePage(page).expectShown();
    await expect(page.getByTestId('header-chat-dot')).toHaveCount(0);
  });
});
