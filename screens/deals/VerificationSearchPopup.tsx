import React, { useCallback } from 'react';
import { showAlert } from '../../components/alert';
import { useSendVerificationRequest } from '../../state/queries/user';
import { isReplyError } from '../../state/replies';
import { SearchPopupForm } from './SearchPopupForm';
import type { SearchPopupLayout, SearchPopupProps } from './SearchPopupForm';

export type VerificationSearchPopupProps = SearchPopupProps & { layout: SearchPopupLayout; testID: string };

const REQUEST_NOT_SENT = 'The request could not be sent. Please try again.';
const REQUEST_SENT = 'Your request has been sent';

/** Searches all members; "Send" asks the chosen one to confirm the signed-in member. */
export function VerificationSearchPopup({ onClear, ...formProps }: VerificationSearchPopupProps) {
  // Through its stale row: the member's approval state and notifications come fresh.
  const { mutateAsync } = useSendVerificationRequest();
  const send = useCallback(
    async (_token: string, chosenId: number | '') => {
      try {
        const done = await mutateAsync(chosenId);
        // The server's word shows whatever the outcome.
        showAlert(done.message || REQUEST_SENT);
        onClear();
      } catch (error) {
        if (isReplyError(error) && error.problem === 'session') return;
        showAlert((isReplyError(error) ? error.serverText : undefined) ?? REQUEST_NOT_SENT);
      }
    },
    [mutateAsync, onClear],
  );
  return <SearchPopupForm {...formProps} onClear={onClear} scope="members" send={send} />;
}
