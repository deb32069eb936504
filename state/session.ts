import { useMemo } from 'react';

import { selectUser, useAppSelector } from '../app/store';

/** Who the server state belongs to: the signed-in member's id (part of every query key) and token. */
export type Session = { memberId: number; token: string };

/** The signed-in member's session, or undefined before one exists. The token never goes into a key. */
export function useSession(): Session | undefined {
  const user = useAppSelector(selectUser);
  const memberId = user?.id;
  const token = user?.token;
  return useMemo(
    () => (typeof memberId === 'number' && typeof token === 'string' && token !== '' ? { memberId, token } : undefined),
    [memberId, token],
  );
}

/** The member part of a query key while no session exists; such queries never run. */
export const NO_MEMBER = 0;
