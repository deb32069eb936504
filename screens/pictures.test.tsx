/*
 * Brings up screens and dialogs on mocked API calls and checks what a screen reader would make of
 * their pictures. One table of cases holds, for each screen, how to show it and which testIDs
 * carry pictures with a meaning; both parameterised tests run over that table. The checks read the
 * rendered tree once, right after a case's show function settles, so that function must wait for
 * loaded content and not only for the first frame. Replies are set before each test and are the
 * same whatever screen is opened.
 */
import React from 'react';
import { View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import {
  getAllNotifications,
  getHistory,
  getHome,
  getScoutFeeds,
  getCategories,
  getUserData,
  getWallets,
} from '../api/apiCalls';
import { markNotificationsRead } from '../api/messagingCalls';
import type { FeedItem, User } from '../api/records';
import { pictures, spokenPictureName, unnamedPictures } from '../app/testing/unnamedPictures';
import { Settings } from './auth/Settings';
import { DiscountScreen } from './deals/DiscountScreen';
import { FindDetails } from './deals/FindDetails';
import { FindScreen } from './deals/FindScreen';
import * as deals from './deals/fixtures';
import { Wallet } from './deals/Wallet';
import { EventsDetails } from './events/EventsDetails';
import { concert } from './events/fixtures';
import { Alerts } from './messages/Alerts';
import { bubbleOf } from './messages/conversation';
import * as messages from './messages/fixtures';
import { MessageBubble } from './messages/MessageBubble';
import { DetailsCard } from './social/DetailsCard';
import { homeReply, member, mixedFeed, post, ride, userReply } from './social/fixtures';
import { HomeScreen } from './social/HomeScreen';
import { renderScreen } from './social/socialTestKit';

// The factory replaces the whole module, so a call that is not listed is undefined to the screens.
// A screen that starts to use another call needs it here, and a reply in beforeEach.
jest.mock('../api/apiCalls', () => ({
  getHome: jest.fn(),
  getUserData: jest.fn(),
  getScoutFeeds: jest.fn(),
  getCategories: jest.fn(),
  getWallets: jest.fn(),
  getHistory: jest.fn(),
  getAllNotifications: jest.fn(),
}));
jest.mock('../api/messagingCalls', () => ({ markNotificationsRead: jest.fn() }));
// These get no reply and would return undefined. That is enough while the cases only show pictures
// and press nothing that likes, votes, posts or deletes.
jest.mock('../api/directCalls', () => ({ addLike: jest.fn(), removeLike: jest.fn(), addupvote: jest.fn(), addpost: jest.fn(), deletePost: jest.fn() }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false })),
  getCurrentPositionAsync: jest.fn(),
}));
// The require sits inside the factory because jest.mock is hoisted above the imports, where an
// imported mapsMock would not be ready yet.
jest.mock('react-native-maps', () => require('./events/mapsMock'));
jest.mock('../platform/directions', () => ({ findRoute: jest.fn(async () => undefined) }));
// No kept copy is ever found, so the discount code has to come up without one.
jest.mock('../platform/keptFiles', () => ({
  keep: jest.fn(async () => undefined),
  keptAddress: jest.fn(async () => undefined),
  keepOnly: jest.fn(async () => undefined),
}));
jest.mock('../platform/mediaLibrary', () => ({ downloadPicture: jest.fn(), requestSavePermission: jest.fn(), savePicture: jest.fn() }));
// The promise yields a function, not undefined, so a screen that later calls what raiseToFull gave
// it does not throw.
jest.mock('../platform/screenBrightness', () => ({ raiseToFull: jest.fn(async () => async () => undefined) }));

/**
 * The home case uses this user twice, as the signed-in member and as the getUserData reply, so
 * loading the user again does not take the unread marks away.
 */
const withNotices: User = { ...member, has_unread_messages: true, has_unread_notifications: true, unread_notifications_count: 3 };
/**
 * The only notification in the Alerts case, so its "View" is the one match for the text query
 * there.
 */
