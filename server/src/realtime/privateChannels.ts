import { createHmac, timingSafeEqual } from 'node:crypto';

// Pusher private channels: the app's backend signs "socket_id:channel" with the app secret, and
// the websocket server checks that signature when the socket subscribes. A signature is good for
// one socket and one channel only.

export const PRIVATE_PREFIX = 'private-';

const SOCKET_ID = /^\d{1,10}\.\d{1,10}$/;

export function isPrivateChannel(channel: string): boolean {
  return channel.startsWith(PRIVATE_PREFIX);
}

export function isSocketId(value: string): boolean {
  return SOCKET_ID.test(value);
}

function signature(secret: string, socketId: string, channel: string): string {
  return createHmac('sha256', secret).update(`${socketId}:${channel}`, 'utf8').digest('hex');
}

/** The `auth` text that pusher-js sends with its subscription: "<key>:<hex signature>". */
export function signChannel(appKey: string, secret: string, socketId: string, channel: string): string {
  return `${appKey}:${signature(secret, socketId, channel)}`;
}

/** The `auth` of a subscribe frame's data, which clients send as an object or as its JSON text. */
export function readAuth(data: unknown): string | null {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (typeof body !== 'object' || body === null) return null;
  const auth = (body as Record<string, unknown>).auth;
  return typeof auth === 'string' ? auth : null;
}

export function isValidChannelAuth(appKey: string, secret: string, socketId: string, channel: string, auth: string | null): boolean {
  if (auth === null) return false;
  const expected = Buffer.from(signChannel(appKey, secret, socketId, channel), 'utf8');
  const given = Buffer.from(auth, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
