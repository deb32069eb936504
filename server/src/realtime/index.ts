import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { RawData } from 'ws';
import {
  CloseCode,
  MAX_MESSAGE_BYTES,
  PROTOCOL_VERSION,
  encodeFrame,
  isRestrictedChannel,
  isValidChannelName,
  newSocketId,
  parseClientFrame,
  parseConnectionPath,
  readChannel,
} from './protocol';
import type { ServerFrame } from './protocol';
import { isPrivateChannel, isValidChannelAuth, readAuth } from './privateChannels';

export type RealtimeOptions = {
  /** 0 picks a free port. */
  port: number;
  /** Defaults to every interface, since phones on the network connect to it. */
  host?: string;
  appKey: string;
  /** Decides every subscription; channel names carry session tokens, so they are never logged. */
  authorizeChannel: (channel: string) => Promise<boolean>;
  /** Seconds of silence after which the client pings; sent in connection_established. */
  activityTimeoutSeconds?: number;
  /** Silence after which a socket is closed with 4201; the server pings it halfway there. */
  idleTimeoutMs?: number;
  /** Open sockets in all; further ones are closed at once with 4100 (Pusher: over capacity, retry later). */
  maxConnections?: number;
  /** Open sockets from one address; further ones get the same answer. */
  maxConnectionsPerAddress?: number;
  /**
   * Files each subscribed channel under a group (for chat channels, the chat), so that a push to
   * one group looks at its own channels only, however many others are open. null: no group.
   */
  groupOf?: (channel: string) => string | null;
  /** The client's address, which the cap per address counts; by default the socket's peer. */
  clientAddress?: (request: IncomingMessage) => string;
  /** Checks the signatures of private channels; without it they are refused. */
  appSecret?: string;
  /** A channel got its first subscriber in this process (Pusher's channel_occupied). */
  onChannelOccupied?: (channel: string) => void;
  /** A channel lost its last subscriber in this process (Pusher's channel_vacated). */
  onChannelVacated?: (channel: string) => void;
  /** Per-socket events (connects, closes, refused subscriptions) come at level "debug". */
  log?: (msg: string, level?: LogLevel) => void;
  /** Told how many sockets each publish reached (for the metrics). */
  onPublished?: (sockets: number) => void;
};

export type LogLevel = 'debug' | 'info' | 'warn';

export type RealtimeServer = {
  port: number;
  publish(channel: string, event: string, data: unknown): void;
  channels(): string[];
  /** Open sockets. */
  connectionCount(): number;
  /** The subscribed channels of one group (see `groupOf`). */
  channelsIn(group: string): string[];
  /**
   * Closes every socket subscribed to one of the channels (their session has ended), with 4009 so
   * that the client does not reconnect with it. Returns how many sockets it closed.
   */
  disconnect(channels: string[], reason: string): number;
  /**
   * Stops listening and closes every socket: with "reconnect now" (4200) where other instances
   * take the clients at once, or with "reconnect later" (4100) for a process that serves alone,
   * since pusher-js that finds nobody listening waits out a long timeout.
   */
  close(options?: { reconnectNow?: boolean }): Promise<void>;
};

type SubscriptionState = 'pending' | 'subscribed';

type Connection = {
  id: string;
  address: string;
  socket: WebSocket;
  channels: Map<string, SubscriptionState>;
  lastSeenAt: number;
  pingSentAt: number | null;
};

type ClientEventName = 'pusher:ping' | 'pusher:pong' | 'pusher:subscribe' | 'pusher:unsubscribe';
type ClientEventHandler = (conn: Connection, data: unknown) => void;

const DEFAULT_ACTIVITY_TIMEOUT_SECONDS = 120;
// pusher-js waits 30 s for a pong before it gives up on its side; allow the same.
const PONG_GRACE_MS = 30_000;
const CLOSE_WAIT_MS = 2_000;
/** A refused socket gets this long to read its error before it is cut. */
const REFUSED_GRACE_MS = 1_000;
const DEFAULT_MAX_CONNECTIONS = 5_000;
const DEFAULT_MAX_PER_ADDRESS = 50;
/** Refusals over the caps are summed up in the log at most this often. */
const REFUSAL_LOG_EVERY_MS = 60_000;
const APP_KEY_FORMAT = /^[0-9a-f]{20}$/;

function rawToText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function isPositiveInteger(value: number): boolean {
  return Number.isInteger(value) && value > 0;
}