const verification = messages.notification({
  type: 'verification_request',
  message: 'Sam Okafor asks you to confirm their verification photos',
  validation_request: { id: 77, status: 'pending' },
});

/**
 * First in the conversation case's array, so its row key is m0 and sharedDeal's is m1. Swapping
 * them there would break the testIDs the case looks for.
 */
const picture = messages.message({ image: 'chats/picture.jpg', text: '' });
const sharedDeal = messages.message({ text: messages.deal.title, scout_feed: messages.deal, scout_feed_id: messages.deal.id });

/**
 * The entry itself is the route's parameters, not wrapped in an item. The pending query is
 * returned so that the case waits for the details to appear.
 */
function showDetails(entry: FeedItem) {
  renderScreen({ name: 'DetailsCard', component: DetailsCard, initialParams: entry, below: ['HomeScreen'] }, { user: member });
  return screen.findByTestId('details-screen');
}

/** A screen or dialog, and the pictures on it that carry meaning, with what a screen reader must say for each. */
type Case = [name: string, show: () => Promise<unknown>, meaningful: [testID: string | RegExp, spoken: RegExp][]];

/**
 * A testID given as a string must match whole; a pattern may take in several pictures, and each of
 * them must then say the expected words.
 */
const cases: Case[] = [
  [
    'the home feed with every kind of entry',
    async () => {
      renderScreen({ name: 'HomeScreen', component: HomeScreen }, { user: withNotices });
      await screen.findByTestId('feed-list');
      // The card is awaited as well as the list, so that at least one entry is drawn before the
      // pictures are counted.
      await screen.findByTestId('card-user_post-1');
    },
    [
      ['card-image-user_post-1', /Base picnic/],
      ['card-image-scout_feed-1', /Diner discount/],
      ['card-image-shared_event_booking-2', /Marine Corps Ball/],
    ],
  ],
  ['the details of a post', () => showDetails(post), [['details-picture', /Base picnic/]]],
  ['the details of a ride', () => showDetails(ride), [['details-picture', /car/]]],
  [
    'the deals',
    async () => {
      renderScreen({ name: 'FindScreen', component: FindScreen }, { user: deals.member });
      // One row shows that the deals have arrived. The pattern below then covers each deal-image-
      // testID on screen, and each needs "Open" followed by some name.
      await screen.findByTestId(`deal-row-${deals.gear.id}`);
    },
    [[/^deal-image-/, /Open .+/]],
  ],
  [
    'the details of a deal',
    async () => renderScreen({ name: 'FindDetails', component: FindDetails, initialParams: deals.gear, below: ['FindScreen'] }, { user: deals.member }),
    [['find-details-image', /Outdoor gear sale/]],
  ],
  [
    'the wallet',
    async () => {
      renderScreen({ name: 'Wallet', component: Wallet }, { user: deals.member });
      // This testID belongs to the card, not to a picture: the picture is found through its
      // parents.
      await screen.findByTestId(`wallet-card-${deals.burgerCode.id}`);
    },
    [[`wallet-card-${deals.burgerCode.id}`, /20% off all burgers/]],
  ],
  [
    'a discount code',
    async () => {
      renderScreen({ name: 'DiscountScreen', component: DiscountScreen, initialParams: { item: deals.burgerCode }, below: ['Wallet'] }, { user: deals.member });
      // The code shows once its kept copy (or its address) is known.
      await screen.findByTestId('discount-code');
    },
    [['discount-code', /Code of 20% off all burgers/]],
  ],
  [
    'the details of an event',
    async () => {
      // With ticket false the screen shows an event; a ride is opened with ticket true.
      renderScreen({ name: 'EventsDetails', component: EventsDetails, initialParams: { item: concert, ticket: false }, below: ['EventsScreen'] }, { user: member });
      await screen.findByTestId('events-details-screen');
    },
    [['events-details-picture', /Veterans Day Concert/]],
  ],
  [
    'a verification request\'s photos',
    async () => {
      renderScreen({ name: 'Alerts', component: Alerts }, { user: messages.me });
      // The photos are in a dialog that opens only on this press, so without it there would be
      // nothing to check.
      fireEvent.press(await screen.findByText('View'));
      await screen.findByTestId('verification-dialog');
    },
    [
      ['verification-photo-left', /verification photo/],
      ['verification-photo-right', /verification photo/],
    ],
  ],
  [
    'a picture and a shared deal in a conversation',
    async () =>
      render(
        <View>
          {[picture, sharedDeal].map((entry, index) => (
            <MessageBubble key={index} entry={entry} bubble={bubbleOf(entry, messages.me.id)} rowKey={`m${index}`} onOpenDeal={jest.fn()} onRetry={jest.fn()} onDelete={jest.fn()} />
          ))}
        </View>,
      ),
    [
      ['bubble-picture-m0', /Picture/],
      // The deal's picture is part of the control that opens it, which names the deal.
      [/^bubble-deal-m1$/, /Half price pizza/],
    ],
  ],
  [
    'the settings with the logo',
    async () => {
      renderScreen({ name: 'Settings', component: Settings }, { user: member });
      await screen.findByTestId('settings-screen');
    },
    [['settings-logo', /Korvane/]],
  ],
];

