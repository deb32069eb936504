import type { Db } from '../db/connect';
import { preferencesOf } from '../db/notificationSettings';
import { mayReach } from './deliveryRules';
import type { MemberEvent } from './memberChannel';
import type { MemberDelivery } from './memberFanOut';
import { noticeFor, noticeKindOf } from './notices';
import type { Presence } from './presence';
import type { PushSender } from './push';

/** What the routes need: tell a member that something happened to them. */
export type MemberEvents = {
  /**
   * Delivers the event to the member's private channel on every instance and, when the member has
   * no live socket anywhere, as a push. Runs after the reply; never throws.
   */
  emit(userId: number, event: MemberEvent): void;
  /** Resolves once everything emitted so far has been delivered or pushed (tests, shutdown). */
  settled(): Promise<void>;
};

export const quietMemberEvents: MemberEvents = { emit: () => undefined, settled: async () => undefined };

export type MemberEventsLog = (level: 'info' | 'warn' | 'error', msg: string) => void;

export function memberEvents(options: { db: Db; delivery: MemberDelivery; presence: Presence; push: PushSender; log: MemberEventsLog }): MemberEvents {
  const { db, delivery, presence, push, log } = options;
  const inFlight = new Set<Promise<void>>();
  // One member's events reach their sockets in the order they were emitted.
  const queues = new Map<number, Promise<void>>();

  const fail = (event: MemberEvent, what: string) => (err: unknown) =>
    log('warn', `member event ${event.name}: ${what} failed (${err instanceof Error ? err.message : String(err)})`);

  const track = (work: Promise<void>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  const pushUnlessLive = async (userId: number, event: MemberEvent): Promise<void> => {
    if (noticeKindOf(event) === null || (await presence.isLive(userId))) return;
    await push.send(userId, async () => noticeFor(event, await preferencesOf(db, userId)));
  };

  return {
    emit(userId, event) {
      const previous = queues.get(userId) ?? Promise.resolve();
      // A slow push never holds up the member's next live event: only the live part is queued.
      const live = previous.then(async () => {
        if (!(await mayReach(db, event, userId))) return false;
        await delivery.deliver(userId, event.name, event.data).catch(fail(event, 'live delivery'));
        return true;
      });
      const queued = live.then(
        () => undefined,
        () => undefined,
      );
      queues.set(userId, queued);
      void queued.finally(() => {
        if (queues.get(userId) === queued) queues.delete(userId);
      });
      track(
        live.then(
          (mayGo) => (mayGo ? pushUnlessLive(userId, event).catch(fail(event, 'push')) : undefined),
          fail(event, 'delivery'),
        ),
      );
    },
    async settled() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
