import type { Page } from '@playwright/test';
import { approveMember, picturePath, registerMember, signInToken, wholeFeed } from './api';
import { expect, test } from './fixtures';
import { AlertDialog } from './pages/AlertDialog';
import { AuthPage, newMember } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { NewPostDialog } from './pages/NewPostDialog';
import { Toast } from './pages/Toast';

/** Signs in a member of the test's own, with an empty feed of their own posts. */
async function signedInMember(page: Page, tag: string): Promise<{ home: HomePage; token: string }> {
  const member = newMember(tag);
  await registerMember(member);
  // An approved member: the approval popup of a new one is not what these tests are about.
  approveMember(member.email);
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return { home, token: await signInToken(member.email, member.password) };
}

test.describe('the post composer on the web', () => {
  test('opens and closes without a React error, keeping the keyboard inside and Escape as the way out', async ({ page, consoleLog }) => {
    await signedInMember(page, 'dialog');
    const composer = new NewPostDialog(page);

    await composer.open();
    const dialog = page.getByRole('dialog', { name: 'Create new post' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Tabbing runs through the dialog's own controls and never reaches the page beneath.
    for (let step = 0; step < 8; step += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(composer.dialog()).toHaveCount(0);
    await expect(page.getByTestId('header-add')).toBeFocused();

    await composer.open();
    await page.mouse.click(5, 5);
    await expect(composer.dialog()).toHaveCount(0);

    expect(consoleLog.filter((line) => line.startsWith('[error]'))).toEqual([]);
  });

  test('a double click on "POST" sends one post and asks for nothing', async ({ page }) => {
    const { home, token } = await signedInMember(page, 'dblpost');
    const composer = new NewPostDialog(page);
    await composer.open();
    await composer.write('Once only', 'A double click must not post twice.');
    await composer.uploadPicture(picturePath());

    await page.getByTestId('newpost-post').dblclick();

    await expect(new Toast(page).success()).toBeVisible();
    await expect(home.cards('user_post')).toHaveCount(1);
    await expect(new AlertDialog(page).dialog()).toHaveCount(0);
    expect((await wholeFeed(token)).filter((key) => key.startsWith('user_post-'))).toHaveLength(1);
  });
});
