import { sendMessagesfriend, sendRequest } from '../../api/apiCalls';
import { showAlert } from '../../components/alert';
import { showToast } from '../../components/toast';
import { replyErrorText } from '../../components/replyText';

const REQUEST_NOT_SENT = 'The request could not be sent. Please try again.';
const MESSAGE_NOT_SENT = 'The message could not be sent. Please try again.';

/** Asks the chosen member to confirm the signed-in member; the server's word shows in an alert either way. */
export async function sendVerificationRequest(token: string, chosenId: number | '', onClear: () => void): Promise<void> {
  const reply = await sendRequest(token, chosenId);
  showAlert(replyErrorText(reply) ?? REQUEST_NOT_SENT);
  if (reply.data?.success === true) onClear();
}

export type SharedDeal = { id: number; text: string; image?: string | null };

/** Shares the deal with the chosen friend as a chat message; the popup closes before the toast shows. */
export async function shareDeal(token: string, deal: SharedDeal, chosenId: number | '', onClear: () => void): Promise<void> {
  const reply = await sendMessagesfriend(token, deal.text, deal.id, chosenId, deal.image);
  if (reply.data?.success === true) {
    onClear();
    showToast({ type: 'success', text1: 'Success', text2: 'Message successfully sent' });
    return;
  }
  showToast({ type: 'error', text1: 'Error', text2: replyErrorText(reply) ?? MESSAGE_NOT_SENT });
}
