/*
 * Keeps the member's notification switches in one cache entry, which a hook, a plain async
 * function and an update action share. Both loading paths use `fetchSettings`, and the update
 * writes the service's answer to the same key. Every reply passes through
 * `readNotificationSettings`, so a cached value has all the listed switches as real booleans.
 */
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import type { NotificationSettings } from '../../api/liveRecords';
import { getNotificationSettings, updateNotificationSettings } from '../../api/notificationSettingsCalls';
import { useAction } from '../action';
import { isRecord, payloadOf } from '../replies';
import { NO_MEMBER, useSession } from '../session';
import type { Session } from '../session';

export const notificationSettingsKeys = {
  all: ['notificationSettings'] as const,
  of: (memberId: number) => ['notificationSettings', memberId] as const,
};

/**
 * `satisfies` checks that each name is a key of the settings, not that each key is listed. A name
 * added here becomes required in every reply.
 */
export const SWITCHES = ['messages', 'friend_requests', 'bookings', 'verification', 'show_message_text'] as const satisfies readonly (keyof NotificationSettings)[];

/** The service sends each switch as a boolean (or 1 / 0); a reply missing one is not the settings. */
export function readNotificationSettings(data: unknown): NotificationSettings | undefined {
  if (!isRecord(data)) return undefined;
  const read: Partial<NotificationSettings> = {};
  // Comparisons are strict: 1 and '1' both read as true, while 2, null or a missing switch rejects
  // the whole reply, not just that switch.
  for (const name of SWITCHES) {
    const value = data[name];
    if (value === true || value === 1 || value === '1') read[name] = true;
    else if (value === false || value === 0 || value === '0') read[name] = false;
    else return undefined;
  }
  // The cast holds for the listed switches because the loop returns early unless each one was
  // filled.
  return read as NotificationSettings;
}

const fetchSettings = async (session: Session) => payloadOf(await getNotificationSettings(session.token), readNotificationSettings);

export function useNotificationSettingsQuery() {
  const session = useSession();
  return useQuery({
    queryKey: notificationSettingsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? () => fetchSettings(session) : skipToken,
    // Another device of the member may have changed them.
    refetchOnMount: 'always',
  });
}

/** The settings as loaded, or loaded now; undefined when they cannot be had. */
export async function notificationSettingsFor(client: QueryClient, session: Session): Promise<NotificationSettings | undefined> {
  try {
    // Cached settings are returned even when stale; a request is made only when the cache holds
    // none.
    return await client.ensureQueryData({ queryKey: notificationSettingsKeys.of(session.memberId), queryFn: () => fetchSettings(session) });
  } catch (error) {
    // A failed load is logged and becomes undefined, so callers handle a missing value and not a
    // rejection.
    console.log('The notification settings could not be loaded:', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** Changes the switches given; the settings shown become those the service stored. */
export function useUpdateNotificationSettings() {
  const client = useQueryClient();
  return useAction(
    'updateNotificationSettings',
    async (session, changes: Partial<NotificationSettings>) => {
      const stored = payloadOf(await updateNotificationSettings(session.token, changes), readNotificationSettings);
      // This runs only once the reply has been read, so a rejected request leaves the cached
      // switches as they were. Writing the full stored settings, not `changes`, updates mounted
      // screens without another load.
      client.setQueryData(notificationSettingsKeys.of(session.memberId), stored);
      return stored;
    },
  );
}
