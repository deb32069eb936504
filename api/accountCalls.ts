// The account's own operations: terms, password reset, data download and deletion. Those made
// with a session set the shared default headers from its token; the two made before signing in
// never carry a previous member's token.
import { apiClient } from './apiClient';
import { authorize } from './apiCalls';
import { buildForm } from './forms';
import type { Reply, TermsText, User } from './records';

/** What deleting tells before it is confirmed; `message` of the reply says it in words. */
export type DeletionInfo = {
  wallet_amount: number;
  /** What becomes of the balance: "forfeited". */
  balance_outcome: string;
  rides_withdrawn: number;
  seats_refunded: number;
};

export type DeletionOutcome = {
  wallet_amount_forfeited: number;
  balance_outcome: string;
  rides_withdrawn: number;
  seats_refunded: number;
};

/** Everything kept about the member, to be saved as a JSON file. */
export type MemberData = {
  exported_at: string;
  profile: Record<string, unknown>;
  posts: Record<string, unknown>[];
  messages_sent: Record<string, unknown>[];
  bookings: Record<string, Record<string, unknown>[]>;
  wallet: { balance: number; history: Record<string, unknown>[]; saved_deals: Record<string, unknown>[] };
  friends: Record<string, unknown>[];
  blocked_members: Record<string, unknown>[];
  reports_made: Record<string, unknown>[];
};

/** The texts a member agrees to when signing up ("terms_of_use", "privacy"); needs no session. */
export function getSignUpTexts(): Promise<Reply<TermsText[]>> {
  return apiClient.get<TermsText[]>('/text/signUp', { withoutAuthorization: true });
}

/** For a member who signed up without accepting (`terms_accepted` false): answers the fresh `User`. */
export function acceptTerms(token: string): Promise<Reply<User>> {
  authorize(token);
  return apiClient.post<User>('/account/acceptTerms');
}

/** The reply is the same whether or not the email has an account; 429 when asked too often. */
export function forgotPassword(email: string): Promise<Reply<null>> {
  return apiClient.post<null>('/password/forgot', buildForm([['email', email]]), { withoutAuthorization: true });
}

export function getDeletionInfo(token: string): Promise<Reply<DeletionInfo>> {
  authorize(token);
  return apiClient.get<DeletionInfo>('/account/deletion');
}

/** Confirmed with the password; on success the session is over everywhere. */
export function deleteAccount(token: string, password: string): Promise<Reply<DeletionOutcome>> {
  authorize(token);
  return apiClient.post<DeletionOutcome>('/account/delete', buildForm([['password', password]]));
}

export function downloadMyData(token: string): Promise<Reply<MemberData>> {
  authorize(token);
  return apiClient.get<MemberData>('/account/export');
}
