import { apiGet } from './api';
import { expect, test } from './fixtures';
import { chatMember } from './messagesApi';
import { AuthPage } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { NotificationSettingsPage } from './pages/NotificationSettingsPage';
import { SettingsPage } from './pages/SettingsPage';

test.describe('notification settings', () => {
  test('quiet by default; a switch changed is what the service keeps, and shows so after a reload', async ({ page }) => {
    const kit = await chatMember('Kit');
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(kit.email, kit.password);
    await new HomePage(page).expectFeedLoaded();

    await new SettingsPage(page).open();
    const notices = new NotificationSettingsPage(page);
    await notices.openFromSettings();
    for (const label of ['Messages', 'Friend requests', 'Bookings', 'Verification']) await expect(notices.toggle(label)).toBeChecked();
    await expect(notices.toggle('Show message text')).not.toBeChecked();

    await notices.toggle('Show message text').click();
    await notices.toggle('Bookings').click();
    await expect(notices.toggle('Bookings')).not.toBeChecked();
    await expect(notices.toggle('Bookings')).toBeEnabled();
    await expect(notices.toggle('Show message text')).toBeChecked();
    await expect
      .poll(async () => (await apiGet('/notifications/settings', kit.token)).data)
      .toEqual({ messages: true, friend_requests: true, bookings: false, verification: true, show_message_text: true });

    await page.reload();
    await expect(notices.screen()).toBeVisible({ timeout: 20_000 });
    await expect(notices.toggle('Bookings')).not.toBeChecked();
    await expect(notices.toggle('Show message text')).toBeChecked();
  });
});