export async function createRealtimeServer(options: RealtimeOptions): Promise<RealtimeServer> {
  const log = options.log ?? (() => undefined);
  const activityTimeoutSeconds = options.activityTimeoutSeconds ?? DEFAULT_ACTIVITY_TIMEOUT_SECONDS;
  const idleTimeoutMs = options.idleTimeoutMs ?? activityTimeoutSeconds * 1000 + PONG_GRACE_MS;
  if (!APP_KEY_FORMAT.test(options.appKey)) {
    throw new Error('The realtime app key must be 20 lower-case hexadecimal characters');
  }
  if (!isPositiveInteger(activityTimeoutSeconds) || !isPositiveInteger(idleTimeoutMs)) {
    throw new Error('The realtime activity and idle timeouts must be positive whole numbers');
  }
  const pingAfterMs = Math.min(activityTimeoutSeconds * 1000, Math.floor(idleTimeoutMs / 2));

  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const maxPerAddress = options.maxConnectionsPerAddress ?? DEFAULT_MAX_PER_ADDRESS;
  if (!isPositiveInteger(maxConnections) || !isPositiveInteger(maxPerAddress)) {
    throw new Error('The realtime connection caps must be positive whole numbers');
  }

  const connections = new Set<Connection>();
  const perAddress = new Map<string, number>();
  let refusedOverCap = 0;
  let refusalLoggedAt = 0;

  const noteRefusal = (): void => {
    refusedOverCap += 1;
    const now = Date.now();
    if (now - refusalLoggedAt < REFUSAL_LOG_EVERY_MS) return;
    log(`realtime: ${refusedOverCap} connection(s) refused over the caps (${connections.size} open)`, 'warn');
    refusalLoggedAt = now;
    refusedOverCap = 0;
  };
  const subscribers = new Map<string, Set<Connection>>();
  const groupOf = options.groupOf ?? (() => null);
  const groups = new Map<string, Set<string>>();
  let isClosing = false;
  let closed: Promise<void> | null = null;

  const tell = (hook: ((channel: string) => void) | undefined, channel: string): void => {
    try {
      hook?.(channel);
    } catch (error) {
      log(`realtime: a channel hook failed (${describeError(error)})`, 'warn');
    }
  };

  const send = (conn: Connection, frame: ServerFrame): void => {
    if (conn.socket.readyState === WebSocket.OPEN) conn.socket.send(encodeFrame(frame));
  };

  const sendError = (conn: Connection, code: number | null, message: string): void => {
    send(conn, { event: 'pusher:error', data: { code, message } });
  };

  const refuseSubscription = (conn: Connection, channel: string, error: string): void => {
    send(conn, {
      event: 'pusher:subscription_error',
      channel,
      data: { type: 'AuthError', error, status: 401 },
    });
  };

  const addSubscriber = (conn: Connection, channel: string): void => {
    conn.channels.set(channel, 'subscribed');
    let set = subscribers.get(channel);
    const isFirst = !set;
    if (!set) {
      set = new Set();
      subscribers.set(channel, set);
      const group = groupOf(channel);
      if (group !== null) {
        const members = groups.get(group);
        if (members) members.add(channel);
        else groups.set(group, new Set([channel]));
      }
    }
    set.add(conn);
    if (isFirst) tell(options.onChannelOccupied, channel);
  };

  const removeSubscriber = (conn: Connection, channel: string): void => {
    conn.channels.delete(channel);
    const set = subscribers.get(channel);
    if (!set) return;
    set.delete(conn);
    if (set.size > 0) return;
    subscribers.delete(channel);
    tell(options.onChannelVacated, channel);
    const group = groupOf(channel);
    const members = group === null ? undefined : groups.get(group);
    if (group === null || !members) return;
    members.delete(channel);
    if (members.size === 0) groups.delete(group);
  };

  const subscribe = async (conn: Connection, channel: string, check: () => Promise<boolean>): Promise<void> => {
    const state = conn.channels.get(channel);
    if (state === 'subscribed') {
      send(conn, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      return;
    }
    // The first request's answer covers a repeated one.
    if (state === 'pending') return;

    conn.channels.set(channel, 'pending');
    let isAllowed = false;
    try {
      isAllowed = await check();
    } catch (error) {
      log(`realtime: channel check failed for socket ${conn.id} (${describeError(error)})`);
    }
    // Closed or unsubscribed while the check ran.
    if (!connections.has(conn) || conn.channels.get(channel) !== 'pending') return;

    if (isAllowed === true) {
      addSubscriber(conn, channel);
      send(conn, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
    } else {
      conn.channels.delete(channel);
      // A client may retry on every frame: never worth more than a debug line.
      log(`realtime: subscription refused for socket ${conn.id}`, 'debug');
      refuseSubscription(conn, channel, 'Subscription refused');
    }
  };

  const handlers: Record<ClientEventName, ClientEventHandler> = {
    'pusher:ping': (conn) => send(conn, { event: 'pusher:pong', data: {} }),
    // Any frame counts as a sign of life; the pong needs nothing more.
    'pusher:pong': () => undefined,
    'pusher:subscribe': (conn, data) => {
      const channel = readChannel(data);
      if (channel === null) {
        sendError(conn, null, 'Subscribe needs a channel name');
        return;
      }
      if (!isValidChannelName(channel)) {
        refuseSubscription(conn, channel.slice(0, 200), 'Invalid channel name');
        return;
      }
      if (isPrivateChannel(channel)) {
        const { appSecret } = options;
        const auth = readAuth(data);
        // Decided at once; a wrong signature never reaches the channel check.
        const isSigned = appSecret !== undefined && isValidChannelAuth(options.appKey, appSecret, conn.id, channel, auth);
        void subscribe(conn, channel, async () => isSigned);
        return;
      }
      if (isRestrictedChannel(channel)) {
        refuseSubscription(conn, channel, 'Presence channels are not offered');
        return;
      }
      void subscribe(conn, channel, () => options.authorizeChannel(channel));
    },
    'pusher:unsubscribe': (conn, data) => {
      const channel = readChannel(data);
      if (channel !== null) removeSubscriber(conn, channel);
    },
  };

  const isClientEventName = (name: string): name is ClientEventName => Object.hasOwn(handlers, name);

  const onMessage = (conn: Connection, raw: RawData, isBinary: boolean): void => {
    conn.lastSeenAt = Date.now();
    conn.pingSentAt = null;
    const frame = isBinary ? null : parseClientFrame(rawToText(raw));
    if (frame === null) {
      sendError(conn, null, 'Invalid message');
      return;
    }
    if (isClientEventName(frame.event)) {
      handlers[frame.event](conn, frame.data);
    } else if (frame.event.startsWith('client-')) {
      sendError(conn, null, 'Client events are not enabled');
    }
  };

  const drop = (conn: Connection): void => {
    if (!connections.delete(conn)) return;
    const left = (perAddress.get(conn.address) ?? 1) - 1;
    if (left > 0) perAddress.set(conn.address, left);
    else perAddress.delete(conn.address);
    for (const channel of [...conn.channels.keys()]) removeSubscriber(conn, channel);
    log(`realtime: socket ${conn.id} closed (${connections.size} open)`, 'debug');
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, clientTracking: false });

  const httpServer = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  });
  // Sockets that never finish their opening request must not hold descriptors for long, and past
  // the caps (plus room for the refusals themselves) the kernel's queue takes the rest.
  httpServer.headersTimeout = 10_000;
  httpServer.requestTimeout = 10_000;
  httpServer.maxConnections = maxConnections + Math.max(100, Math.ceil(maxConnections / 10));

  httpServer.on('upgrade', (req, socket, head) => {
    socket.on('error', (error) => log(`realtime: upgrade socket error (${describeError(error)})`));
    const path = parseConnectionPath(req.url);
    if (isClosing || path.kind !== 'app') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = options.clientAddress ? options.clientAddress(req) : (req.socket.remoteAddress ?? 'unknown');
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', (error) => log(`realtime: socket error (${describeError(error)})`, 'debug'));
      const conn: Connection = {
        id: newSocketId(),
        address,
        socket: ws,
        channels: new Map(),
        lastSeenAt: Date.now(),
        pingSentAt: null,
      };
      if (path.key !== options.appKey) {
        log('realtime: connection refused, unknown app key', 'debug');
        sendError(conn, CloseCode.appKeyUnknown, 'App key not known');
        ws.close(CloseCode.appKeyUnknown, 'App key not known');
        return;
      }
      if (path.protocol !== PROTOCOL_VERSION) {
        log('realtime: connection refused, unsupported protocol', 'debug');
        sendError(conn, CloseCode.protocolUnsupported, 'Unsupported protocol version');
        ws.close(CloseCode.protocolUnsupported, 'Unsupported protocol version');
        return;
      }
      const fromAddress = perAddress.get(address) ?? 0;
      if (connections.size >= maxConnections || fromAddress >= maxPerAddress) {
        noteRefusal();
        const message = connections.size >= maxConnections ? 'Over capacity' : 'Too many connections from this address';
        sendError(conn, CloseCode.reconnectLater, message);
        ws.close(CloseCode.reconnectLater, message);
        setTimeout(() => ws.terminate(), REFUSED_GRACE_MS).unref();
        return;
      }
      connections.add(conn);
      perAddress.set(address, fromAddress + 1);
      ws.on('message', (raw, isBinary) => onMessage(conn, raw, isBinary));
      ws.on('close', () => drop(conn));
      send(conn, {
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: conn.id, activity_timeout: activityTimeoutSeconds }),
      });
      log(`realtime: socket ${conn.id} connected (${connections.size} open)`, 'debug');
    });
  });

  const sweepEveryMs = Math.max(20, Math.min(1000, Math.floor(idleTimeoutMs / 4)));
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const conn of connections) {
      const silentFor = now - conn.lastSeenAt;
      if (silentFor >= idleTimeoutMs) {
        log(`realtime: socket ${conn.id} idle, closing`, 'debug');
        conn.socket.close(CloseCode.pongNotReceived, 'Pong reply not received');
        drop(conn);
      } else if (silentFor >= pingAfterMs && conn.pingSentAt === null) {
        conn.pingSentAt = now;
        send(conn, { event: 'pusher:ping', data: {} });
      }
    }
  }, sweepEveryMs);
  sweep.unref();

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port, options.host ?? '0.0.0.0', () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const port = (httpServer.address() as AddressInfo).port;
  httpServer.on('error', (error) => log(`realtime: server error (${describeError(error)})`));
  log(`realtime: listening on port ${port}`);

  const closeSocket = (socket: WebSocket, reconnectNow: boolean): Promise<void> =>
    new Promise((resolve) => {
      if (socket.readyState === WebSocket.CLOSED) {
        resolve();
        return;
      }
      const timer = setTimeout(() => socket.terminate(), CLOSE_WAIT_MS);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      // pusher-js reconnects at once on 42xx (through the balancer, to another instance), after a second on 41xx.
      if (reconnectNow) socket.close(CloseCode.reconnectNow, 'Server restarting, reconnect now');
      else socket.close(CloseCode.reconnectLater, 'Server shutting down, reconnect later');
    });

  return {
    port,
    publish(channel, event, data) {
      const set = subscribers.get(channel);
      if (!set || set.size === 0) return;
      const text = encodeFrame({ event, channel, data: JSON.stringify(data ?? null) });
      let reached = 0;
      for (const conn of set) {
        if (conn.socket.readyState !== WebSocket.OPEN) continue;
        conn.socket.send(text);
        reached += 1;
      }
      options.onPublished?.(reached);
    },
    channels() {
      return [...subscribers.keys()];
    },
    channelsIn(group) {
      return [...(groups.get(group) ?? [])];
    },
    disconnect(channels, reason) {
      const doomed = new Set<Connection>();
      for (const channel of channels) for (const conn of subscribers.get(channel) ?? []) doomed.add(conn);
      for (const conn of doomed) {
        sendError(conn, CloseCode.unauthorized, reason);
        conn.socket.close(CloseCode.unauthorized, reason);
        // Its channels go at once: nothing more is published to it while the close completes.
        drop(conn);
        setTimeout(() => conn.socket.terminate(), CLOSE_WAIT_MS).unref();
      }
      if (doomed.size > 0) log(`realtime: closed ${doomed.size} socket(s) of ended sessions`, 'info');
      return doomed.size;
    },
    connectionCount() {
      return connections.size;
    },
    close(closeOptions = {}) {
      const reconnectNow = closeOptions.reconnectNow ?? true;
      closed ??= (async () => {
        isClosing = true;
        clearInterval(sweep);
        // Stop listening first, so that the clients told to reconnect cannot come back here.
        const stopped = new Promise<void>((resolve) => {
          httpServer.close(() => resolve());
          httpServer.closeAllConnections();
        });
        const sockets = [...connections].map((conn) => conn.socket);
        await Promise.all(sockets.map((socket) => closeSocket(socket, reconnectNow)));
        await new Promise<void>((resolve) => {
          wss.close(() => resolve());
        });
        await stopped;
        log('realtime: closed');
      })();
      return closed;
    },
  };
}
