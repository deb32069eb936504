import type { Unwatch } from './deviceState.types';

/** `unavailable`: this device or browser cannot show notifications at all. */
export type NoticePermission = 'allowed' | 'denied' | 'undecided' | 'unavailable';

/** The device's address for pushes from the backend, as the push service knows it. */
export type DevicePushToken = { token: string; platform: 'ios' | 'android' };

/** A notice shown by the app itself (the web, while its tab is hidden). */
export type ShownNotice = {
  title: string;
  body: string;
  /** Notices with the same tag replace each other (one per conversation). */
  tag: string;
  /** What a tap opens; handed to the `watchNoticeOpens` handlers. */
  data: unknown;
};

export type Notices = {
  /** Whether the app shows notices itself for what its live channel hears (the web); phones get pushes instead. */
  showsOwnNotices: boolean;
  noticePermission: () => Promise<NoticePermission>;
  /** Asks the member (the system's own dialog) unless they have decided already. */
  askNoticePermission: () => Promise<NoticePermission>;
  /** Phones: the Expo push token. The web gets no pushes: undefined. */
  devicePushToken: () => Promise<DevicePushToken | undefined>;
  /**
   * Shows `notice` when the app is out of sight and allowed to; tells whether it did. Phones never
   * do: the backend pushes to them once their live channel has closed.
   */
  showNotice: (notice: ShownNotice) => boolean;
  /** Calls `handler` with the data of each notice or push the member opens (a push that started the app too). */
  watchNoticeOpens: (handler: (data: unknown) => void) => Unwatch;
};
