/*
 * Spreads new chat messages over several server instances through one Redis pub/sub channel. A
 * sent message goes to the local `deliver` callback and to Redis in parallel, and what other
 * instances publish comes back through the subscriber into that same callback. A random id drawn
 * on each call marks this instance's own announcements. Two connections are taken because one in
 * subscriber mode cannot issue PUBLISH.
 */
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { hashToken } from './lib/tokens';
import { keepSubscribed } from './lib/redis';
import type { RedisLog } from './lib/redis';
import type { MessagePublisher } from './plugins/realtime';
import type { ChatDelivery } from './realtimeGlue';

/** The Redis channel that carries every new message to every instance. */
export const FAN_OUT_CHANNEL = 'korvane:new-message';

type Announcement = { from: string; chatId: number; sender: string; message: unknown };

function readAnnouncement(text: string): Announcement | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { from, chatId, sender, message } = value as Record<string, unknown>;
  // `JSON.stringify` leaves out an undefined `message`, so such an announcement is refused here,
  // while a null message passes. A `chatId` of 7.5 or "7" is refused too.
  if (typeof from !== 'string' || typeof sender !== 'string' || !Number.isInteger(chatId) || message === undefined) return null;
  return { from, chatId: chatId as number, sender, message };
}

export type FanOut = { publisher: MessagePublisher; close(): Promise<void> };

/**
 * Live messages across instances: each new message is delivered at once to this instance's own
 * sockets and announced on Redis, and each instance delivers the announcements of the others to
 * its own. The sender's session travels as its token's hash only.
 */
export async function redisFanOut(options: { commands: Redis; subscriber: Redis; deliver: ChatDelivery; log: RedisLog }): Promise<FanOut> {
  const { commands, subscriber, deliver, log } = options;
  const instance = randomBytes(8).toString('hex');

  const onMessage = (channel: string, text: string) => {
    if (channel !== FAN_OUT_CHANNEL) return;
    const announcement = readAnnouncement(text);
    if (!announcement) {
      log('warn', 'live fan-out: an announcement that could not be read was dropped');
      return;
    }
    // Redis also sends a publication back to its publisher; `messageSent` has already served the
    // local sockets, which would otherwise get it twice.
    if (announcement.from === instance) return;
    // Nothing awaits this promise, so a failure has to be caught here or it becomes an unhandled
    // rejection.
    deliver(announcement.chatId, announcement.message, announcement.sender).catch((err: unknown) => {
      log('warn', `live fan-out: delivering a message of chat ${announcement.chatId} failed (${err instanceof Error ? err.message : String(err)})`);
    });
  };
  // Listening starts before subscribing, so no early announcement slips by.
  subscriber.on('message', onMessage);
  const subscription = keepSubscribed(subscriber, FAN_OUT_CHANNEL, log);

  // Keeps the log to one warning per outage, however many messages are sent meanwhile. It changes
  // only when a message is announced, not when the connection does.
  let isLocal = false;
  const announce = async (text: string): Promise<void> => {
    // Not connected: the message stays on this instance rather than wait in the offline queue.
    if (commands.status !== 'ready') {
      if (!isLocal) {
        isLocal = true;
        log('warn', `live fan-out: redis unreachable (connection ${commands.status}); new messages reach this instance's sockets only until it is back`);
      }
      return;
    }
    await commands.publish(FAN_OUT_CHANNEL, text);
    if (isLocal) {
      isLocal = false;
      log('info', 'live fan-out: redis is back, new messages reach every instance again');
    }
  };

  return {
    publisher: {
      async messageSent(chatId, message, senderToken) {
        const sender = hashToken(senderToken);
        const text = JSON.stringify({ from: instance, chatId, sender, message } satisfies Announcement);
        // `allSettled` lets each half finish even if the other fails. If both fail, only the local
        // error is thrown.
        const [here, elsewhere] = await Promise.allSettled([deliver(chatId, message, sender), announce(text)]);
        if (here.status === 'rejected') throw here.reason;
        if (elsewhere.status === 'rejected') {
          throw new Error(`announcing on Redis failed, other instances miss it: ${elsewhere.reason instanceof Error ? elsewhere.reason.message : String(elsewhere.reason)}`);
        }
      },
    },
    async close() {
      subscriber.off('message', onMessage);
      await subscription.stop().catch((err: unknown) => log('warn', `live fan-out: unsubscribing failed (${String(err)})`));
    },
  };
}
