// The links of the screens that show one record: their path in the app, the link to share, and
// the way to open one from anywhere. Which screen a path opens is the table of recordAddresses.ts.
import { Platform } from 'react-native';

import { settings } from '../settings';
import { navigationRef } from './AuthNavigation';
import { APP_SCHEME } from './linking';
import { openPath } from './openedLink';
import { canonicalPath } from './recordAddresses';
import type { RecordRef } from './recordAddresses';

export type { RecordRef } from './recordAddresses';

/** The path of the record's screen inside the app, e.g. "/chats/12"; the web URL path and the deep link path alike. */
export function recordPath(ref: RecordRef): string {
  return canonicalPath(ref);
}

/** The full link to share: on the web the app's own origin + path; on phones the deployment's link domain (a setting) or the app scheme. */
export function recordUrl(ref: RecordRef): string {
  const path = recordPath(ref);
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}${path}`;
  if (settings.linkDomain !== '') return `https://${settings.linkDomain}${path}`;
  return `${APP_SCHEME}://${path.slice(1)}`;
}

/** Opens the record's screen from anywhere (a notification tap, a link), through the linking config. */
export function openRecord(ref: RecordRef): void {
  openPath(navigationRef, recordPath(ref));
}
