import { randomBytes } from 'node:crypto';
import type { Settings } from '../config';
import type { Db } from '../db/connect';
import type { RedisLink, RedisLog } from '../lib/redis';
import type { RealtimeOptions } from '../realtime';
import type { ChannelHub } from '../realtimeGlue';
import { localMemberDelivery, redisMemberDelivery } from './memberFanOut';
import { memberEvents } from './memberEvents';
import type { MemberEvents } from './memberEvents';
import { localPresence, redisPresence } from './presence';
import type { Presence } from './presence';
import { expoPushSender } from './push';
import type { PushSender } from './push';

export type Live = {
  events: MemberEvents;
  presence: Presence;
  push: PushSender;
  /** What the websocket server needs to take private channels and report who is live. */
  realtimeOptions: Pick<RealtimeOptions, 'appSecret' | 'onChannelOccupied' | 'onChannelVacated'>;
  close(): Promise<void>;
};

/** Members' private channels and pushes for one instance; shared with the others through Redis when there is one. */
export async function startLive(options: { db: Db; settings: Settings; redis: RedisLink | null; hub: () => ChannelHub | null; log: RedisLog; retryMinTimeoutMs?: number }): Promise<Live> {
  const { db, settings, redis, hub, log } = options;
  const instance = randomBytes(8).toString('hex');
  const presence = redis ? redisPresence({ commands: redis.commands, instance, log }) : localPresence();
  const delivery = redis ? await redisMemberDelivery({ commands: redis.commands, subscriber: redis.subscriber, instance, hub, log }) : localMemberDelivery(hub);
  const push = expoPushSender({ db, settings: settings.push, log, retryMinTimeoutMs: options.retryMinTimeoutMs });
  const events = memberEvents({ db, delivery, presence, push, log });
  return {
    events,
    presence,
    push,
    realtimeOptions: {
      appSecret: settings.realtimeAppSecret,
      onChannelOccupied: (channel) => presence.occupied(channel),
      onChannelVacated: (channel) => presence.vacated(channel),
    },
    async close() {
      await events.settled();
      await Promise.allSettled([presence.close(), delivery.close(), push.close()]);
    },
  };
}
