/*
 * Checks both directions of a notice: noticeFor, which turns an event and the member's settings
 * into words and a tap target, and readPushData, which turns a tapped push back into a target. One
 * table of rows drives the wording test, and its rows with texts switched off run a second time to
 * show that neither the message nor the place slips out. Small builders make the events, so a row
 * states little more than what matters to it.
 */
import type { NotificationSettings } from '../api/liveRecords';
import type { MemberEvent } from './memberEvents';
import { noticeFor, QUIET_SETTINGS, readPushData } from './noticeText';

const jordan = { id: 3, first_name: 'Jordan', last_name: 'Reyes', avatar: '' };
/**
 * The quiet test searches for 'gate 4' from this text and for 'Hall B' from the seat rows; reword
 * either without changing the search, and that test passes whatever the notice says.
 */
const TEXT = 'Meet me at gate 4 of Fort Liberty at 0600';

/**
 * `extra` is spread last so that a row can turn on a picture or a deal over the false defaults.
 */
const message = (text: string | null, extra: { has_image?: boolean; has_deal?: boolean } = {}): MemberEvent => ({
  name: 'MessageCreated',
  data: { chat_id: 12, message_id: 40, created_at: '2026-12-25 05:00:00', sender: jordan, text, has_image: false, has_deal: false, unread_messages: 1, ...extra },
});
const seat = (name: string): MemberEvent => ({ name: 'SeatBooked', data: { pickup_id: 5, by: jordan, name, seats_left: 1, notification_id: 2 } });

const showing: NotificationSettings = { ...QUIET_SETTINGS, show_message_text: true };

type Row = [string, MemberEvent, NotificationSettings, { title?: string; body: string } | undefined];

/**
 * In the long row, sixty 'word ' and 'end' flatten to 303 characters, over the limit of 180, so
 * 179 are kept and '…' makes 180. The shared deal's text of two spaces is not empty, yet it is
 * once trimmed, and so the wording falls through to the deal.
 */
const rows: Row[] = [
  ['a message, quiet', message(TEXT), QUIET_SETTINGS, { body: 'New message from Jordan' }],
  ['a message with its text allowed', message(TEXT), showing, { title: 'Jordan', body: TEXT }],
  ['a long message is cut, its spacing flattened', message(`${'word '.repeat(60)}\n\nend`), showing, { title: 'Jordan', body: `${'word '.repeat(36).slice(0, 179)}…` }],
  ['a picture with text allowed', message(null, { has_image: true }), showing, { title: 'Jordan', body: 'Sent a picture' }],
  ['a shared deal with text allowed', message('  ', { has_deal: true }), showing, { title: 'Jordan', body: 'Shared a deal' }],
  ['a picture, quiet', message(null, { has_image: true }), QUIET_SETTINGS, { body: 'New message from Jordan' }],
  ['messages switched off', message(TEXT), { ...showing, messages: false }, undefined],
  ['a friend request', { name: 'FriendRequest', data: { from: jordan, notification_id: 1 } }, QUIET_SETTINGS, { body: 'New friend request from Jordan' }],
  ['friend requests switched off', { name: 'FriendRequest', data: { from: jordan, notification_id: 1 } }, { ...QUIET_SETTINGS, friend_requests: false }, undefined],
  ['a request accepted', { name: 'FriendRequestAnswered', data: { by: jordan, answer: 'accepted', notification_id: 1 } }, QUIET_SETTINGS, { body: 'Jordan accepted your friend request' }],
  ['a request declined tells nobody', { name: 'FriendRequestAnswered', data: { by: jordan, answer: 'declined', notification_id: null } }, QUIET_SETTINGS, undefined],
  ['a verification request', { name: 'VerificationRequest', data: { from: jordan, request_id: 4, notification_id: 1 } }, QUIET_SETTINGS, { body: 'Jordan asks you to confirm their verification' }],
  ['a verification confirmed', { name: 'VerificationAnswered', data: { by: jordan, request_id: 4, answer: 'accepted', notification_id: 1 } }, QUIET_SETTINGS, { body: 'Jordan confirmed your verification' }],
  ['a verification declined', { name: 'VerificationAnswered', data: { by: jordan, request_id: 4, answer: 'declined', notification_id: 1 } }, QUIET_SETTINGS, { body: 'Jordan declined your verification request' }],
  ['verification switched off', { name: 'VerificationAnswered', data: { by: jordan, request_id: 4, answer: 'accepted', notification_id: 1 } }, { ...QUIET_SETTINGS, verification: false }, undefined],
  ['a seat booked, quiet: no place', seat('Fort Liberty Concert, Hall B'), QUIET_SETTINGS, { body: 'Jordan booked a seat in your ride' }],
  ['a seat booked with text allowed', seat('Fort Liberty Concert, Hall B'), showing, { body: 'Jordan booked a seat in your ride: Fort Liberty Concert, Hall B' }],
  ['a seat booked on a ride with no name', seat(''), showing, { body: 'Jordan booked a seat in your ride' }],
  ['bookings switched off', seat('Fort Liberty'), { ...showing, bookings: false }, undefined],
  ['a count is never a notice', { name: 'NotificationCount', data: { unread_notifications_count: 3, has_unread_notifications: true } }, showing, undefined],
];

