import type { Reply } from '../api/records';

/** The text a refusal carries: `message.error` on most refusals, a plain `message` on some. */
export function replyErrorText(reply: Reply | undefined): string | undefined {
  const message = reply?.data?.message;
  if (typeof message === 'string') return message || undefined;
  const error = message?.error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** The text of a success message, when the server sent one. */
export function replyMessageText(reply: Reply | undefined): string {
  const message = reply?.data?.message;
  return typeof message === 'string' ? message : '';
}
