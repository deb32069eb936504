import { logout } from '../api/sessionCalls';
import type { Reply } from '../api/records';
import { readSession } from './session';

/** Sign-out waits this long at most for the server; the device is cleared either way. */
export const SERVER_SIGN_OUT_WAIT_MS = 3000;

/**
 * Ends the stored session on the server too, so that its token stops working wherever it was
 * copied. Best effort: a slow, failed or missing answer never keeps the member signed in.
 */
export async function endServerSession(): Promise<void> {
  try {
    const token = (await readSession())?.user.token;
    if (!token) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SERVER_SIGN_OUT_WAIT_MS);
    });
    let reply: Reply | null;
    try {
      reply = await Promise.race([logout(token), gaveUp]);
    } finally {
      clearTimeout(timer);
    }
    if (!reply?.ok) console.log('The session was not ended on the server:', reply ? `status ${reply.status ?? 'none'}` : 'no answer in time');
  } catch (error) {
    console.log('The session was not ended on the server:', error instanceof Error ? error.message : String(error));
  }
}
