// Member events across instances, as chat messages travel: published at once to this instance's
// sockets of the member's channel and announced on Redis, where every other instance publishes it
// to its own. An instance skips its own announcements, so each socket hears an event once.
import type { Redis } from 'ioredis';
import { keepSubscribed } from '../lib/redis';
import type { RedisLog } from '../lib/redis';
import type { ChannelHub } from '../realtimeGlue';
import { MEMBER_EVENT_NAMES, memberChannel } from './memberChannel';
import type { MemberEventName } from './memberChannel';

export const MEMBER_FAN_OUT_CHANNEL = 'korvane:member-event';

export type MemberDelivery = {
  deliver(userId: number, name: MemberEventName, data: unknown): Promise<void>;
  close(): Promise<void>;
};

type Announcement = { from: string; userId: number; name: MemberEventName; data: unknown };

function readAnnouncement(text: string): Announcement | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { from, userId, name, data } = value as Record<string, unknown>;
  if (typeof from !== 'string' || !Number.isInteger(userId) || typeof name !== 'string' || data === undefined) return null;
  if (!(MEMBER_EVENT_NAMES as readonly string[]).includes(name)) return null;
  return { from, userId: userId as number, name: name as MemberEventName, data };
}

export function localMemberDelivery(hub: () => Pick<ChannelHub, 'publish'> | null): MemberDelivery {
  return {
    async deliver(userId, name, data) {
      hub()?.publish(memberChannel(userId), name, data);
    },
    close: async () => undefined,
  };
}

export async function redisMemberDelivery(options: {
  commands: Redis;
  subscriber: Redis;
  instance: string;
  hub: () => Pick<ChannelHub, 'publish'> | null;
  log: RedisLog;
}): Promise<MemberDelivery> {
  const { commands, subscriber, instance, hub, log } = options;
  const local = localMemberDelivery(hub);
  const onMessage = (channel: string, text: string) => {
    if (channel !== MEMBER_FAN_OUT_CHANNEL) return;
    const announcement = readAnnouncement(text);
    if (!announcement) {
      log('warn', 'member fan-out: an announcement that could not be read was dropped');
      return;
    }
    if (announcement.from === instance) return;
    void local.deliver(announcement.userId, announcement.name, announcement.data);
  };
  subscriber.on('message', onMessage);
  const subscription = keepSubscribed(subscriber, MEMBER_FAN_OUT_CHANNEL, log);
  return {
    async deliver(userId, name, data) {
      await local.deliver(userId, name, data);
      // Not connected: the event stays on this instance rather than wait in the offline queue.
      if (commands.status !== 'ready') return;
      const text = JSON.stringify({ from: instance, userId, name, data } satisfies Announcement);
      await commands.publish(MEMBER_FAN_OUT_CHANNEL, text);
    },
    async close() {
      subscriber.off('message', onMessage);
      await subscription.stop().catch((err: unknown) => log('warn', `member fan-out: unsubscribing failed (${String(err)})`));
    },
  };
}
