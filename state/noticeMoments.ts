// The member is asked to allow notices after doing something whose answer comes later (a message
// sent, a friend or verification request, a ride offered): then a notice plainly helps, whereas a
// dialog at the app's first start is mostly refused.
import type { QueryClient } from '@tanstack/react-query';

import { askForNotices } from './pushRegistration';
import type { Session } from './session';
import type { StaleAction } from './staleAfter';

export const NOTICE_MOMENTS: readonly StaleAction[] = ['sendMessage', 'addFriend', 'requestVerification', 'offerPickup'];

/** Until the returned stop: the first of these actions to succeed asks (once in the app's run). */
export function askAtNoticeMoments(client: QueryClient, session: Session): () => void {
  const stop = client.getMutationCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const action = event.mutation.meta?.staleAfter;
    if (action === undefined || !NOTICE_MOMENTS.includes(action)) return;
    stop();
    void askForNotices(session);
  });
  return stop;
}
