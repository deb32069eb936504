import { skipToken, useMutation, useQuery } from '@tanstack/react-query';

import { acceptTerms, deleteAccount, downloadMyData, forgotPassword, getDeletionInfo, getSignUpTexts } from '../../api/accountCalls';
import type { DeletionInfo, MemberData } from '../../api/accountCalls';
import type { TermsText, User } from '../../api/records';
import { replyMessageText } from '../../components/replyText';
import { saveDataFile } from '../../platform/dataFile';
import type { SavedDataFile } from '../../platform/dataFile.types';
import { useAction, useSingleFlight } from '../action';
import { doneOf, isRecord, payloadOf, readList, readRecord } from '../replies';
import { NO_MEMBER, useSession } from '../session';

export const accountKeys = {
  all: ['account'] as const,
  deletion: (memberId: number) => ['account', memberId, 'deletion'] as const,
};

export const signUpTextsKeys = {
  all: ['signUpTexts'] as const,
  // Asked before anyone signs in: the same for everyone.
  shared: () => ['signUpTexts', NO_MEMBER] as const,
};

/** A text needs its label to be placed. */
function readTexts(data: unknown): TermsText[] | undefined {
  return readList<TermsText>(data)?.filter((text) => typeof text.label === 'string');
}

/** The texts a member agrees to when signing up ("terms_of_use", "privacy"); needs no session. */
export function useSignUpTextsQuery() {
  return useQuery({
    queryKey: signUpTextsKeys.shared(),
    queryFn: async () => payloadOf(await getSignUpTexts(), readTexts),
  });
}

/** What deleting the account would do now, and the service's words for it. */
export type DeletionNotice = DeletionInfo & { notice: string };

const isAmount = (value: unknown): boolean => typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));

function readDeletion(data: unknown): DeletionInfo | undefined {
  if (!isRecord(data) || !isAmount(data.wallet_amount)) return undefined;
  return {
    wallet_amount: Number(data.wallet_amount),
    balance_outcome: typeof data.balance_outcome === 'string' ? data.balance_outcome : 'forfeited',
    rides_withdrawn: typeof data.rides_withdrawn === 'number' ? data.rides_withdrawn : 0,
    seats_refunded: typeof data.seats_refunded === 'number' ? data.seats_refunded : 0,
  };
}

/** Asked each time the deletion screen opens: the balance and the rides change meanwhile. */
export function useDeletionInfoQuery() {
  const session = useSession();
  return useQuery({
    queryKey: accountKeys.deletion(session?.memberId ?? NO_MEMBER),
    queryFn: session
      ? async (): Promise<DeletionNotice> => {
          const reply = await getDeletionInfo(session.token);
          return { ...payloadOf(reply, readDeletion), notice: replyMessageText(reply) };
        }
      : skipToken,
    refetchOnMount: 'always',
    gcTime: 0,
  });
}

/** For a member who signed up without accepting: resolves to the fresh member record. */
export function useAcceptTerms() {
  return useAction('acceptTerms', async (session) => payloadOf(await acceptTerms(session.token), readRecord<User>));
}

/**
 * Deletes the account, confirmed with the password; done with the service's words (what became of
 * the balance). The session is over on the service from then on: the caller signs out.
 */
export function useDeleteAccount() {
  return useAction('deleteAccount', async (session, password: string) => doneOf(await deleteAccount(session.token, password), 'envelope'));
}

/** The day in the file's name, on the member's calendar. */
function localDay(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

function readMemberData(data: unknown): MemberData | undefined {
  return isRecord(data) && isRecord(data.profile) ? (data as MemberData) : undefined;
}

/** Everything kept about the member, handed on as a JSON file (a download, or the share sheet). */
export function useDownloadMyData() {
  return useAction('downloadMyData', async (session): Promise<SavedDataFile> => {
    const data = payloadOf(await downloadMyData(session.token), readMemberData);
    return saveDataFile(`korvane-data-${localDay(new Date())}.json`, JSON.stringify(data, null, 2));
  });
}

/**
 * Asks for a reset link: done with the service's reply, which is the same whether or not the email
 * has an account. Sent before signing in, so without a session.
 */
export function useForgotPassword() {
  const mutation = useMutation({
    mutationKey: ['forgotPassword'],
    meta: { staleAfter: 'forgotPassword' },
    mutationFn: async (email: string) => doneOf(await forgotPassword(email), 'envelope'),
  });
  const run = useSingleFlight(mutation.mutateAsync, 'forgotPassword');
  return { ...mutation, run };
}