describe('what a notice says', () => {
  it.each(rows)('%s', (_what, event, settings, expected) => {
    const notice = noticeFor(event, settings);
    // Kind and data are left out of this comparison; the data has its own test below.
    expect(notice === undefined ? undefined : { ...(notice.title === undefined ? {} : { title: notice.title }), body: notice.body }).toEqual(expected);
  });

  // The whole notice is turned into text, so a leak in the title or the data would show as well as
  // one in the body. Rows that expect no notice run too: for them `?? ''` gives JSON.stringify a
  // value, since for undefined it returns no string to search.
  it.each(rows.filter(([, , settings]) => !settings.show_message_text))('quiet: %s says nothing of the text or the place', (_what, event, settings) => {
    const said = JSON.stringify(noticeFor(event, settings) ?? '');
    expect(said).not.toContain('gate 4');
    expect(said).not.toContain('Hall B');
  });

  // Quiet settings are enough here, because what a tap opens does not depend on whether texts are
  // shown.
  it.each([
    [message(TEXT), { type: 'message', chat_id: 12 }],
    [seat('x'), { type: 'seat_booked', pickup_id: 5 }],
    [{ name: 'FriendRequest', data: { from: jordan, notification_id: 1 } } as MemberEvent, { type: 'friend_request', user_id: 3 }],
  ])('names what a tap opens: %#', (event, data) => {
    expect(noticeFor(event, QUIET_SETTINGS)?.data).toEqual(data);
  });
});

describe('what a tapped push names', () => {
  // A text of digits alone is turned into a number, so '12' reads as 12. '12abc' stays a text and
  // 0 is no id, so both are refused, as are a missing id, an unknown type and values that are not
  // records.
  it.each([
    [{ type: 'message', chat_id: 12 }, { type: 'message', chat_id: 12 }],
    [{ type: 'message', chat_id: '12' }, { type: 'message', chat_id: 12 }],
    [{ type: 'seat_booked', pickup_id: 5 }, { type: 'seat_booked', pickup_id: 5 }],
    [{ type: 'friend_accept', user_id: 3 }, { type: 'friend_accept', user_id: 3 }],
    [{ type: 'verification_request', request_id: 4 }, { type: 'verification_request', request_id: 4 }],
    [{ type: 'message', chat_id: 0 }, undefined],
    [{ type: 'message', chat_id: '12abc' }, undefined],
    [{ type: 'seat_booked' }, undefined],
    [{ type: 'promotion', id: 1 }, undefined],
    [null, undefined],
    ['message', undefined],
  ])('%j reads as %j', (data, expected) => {
    expect(readPushData(data)).toEqual(expected);
  });
});
