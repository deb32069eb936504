// One record read by its id, for a screen opened by address (a reload, a link, a notification).
// Each answers with the record in the shape its list gives it, so the screen draws it the same way
// as when it was handed the list entry. A record that is gone or not the member's is a 404 with
// `success` false; a malformed id is refused with a 422.
import { apiClient } from './apiClient';
import { authorize } from './apiCalls';
import { pathTail } from './pathTail';
import type { BuddyPickupItem, Chat, Event, PersonEntry, Reply, ScoutFeedItem, Transportation, UserPostItem } from './records';

function read<T>(token: string, path: string, id: number): Promise<Reply<T>> {
  authorize(token);
  return apiClient.get<T>(path + pathTail(id));
}

/** A post of the member or a friend, as a "user_post" feed entry. */
export function getPost(token: string, postId: number): Promise<Reply<UserPostItem>> {
  return read(token, '/posts/get/', postId);
}

/** A deal still on offer, as a "scout_feed" feed entry (every field of the deal list's record). */
export function getScoutFeed(token: string, dealId: number): Promise<Reply<ScoutFeedItem>> {
  return read(token, '/scoutFeeds/get/', dealId);
}

/** A buddy pickup the feed still offers (a free seat, a day not passed), with its event or ride. */
export function getBuddyPickup(token: string, pickupId: number): Promise<Reply<BuddyPickupItem>> {
  return read(token, '/buddyPickups/get/', pickupId);
}

export function getEvent(token: string, eventId: number): Promise<Reply<Event>> {
  return read(token, '/events/get/', eventId);
}

/** A transport ride; its `booked` says whether it is still offered to the member. */
export function getTransportation(token: string, transportationId: number): Promise<Reply<Transportation>> {
  return read(token, '/transportations/get/', transportationId);
}

/** One of the member's chats, as its chat list row (the other member, the last message, unread count). */
export function getChat(token: string, chatId: number): Promise<Reply<Chat>> {
  return read(token, '/chats/get/', chatId);
}

/** A friend, by user id, as their friend list entry; anyone who is not a friend is refused. */
export function getFriend(token: string, userId: number): Promise<Reply<PersonEntry>> {
  return read(token, '/friends/get/', userId);
}
