// Each member's private channel and the events it carries. Payloads are small: enough to update a
// list or a count at once; counts are absolute, so an event heard twice changes nothing more.

const MEMBER_CHANNEL = /^private-member\.(\d{1,10})$/;

export const memberChannel = (userId: number): string => `private-member.${userId}`;

export function memberOfChannel(channel: string): number | null {
  const match = MEMBER_CHANNEL.exec(channel);
  if (!match) return null;
  const id = Number(match[1]);
  return id >= 1 && id <= 2147483647 ? id : null;
}

/** Who caused an event, as the app shows them. */
export type PersonSummary = { id: number; first_name: string; last_name: string; avatar: string };

export type MessageCreated = {
  chat_id: number;
  message_id: number;
  created_at: string;
  sender: PersonSummary;
  /** The message's text; null unless the receiving member is one of the chat's two. */
  text: string | null;
  has_image: boolean;
  has_deal: boolean;
  /** The receiver's unread messages in that chat, after this one. */
  unread_messages: number;
};

export type FriendRequest = { from: PersonSummary; notification_id: number };
export type FriendRequestAnswered = { by: PersonSummary; answer: 'accepted' | 'declined'; notification_id: number | null };
export type VerificationRequest = { from: PersonSummary; request_id: number; notification_id: number };
export type VerificationAnswered = { by: PersonSummary; request_id: number; answer: 'accepted' | 'declined'; notification_id: number };
export type SeatBooked = {
  pickup_id: number;
  by: PersonSummary;
  /** The event or transport ride the pickup serves. */
  name: string;
  seats_left: number;
  notification_id: number;
};
export type NotificationCount = { unread_notifications_count: number; has_unread_notifications: boolean };

type Events = {
  MessageCreated: MessageCreated;
  FriendRequest: FriendRequest;
  FriendRequestAnswered: FriendRequestAnswered;
  VerificationRequest: VerificationRequest;
  VerificationAnswered: VerificationAnswered;
  SeatBooked: SeatBooked;
  NotificationCount: NotificationCount;
};

export type MemberEventName = keyof Events;

export const MEMBER_EVENT_NAMES: readonly MemberEventName[] = [
  'MessageCreated',
  'FriendRequest',
  'FriendRequestAnswered',
  'VerificationRequest',
  'VerificationAnswered',
  'SeatBooked',
  'NotificationCount',
];

/** An event for one member; `from` is the member who caused it (never sent), for the delivery rules. */
export type MemberEvent = { [K in MemberEventName]: { name: K; data: Events[K]; from: number | null } }[MemberEventName];

export function personSummary(user: { id: number; first_name: string; last_name: string; avatar: string | null }): PersonSummary {
  return { id: user.id, first_name: user.first_name, last_name: user.last_name, avatar: user.avatar ?? '' };
}
