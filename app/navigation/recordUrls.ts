// The path and the shareable link of a record's screen, free of the navigation container so
// that any screen can show a link without loading the app's navigators.
import { Platform } from 'react-native';

import { settings } from '../settings';
import { APP_SCHEME } from './linking';
import { canonicalPath } from './recordAddresses';
import type { RecordRef } from './recordAddresses';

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
