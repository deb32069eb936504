import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_PREFERENCES } from '../db/notificationSettings';
import type { NotificationPreferences } from '../db/notificationSettings';
import type { MemberEvent, PersonSummary } from './memberChannel';
import { noticeFor } from './notices';

const jordan: PersonSummary = { id: 7, first_name: 'Jordan', last_name: 'Lee', avatar: '' };
const message = (text: string | null, extra: Partial<{ has_image: boolean; has_deal: boolean }> = {}): MemberEvent => ({
  name: 'MessageCreated',
  from: 7,
  data: { chat_id: 3, message_id: 9, created_at: '2030-01-01T10:00:00.000Z', sender: jordan, text, has_image: false, has_deal: false, unread_messages: 1, ...extra },
});
const seat: MemberEvent = { name: 'SeatBooked', from: 7, data: { pickup_id: 5, by: jordan, name: 'Fort Liberty Concert, Hall B', seats_left: 1, notification_id: 2 } };
const showing: NotificationPreferences = { ...DEFAULT_PREFERENCES, show_message_text: true };

describe('notice texts', () => {
  const cases: { label: string; event: MemberEvent; prefs: NotificationPreferences; expected: { title?: string; body: string } | null }[] = [
    { label: 'a message, by default', event: message('Meet at gate 4 at 0600'), prefs: DEFAULT_PREFERENCES, expected: { body: 'New message from Jordan' } },
    { label: 'a message, text shown', event: message('Meet at\ngate 4'), prefs: showing, expected: { title: 'Jordan', body: 'Meet at gate 4' } },
    { label: 'a long message, text shown', event: message('x'.repeat(500)), prefs: showing, expected: { title: 'Jordan', body: `${'x'.repeat(179)}…` } },
    { label: 'a picture, text shown', event: message('', { has_image: true }), prefs: showing, expected: { title: 'Jordan', body: 'Sent a picture' } },
    { label: 'a deal, text shown', event: message('', { has_deal: true }), prefs: showing, expected: { title: 'Jordan', body: 'Shared a deal' } },
    { label: 'a message, kind off', event: message('hi'), prefs: { ...showing, messages: false }, expected: null },
    { label: 'a seat, by default', event: seat, prefs: DEFAULT_PREFERENCES, expected: { body: 'Jordan booked a seat in your ride' } },
    { label: 'a seat, text shown', event: seat, prefs: showing, expected: { body: 'Jordan booked a seat in your ride: Fort Liberty Concert, Hall B' } },
    { label: 'a seat, kind off', event: seat, prefs: { ...DEFAULT_PREFERENCES, bookings: false }, expected: null },
    {
      label: 'a friend request',
      event: { name: 'FriendRequest', from: 7, data: { from: jordan, notification_id: 1 } },
      prefs: DEFAULT_PREFERENCES,
      expected: { body: 'New friend request from Jordan' },
    },
    {
      label: 'a declined friend request',
      event: { name: 'FriendRequestAnswered', from: 7, data: { by: jordan, answer: 'declined', notification_id: null } },
      prefs: showing,
      expected: null,
    },
    {
      label: 'a verification request',
      event: { name: 'VerificationRequest', from: 7, data: { from: jordan, request_id: 4, notification_id: 1 } },
      prefs: DEFAULT_PREFERENCES,
      expected: { body: 'Jordan asks you to confirm their verification' },
    },
    {
      label: 'a declined verification',
      event: { name: 'VerificationAnswered', from: 7, data: { by: jordan, request_id: 4, answer: 'declined', notification_id: 1 } },
      prefs: DEFAULT_PREFERENCES,
      expected: { body: 'Jordan declined your verification request' },
    },
    {
      label: 'a verification, kind off',
      event: { name: 'VerificationAnswered', from: 7, data: { by: jordan, request_id: 4, answer: 'accepted', notification_id: 1 } },
      prefs: { ...DEFAULT_PREFERENCES, verification: false },
      expected: null,
    },
    {
      label: 'a notification count',
      event: { name: 'NotificationCount', from: null, data: { unread_notifications_count: 2, has_unread_notifications: true } },
      prefs: showing,
      expected: null,
    },
  ];
  for (const { label, event, prefs, expected } of cases) {
    it(`words ${label} as ${expected ? `"${expected.body.slice(0, 40)}"` : 'no notice'}`, () => {
      const notice = noticeFor(event, prefs);
      assert.deepEqual(notice && { ...(notice.title ? { title: notice.title } : {}), body: notice.body }, expected);
    });
  }

  it('says where a tap leads, and never a place or the text by default', () => {
    const notice = noticeFor(seat, DEFAULT_PREFERENCES);
    assert.deepEqual(notice?.data, { type: 'seat_booked', pickup_id: 5 });
    assert.ok(!JSON.stringify(noticeFor(message('gate 4'), DEFAULT_PREFERENCES)).includes('gate'));
    assert.ok(!JSON.stringify(notice).includes('Concert'));
  });
});
