import type { Reply, TopUpCodePayload } from '../../api/records';

/** What a reply to `getTopUpCode` gives: the code, or the refusal's text to show (when it has one). */
export type TopUpCodeOutcome = { code: string } | { refusal: string | undefined };

const CODE = /^[0-9A-Za-z_-]{16,128}$/;

export function topUpCodeFrom(reply: Reply<TopUpCodePayload>): TopUpCodeOutcome {
  const envelope = reply.data;
  const code = envelope?.data?.code;
  // The code goes into an address: anything but a plain token of letters and digits is no code.
  if (reply.ok && envelope?.success === true && typeof code === 'string' && CODE.test(code)) return { code };
  const message = envelope?.message;
  const text = typeof message === 'string' ? message : typeof message?.error === 'string' ? message.error : undefined;
  return { refusal: text && text.trim() !== '' ? text : undefined };
}
