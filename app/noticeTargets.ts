// What a tapped push or notice opens, and opening it once the member's screens are up.
import type { PushData } from '../api/liveRecords';
import { navigationRef } from './navigation/AuthNavigation';
import { openRecord } from './navigation/recordLinks';
import type { RecordRef } from './navigation/recordLinks';

/** A record by its address, or a list screen where the member answers (requests, verification). */
export type NoticeTarget = { record: RecordRef } | { screen: 'Friends' | 'Alerts' };

export function targetOf(data: PushData): NoticeTarget {
  switch (data.type) {
    case 'message':
      return { record: { kind: 'chat', id: data.chat_id } };
    case 'friend_request':
      return { screen: 'Friends' };
    case 'friend_accept':
      return { record: { kind: 'member', id: data.user_id } };
    case 'verification_request':
    case 'verification_answer':
      return { screen: 'Alerts' };
    case 'seat_booked':
      return { record: { kind: 'pickup', id: data.pickup_id } };
  }
}

function open(target: NoticeTarget): void {
  if ('record' in target) openRecord(target.record);
  else navigationRef.navigate('Auth', { screen: 'TabNavigation', params: { screen: 'Home', params: { screen: target.screen } } });
}

const START_ROUTES = new Set(['LoadingScreen']);

let waiting: NoticeTarget | undefined;
let stopWaiting: (() => void) | undefined;

/** Where the app stands now: still starting, signed out, or showing the member's screens. */
function stage(): 'starting' | 'signed out' | 'signed in' {
  if (!navigationRef.isReady()) return 'starting';
  const route = navigationRef.getCurrentRoute()?.name;
  if (route === undefined || START_ROUTES.has(route)) return 'starting';
  return route === 'AuthScreen' ? 'signed out' : 'signed in';
}

function openWhenReady(): void {
  const current = stage();
  if (current === 'starting' || !waiting) return;
  const target = waiting;
  waiting = undefined;
  stopWaiting?.();
  stopWaiting = undefined;
  // A notice for a session that has ended opens nothing: the sign-in screen stays.
  if (current === 'signed in') open(target);
}

/**
 * Opens what a tapped notice names: at once, or (a tap that started the app) once the session is
 * restored. The last tap wins.
 */
export function openNoticeTarget(target: NoticeTarget): void {
  waiting = target;
  if (!stopWaiting) stopWaiting = navigationRef.addListener('state', openWhenReady);
  openWhenReady();
}
