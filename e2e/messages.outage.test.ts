import type { Page } from '@playwright/test';
import { startBackend, stopBackend, whileBackendDown } from './backend';
import { expect, test } from './fixtures';
import { chatBetween, chatMember, makeFriends, messagesOf, sendText } from './messagesApi';
import type { ChatMember } from './messagesApi';
import { AuthPage } from './pages/AuthPage';
import { ChatPage } from './pages/ChatPage';
import { ChatsPage } from './pages/ChatsPage';
import { HomePage } from './pages/HomePage';

async function openConversation(page: Page, member: ChatMember, chatId: number, other: ChatMember): Promise<ChatPage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  await new HomePage(page).expectFeedLoaded();
  const chats = new ChatsPage(page);
  await chats.openFromHome();
  await chats.row(chatId).click();
  const chat = new ChatPage(page);
  await chat.expectShown(other.name);
  return chat;
}

test.describe('messaging through outages', () => {
  test('a message sent while the backend is down is marked not sent, and its retry sends it once', async ({ page }) => {
    const ivy = await chatMember('Ivy');
    const jon = await chatMember('Jon');
    await makeFriends(ivy, jon);
    const chatId = await chatBetween(ivy, jon);
    const chat = await openConversation(page, ivy, chatId, jon);

    await whileBackendDown(async () => {
      await chat.sendText('Are we still on for Friday?');
      const row = chat.rowWithText('Are we still on for Friday?');
      await expect(chat.retry(row)).toBeVisible();
      await expect(chat.state(row)).toHaveText('Not sent · Retry');
    });

    const row = chat.rowWithText('Are we still on for Friday?');
    await chat.retry(row).click();
    await expect(chat.state(row)).toHaveText('Sent');
    await expect(chat.rowWithText('Are we still on for Friday?')).toHaveCount(1);
    const stored = (await messagesOf(jon, chatId)).filter((m) => m.text === 'Are we still on for Friday?');
    expect(stored).toHaveLength(1);
  });

  test('a message sent while the websocket server restarts shows once the conversation has reconnected', async ({ page }) => {
    const kim = await chatMember('Kim');
    const lee = await chatMember('Lee');
    await makeFriends(kim, lee);
    const chatId = await chatBetween(kim, lee);

    // The conversation's socket goes through here; while `isHeld`, it cannot reach the server, so
    // the gap lasts until the test has sent its message, however fast the client retries.
    let isHeld = false;
    await page.routeWebSocket(/.*/, (socket) => {
      if (isHeld) socket.close();
      else socket.connectToServer();
    });
    const chat = await openConversation(page, kim, chatId, lee);
    await sendText(lee, chatId, 'Before the restart');
    await expect(chat.rowWithText('Before the restart')).toHaveCount(1);

    isHeld = true;
    await stopBackend();
    await startBackend();
    await sendText(lee, chatId, 'Sent in the gap');
    await page.waitForTimeout(1000);
    await expect(chat.rowWithText('Sent in the gap')).toHaveCount(0);

    isHeld = false;
    await expect(chat.rowWithText('Sent in the gap')).toHaveCount(1, { timeout: 30_000 });
    await expect(chat.rowWithText('Before the restart')).toHaveCount(1);
  });
});
