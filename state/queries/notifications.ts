import { skipToken, useQuery } from '@tanstack/react-query';

import { getacceptfriendrequest, getAllNotifications, getdeclinefriendrequest } from '../../api/apiCalls';
import { markNotificationsRead } from '../../api/messagingCalls';
import type { Notification } from '../../api/records';
import { useAction } from '../action';
import { doneOf, payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

export const notificationsKeys = {
  all: ['notifications'] as const,
  of: (memberId: number) => ['notifications', memberId] as const,
};

/** The notifications, oldest first as the server lists them. Others add to them, so each opening asks again. */
export function useNotificationsQuery() {
  const session = useSession();
  return useQuery({
    queryKey: notificationsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getAllNotifications(session.token), readList<Notification>) : skipToken,
    refetchOnMount: 'always',
  });
}

/** Marks read the notifications up to `lastId`, the newest one shown. */
export function useMarkNotificationsRead() {
  return useAction('markNotificationsRead', async (session, lastId: number) => doneOf(await markNotificationsRead(session.token, lastId), 'envelope'));
}

export type VerificationAnswer = { requestId: number; isAccepted: boolean };

/** Confirms or declines another member's verification request (`validation_request.id`). */
export function useAnswerVerification() {
  return useAction('answerVerification', async (session, { requestId, isAccepted }: VerificationAnswer) =>
    doneOf(await (isAccepted ? getacceptfriendrequest(session.token, requestId) : getdeclinefriendrequest(session.token, requestId)), 'envelope'),
  );
}
