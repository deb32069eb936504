// The catalogue operations: each sets the shared default headers from the token it is given, then
// sends. Replies come back unchanged; callers read them.
import { apiClient } from './apiClient';
import type { UploadOptions } from './apiClient';
import { buildForm } from './forms';
import { pathTail } from './pathTail';
import type {
  Category,
  Chat,
  Event,
  FriendChatPayload,
  HistoryEntry,
  HomePage,
  MessagesPayload,
  Notification,
  PersonEntry,
  Post,
  Reply,
  ScoutFeed,
  TermsText,
  Transportation,
  User,
  WalletEntry,
} from './records';

/** The device position that some screens hand over; the requests carry fixed coordinates instead. */
export type HandedOverPosition = unknown;

/** A buddy pickup offer as the payment screen collects it. */
export type BuddyPickupOffer = {
  start_lat: number | string;
  start_lng: number | string;
  end_lat: number | string;
  end_lng: number | string;
  from: string;
  to: string;
  number_of_seats: number | string;
  price: number | string;
  is_going_back: 0 | 1;
};

/** Sets the shared default headers of a session: every catalogue operation does this first. */
export function authorize(token: string): void {
  apiClient.setHeaders({ Authorization: `Bearer ${token}`, 'Content-type': 'Application/json' });
}

function get<T>(token: string, path: string): Promise<Reply<T>> {
  authorize(token);
  return apiClient.get<T>(path);
}

function post<T>(token: string, path: string, form: Promise<FormData>, options?: UploadOptions): Promise<Reply<T>> {
  authorize(token);
  return apiClient.post<T>(path, form, options);
}

// Accounts and verification

export function getUserData(token: string): Promise<Reply<User>> {
  return get(token, '/users/getCurrent');
}

/** Asks the member `userId` to confirm the signed-in member; '' (no member chosen yet) is sent as it is. */
export function sendRequest(token: string, userId: number | ''): Promise<Reply<unknown>> {
  return get(token, '/verification/sendRequest/' + pathTail(userId));
}

export function getacceptfriendrequest(token: string, requestId: number): Promise<Reply<unknown>> {
  return get(token, '/verification/acceptRequest/' + pathTail(requestId));
}

export function getdeclinefriendrequest(token: string, requestId: number): Promise<Reply<unknown>> {
  return get(token, '/verification/declineRequest/' + pathTail(requestId));
}

// Feed and posts

export function getHome(token: string, page: number, _position?: HandedOverPosition): Promise<Reply<HomePage>> {
  return post(
    token,
    '/home?page=' + pathTail(page),
    buildForm([
      ['lat', 33],
      ['lng', 33],
    ]),
  );
}

export function getUserPosts(token: string, userId: number): Promise<Reply<Post[]>> {
  return get(token, '/posts/list/user/' + pathTail(userId));
}

// Friends and people

export function getfriends(token: string): Promise<Reply<PersonEntry[]>> {
  return get(token, '/friends/list');
}

export function getRequests(token: string): Promise<Reply<PersonEntry[]>> {
  return get(token, '/friends/listRequests');
}

/** `userId`: the member who sent the friend request. */
export function getacceptfriend(token: string, userId: number): Promise<Reply<unknown>> {
  return get(token, '/friends/accept/' + pathTail(userId));
}

export function getdeclinefriend(token: string, userId: number): Promise<Reply<unknown>> {
  return get(token, '/friends/decline/' + pathTail(userId));
}

/** An empty text asks for "/users/search/" with nothing after it. */
export function getallUsersSearch(token: string, text: string): Promise<Reply<PersonEntry[]>> {
  return get(token, '/users/search/' + pathTail(text));
}

export function getallUsersSearchFriends(token: string, text: string): Promise<Reply<PersonEntry[]>> {
  return get(token, '/users/search/friends/' + pathTail(text));
}

// Deals and wallet

export function getScoutFeeds(token: string, _position?: HandedOverPosition): Promise<Reply<ScoutFeed[]>> {
  return post(
    token,
    '/scoutFeeds/list',
    buildForm([
      ['lat', 34.45],
      ['lng', 34.5],
      ['category_id', 1],
      ['start_date', '2022-06-16'],
      ['end_date', '2023-06-10'],
    ]),
  );
}

