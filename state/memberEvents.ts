// The member channel's events as the app reads them: a payload that is not what its name promises
// is dropped (and what it would have changed comes with the next reload).
import type { MemberEventName, MemberEventPayloads, PersonSummary } from '../api/liveRecords';
import { isRecord } from './replies';

/**
 * Indexing the mapped type by its own keys turns it into a union with one member per event name,
 * so a check of `name` also narrows `data` to that event's payload.
 */
export type MemberEvent = { [Name in MemberEventName]: { name: Name; data: MemberEventPayloads[Name] } }[MemberEventName];

/**
 * Number.isInteger refuses NaN, infinities and fractions. A 0 is no id but is a valid count, and
 * '12' as text passes neither check.
 */
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isAnswer = (value: unknown): value is 'accepted' | 'declined' => value === 'accepted' || value === 'declined';

/**
 * The id alone decides whether there is a person; names and avatar fall back to ''. So { id: 3,
 * first_name: null } is read with three empty texts, while { id: 0 } is refused.
 */
function readPerson(value: unknown): PersonSummary | undefined {
  if (!isRecord(value) || !isId(value.id)) return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return { id: value.id, first_name: text(value.first_name), last_name: text(value.last_name), avatar: text(value.avatar) };
}

/**
 * Mapped over the event names, so a new event without a reader, or a reader returning another
 * event's payload, does not compile.
 */
type Readers = { [Name in MemberEventName]: (data: Record<string, unknown>) => MemberEventPayloads[Name] | undefined };

/**
 * The readers build new objects from checked fields, so whatever else a payload carries goes no
 * further.
 */
const readers: Readers = {
  // A text that is not a string becomes null, which the live updates take as a reason to load the
  // chats again; an empty string stays as it is.
  MessageCreated: (d) => {
    const sender = readPerson(d.sender);
    if (!sender || !isId(d.chat_id) || !isId(d.message_id) || !isCount(d.unread_messages)) return undefined;
    return {
      chat_id: d.chat_id,
      message_id: d.message_id,
      created_at: typeof d.created_at === 'string' ? d.created_at : new Date().toISOString(),
      sender,
      text: typeof d.text === 'string' ? d.text : null,
      has_image: d.has_image === true,
      has_deal: d.has_deal === true,
      unread_messages: d.unread_messages,
    };
  },
  FriendRequest: (d) => {
    const from = readPerson(d.from);
    return from && isId(d.notification_id) ? { from, notification_id: d.notification_id } : undefined;
  },
  // Here a missing notification id becomes null instead of refusing the event, unlike in the other
  // readers that take one.
  FriendRequestAnswered: (d) => {
    const by = readPerson(d.by);
    return by && isAnswer(d.answer) ? { by, answer: d.answer, notification_id: isId(d.notification_id) ? d.notification_id : null } : undefined;
  },
  VerificationRequest: (d) => {
    const from = readPerson(d.from);
    return from && isId(d.request_id) && isId(d.notification_id) ? { from, request_id: d.request_id, notification_id: d.notification_id } : undefined;
  },
  VerificationAnswered: (d) => {
    const by = readPerson(d.by);
    return by && isId(d.request_id) && isAnswer(d.answer) && isId(d.notification_id)
      ? { by, request_id: d.request_id, answer: d.answer, notification_id: d.notification_id }
      : undefined;
  },
  SeatBooked: (d) => {
    const by = readPerson(d.by);
    return by && isId(d.pickup_id) && isCount(d.seats_left) && isId(d.notification_id)
      ? { pickup_id: d.pickup_id, by, name: typeof d.name === 'string' ? d.name : '', seats_left: d.seats_left, notification_id: d.notification_id }
      : undefined;
  },
  // The flag is derived from the count, whatever the payload says of it: 3 gives true, 0 gives
  // false.
  NotificationCount: (d) =>
    isCount(d.unread_notifications_count)
      ? { unread_notifications_count: d.unread_notifications_count, has_unread_notifications: d.unread_notifications_count > 0 }
      : undefined,
};

/**
 * The cast is needed because the compiler cannot tie `data` to `name` here; it holds because the
 * reader was picked by that same name.
 */
export function readMemberEvent<Name extends MemberEventName>(name: Name, payload: unknown): MemberEvent | undefined {
  if (!isRecord(payload)) return undefined;
  const data = readers[name](payload);
  return data === undefined ? undefined : ({ name, data } as MemberEvent);
}
