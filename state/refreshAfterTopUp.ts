import { focusManager } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import { markStale } from './staleAfter';

/**
 * The top-up page changes the balance outside the app, and tells it nothing. The wallet and the
 * member record are loaded again once the page has opened (on iOS, once its browser has closed),
 * and once more when the app next comes back to the front (the member returning from the page).
 */
export function refreshAfterTopUp(client: QueryClient): void {
  void markStale(client, 'topUp');
  const stop = focusManager.subscribe((isFocused) => {
    if (!isFocused) return;
    stop();
    void markStale(client, 'topUp');
  });
}
