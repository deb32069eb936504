// What a notice says, the same words as the backend's pushes: by default who and what kind only,
// never what a message says nor where a ride goes, unless the member turned on "Show message text".
import type { NotificationSettings, PushData } from '../api/liveRecords';
import type { MemberEvent } from './memberEvents';
import { isRecord } from './replies';

export type NoticeKind = 'messages' | 'friend_requests' | 'bookings' | 'verification';

export type Notice = { kind: NoticeKind; title?: string; body: string; data: PushData };

/** The service's own defaults: every kind on, no text shown. */
export const QUIET_SETTINGS: NotificationSettings = { messages: true, friend_requests: true, bookings: true, verification: true, show_message_text: false };

const MAX_TEXT = 180;

function clip(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_TEXT ? `${flat.slice(0, MAX_TEXT - 1)}…` : flat;
}

function kindOf(event: MemberEvent): NoticeKind | undefined {
  switch (event.name) {
    case 'MessageCreated':
      return 'messages';
    case 'FriendRequest':
      return 'friend_requests';
    // Nobody is told by a notice that they were turned down.
    case 'FriendRequestAnswered':
      return event.data.answer === 'accepted' ? 'friend_requests' : undefined;
    case 'VerificationRequest':
    case 'VerificationAnswered':
      return 'verification';
    case 'SeatBooked':
      return 'bookings';
    case 'NotificationCount':
      return undefined;
  }
}

/** The notice for an event as the member chose, or undefined when they get none for it. */
export function noticeFor(event: MemberEvent, settings: NotificationSettings): Notice | undefined {
  const kind = kindOf(event);
  if (kind === undefined || !settings[kind]) return undefined;
  const showText = settings.show_message_text;
  switch (event.name) {
    case 'MessageCreated': {
      const { sender, text, has_image, has_deal, chat_id } = event.data;
      const data: PushData = { type: 'message', chat_id };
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
      return undefined;
  }
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/** What a push or notice says to open; undefined for anything else (an old or foreign push). */
export function readPushData(value: unknown): PushData | undefined {
  if (!isRecord(value)) return undefined;
  // Pushes may carry their numbers as texts.
  const id = (field: unknown) => (typeof field === 'string' && /^\d+$/.test(field) ? Number(field) : field);
  const chatId = id(value.chat_id);
  const userId = id(value.user_id);
  const requestId = id(value.request_id);
  const pickupId = id(value.pickup_id);
  switch (value.type) {
    case 'message':
      return isId(chatId) ? { type: 'message', chat_id: chatId } : undefined;
    case 'friend_request':
    case 'friend_accept':
      return isId(userId) ? { type: value.type, user_id: userId } : undefined;
    case 'verification_request':
    case 'verification_answer':
      return isId(requestId) ? { type: value.type, request_id: requestId } : undefined;
    case 'seat_booked':
      return isId(pickupId) ? { type: 'seat_booked', pickup_id: pickupId } : undefined;
    default:
      return undefined;
  }
}
