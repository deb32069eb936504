import { skipToken, useQuery } from '@tanstack/react-query';

import { buddyPickupApprove, getUserData, sendRequest } from '../../api/apiCalls';
import type { UploadOptions } from '../../api/apiClient';
import { addIdVerificationPhoto, requestVerification } from '../../api/directCalls';
import type { FormInput } from '../../api/directCalls';
import type { User } from '../../api/records';
import { adoptFreshUser } from '../../app/refreshUser';
import { currentSession, isCurrentSession } from '../../app/session';
import { useAppDispatch } from '../../app/store';
import type { AppDispatch } from '../../app/store';
import { useAction } from '../action';
import { doneOf, payloadOf, readRecord } from '../replies';
import { NO_MEMBER, useSession } from '../session';
import type { Session } from '../session';

export const userKeys = {
  all: ['user'] as const,
  of: (memberId: number) => ['user', memberId] as const,
};

async function loadUser(session: Session, dispatch: AppDispatch): Promise<User> {
  const started = currentSession();
  const record = payloadOf(await getUserData(session.token), readRecord<User>);
  // A reply for a session that has ended since would bring the signed-out member back.
  if (!isCurrentSession(started)) return record;
  return adoptFreshUser(record, session.token, dispatch);
}

/**
 * The signed-in member as the server has it now. Each load writes it into the store and the
 * stored session, which is how the balance and the approval flags become current everywhere. It
 * holds the token, so it is never kept on the device.
 */
export function useUserQuery() {
  const session = useSession();
  const dispatch = useAppDispatch();
  return useQuery({
    queryKey: userKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? () => loadUser(session, dispatch) : skipToken,
  });
}

/** The verification request with the camera photo and the picked one (`buildVerificationForm`). */
export function useRequestVerification() {
  return useAction('requestVerification', async (_session, { form, upload }: { form: FormInput; upload?: UploadOptions }) =>
    doneOf(await requestVerification(form, upload), 'envelope'),
  );
}

/** The picture of an ID (`buildIdVerificationForm`). */
export function useAddIdVerificationPhoto() {
  return useAction('requestVerification', async (_session, { form, upload }: { form: FormInput; upload?: UploadOptions }) =>
    doneOf(await addIdVerificationPhoto(form, upload), 'envelope'),
  );
}

/** Asks the member `userId` to confirm the signed-in member's relation ('' while none is chosen is sent as it is). */
export function useSendVerificationRequest() {
  return useAction('requestVerification', async (session, userId: number | '') => doneOf(await sendRequest(session.token, userId), 'envelope'));
}

export function useRequestBuddyPickupApproval() {
  return useAction('requestBuddyPickupApproval', async (session) => doneOf(await buddyPickupApprove(session.token), 'envelope'));
}
