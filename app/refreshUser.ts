import { getUserData } from '../api/apiCalls';
import type { User } from '../api/records';
import { addPhotoAction, loginUsersAction } from './store';
import type { AppDispatch } from './store';
import { currentSession, isCurrentSession, writeSession } from './session';

/**
 * Fetches the signed-in member again and makes it current in the store and the stored session.
 * Resolves true when the service answered with success; otherwise, and when the member signed out
 * while the reply was on its way, nothing changes.
 */
export async function refreshUser(token: string, dispatch: AppDispatch): Promise<boolean> {
  const session = currentSession();
  const reply = await getUserData(token);
  // A reply for a session that has ended since would bring the signed-out member back.
  if (!isCurrentSession(session)) return false;
  const envelope = reply.data;
  if (envelope?.success !== true || typeof envelope.data !== 'object' || envelope.data === null) {
    return false;
  }
  adoptFreshUser(envelope.data, token, dispatch);
  return true;
}

/**
 * Makes a freshly fetched member record current: the stored session, then the store's member and
 * avatar. A record without its token keeps the one in use (without it the session would end at
 * the next start). Returns the record as adopted.
 */
export function adoptFreshUser(record: User, token: string, dispatch: AppDispatch): User {
  const user: User = record.token ? record : { ...record, token };
  void writeSession(user);
  dispatch(loginUsersAction(user));
  dispatch(addPhotoAction(user.avatar ?? undefined));
  return user;
}
