import { randomInt } from 'node:crypto';

// Pusher Channels wire protocol, as spoken by pusher-js 8 (protocol 7).

export const PROTOCOL_VERSION = 7;

// pusher-js picks its reaction from the close code range: 4000-4099 give up, 4100-4199 back off
// and come back later, 4200-4299 reconnect at once.
export const CloseCode = {
  appKeyUnknown: 4001,
  protocolUnsupported: 4007,
  /** The session behind the socket has ended: the client must not come back with it. */
  unauthorized: 4009,
  reconnectLater: 4100,
  reconnectNow: 4200,
  pongNotReceived: 4201,
} as const;

export const MAX_MESSAGE_BYTES = 10 * 1024;

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
const RESTRICTED_PREFIXES = ['private-', 'presence-'];

export type ServerFrame = {
  event: string;
  channel?: string;
  data: unknown;
};

export type ClientFrame = {
  event: string;
  data: unknown;
};

export function encodeFrame(frame: ServerFrame): string {
  return JSON.stringify(frame);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A frame is an object with a text `event`; anything else counts as garbage. */
export function parseClientFrame(raw: string): ClientFrame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.event !== 'string' || parsed.event.length === 0) {
    return null;
  }
  return { event: parsed.event, data: parsed.data };
}

/** Clients send `data` either as an object or as its JSON text. */
export function readChannel(data: unknown): string | null {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!isRecord(body) || typeof body.channel !== 'string') return null;
  return body.channel;
}

export function isValidChannelName(name: string): boolean {
  return CHANNEL_NAME.test(name);
}

/** Private channels need a signature (see privateChannels.ts); presence channels are not offered. */
export function isRestrictedChannel(name: string): boolean {
  return RESTRICTED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

export function newSocketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

export type ConnectionPath =
  | { kind: 'app'; key: string; protocol: number | null }
  | { kind: 'other' };

/** Reads `/app/{key}?protocol=7&...`; the key is compared by the caller. */
export function parseConnectionPath(url: string | undefined): ConnectionPath {
  let parsed: URL;
  let key: string;
  try {
    parsed = new URL(url ?? '/', 'http://localhost');
    const match = /^\/app\/([^/]+)\/?$/.exec(parsed.pathname);
    if (!match) return { kind: 'other' };
    key = decodeURIComponent(match[1]);
  } catch {
    return { kind: 'other' };
  }
  const protocolText = parsed.searchParams.get('protocol');
  const protocol = protocolText !== null && /^\d{1,3}$/.test(protocolText) ? Number(protocolText) : null;
  return { kind: 'app', key, protocol };
}
