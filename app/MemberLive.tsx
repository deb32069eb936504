// What the app does for the signed-in member from anywhere: listens on their channel, registers
// the device for pushes when notices are allowed, shows the web's own notices while its tab is
// hidden, and opens what a tapped notice names.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { showNotice, showsOwnNotices, watchNoticeOpens } from '../platform/notices';
import { useMemberChannel } from '../state/liveUpdates';
import type { MemberEvent } from '../state/liveUpdates';
import { askAtNoticeMoments } from '../state/noticeMoments';
import { noticeFor, QUIET_SETTINGS, readPushData } from '../state/noticeText';
import type { Notice } from '../state/noticeText';
import { notificationSettingsFor } from '../state/queries/notificationSettings';
import { registerIfAllowed } from '../state/pushRegistration';
import { useSession } from '../state/session';
import type { Session } from '../state/session';
import { openNoticeTarget, targetOf } from './noticeTargets';

/** One notice per conversation or request: a newer one replaces the older. */
function tagOf({ data }: Notice): string {
  switch (data.type) {
    case 'message':
      return `chat-${data.chat_id}`;
    case 'friend_request':
    case 'friend_accept':
      return `${data.type}-${data.user_id}`;
    case 'verification_request':
    case 'verification_answer':
      return `${data.type}-${data.request_id}`;
    case 'seat_booked':
      return `pickup-${data.pickup_id}`;
  }
}

export function MemberLive() {
  const client = useQueryClient();
  const session = useSession();

  const onEvent = useCallback(
    (event: MemberEvent, eventSession: Session) => {
      if (!showsOwnNotices) return;
      void notificationSettingsFor(client, eventSession).then((settings) => {
        // Settings that cannot be read count as the service's quiet defaults.
        const notice = noticeFor(event, settings ?? QUIET_SETTINGS);
        if (notice) showNotice({ title: notice.title ?? 'Korvane', body: notice.body, tag: tagOf(notice), data: notice.data });
      });
    },
    [client],
  );
  useMemberChannel({ onEvent });

  useEffect(() => {
    if (!session) return undefined;
    void registerIfAllowed(session);
    return askAtNoticeMoments(client, session);
  }, [session, client]);

  useEffect(
    () =>
      watchNoticeOpens((data) => {
        const read = readPushData(data);
        if (read) openNoticeTarget(targetOf(read));
        else console.log('A notice was opened that names nothing to open.');
      }),
    [],
  );

  return null;
}
