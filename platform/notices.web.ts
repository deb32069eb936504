import type { Notices, NoticePermission } from './notices.types';

export type { DevicePushToken, NoticePermission, ShownNotice } from './notices.types';

const openHandlers = new Set<(data: unknown) => void>();

function isSupported(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

function permissionOf(permission: NotificationPermission): NoticePermission {
  return permission === 'granted' ? 'allowed' : permission === 'denied' ? 'denied' : 'undecided';
}

export const noticePermission: Notices['noticePermission'] = async () => (isSupported() ? permissionOf(Notification.permission) : 'unavailable');

export const askNoticePermission: Notices['askNoticePermission'] = async () => {
  if (!isSupported()) return 'unavailable';
  // The browser asks only once: a decision the member made stands.
  if (Notification.permission !== 'default') return permissionOf(Notification.permission);
  return permissionOf(await Notification.requestPermission());
};

export const devicePushToken: Notices['devicePushToken'] = async () => undefined;

export const showsOwnNotices: Notices['showsOwnNotices'] = true;

export const showNotice: Notices['showNotice'] = ({ title, body, tag, data }) => {
  if (!isSupported() || Notification.permission !== 'granted' || document.visibilityState !== 'hidden') return false;
  try {
    const notice = new Notification(title, { body, tag, data });
    notice.onclick = () => {
      window.focus();
      notice.close();
      for (const handler of openHandlers) handler(data);
    };
    return true;
  } catch (error) {
    // Some browsers (Chrome on Android) show notifications only through a service worker.
    console.warn('The browser did not show the notification:', error instanceof Error ? error.message : String(error));
    return false;
  }
};

export const watchNoticeOpens: Notices['watchNoticeOpens'] = (handler) => {
  openHandlers.add(handler);
  return () => {
    openHandlers.delete(handler);
  };
};
