import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notices, NoticePermission } from './notices.types';

export type { DevicePushToken, NoticePermission, ShownNotice } from './notices.types';

function permissionOf(status: Notifications.NotificationPermissionsStatus): NoticePermission {
  if (status.granted) return 'allowed';
  // iOS may grant quiet delivery only: pushes then land in the notification centre.
  if (Platform.OS === 'ios' && status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'allowed';
  // A member who said no once is not asked again, even where the system would allow it.
  return status.status === 'denied' ? 'denied' : 'undecided';
}

// Android 13 shows the permission dialog only once the app has a channel to post on.
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync('default', {
    name: 'Messages and requests',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

export const noticePermission: Notices['noticePermission'] = async () => permissionOf(await Notifications.getPermissionsAsync());

export const askNoticePermission: Notices['askNoticePermission'] = async () => {
  const now = permissionOf(await Notifications.getPermissionsAsync());
  if (now !== 'undecided') return now;
  await ensureChannel();
  return permissionOf(await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: false, allowSound: true } }));
};

export const devicePushToken: Notices['devicePushToken'] = async () => {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return undefined;
  await ensureChannel();
  // The build's EAS project names the app to the push service (app.config.ts, EAS_PROJECT_ID).
  const { data } = await Notifications.getExpoPushTokenAsync();
  return { token: data, platform: Platform.OS };
};

export const showsOwnNotices: Notices['showsOwnNotices'] = false;

export const showNotice: Notices['showNotice'] = () => false;

export const watchNoticeOpens: Notices['watchNoticeOpens'] = (handler) => {
  const open = (response: Notifications.NotificationResponse | null) => {
    if (response && response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) handler(response.notification.request.content.data);
  };
  // A tap that started the app came before anything listened.
  const started = Notifications.getLastNotificationResponse();
  const subscription = Notifications.addNotificationResponseReceivedListener(open);
  if (started) {
    open(started);
    Notifications.clearLastNotificationResponse();
  }
  return () => subscription.remove();
};
