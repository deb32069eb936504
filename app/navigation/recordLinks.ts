// The address of each record the app can open, and opening it from anywhere (a notice, a link).
import type { NavigatorScreenParams } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { Chat } from '../../api/records';
import { navigationRef } from './AuthNavigation';
import type { HomeStackParamList } from './routes';

export type RecordRef =
  | { kind: 'post'; id: number }
  | { kind: 'deal'; id: number }
  | { kind: 'event'; id: number }
  | { kind: 'ride'; id: number }
  | { kind: 'pickup'; id: number }
  | { kind: 'chat'; id: number }
  | { kind: 'member'; id: number };

const SEGMENTS: Record<RecordRef['kind'], string> = {
  post: 'posts',
  deal: 'deals',
  event: 'events',
  ride: 'rides',
  pickup: 'pickups',
  chat: 'chats',
  member: 'members',
};

/** The path of the record's screen inside the app, e.g. "/chats/12"; the web URL path and the deep link path alike. */
export function recordPath(ref: RecordRef): string {
  return `/${SEGMENTS[ref.kind]}/${ref.id}`;
}

/** The full link to share: on the web the app's own origin + path; on phones the app scheme. */
export function recordUrl(ref: RecordRef): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin + recordPath(ref);
  return `korvane:/${recordPath(ref)}`;
}

function openInHome(route: NavigatorScreenParams<HomeStackParamList>): void {
  navigationRef.navigate('Auth', { screen: 'TabNavigation', params: { screen: 'Home', params: route } });
}

/** Opens the record's screen from anywhere (a notification tap, a link). */
export function openRecord(ref: RecordRef): void {
  if (!navigationRef.isReady()) {
    console.warn(`The app cannot open ${recordPath(ref)} before its navigation is ready.`);
    return;
  }
  switch (ref.kind) {
    // The conversation needs only the chat's id to load its messages.
    case 'chat':
      openInHome({ screen: 'ChatScreen', params: { id: ref.id } as Chat });
      return;
    // Screens that are opened with a whole record show the list that holds it.
    case 'member':
      openInHome({ screen: 'Friends' });
      return;
    case 'post':
    case 'pickup':
      openInHome({ screen: 'HomeScreen' });
      return;
    case 'deal':
      navigationRef.navigate('Auth', { screen: 'TabNavigation', params: { screen: 'Find', params: { screen: 'FindScreen' } } });
      return;
    case 'event':
      navigationRef.navigate('Auth', { screen: 'TabNavigation', params: { screen: 'Events', params: { screen: 'EventsScreen' } } });
      return;
    case 'ride':
      navigationRef.navigate('Auth', { screen: 'TabNavigation', params: { screen: 'Tickets', params: { screen: 'TicketsScreen' } } });
      return;
  }
}