export function getCategories(token: string): Promise<Reply<Category[]>> {
  return get(token, '/scoutFeeds/getCategories');
}

export function getWallets(token: string): Promise<Reply<WalletEntry[]>> {
  return get(token, '/scoutFeeds/wallet/list');
}

export function getHistory(token: string): Promise<Reply<HistoryEntry[]>> {
  return get(token, '/wallet/history');
}

/**
 * Shares a deal with a friend: its title as the text. The deal's image is handed over but not sent;
 * '' (no friend chosen yet) is sent as it is.
 */
export function sendMessagesfriend(
  token: string,
  text: string,
  scoutFeedId: number,
  friendId: number | '',
  _image?: string | null,
): Promise<Reply<unknown>> {
  return post(
    token,
    '/messages/friend/send/' + pathTail(friendId),
    buildForm([
      ['scout_feed_id', scoutFeedId],
      ['text', text],
    ]),
  );
}

// Chats and notifications

/** Same path as `getChats` of chatCalls, but with the headers set. */
export function getchats(token: string): Promise<Reply<Chat[]>> {
  return get(token, '/chats/list');
}

export function getFriendChatId(token: string, friendId: number): Promise<Reply<FriendChatPayload>> {
  return get(token, '/messages/list/friend/' + pathTail(friendId));
}

export function getLastMessages(token: string, chatId: number): Promise<Reply<MessagesPayload>> {
  return get(token, '/messages/list/' + pathTail(chatId));
}

/** Text only: a picked picture is handed over but never sent (that is `sendMessagesImage`). */
export function sendMessages(
  token: string,
  text: string,
  chatId: number,
  _picture?: string | null,
): Promise<Reply<unknown>> {
  return post(token, '/messages/send/' + pathTail(chatId), buildForm([['text', text]]));
}

export function sendMessagesImage(
  token: string,
  text: string,
  pictureUri: string,
  chatId: number,
  options?: UploadOptions,
): Promise<Reply<unknown>> {
  return post(
    token,
    '/messages/send/' + pathTail(chatId),
    buildForm([
      ['text', text],
      ['image', { file: pictureUri, name: 'frontPhoto.jpg' }],
    ]),
    options,
  );
}

export function getAllNotifications(token: string): Promise<Reply<Notification[]>> {
  return get(token, '/notifications/get');
}

// Events and transport

export function getEvents(token: string): Promise<Reply<Event[]>> {
  return get(token, '/events/list');
}

export function getTranspportaions(token: string): Promise<Reply<Transportation[]>> {
  return get(token, '/transportations/list');
}

export function buddyPickupApprove(token: string): Promise<Reply<unknown>> {
  return get(token, 'users/requestBuddyPickupEligibility');
}

/** An offer along a transport ride. A refusal for missing map points carries `end_lat` in `data`. */
export function addPickupBuddy(
  token: string,
  transportationId: number,
  offer: BuddyPickupOffer,
): Promise<Reply<Record<string, unknown>>> {
  return post(
    token,
    'transportations/pickup/buddy/add/' + pathTail(transportationId),
    buildForm([
      ['start_lat', offer.start_lat],
      ['end_lat', offer.end_lat],
      ['start_lng', offer.start_lng],
      ['price', offer.price],
      ['end_lng', offer.end_lng],
      ['from', offer.from],
      ['to', offer.to],
      ['number_of_seats', offer.number_of_seats],
      ['is_going_back', offer.is_going_back],
    ]),
  );
}

/** An offer to an event: the same fields as `addPickupBuddy`, in another order. */
export function addPickupBuddyEvents(
  token: string,
  eventId: number,
  offer: BuddyPickupOffer,
): Promise<Reply<Record<string, unknown>>> {
  return post(
    token,
    'events/pickup/buddy/add/' + pathTail(eventId),
    buildForm([
      ['start_lat', offer.start_lat],
      ['end_lat', offer.end_lat],
      ['start_lng', offer.start_lng],
      ['price', offer.price],
      ['from', offer.from],
      ['to', offer.to],
      ['end_lng', offer.end_lng],
      ['number_of_seats', offer.number_of_seats],
      ['is_going_back', offer.is_going_back],
    ]),
  );
}

// Texts

export function getTerms(token: string): Promise<Reply<TermsText[]>> {
  return get(token, '/text/listAll');
}
