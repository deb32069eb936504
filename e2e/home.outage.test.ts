import { whileBackendDown } from './backend';
import { expect, test } from './fixtures';
import { AuthPage } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };

test.describe('home feed without the backend', () => {
  test('a restart while the service is down keeps the session and leaves no spinner, and the feed returns with it', async ({ page }) => {
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(DEMO.email, DEMO.password);
    const home = new HomePage(page);
    await home.expectFeedLoaded();

    await whileBackendDown(async () => {
      await page.reload();
      await home.expectFeedLoaded();
      await expect(home.cards()).toHaveCount(0);
    });

    await page.reload();
    await home.expectFeedLoaded();
    await expect(home.cards().first()).toBeVisible();
  });
});
