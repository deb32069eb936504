import type { QueryClient } from '@tanstack/react-query';

import type { Resource } from './resources';

/**
 * What each action makes stale: after it succeeds, every query of these resources is refetched at
 * once where a screen shows it, and on its next showing everywhere else. A mutation names its row
 * in `meta.staleAfter`; nothing else decides what an action refreshes. 'record' is a record read
 * by its id for a screen opened by address, which shows likes, upvotes and seats as its list does.
 */
export const staleAfter = {
  // Posts: the feed and the profile's own posts.
  likePost: ['feed', 'posts', 'record'],
  unlikePost: ['feed', 'posts', 'record'],
  addPost: ['feed', 'posts'],
  deletePost: ['feed', 'posts'],

  // Deals: the Find list, the feed's deal cards, and the wallet for a saved deal.
  upvoteDeal: ['deals', 'feed', 'record'],
  addDealToWallet: ['deals', 'feed', 'wallet', 'record'],
  shareDeal: ['chats', 'messages'],

  // Friends: the lists, the chats that open with a friend, the friends' entries in the feed, and
  // search results that show the friendship state.
  addFriend: ['friends', 'chats', 'feed', 'peopleSearch'],
  removeFriend: ['friends', 'chats', 'feed', 'peopleSearch'],
  acceptFriend: ['friends', 'friendRequests', 'chats', 'feed', 'peopleSearch', 'notifications'],
  declineFriend: ['friends', 'friendRequests', 'chats', 'feed', 'peopleSearch', 'notifications'],

  // Verification: the approval state lives on the member record.
  requestVerification: ['user', 'notifications'],
  answerVerification: ['notifications', 'user'],
  requestBuddyPickupApproval: ['user'],

  // Bookings and ride offers: tickets, the balance (on the member record) and the history, the seats
  // of buddy pickups (feed entries), and the events.
  bookEvent: ['transportations', 'user', 'wallet', 'feed', 'events', 'record'],
  bookRide: ['transportations', 'user', 'wallet', 'feed', 'events', 'record'],
  bookPickupSeat: ['transportations', 'user', 'wallet', 'feed', 'events', 'record'],
  offerPickup: ['transportations', 'user', 'wallet', 'feed', 'events', 'record'],

  // The wallet balance and history after a top-up on the web page.
  topUp: ['wallet', 'user'],

  // Messages and notifications. A sent message's stored copy joins its conversation at once; the
  // chat list shows it as the last message. Read messages leave the badge and the header's dot;
  // read notifications change only the unread count on the member record (the list shows nothing
  // of it, and asking for it again would only repeat the load).
  sendMessage: ['chats'],
  markMessagesRead: ['chats', 'user'],
  markNotificationsRead: ['user'],
  // The switches of notices: the reply holds them all as stored, and every device follows them.
  updateNotificationSettings: ['notificationSettings'],

  // The avatar shows on the member record, the feed and the own posts.
  changeAvatar: ['user', 'feed', 'posts'],

  // Reports: the item is hidden from the reporter from then on, so the lists that showed it load
  // again (after it has left the cached lists at once). A reported member's entries go from the
  // feed, their posts, the friend lists and search.
  reportPost: ['feed', 'posts'],
  reportBuddyPickup: ['feed'],
  reportMessage: ['messages', 'chats'],
  reportMember: ['feed', 'posts', 'friends', 'friendRequests', 'peopleSearch', 'chats'],

  // Blocks work both ways: neither member's posts, rides or name show to the other, the friendship
  // and requests between them end (with their notifications), and the chat takes no more messages.
  blockMember: ['blocked', 'feed', 'posts', 'friends', 'friendRequests', 'peopleSearch', 'chats', 'notifications'],
  unblockMember: ['blocked', 'feed', 'posts', 'friends', 'friendRequests', 'peopleSearch', 'chats', 'notifications'],

  // The account. Accepting the terms answers with the fresh member record. Deleting ends the
  // session, and the sign-out that follows erases every list; a reset link and the data download
  // change nothing that a list shows.
  acceptTerms: ['user'],
  deleteAccount: [],
  forgotPassword: [],
  downloadMyData: [],
} as const satisfies Record<string, readonly Resource[]>;

export type StaleAction = keyof typeof staleAfter;

/** Marks stale, and refetches where shown, every query that `action` changed. */
export async function markStale(client: QueryClient, action: StaleAction): Promise<void> {
  await Promise.all(staleAfter[action].map((resource) => client.invalidateQueries({ queryKey: [resource] })));
}
