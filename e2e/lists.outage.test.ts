import type { Locator, Page } from '@playwright/test';
import { approveMember, createPost, registerMember, signInToken } from './api';
import { startBackend, stopBackend } from './backend';
import { expect, test } from './fixtures';
import { AlertsPage } from './pages/AlertsPage';
import { AuthPage, newMember } from './pages/AuthPage';
import { EventsPage } from './pages/EventsPage';
import { FriendsPage } from './pages/FriendsPage';
import { ChatPage } from './pages/ChatPage';
import { ChatsPage } from './pages/ChatsPage';
import type { SignUpForm } from './pages/AuthPage';
import { FindPage } from './pages/FindPage';
import { HomePage } from './pages/HomePage';
import { LoadStates } from './pages/LoadStates';
import { ProfilePage } from './pages/ProfilePage';
import { SettingsPage } from './pages/SettingsPage';
import { TicketsPage } from './pages/TicketsPage';
import { WalletPage } from './pages/WalletPage';
import { expectKeptForOffline, expectOnlyBuildFilesCached } from './serviceWorker';
import { localStorageEntries } from './storage';

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };

/** A failed load is asked again every ten seconds while its screen shows, after its own retries. */
const BACK_BY_ITSELF_MS = 30_000;

type ListScreen = {
  name: string;
  /** Opens the screen, from the Home feed the member sees after signing in, or finds it shown (a reload on its address). */
  open: (page: Page) => Promise<void>;
  /** The prefix of the screen's load states (`<states>-error`, `<states>-offline`). */
  states: string;
  /** Something that only the loaded data draws. */
  data: (page: Page) => Locator;
  /** The query key resource under which the device keeps the list. */
  kept?: string;
};

// One row per list screen.
const listScreens: ListScreen[] = [
  {
    name: 'the feed',
    open: async () => undefined,
    states: 'home',
    data: (page) => new HomePage(page).cards().first(),
    kept: 'feed',
  },
  {
    name: 'the events',
    open: (page) => new EventsPage(page).open(),
    states: 'events',
    data: (page) => new EventsPage(page).rows().first(),
    kept: 'events',
  },
  {
    name: 'the tickets',
    open: (page) => new TicketsPage(page).open(),
    states: 'tickets',
    data: (page) => new TicketsPage(page).rows().first(),
    kept: 'transportations',
  },
  {
    name: 'the friends',
    open: async (page) => {
      const friends = new FriendsPage(page);
      const profile = new ProfilePage(page);
      await expect(friends.screen().or(page.getByTestId('header-avatar')).filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 });
      if (await friends.screen().isVisible()) return;
      await profile.openFromHome();
      await profile.openFriends();
      await expect(friends.screen()).toBeVisible({ timeout: 20_000 });
    },
    states: 'friends',
    data: (page) => new FriendsPage(page).people().first(),
    kept: 'friends',
  },
  {
    name: 'find',
    open: (page) => new FindPage(page).open(),
    states: 'find',
    data: (page) => new FindPage(page).rows().first(),
  },
  {
    name: 'the wallet',
    open: (page) => new WalletPage(page).open(),
    states: 'wallet',
    // The demo member has a saved deal.
    data: (page) => new WalletPage(page).cards().first(),
    kept: 'wallet',
  },
  {
    name: 'the chats',
    open: (page) => new ChatsPage(page).open(),
    states: 'chats',
    data: (page) => new ChatsPage(page).rows().first(),
    kept: 'chats',
  },
  {
    name: 'a conversation',
    // The demo member's latest chat, opened from the chat list (a conversation has no address).
    open: async (page) => {
      await new ChatsPage(page).open();
      await new ChatsPage(page).rows().first().click();
      await expect(new ChatPage(page).screen()).toBeVisible({ timeout: 20_000 });
    },
    states: 'chat',
    data: (page) => new ChatPage(page).rows().first(),
    kept: 'messages',
  },
  {
    name: 'the notifications',
    open: (page) => new AlertsPage(page).open(),
    states: 'alerts',
    data: (page) => new AlertsPage(page).rows().first(),
    kept: 'notifications',
  },
];

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(email, password);
  await new HomePage(page).expectFeedLoaded();
}

/** The resources of the lists kept on the device, by member id. */
async function keptLists(page: Page): Promise<Record<string, string[]>> {
  const kept: Record<string, string[]> = {};
  for (const [key, text] of Object.entries(await localStorageEntries(page))) {
    if (!key.startsWith('korvane_kept_queries:')) continue;
    const copy = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
    kept[key.slice('korvane_kept_queries:'.length)] = copy.clientState.queries.map((query) => String(query.queryKey[0]));
  }
  return kept;
}

async function expectKept(page: Page, resource: string): Promise<void> {
  await expect.poll(async () => Object.values(await keptLists(page)).flat()).toContain(resource);
}

