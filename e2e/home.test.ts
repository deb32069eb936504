import { approveMember, createPost, picturePath, registerMember, revokeSessions, signInToken, wholeFeed } from './api';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { AuthPage, newMember } from './pages/AuthPage';
import type { SignUpForm } from './pages/AuthPage';
import { DetailsPage } from './pages/DetailsPage';
import { HomePage } from './pages/HomePage';
import { NewPostDialog } from './pages/NewPostDialog';
import { Toast } from './pages/Toast';
import { localStorageEntries } from './storage';

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };

async function signIn(page: Page, email: string, password: string): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(email, password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

/** A member of their own, so that what the test changes touches no other test. */
async function freshMember(tag: string): Promise<{ member: SignUpForm; token: string }> {
  const member = newMember(tag);
  await registerMember(member);
  approveMember(member.email);
  return { member, token: await signInToken(member.email, member.password) };
}

test.describe('home feed', () => {
  test('a member sees a seeded feed of all four kinds', async ({ page }) => {
    const home = await signIn(page, DEMO.email, DEMO.password);
    for (const kind of ['user_post', 'scout_feed', 'shared_event_booking', 'buddy_pickup'] as const) {
      await expect(home.cards(kind).first()).toBeVisible();
    }
    await expect(page.getByTestId('header')).toContainText('Hi, Alex');

    // The ride's bundled picture is drawn at the card's size, not at its own pixel size.
    const card = await home.cards('buddy_pickup').first().boundingBox();
    const picture = await page.locator('[data-testid^="card-image-buddy_pickup-"]').first().boundingBox();
    expect(picture?.width).toBeCloseTo(card?.width ?? 0, -1);
    expect(picture?.height).toBe(220);
  });

  test('scrolling loads the next page, and no entry comes twice', async ({ page }) => {
    const expected = await wholeFeed(await signInToken(DEMO.email, DEMO.password));
    expect(expected.length).toBeGreaterThan(10);
    const home = await signIn(page, DEMO.email, DEMO.password);
    await expect(home.cards()).toHaveCount(10);

    await expect(async () => {
      await home.scrollToEnd();
      expect(await home.cards().count()).toBe(expected.length);
    }).toPass({ timeout: 15_000 });
    const shown = (await home.cardIds()).map((id) => id.replace(/^card-/, ''));
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(expected);
  });

  test('a like turns the heart red once the feed has reloaded', async ({ page }) => {
    const { member, token } = await freshMember('like');
    await createPost(token, 'Morning run', 'Five miles along the river before formation.');
    const postKey = (await wholeFeed(token)).find((key) => key.startsWith('user_post-'));
    const postId = Number(postKey?.replace('user_post-', ''));
    const home = await signIn(page, member.email, member.password);
    const heart = home.heart('user_post', postId);
    await expect(heart).toHaveAttribute('aria-label', 'Like');

    await heart.click();
    await expect(new Toast(page).success()).toBeVisible();
    await expect(heart).toHaveAttribute('aria-label', 'Unlike');
    await expect(heart.locator('div, span').last()).toHaveCSS('color', 'rgb(255, 0, 0)');
  });

  test('a post reads its title, a colon and its text; an untitled one its text alone', async ({ page }) => {
    const { member, token } = await freshMember('untitled');
    await createPost(token, '', 'Early run at the lake.');
    await createPost(token, 'Range day', 'Qualified expert.');
    const home = await signIn(page, member.email, member.password);

    const untitled = home.cards('user_post').filter({ hasText: 'Early run at the lake.' });
    await expect(home.description(untitled)).toHaveText('Early run at the lake.');
    const titled = home.cards('user_post').filter({ hasText: 'Qualified expert.' });
    await expect(home.description(titled)).toHaveText('Range day : Qualified expert.');
  });

  test('the own ride\'s "Book a seat" is announced as disabled, another member\'s as enabled', async ({ page }) => {
    const home = await signIn(page, DEMO.email, DEMO.password);
    const rides = home.cards('buddy_pickup');
    const own = rides.filter({ hasText: '(own ride)' }).first();
    await expect(async () => {
      await home.scrollToEnd();
      await expect(own).toHaveCount(1, { timeout: 1000 });
    }).toPass({ timeout: 15_000 });

    await expect(own.getByRole('button', { name: 'Book a seat' })).toBeDisabled();
    await expect(rides.filter({ hasNotText: '(own ride)' }).first().getByRole('button', { name: 'Book a seat' })).toBeEnabled();
    // Pressed anyway, it leads nowhere: the card stays on the Home screen.
    await own.getByRole('button', { name: 'Book a seat' }).click({ force: true });
    await expect(page.getByTestId('details-screen')).toHaveCount(0);
    await expect(home.screen()).toBeVisible();
  });

  test('a new post with a picture from a file shows at the top after the reload', async ({ page }) => {
    const { member, token } = await freshMember('newpost');
    await createPost(token, 'Older post', 'Written before the new one.');
    const home = await signIn(page, member.email, member.password);

    const composer = new NewPostDialog(page);
    await composer.open();
    await composer.write('Homecoming', 'Back on base after six months. Thanks for every letter!');
    await composer.uploadPicture(picturePath());
    await composer.post();

    await expect(new Toast(page).success()).toBeVisible();
    await expect(home.cards('user_post')).toHaveCount(2);
    await expect(home.cards().first()).toContainText('Homecoming');
    await expect(home.cards().first()).toContainText('Back on base after six months.');
    await expect(home.cards().nth(1)).toContainText('Older post');
  });

  test('a new post with a picture taken by the in-app camera is sent', async ({ page }) => {
    const { member } = await freshMember('camera');
    const home = await signIn(page, member.email, member.password);

    const composer = new NewPostDialog(page);
    await composer.open();
    await composer.write('Field day', 'Snapshot from the range.');
    await composer.takePicture();
    await composer.post();

    await expect(new Toast(page).success()).toBeVisible();
    await expect(home.cards().first()).toContainText('Field day');
  });

  test('the own post is deleted from its details screen and leaves the feed at once', async ({ page }) => {
    const { member, token } = await freshMember('delete');
    await createPost(token, 'Short-lived', 'This post is about to go.');
    const postKey = (await wholeFeed(token)).find((key) => key.startsWith('user_post-'));
    const home = await signIn(page, member.email, member.password);

    await page.getByTestId(`card-${postKey}`).click();
    const details = new DetailsPage(page);
    await details.expectShown();
    await expect(details.title()).toHaveText('Short-lived');
    // A double click sends one delete: one success, and no refusal of a second one.
    await details.deleteButton().dblclick();

    const toast = new Toast(page);
    await expect(toast.success()).toBeVisible();
    await expect(home.screen()).toBeVisible();
    await expect(page.getByTestId(`card-${postKey}`)).toHaveCount(0);
    await expect(home.cards('scout_feed').first()).toBeVisible();
    await expect(toast.error()).toHaveCount(0);
    expect(await wholeFeed(token)).not.toContain(postKey);
    await page.reload();
    await home.expectFeedLoaded();
    await expect(home.cards('scout_feed').first()).toBeVisible();
    await expect(page.getByTestId(`card-${postKey}`)).toHaveCount(0);
  });

  test('a token the service no longer accepts returns the member to the sign-in screen', async ({ page }) => {
    const { member } = await freshMember('revoked');
    await signIn(page, member.email, member.password);
    revokeSessions(member.email);

    await page.reload();
    await expect(new AuthPage(page).screen()).toBeVisible({ timeout: 20_000 });
    expect(await localStorageEntries(page)).toEqual({});
  });
});
