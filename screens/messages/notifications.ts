// The notification list: newest first, one section per day text, and the control of each kind.
import type { Notification } from '../../api/records';

export type NotificationSection = {
  title: string;
  /** A thin spacer stands above every title but "Today". */
  hasSpacer: boolean;
  data: Notification[];
};

export type NotificationControl =
  | { kind: 'accept' }
  | { kind: 'view' }
  | { kind: 'status'; text: string }
  | { kind: 'none' };

/** The list as shown: the service sends the oldest first, the screen shows the newest first. */
export function shownNotifications(notifications: readonly unknown[]): Notification[] {
  return notifications.filter(isNotification).reverse();
}

// A row shows the member it comes from: one without them cannot be drawn and is left out.
function isNotification(value: unknown): value is Notification {
  if (typeof value !== 'object' || value === null) return false;
  const { date, source } = value as { date?: unknown; source?: unknown };
  return typeof date === 'string' && typeof source === 'object' && source !== null;
}

/** Sections in the order their first notification occurs; each notification joins its date's section. */
export function notificationSections(notifications: readonly Notification[]): NotificationSection[] {
  const sections = new Map<string, NotificationSection>();
  for (const notification of notifications) {
    let section = sections.get(notification.date);
    if (!section) {
      section = { title: notification.date, hasSpacer: notification.date !== 'Today', data: [] };
      sections.set(notification.date, section);
    }
    section.data.push(notification);
  }
  return [...sections.values()];
}

/** "not approved" reads "Not Approved": the first letter of each word in capitals. */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

export function notificationControl(notification: Notification): NotificationControl {
  if (notification.type === 'friend_request') {
    return notification.source?.isfriend === 'pending' ? { kind: 'accept' } : { kind: 'none' };
  }
  if (notification.type === 'verification_request') {
    const status = notification.validation_request?.status;
    if (status === 'pending') return { kind: 'view' };
    return typeof status === 'string' ? { kind: 'status', text: titleCase(status) } : { kind: 'none' };
  }
  return { kind: 'none' };
}

/** The newest id among those shown, the point up to which they count as read. */
export function newestId(notifications: readonly Notification[]): number | undefined {
  const ids = notifications.map((n) => n.id).filter((id): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0);
  return ids.length > 0 ? Math.max(...ids) : undefined;
}

/** Unique across the list; a record without an id falls back to its place. */
export function notificationKey(notification: Notification, index: number): string {
  return typeof notification.id === 'number' ? `notification-${notification.id}` : `notification-at-${index}`;
}