test.describe('list screens on a real network', () => {
  for (const list of listScreens) {
    test(`${list.name}: an error with "Try again" while the backend is down, and the data back by itself once it is up`, async ({ page }) => {
      await signIn(page, DEMO.email, DEMO.password);
      await list.open(page);
      await expect(list.data(page)).toBeVisible();
      // The device keeps a list a moment after it loaded.
      if (list.kept) await expectKept(page, list.kept);
      const states = new LoadStates(page, list.states);

      await stopBackend();
      try {
        // A restart keeps the session; the load fails and says why, with no spinner left running.
        await page.reload();
        await list.open(page);
        await expect(states.reason()).toHaveText('No connection to the server.', { timeout: 20_000 });
        await expect(states.tryAgain()).toBeEnabled();
        await expect(page.getByTestId('home-first-load')).toHaveCount(0);
        if (list.kept) await expect(list.data(page)).toBeVisible();

        await states.tryAgain().click();
        await expect(states.reason()).toHaveText('No connection to the server.', { timeout: 20_000 });
      } finally {
        await startBackend();
      }

      await expect(states.error()).toHaveCount(0, { timeout: BACK_BY_ITSELF_MS });
      await expect(list.data(page)).toBeVisible();
    });

    test(`${list.name}: cut off after loading, it stays with the time it was loaded, and refreshes with the network back`, async ({ page, context }) => {
      await signIn(page, DEMO.email, DEMO.password);
      await list.open(page);
      await expect(list.data(page)).toBeVisible();
      const states = new LoadStates(page, list.states);

      await context.setOffline(true);
      try {
        await expect(states.offlineNotice()).toHaveText(/^Offline: showing what was loaded at \d\d:\d\d (am|pm)$/);
        await expect(list.data(page)).toBeVisible();
        await expect(states.error()).toHaveCount(0);
      } finally {
        await context.setOffline(false);
      }
      await expect(states.offlineNotice()).toHaveCount(0);
      await expect(list.data(page)).toBeVisible();
    });

    if (list.kept) {
      const resource = list.kept;
      test(`${list.name}: a reload without the network opens with the kept list and the offline notice`, async ({ page, context }) => {
        await signIn(page, DEMO.email, DEMO.password);
        await list.open(page);
        await expect(list.data(page)).toBeVisible();
        await expectKept(page, resource);
        const shown = await list.data(page).getAttribute('data-testid');

        await expectKeptForOffline(page);
        await context.setOffline(true);
        try {
          await page.reload();
          await list.open(page);
          const states = new LoadStates(page, list.states);
          await expect(states.offlineNotice()).toContainText('Offline: showing what was loaded at', { timeout: 20_000 });
          await expect(page.getByTestId(shown ?? '')).toBeVisible();
          await expectOnlyBuildFilesCached(page);
        } finally {
          await context.setOffline(false);
        }
        // The network back, the kept list is replaced by a fresh load.
        await expect(new LoadStates(page, list.states).offlineNotice()).toHaveCount(0);
      });
    }
  }
});

/** A member of their own with one post that only their feed shows. */
async function memberWithPost(tag: string, title: string): Promise<SignUpForm> {
  const member = newMember(tag);
  await registerMember(member);
  approveMember(member.email);
  await createPost(await signInToken(member.email, member.password), title, 'Written for this member alone.');
  return member;
}

test.describe('kept lists and sign-out', () => {
  test('sign-out erases the kept lists, and the next member sees nothing of the last one', async ({ page }) => {
    const ann = await memberWithPost('keptann', 'Ann kept this');
    const ben = newMember('keptben');
    await registerMember(ben);
    approveMember(ben.email);

    await signIn(page, ann.email, ann.password);
    const annPost = page.getByText('Ann kept this :');
    await expect(annPost).toBeVisible();
    await expectKept(page, 'feed');

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.logout();
    await expect(new AuthPage(page).screen()).toBeVisible();
    expect(await keptLists(page)).toEqual({});

    // Ben's first feed is held back: whatever shows meanwhile comes from the device alone.
    let releaseFeed: () => void = () => undefined;
    const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
    await page.route('**/home?page=*', async (route) => {
      await feedHeld;
      await route.continue();
    });
    const auth = new AuthPage(page);
    await auth.signIn(ben.email, ben.password);
    const home = new HomePage(page);
    await home.expectShown();
    await expect(page.getByTestId('home-first-load')).toBeVisible();
    await expect(annPost).toHaveCount(0);

    releaseFeed();
    await expect(page.getByTestId('home-first-load')).toHaveCount(0, { timeout: 20_000 });
    await expect(annPost).toHaveCount(0);
    await expectKept(page, 'feed');
    expect(Object.keys(await keptLists(page))).toHaveLength(1);
  });
});
