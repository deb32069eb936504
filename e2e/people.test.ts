import type { Page } from '@playwright/test';
import { apiGet, registerMember, signInToken } from './api';
import { expect, test } from './fixtures';
import { ApprovalDialogs } from './pages/ApprovalDialogs';
import { AuthPage, newMember } from './pages/AuthPage';
import type { SignUpForm } from './pages/AuthPage';
import { FriendsPage } from './pages/FriendsPage';
import { HomePage } from './pages/HomePage';
import { ProfilePage } from './pages/ProfilePage';
import { Toast } from './pages/Toast';
import { expectNoSeriousViolations } from './accessibility';
import { AlertsPage } from './pages/AlertsPage';
import { EventsPage } from './pages/EventsPage';
import { chatMember, makeFriends } from './messagesApi';
import { admin, currentMember } from './peopleApi';
import { gpsTaggedPhoto, multipartFiles, pictureFacts } from './pictures';
import { localStorageEntries } from './storage';

const DEMO_VERIFIER = { email: 'morgan@demo.korvane.app', password: 'korvane-demo', name: 'Morgan Lee' };

async function signIn(page: Page, member: { email: string; password: string }): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(member.email, member.password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

/** Ends the browser's session the way a fresh device would: nothing stored. */
async function forgetSession(page: Page): Promise<void> {
  await page.evaluate(() => window.localStorage.clear());
}

/** Letters only: a last name that no other member of the run has, so searches and lists find only them. */
function uniqueName(): string {
  return Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('').replace(/^./, (c) => c.toUpperCase());
}

async function registered(tag: string): Promise<{ member: SignUpForm; id: number; name: string }> {
  const member = { ...newMember(tag), lastName: uniqueName() };
  await registerMember(member);
  const { id } = await currentMember(await signInToken(member.email, member.password));
  return { member, id, name: `${member.firstName} ${member.lastName}` };
}

test.describe('account verification', () => {
  test('a new member who closes the approval popup does not see it again after a reload', async ({ page }) => {
    const { member } = await registered('popup');
    const home = await signIn(page, member);
    const dialogs = new ApprovalDialogs(page);
    await expect(dialogs.popup()).toContainText('Your account is not approved yet.');

    await dialogs.closePopup();
    expect((await localStorageEntries(page)).verification).toBe('false');
    await page.reload();
    await home.expectFeedLoaded();
    await expect(home.cards().first()).toBeVisible();
    await expect(dialogs.popup()).toHaveCount(0);
  });

  test('"Approve Account" on the Events screen opens the approval flow, also once the popup was closed', async ({ page }) => {
    const { member } = await registered('eventsapprove');
    const home = await signIn(page, member);
    const dialogs = new ApprovalDialogs(page);
    await dialogs.closePopup();

    const events = new EventsPage(page);
    await events.open();
    await events.approveAccount();
    await expect(dialogs.camera()).toBeVisible({ timeout: 15_000 });
    await expect(home.screen()).toBeVisible();
    // The member asked for the flow: the popup asking them to does not come first.
    await expect(dialogs.popup()).toHaveCount(0);
    await dialogs.takePictureAndGoOn();
    await expect(dialogs.upload().getByRole('button', { name: 'Select Photo' })).toBeVisible();
  });

  test('a new member sends both photos, names the relation and a demo member confirms them', async ({ page, tempFile }) => {
    const { member, name } = await registered('uniform');
    const photo = tempFile('IMG_0420.jpg', await gpsTaggedPhoto());

    const sent = new Map<string, Buffer>();
    await page.route('**/verification/requestVerification', async (route) => {
      const request = route.request();
      const contentType = (await request.allHeaders())['content-type'] ?? '';
      for (const [field, bytes] of multipartFiles(request.postDataBuffer() ?? Buffer.alloc(0), contentType)) sent.set(field, bytes);
      await route.continue();
    });

    await signIn(page, member);
    const dialogs = new ApprovalDialogs(page);
    await expectNoSeriousViolations(page, 'verification-popup');
    await dialogs.approveAccount();
    await dialogs.takePictureAndGoOn();
    await dialogs.choosePhoto(photo);
    await expectNoSeriousViolations(page, 'upload-photo');
    await dialogs.answer('No');
    await expect(dialogs.related()).toBeVisible({ timeout: 45_000 });
    await expectNoSeriousViolations(page, 'related');
    await dialogs.chooseRelation('Spouse');
    expect(await dialogs.askMember('Morgan', DEMO_VERIFIER.name)).toBe('Your request has been sent');
    await expect(dialogs.search()).toHaveCount(0);

    // Both pictures left the page made small and without their location.
    expect([...sent.keys()].sort()).toEqual(['image1', 'image2']);
    for (const bytes of sent.values()) {
      const facts = await pictureFacts(bytes);
      expect(facts.format).toBe('jpeg');
      expect(Math.max(facts.width, facts.height)).toBeLessThanOrEqual(2000);
      expect(facts.bytes).toBeLessThanOrEqual(1_000_000);
      expect(facts.hasGps).toBe(false);
    }

    // Until then the Events tab asks for approval instead of listing events.
    const events = new EventsPage(page);
    await events.open();
    await expect(events.approvalBlock()).toBeVisible();
    await expect(events.rows()).toHaveCount(0);

    // The demo member accepts the request on the notifications screen.
    await forgetSession(page);
    await signIn(page, DEMO_VERIFIER);
    const alerts = new AlertsPage(page);
    await alerts.open();
    const row = alerts.row(name);
    await row.getByRole('button', { name: 'View' }).click();
    await alerts.dialog().getByRole('button', { name: 'Accept' }).click();
    await expect(alerts.dialog()).toBeHidden();
    await expect(row.getByRole('button', { name: 'View' })).toHaveCount(0);

    expect(admin('approve', member.email)).toContain('is approved');
    const approved = await currentMember(await signInToken(member.email, member.password));
    expect(approved.is_approved).toBeTruthy();

    // A fresh sign-in offers the popup to anyone not approved; this member no longer sees it,
    // and the Events tab lists events instead of asking for approval.
    await forgetSession(page);
    const home = await signIn(page, member);
    await expect(home.cards().first()).toBeVisible();
    await expect(dialogs.popup()).toHaveCount(0);
    await events.open();
    await expect(events.approvalBlock()).toHaveCount(0);
    await expect(events.rows().first()).toBeVisible();
  });
});

test.describe('friends', () => {
  test('two members become friends from the Friends screen, and the profile counts them', async ({ page }) => {
    const first = await registered('ask');
    const second = await registered('answer');

    await signIn(page, first.member);
    await new ApprovalDialogs(page).closePopup();
    const profile = new ProfilePage(page);
    await profile.openFromHome();
    await expect(profile.count('friends')).toHaveText('0');
    await profile.openFriends();
    const friends = new FriendsPage(page);
    await friends.expectShown();
    await expect(page.getByTestId('no-friends')).toBeVisible();
    await friends.add(second.member.username, second.id);
    await expect(new Toast(page).success()).toContainText('Friend request sent');

    await forgetSession(page);
    await signIn(page, second.member);
    await new ApprovalDialogs(page).closePopup();
    await profile.openFromHome();
    // The profile counts the friend request's notification without marking it read.
    await expect(profile.count('notifications')).toHaveText('1');
    const secondToken = await signInToken(second.member.email, second.member.password);
    expect((await currentMember(secondToken)).unread_notifications_count).toBe(1);
    await profile.openFriends();
    await friends.expectShown();
    await expectNoSeriousViolations(page, 'friends-screen');
    await friends.accept(first.name);
    await expect(new Toast(page).success()).toContainText('Friend request accepted');
    await expect(page.getByTestId('no-requests')).toBeVisible();

    await page.getByTestId('friends-back').click();
    await expect(profile.screen()).toBeVisible();
    await expect(profile.count('friends')).toHaveText('1');
    await expect(profile.friend(first.id)).toBeVisible();
    await expectNoSeriousViolations(page, 'profile-screen');

    const firstFriends = await apiGet('/friends/list', await signInToken(first.member.email, first.member.password));
    expect((firstFriends.data as { user: { id: number } }[]).map((entry) => entry.user.id)).toEqual([second.id]);
  });
});

test.describe('friends after an action', () => {
  test('after an accept the friend is in the list and the request gone, without a reload', async ({ page }) => {
    const asker = await chatMember('Asker');
    const answerer = await chatMember('Answerer');
    const asked = await apiGet(`friends/add/${answerer.id}`, asker.token);
    expect(asked.success).toBe(true);

    await signIn(page, answerer);
    const profile = new ProfilePage(page);
    await profile.openFromHome();
    await expect(profile.count('friends')).toHaveText('0');
    await profile.openFriends();
    const friends = new FriendsPage(page);
    await friends.expectShown();
    await expect(page.getByTestId('no-friends')).toBeVisible();
    // Gone after a page load: it tells whether the page was loaded again.
    await page.evaluate(() => Object.assign(window, { loadedOnce: true }));

    await friends.accept(asker.name);
    await expect(new Toast(page).success()).toContainText('Friend request accepted');
    await expect(friends.person(asker.id).getByRole('button', { name: 'Unfriend' })).toBeVisible();
    await expect(page.getByTestId('no-requests')).toBeVisible();
    await expect(page.getByTestId('no-friends')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { loadedOnce?: boolean }).loadedOnce)).toBe(true);

    await page.getByTestId('friends-back').click();
    await expect(profile.count('friends')).toHaveText('1');
    await expect(profile.friend(asker.id)).toBeVisible();
  });
});

