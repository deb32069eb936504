import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chatMember, makeFriends } from './messagesApi';
import type { ChatMember } from './messagesApi';
import { AuthPage } from './pages/AuthPage';
import { ChatsPage } from './pages/ChatsPage';
import { FriendsPage } from './pages/FriendsPage';
import { HomePage } from './pages/HomePage';
import { ProfilePage } from './pages/ProfilePage';
import { SearchPopupPage } from './pages/SearchPopupPage';

type SearchCase = {
  where: string;
  /** Opens the search from the Home screen and gives its text field. */
  open: (page: Page, home: HomePage) => Promise<Locator>;
  found: (page: Page, member: ChatMember) => Locator;
};

const searches: SearchCase[] = [
  {
    where: 'the Friends screen (all members)',
    open: async (page) => {
      const profile = new ProfilePage(page);
      await profile.openFromHome();
      await profile.openFriends();
      const friends = new FriendsPage(page);
      await friends.expectShown();
      return friends.search();
    },
    found: (page, member) => new FriendsPage(page).person(member.id),
  },
  {
    where: 'the chat list (friends)',
    open: async (page) => {
      const chats = new ChatsPage(page);
      await chats.openFromHome();
      return chats.search();
    },
    found: (page, member) => new ChatsPage(page).option(member.name),
  },
  {
    where: 'the deal share popup (friends)',
    open: async (page, home) => {
      const card = home.cards('scout_feed').first();
      await expect(card).toBeVisible();
      const dealId = (await card.getAttribute('data-testid'))?.replace('card-scout_feed-', '');
      await page.getByTestId(`card-send-${dealId}`).click();
      const popup = new SearchPopupPage(page, 'search-popup-send2');
      await expect(popup.popup()).toBeVisible();
      return popup.input();
    },
    found: (page, member) => new SearchPopupPage(page, 'search-popup-send2').option(member.name),
  },
];

test.describe('finding a member by name', () => {
  for (const search of searches) {
    test(`in ${search.where}, the full name finds them as the first name alone does`, async ({ page }) => {
      const seeker = await chatMember('Seeker');
      const sought = await chatMember('Sought');
      await makeFriends(seeker, sought);
      const auth = new AuthPage(page);
      await auth.open();
      await auth.signIn(seeker.email, seeker.password);
      const home = new HomePage(page);
      await home.expectFeedLoaded();

      const field = await search.open(page, home);
      const found = search.found(page, sought);
      // Each search starts from a list without them, so that a list still showing from the text
      // before cannot pass for the answer.
      const findsThem = async (text: string) => {
        await field.fill(`zz${sought.id}qx`);
        await expect(found).toHaveCount(0);
        await field.fill(text);
        await expect(found).toBeVisible();
      };
      await findsThem(sought.firstName);

      await findsThem(sought.name);
      await findsThem(`${sought.lastName.toLowerCase()} ${sought.firstName.toLowerCase()}`);
    });
  }
});
