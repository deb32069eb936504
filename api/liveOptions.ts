// The live channel's names, types and client options; nothing here loads the connecting libraries.
import type { Settings } from '../app/settings';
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
export function signedBy(token: string, authorize: ChannelAuthorizer) {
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

