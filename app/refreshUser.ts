import { getUserData } from '../api/apiCalls';
import type { User } from '../api/records';
import { addPhotoAction, loginUsersAction } from './store';
import type { AppDispatch } from './store';
import { writeSession } from './session';

/**
 * Fetches the signed-in member again and makes it current in the store and the stored session.
 * Resolves true when the service answered with success; otherwise nothing changes.
 */
export async function refreshUser(token: string, dispatch: AppDispatch): Promise<boolean> {
  const reply = await getUserData(token);
  const envelope = reply.data;
  if (envelope?.success !== true || typeof envelope.data !== 'object' || envelope.data === null) {
    return false;
  }
  // A record without its token would end the session at the next start; keep the one in use.
  const user: User = envelope.data.token ? envelope.data : { ...envelope.data, token };
  void writeSession(user);
  dispatch(loginUsersAction(user));
  dispatch(addPhotoAction(user.avatar ?? undefined));
  return true;
}
