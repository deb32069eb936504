// Operations beside the catalogue that the hardened service added: ending a session, and the
// one-time code that opens the top-up page without the session token in its address. Each takes
// the session token and sets the shared default headers from it, as the catalogue operations do.
import { apiClient } from './apiClient';
import type { Reply, TopUpCodePayload } from './records';

function authorize(token: string): void {
  apiClient.setHeaders({ Authorization: `Bearer ${token}`, 'Content-type': 'Application/json' });
}

/** Ends the session on the server: the token stops working everywhere. Posts without a body. */
export function logout(token: string): Promise<Reply<unknown>> {
  authorize(token);
  return apiClient.post('/logout');
}

/** A code valid for a few minutes and a single use; the top-up page URL followed by it opens the page. */
export function getTopUpCode(token: string): Promise<Reply<TopUpCodePayload>> {
  authorize(token);
  return apiClient.post<TopUpCodePayload>('/wallet/topup/code');
}
