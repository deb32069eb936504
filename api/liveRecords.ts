// What the member's private channel carries, and the records of pushes and notification settings.
// Counts in the events are absolute: an event applied twice leaves the same state.

/** Who caused an event. `avatar` is relative to the media base URL, possibly empty. */
export type PersonSummary = { id: number; first_name: string; last_name: string; avatar: string };

export type MessageCreatedEvent = {
  chat_id: number;
  message_id: number;
  created_at: string;
  sender: PersonSummary;
  /** null unless the member is one of the chat's two. */
  text: string | null;
  has_image: boolean;
  has_deal: boolean;
  /** The member's unread messages in that chat, this one included. */
  unread_messages: number;
};

export type FriendRequestEvent = { from: PersonSummary; notification_id: number };
export type FriendRequestAnsweredEvent = { by: PersonSummary; answer: 'accepted' | 'declined'; notification_id: number | null };
export type VerificationRequestEvent = { from: PersonSummary; request_id: number; notification_id: number };
export type VerificationAnsweredEvent = { by: PersonSummary; request_id: number; answer: 'accepted' | 'declined'; notification_id: number };
export type SeatBookedEvent = { pickup_id: number; by: PersonSummary; name: string; seats_left: number; notification_id: number };
export type NotificationCountEvent = { unread_notifications_count: number; has_unread_notifications: boolean };

/** Event name (as the backend sends it) to its payload. */
export type MemberEventPayloads = {
  MessageCreated: MessageCreatedEvent;
  FriendRequest: FriendRequestEvent;
  FriendRequestAnswered: FriendRequestAnsweredEvent;
  VerificationRequest: VerificationRequestEvent;
  VerificationAnswered: VerificationAnsweredEvent;
  SeatBooked: SeatBookedEvent;
  NotificationCount: NotificationCountEvent;
};

export type MemberEventName = keyof MemberEventPayloads;

/** The `data` of a push, which says what a tap opens. */
export type PushData =
  | { type: 'message'; chat_id: number }
  | { type: 'friend_request' | 'friend_accept'; user_id: number }
  | { type: 'verification_request' | 'verification_answer'; request_id: number }
  | { type: 'seat_booked'; pickup_id: number };

export type NotificationSettings = {
  messages: boolean;
  friend_requests: boolean;
  bookings: boolean;
  verification: boolean;
  /** Off (the default): notices say who and what kind, never a message's text or a place. */
  show_message_text: boolean;
};

export type PushPlatform = 'ios' | 'android' | 'web';

export type PushTokenPayload = { token: string };
export type PushTokenRemovedPayload = { removed: boolean };
/** The signature pusher-js sends with a private subscription: "<key>:<hex>". */
export type ChannelAuthPayload = { auth: string };
