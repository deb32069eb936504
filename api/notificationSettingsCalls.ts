// The member's choice of notices, kept on the backend so that every device and the pushes follow it.
import { apiClient } from './apiClient';
import { authorize } from './apiCalls';
import { buildForm } from './forms';
import type { NotificationSettings } from './liveRecords';
import type { Reply } from './records';

const NAMES: (keyof NotificationSettings)[] = ['messages', 'friend_requests', 'bookings', 'verification', 'show_message_text'];

export function getNotificationSettings(token: string): Promise<Reply<NotificationSettings>> {
  authorize(token);
  return apiClient.get<NotificationSettings>('/notifications/settings');
}

/** Sends only the switches given ("1" or "0"); the reply holds all of them as stored. */
export function updateNotificationSettings(token: string, changes: Partial<NotificationSettings>): Promise<Reply<NotificationSettings>> {
  authorize(token);
  const fields = NAMES.filter((name) => changes[name] !== undefined).map((name): [string, string] => [name, changes[name] ? '1' : '0']);
  return apiClient.post<NotificationSettings>('/notifications/settings', buildForm(fields));
}
