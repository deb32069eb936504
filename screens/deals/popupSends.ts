import { useCallback, useEffect, useMemo } from 'react';
import { sendRequest } from '../../api/apiCalls';
import { showAlert } from '../../components/alert';
import { showToast } from '../../components/toast';
import { replyErrorText } from '../../components/replyText';
import { usePeopleSearchQuery } from '../../state/queries/friends';
import type { PeopleScope } from '../../state/queries/friends';
import { useShareDeal } from '../../state/queries/deals';
import { isReplyError } from '../../state/replies';
import { searchOptions } from './searchOptions';

const REQUEST_NOT_SENT = 'The request could not be sent. Please try again.';
const MESSAGE_NOT_SENT = 'The message could not be sent. Please try again.';

/**
 * The members a popup offers for the text in its field. Each text is its own query, so a reply for
 * a text the member has since changed never shows.
 */
export function usePopupSearch(scope: PeopleScope, text: string) {
  const search = usePeopleSearchQuery(scope, text);
  const options = useMemo(() => (search.data ? searchOptions(search.data) : []), [search.data]);

  // Each opening asks the server again, also when an earlier opening's answer is still at hand:
  // friendships and members change on other devices. A load already on its way is the one used.
  const { refetch } = search;
  useEffect(() => {
    void refetch({ cancelRefetch: false });
    // Only when the popup is created; each later text is a query of its own.
  }, []);

  return { search, options };
}

/** Asks the chosen member to confirm the signed-in member; the server's word shows in an alert either way. */
export async function sendVerificationRequest(token: string, chosenId: number | '', onClear: () => void): Promise<void> {
  const reply = await sendRequest(token, chosenId);
  showAlert(replyErrorText(reply) ?? REQUEST_NOT_SENT);
  if (reply.data?.success === true) onClear();
}

export type SharedDeal = { id: number; text: string; image?: string | null };

/** Shares the deal with the chosen friend as a chat message; the popup closes before the toast shows. */
export function useDealShare(deal: SharedDeal, onClear: () => void) {
  const { mutateAsync } = useShareDeal();
  const { id, text, image } = deal;
  return useCallback(
    async (_token: string, chosenId: number | '') => {
      try {
        await mutateAsync({ dealId: id, title: text, friendId: chosenId, image });
      } catch (error) {
        const serverText = isReplyError(error) ? error.serverText : undefined;
        showToast({ type: 'error', text1: 'Error', text2: serverText ?? MESSAGE_NOT_SENT });
        return;
      }
      onClear();
      showToast({ type: 'success', text1: 'Success', text2: 'Message successfully sent' });
    },
    [mutateAsync, id, text, image, onClear],
  );
}
