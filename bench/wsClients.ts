// Many bare websocket clients speaking the Pusher protocol as pusher-js does (subscribe, answer
// pings), light enough for thousands in one process. Used by the chat and sockets benchmarks.
import fs from 'node:fs';
import { WebSocket } from 'ws';

export const APP_KEY = 'a1b2c3d4e5f6a7b8c9d0';
const PATH = `/app/${APP_KEY}?protocol=7&client=js&version=8.6.0`;

type Frame = { event?: string; channel?: string; data?: unknown };

export type Subscriber = { socket: WebSocket; channel: string; isOpen(): boolean };

export type SubscriberGroup = {
  subscribers: Subscriber[];
  /** Sockets that connected and were subscribed. */
  subscribed: number;
  /** Sockets refused or closed on the way, by close code or error. */
  refused: Map<string, number>;
  open(): number;
  close(): Promise<void>;
};

export type OnEvent = (channel: string, event: string, data: string) => void;

/** The signature of a private channel for one socket, as the backend's auth operation gives it. */
export type SignFor = (socketId: string, channel: string) => Promise<string>;

function subscribeOne(host: string, port: number, channel: string, onEvent: OnEvent | null, localAddress?: string, sign?: SignFor): Promise<{ subscriber: Subscriber | null; refusal: string | null }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://${host}:${port}${PATH}`, { perMessageDeflate: false, localAddress });
    let settled = false;
    let isOpen = false;
    const settle = (subscriber: Subscriber | null, refusal: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ subscriber, refusal });
    };
    const timer = setTimeout(() => {
      socket.terminate();
      settle(null, 'no answer in 20 s');
    }, 20_000);
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame;
      switch (frame.event) {
        case 'pusher:connection_established': {
          const socketId = (JSON.parse(String(frame.data)) as { socket_id: string }).socket_id;
          const signed = sign ? sign(socketId, channel) : Promise.resolve('');
          signed.then(
            (auth) => socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth, channel } })),
            (error: unknown) => {
              socket.close();
              settle(null, `not signed: ${error instanceof Error ? error.message : String(error)}`);
            },
          );
          break;
        }
        case 'pusher_internal:subscription_succeeded':
          isOpen = true;
          settle({ socket, channel, isOpen: () => isOpen }, null);
          break;
        case 'pusher:subscription_error':
          socket.close();
          settle(null, 'subscription refused');
          break;
        case 'pusher:ping':
          socket.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
          break;
        default:
          if (frame.event && frame.channel) onEvent?.(frame.channel, frame.event, typeof frame.data === 'string' ? frame.data : JSON.stringify(frame.data));
      }
    });
    socket.on('close', (code) => {
      isOpen = false;
      settle(null, `closed with ${code}`);
    });
    socket.on('error', (error) => settle(null, (error as { code?: string }).code ?? error.message));
  });
}

/**
 * Opens one socket per channel, a batch at a time, and subscribes each to its channel; `from`
 * picks the loopback address each socket comes from (all of 127.0.0.0/8 reaches the server).
 */
export async function subscribeAll(
  host: string,
  port: number,
  channels: string[],
  onEvent: OnEvent | null,
  from?: (index: number) => string,
  batch = 200,
  sign?: SignFor,
): Promise<SubscriberGroup> {
  const subscribers: Subscriber[] = [];
  const refused = new Map<string, number>();
  for (let i = 0; i < channels.length; i += batch) {
    const results = await Promise.all(channels.slice(i, i + batch).map((channel, j) => subscribeOne(host, port, channel, onEvent, from?.(i + j), sign)));
    for (const r of results) {
      if (r.subscriber) subscribers.push(r.subscriber);
      else if (r.refusal) refused.set(r.refusal, (refused.get(r.refusal) ?? 0) + 1);
    }
  }
  return {
    subscribers,
    subscribed: subscribers.length,
    refused,
    open: () => subscribers.filter((s) => s.isOpen()).length,
    async close() {
      await Promise.all(
        subscribers.map(
          (s) =>
            new Promise<void>((resolve) => {
              if (s.socket.readyState === WebSocket.CLOSED) return resolve();
              s.socket.once('close', () => resolve());
              s.socket.terminate();
            }),
        ),
      );
    },
  };
}

/** This process's limit of open files (Linux), or null when it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!match) return null;
    return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
  } catch (err) {
    console.warn(`cannot read the open files limit: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** Fails early, with the remedy, when this process cannot hold that many sockets. */
export function needOpenFiles(count: number, what: string): void {
  const limit = openFilesLimit();
  if (limit !== null && limit < count) {
    throw new Error(`${what} needs about ${count} open files, the limit is ${limit}: raise it (ulimit -n) or run it through npm run bench, which raises it to the hard limit`);
  }
}

export const describeRefusals = (refused: Map<string, number>): string =>
  [...refused].map(([why, count]) => `${count} ${why}`).join(', ') || 'none';
