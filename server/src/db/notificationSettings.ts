import type { Db } from './connect';
import { nowIso } from '../lib/time';

/** What a member chose to be told by a push (or the browser's notification) when the app is not open. */
export type NotificationPreferences = {
  messages: boolean;
  friend_requests: boolean;
  bookings: boolean;
  verification: boolean;
  /** Off: a notice says who and what kind, never what a message says, nor a place. */
  show_message_text: boolean;
};

export const PREFERENCE_NAMES = ['messages', 'friend_requests', 'bookings', 'verification', 'show_message_text'] as const;

/** Quiet by default: every kind on, no text shown. */
export const DEFAULT_PREFERENCES: NotificationPreferences = {
  messages: true,
  friend_requests: true,
  bookings: true,
  verification: true,
  show_message_text: false,
};

export async function preferencesOf(db: Db, userId: number): Promise<NotificationPreferences> {
  const row = await db.selectFrom('notification_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return { ...DEFAULT_PREFERENCES };
  return Object.fromEntries(PREFERENCE_NAMES.map((name) => [name, row[name] === 1])) as NotificationPreferences;
}

/** Changes only the given switches, so that two changes at once never undo each other. */
export async function updatePreferences(db: Db, userId: number, changes: Partial<NotificationPreferences>): Promise<NotificationPreferences> {
  const asFlags = (prefs: Partial<NotificationPreferences>) =>
    Object.fromEntries(PREFERENCE_NAMES.filter((name) => prefs[name] !== undefined).map((name) => [name, prefs[name] ? 1 : 0]));
  const at = nowIso();
  await db
    .insertInto('notification_settings')
    .values({ user_id: userId, ...asFlags({ ...DEFAULT_PREFERENCES, ...changes }), updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...asFlags(changes), updated_at: at }))
    .execute();
  return preferencesOf(db, userId);
}