// mockResolvedValue answers every call alike, so a screen that loads twice still gets the same
// content.
beforeEach(() => {
  jest.mocked(getHome).mockResolvedValue(homeReply(mixedFeed, 0));
  jest.mocked(getUserData).mockResolvedValue(userReply(withNotices));
  jest.mocked(getScoutFeeds).mockResolvedValue(deals.listReply(deals.allDeals));
  jest.mocked(getCategories).mockResolvedValue(deals.listReply([deals.food]));
  jest.mocked(getWallets).mockResolvedValue(deals.listReply([deals.burgerCode]));
  jest.mocked(getHistory).mockResolvedValue(deals.listReply([deals.topUp]));
  jest.mocked(getAllNotifications).mockResolvedValue(messages.envelope([verification]));
  jest.mocked(markNotificationsRead).mockResolvedValue(messages.envelope(null));
});

/** The pictures whose own testID, or whose group's, matches. */
function picturesMatching(testID: string | RegExp) {
  // Nodes without a string testID are passed over. A string must be equal, so
  // "card-image-user_post-1" does not take in "card-image-user_post-10". Patterns must not carry
  // the g flag, as test() would then resume from its last position on the next node.
  const matches = (id: unknown) => typeof id === 'string' && (typeof testID === 'string' ? id === testID : testID.test(id));
  return pictures(screen.root).filter((node) => {
    // Climbs from the picture to the root, whose parent is null, and stops at the first match.
    for (let at: typeof node | null = node; at; at = at.parent) if (matches((at.props as { testID?: unknown } | null)?.testID)) return true;
    return false;
  });
}

describe('pictures and screen readers', () => {
  it.each(cases)('on %s every picture is named or hidden as decorative', async (_name, show) => {
    await show();
    // Without this, a screen that drew no pictures would pass, having none unnamed.
    expect(pictures(screen.root).length).toBeGreaterThan(0);
    expect(unnamedPictures(screen.root)).toEqual([]);
  });

  // The test above also accepts a picture hidden as decorative; this one fails when a picture with
  // a meaning is hidden or badly named.
  it.each(cases)('on %s the pictures that carry meaning are named', async (_name, show, meaningful) => {
    await show();
    for (const [testID, spoken] of meaningful) {
      const found = picturesMatching(testID);
      // An empty result would skip the loop below and assert nothing, for instance after a testID
      // was renamed.
      expect(found.length).toBeGreaterThan(0);
      for (const node of found) expect(spokenPictureName(node)).toMatch(spoken);
    }
  });
});
