// The words of a push (and of the browser's notification). A locked phone shows them to whoever
// holds it, so by default they say who and what kind only: never what a message says, nor where a
// ride goes, unless the member turned on "Show message text".
import type { NotificationPreferences } from '../db/notificationSettings';
import type { MemberEvent } from './memberChannel';

export type NoticeKind = 'messages' | 'friend_requests' | 'bookings' | 'verification';

export type Notice = {
  kind: NoticeKind;
  title?: string;
  body: string;
  /** What a tap opens: the record's kind and id. */
  data: Record<string, string | number>;
};

const MAX_TEXT = 180;

function clip(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_TEXT ? `${flat.slice(0, MAX_TEXT - 1)}…` : flat;
}

/** The kind of push an event makes, or null when it makes none. */
export function noticeKindOf(event: MemberEvent): NoticeKind | null {
  switch (event.name) {
    case 'MessageCreated':
      return 'messages';
    case 'FriendRequest':
      return 'friend_requests';
    // Nobody is told by a push that they were turned down.
    case 'FriendRequestAnswered':
      return event.data.answer === 'accepted' ? 'friend_requests' : null;
    case 'VerificationRequest':
    case 'VerificationAnswered':
      return 'verification';
    case 'SeatBooked':
      return 'bookings';
    case 'NotificationCount':
      return null;
  }
}

/** The notice for an event as the member chose, or null when they get none for it. */
export function noticeFor(event: MemberEvent, prefs: NotificationPreferences): Notice | null {
  const kind = noticeKindOf(event);
  if (kind === null || !prefs[kind]) return null;
  const showText = prefs.show_message_text;
  switch (event.name) {
    case 'MessageCreated': {
      const { sender, text, has_image, has_deal, chat_id } = event.data;
      const data = { type: 'message', chat_id };
      if (!showText) return { kind, body: `New message from ${sender.first_name}`, data };
      const said = text ? clip(text) : '';
      const body = said !== '' ? said : has_image ? 'Sent a picture' : has_deal ? 'Shared a deal' : 'New message';
      return { kind, title: sender.first_name, body, data };
    }
    case 'FriendRequest':
      return { kind, body: `New friend request from ${event.data.from.first_name}`, data: { type: 'friend_request', user_id: event.data.from.id } };
    case 'FriendRequestAnswered':
      return { kind, body: `${event.data.by.first_name} accepted your friend request`, data: { type: 'friend_accept', user_id: event.data.by.id } };
    case 'VerificationRequest':
      return {
        kind,
        body: `${event.data.from.first_name} asks you to confirm their verification`,
        data: { type: 'verification_request', request_id: event.data.request_id },
      };
    case 'VerificationAnswered': {
      const { by, answer, request_id } = event.data;
      const body = answer === 'accepted' ? `${by.first_name} confirmed your verification` : `${by.first_name} declined your verification request`;
      return { kind, body, data: { type: 'verification_answer', request_id } };
    }
    case 'SeatBooked': {
      const { by, name, pickup_id } = event.data;
      const body = showText && name !== '' ? `${by.first_name} booked a seat in your ride: ${clip(name)}` : `${by.first_name} booked a seat in your ride`;
      return { kind, body, data: { type: 'seat_booked', pickup_id } };
    }
    case 'NotificationCount':
      return null;
  }
}
