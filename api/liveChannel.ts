// The app's one way to hear the backend's websocket server: connect, subscribe to one channel (a
// chat's public one, or the signed-in member's private one), listen for events on it, close. Each
// channel has a connection of its own.
import Echo from 'laravel-echo';
import { settings } from '../app/settings';
import type { Settings } from '../app/settings';
import { Pusher } from '../platform/pusherClient';
import type { PusherClass } from '../platform/pusherClient.types';
import { authorizeChannel } from './broadcastingCalls';
import type { ChannelAuthPayload, MemberEventName } from './liveRecords';
import type { Reply } from './records';

export type LiveChannelSettings = Pick<Settings, 'realtimeAppKey' | 'backendHost' | 'websocketPort' | 'websocketWithoutTls'>;

export type LiveChannel = {
  /** `event` as Echo names it: a leading "." binds the name exactly as the server sends it. */
  listen(event: string, handler: (payload: unknown) => void): LiveChannel;
  /** Called on each successful subscription: the first, and again each time the connection came back. */
  onSubscribed(handler: () => void): LiveChannel;
  /** Leaves the channel and closes the connection; nothing is delivered afterwards. */
  close(): void;
};

/** The chat's channel; only the members' live sessions may subscribe to it. */
export const chatChannelName = (chatId: number, token: string): string => `messages_${chatId}_${token}`;

/** The backend broadcasts the bare name, with no namespace in front. */
export const NEW_MESSAGE_EVENT = '.NewMessage';

/** The member's own channel, as Echo names a private one (it adds "private-" in front). */
export const memberChannelName = (userId: number): string => `member.${userId}`;

/** The member channel's events, bound by their bare names. */
export const MEMBER_EVENTS: Record<MemberEventName, string> = {
  MessageCreated: '.MessageCreated',
  FriendRequest: '.FriendRequest',
  FriendRequestAnswered: '.FriendRequestAnswered',
  VerificationRequest: '.VerificationRequest',
  VerificationAnswered: '.VerificationAnswered',
  SeatBooked: '.SeatBooked',
  NotificationCount: '.NotificationCount',
};

/** Asks the backend to sign a private subscription for this socket. */
export type ChannelAuthorizer = (token: string, socketId: string, channelName: string) => Promise<Reply<ChannelAuthPayload>>;

type AuthCallback = (error: Error | null, data: { auth: string } | null) => void;

/** Subscriptions to private channels are signed by the backend, for the session's member only. */
function signedBy(token: string, authorize: ChannelAuthorizer) {
  return {
    customHandler({ socketId, channelName }: { socketId: string; channelName: string }, callback: AuthCallback) {
      void authorize(token, socketId, channelName).then((reply) => {
        const auth = reply.data?.data?.auth;
        if (reply.ok && reply.data?.success === true && typeof auth === 'string') callback(null, { auth });
        else callback(new Error(`The live channel was not authorised (status ${reply.status ?? 'none'})`), null);
      });
    },
  };
}

/** The channel client's options for a deployment. */
export function liveClientOptions(deployment: LiveChannelSettings) {
  return {
    broadcaster: 'pusher' as const,
    key: deployment.realtimeAppKey,
    cluster: 'us2',
    wsHost: deployment.backendHost,
    wsPort: deployment.websocketPort,
    wssPort: deployment.websocketPort,
    // The channel name carries the session token: in the clear only where the deployment says so.
    forceTLS: !deployment.websocketWithoutTls,
    disableStats: true,
    enabledTransports: ['ws' as const, 'wss' as const],
  };
}

export function openLiveChannel(
  name: string,
  deployment: LiveChannelSettings = settings,
  PusherClient: PusherClass = Pusher,
): LiveChannel {
  PusherClient.logToConsole = false;
  const echo = new Echo<'pusher'>({ ...liveClientOptions(deployment), Pusher: PusherClient });
  return liveChannel(echo, echo.channel(name), () => echo.leaveChannel(name));
}

/**
 * The signed-in member's own channel: its events (MEMBER_EVENTS) tell of what concerns the member
 * anywhere in the app. Events sent while it was not subscribed are not repeated; on each
 * subscription (see `onSubscribed`) reload the lists they change.
 */
export function openMemberChannel(
  userId: number,
  token: string,
  deployment: LiveChannelSettings = settings,
  PusherClient: PusherClass = Pusher,
  authorize: ChannelAuthorizer = authorizeChannel,
): LiveChannel {
  PusherClient.logToConsole = false;
  const echo = new Echo<'pusher'>({ ...liveClientOptions(deployment), Pusher: PusherClient, channelAuthorization: signedBy(token, authorize) });
  const name = memberChannelName(userId);
  return liveChannel(echo, echo.private(name), () => echo.leave(name));
}

type EchoChannel = {
  listen(event: string, callback: (payload: unknown) => void): unknown;
  subscribed(callback: () => void): unknown;
  error(callback: (error: unknown) => void): unknown;
};

function liveChannel(echo: Echo<'pusher'>, channel: EchoChannel, leave: () => void): LiveChannel {
  let isClosed = false;
  // The name is never logged: a chat channel's holds the session token.
  channel.error((error: unknown) => {
    if (!isClosed) console.warn('The live channel refused the subscription:', describe(error));
  });

  const live: LiveChannel = {
    listen(event, handler) {
      channel.listen(event, (payload: unknown) => {
        if (!isClosed) handler(payload);
      });
      return live;
    },
    onSubscribed(handler) {
      channel.subscribed(() => {
        if (!isClosed) handler();
      });
      return live;
    },
    close() {
      if (isClosed) return;
      isClosed = true;
      leave();
      echo.disconnect();
    },
  };
  return live;
}

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { type, status } = error as { type?: unknown; status?: unknown };
    return [type, status].filter((part) => part !== undefined).join(' ') || 'no details';
  }
  return String(error);
}
