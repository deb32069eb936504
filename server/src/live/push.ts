// Pushes to members' phones through the Expo push service (or a server that speaks its API, at the
// address the settings name). Tokens the service reports as dead, in its tickets at once or in its
// receipts later, are dropped.
import { Expo } from 'expo-server-sdk';
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket, HttpDispatcher } from 'expo-server-sdk';
import { Agent } from 'undici';
import type { Dispatcher } from 'undici';
import type { PushSettings } from '../config';
import type { Db } from '../db/connect';
import { dueReceipts, forgetReceipts, pushTargetsOf, removeDeadPushTokens, saveReceipts } from '../db/pushTokens';
import type { Notice } from './notices';

export type PushLog = (level: 'info' | 'warn' | 'error', msg: string) => void;

export type PushSender = {
  /**
   * Sends the notice to every device of the member; failures are logged, never thrown. The notice
   * is made only for a member with a device: most members have none, and making it reads their
   * switches.
   */
  send(userId: number, notice: () => Promise<Notice | null>): Promise<void>;
  /** Asks for the receipts that are due and drops the devices they name as gone. */
  checkReceipts(): Promise<void>;
  close(): Promise<void>;
};

const EXPO_ORIGIN = 'https://exp.host';
/** Receipts the service has not produced after this long are given up. */
const RECEIPT_GIVE_UP_MS = 24 * 3600_000;
const RECEIPTS_PER_CHECK = 1000;

export const pushesOff: PushSender = {
  send: async () => undefined,
  checkReceipts: async () => undefined,
  close: async () => undefined,
};

/** Every request the SDK makes goes to `base` instead of the Expo host, the path kept below it. */
function redirectingDispatcher(base: string): { dispatcher: HttpDispatcher; close(): Promise<void> } {
  const target = new URL(base);
  const prefix = target.pathname.replace(/\/+$/, '');
  const agent = new Agent({ connections: 16 });
  const dispatcher: HttpDispatcher = {
    dispatch(options: object, handler: object) {
      const opts = options as Dispatcher.DispatchOptions;
      return agent.dispatch({ ...opts, origin: target.origin, path: prefix + opts.path }, handler as Dispatcher.DispatchHandler);
    },
  };
  return { dispatcher, close: () => agent.close() };
}

function isDeviceGone(outcome: ExpoPushTicket | ExpoPushReceipt | undefined): boolean {
  return outcome?.status === 'error' && outcome.details?.error === 'DeviceNotRegistered';
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function expoPushSender(options: { db: Db; settings: PushSettings; log: PushLog; retryMinTimeoutMs?: number }): PushSender {
  const { db, settings, log } = options;
  if (settings.serviceUrl === null) return pushesOff;
  const redirect = settings.serviceUrl === EXPO_ORIGIN ? null : redirectingDispatcher(settings.serviceUrl);
  const expo = new Expo({
    ...(redirect ? { httpAgent: redirect.dispatcher } : {}),
    ...(settings.accessToken ? { accessToken: settings.accessToken } : {}),
    ...(options.retryMinTimeoutMs !== undefined ? { retryMinTimeout: options.retryMinTimeoutMs } : {}),
  });

  const sendChunk = async (chunk: ExpoPushMessage[]) => {
    let tickets: ExpoPushTicket[];
    try {
      tickets = await expo.sendPushNotificationsAsync(chunk);
    } catch (err) {
      log('warn', `push: the push service refused ${chunk.length} notification(s) (${reason(err)})`);
      return;
    }
    const dead: string[] = [];
    const receipts: { receiptId: string; token: string }[] = [];
    tickets.forEach((ticket, i) => {
      const token = chunk[i]?.to as string;
      if (ticket.status === 'ok') receipts.push({ receiptId: ticket.id, token });
      else if (isDeviceGone(ticket)) dead.push(token);
      else log('warn', `push: a notification was not accepted (${ticket.details?.error ?? ticket.message})`);
    });
    await removeDeadPushTokens(db, dead);
    await saveReceipts(db, receipts, new Date(Date.now() + settings.receiptDelayMs).toISOString());
    if (dead.length > 0) log('info', `push: dropped ${dead.length} device(s) the push service no longer knows`);
  };

  const checkReceipts = async () => {
    const due = await dueReceipts(db, new Date().toISOString(), RECEIPTS_PER_CHECK);
    if (due.length === 0) return;
    const found: Record<string, ExpoPushReceipt> = {};
    for (const ids of expo.chunkPushNotificationReceiptIds(due.map((r) => r.receipt_id))) {
      try {
        Object.assign(found, await expo.getPushNotificationReceiptsAsync(ids));
      } catch (err) {
        log('warn', `push: asking for ${ids.length} receipt(s) failed (${reason(err)}); asking again later`);
        return;
      }
    }
    const giveUpBefore = new Date(Date.now() - RECEIPT_GIVE_UP_MS).toISOString();
    const dead = due.filter((r) => isDeviceGone(found[r.receipt_id])).map((r) => r.token);
    // A receipt that is not ready yet is asked for again, for a day.
    const done = due.filter((r) => found[r.receipt_id] !== undefined || r.check_after < giveUpBefore);
    await removeDeadPushTokens(db, dead);
    await forgetReceipts(db, done.map((r) => r.receipt_id));
    if (dead.length > 0) log('info', `push: dropped ${dead.length} device(s) the push service no longer knows`);
  };

  const every = Math.min(60_000, Math.max(1000, Math.floor(settings.receiptDelayMs / 2)));
  let checking: Promise<void> | null = null;
  const timer = setInterval(() => {
    checking ??= checkReceipts()
      .catch((err: unknown) => log('warn', `push: checking receipts failed (${reason(err)})`))
      .finally(() => {
        checking = null;
      });
  }, every);
  timer.unref();

  return {
    async send(userId, notice) {
      try {
        const targets = (await pushTargetsOf(db, userId)).filter((t) => Expo.isExpoPushToken(t.token));
        if (targets.length === 0) return;
        const made = await notice();
        if (!made) return;
        const messages: ExpoPushMessage[] = targets.map((t) => ({
          to: t.token,
          ...(made.title ? { title: made.title } : {}),
          body: made.body,
          data: made.data,
          sound: 'default',
          priority: 'high',
        }));
        for (const chunk of expo.chunkPushNotifications(messages)) await sendChunk(chunk);
      } catch (err) {
        log('error', `push: sending to a member failed (${reason(err)})`);
      }
    },
    checkReceipts,
    async close() {
      clearInterval(timer);
      await checking;
      await redirect?.close();
    },
  };
}