test.describe('friend on the profile', () => {
  test('a friend opened from the profile shows in a dialog named after them', async ({ page }) => {
    const host = await chatMember('Host');
    const pal = await chatMember('Pal');
    await makeFriends(host, pal);
    await signIn(page, host);
    const profile = new ProfilePage(page);
    await profile.openFromHome();
    await profile.friend(pal.id).click();

    const dialog = page.getByRole('dialog', { name: pal.name, exact: true });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('friend-dialog-name')).toHaveText(pal.name);
    await expectNoSeriousViolations(page, 'friend-dialog');
  });
});

test.describe('own profile', () => {
  test('a new avatar leaves the page small and without its location, and shows in the headers', async ({ page, tempFile }) => {
    const { member } = await registered('avatar');
    const photo = tempFile('IMG_0007.jpg', await gpsTaggedPhoto());
    const sent: Buffer[] = [];
    await page.route('**/users/addProfilePhoto', async (route) => {
      const request = route.request();
      const contentType = (await request.allHeaders())['content-type'] ?? '';
      const avatar = multipartFiles(request.postDataBuffer() ?? Buffer.alloc(0), contentType).get('avatar');
      if (avatar) sent.push(avatar);
      await route.continue();
    });

    await signIn(page, member);
    await new ApprovalDialogs(page).closePopup();
    const profile = new ProfilePage(page);
    await profile.openFromHome();
    await profile.changeAvatar(photo);
    await expect(page.getByTestId('toast-text1')).toHaveText('Image Added Successfully', { timeout: 45_000 });
    await expect(page.getByTestId('profile-add-photo')).toBeVisible();

    expect(sent).toHaveLength(1);
    const facts = await pictureFacts(sent[0]);
    expect(Math.max(facts.width, facts.height)).toBeLessThanOrEqual(2000);
    expect(facts.bytes).toBeLessThanOrEqual(1_000_000);
    expect(facts.hasGps).toBe(false);

    // The store holds the new path: the Home screen's header shows it.
    const stored = await currentMember(await signInToken(member.email, member.password));
    await page.getByTestId('profile-home').click();
    await expect(page.getByTestId('header-avatar-image').locator('img')).toHaveAttribute('src', new RegExp(`${stored.avatar}$`));
  });
});
