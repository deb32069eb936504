// The app's one way to hear the backend's websocket server: connect, subscribe to one channel (a
// chat's public one, or the signed-in member's private one), listen for events on it, close. Each
// channel has a connection of its own.
import { settings } from '../app/settings';
import type { PusherClass } from '../platform/pusherClient.types';
import { authorizeChannel } from './broadcastingCalls';
import { withLiveConnection } from './liveConnectionLoader';
import type { ChannelAuthorizer, LiveChannel, LiveChannelSettings } from './liveOptions';

export {
  MEMBER_EVENTS,
  NEW_MESSAGE_EVENT,
  chatChannelName,
  liveClientOptions,
  memberChannelName,
} from './liveOptions';
export type { ChannelAuthorizer, LiveChannel, LiveChannelSettings } from './liveOptions';

export function openLiveChannel(name: string, deployment: LiveChannelSettings = settings, PusherClient?: PusherClass): LiveChannel {
  return withLiveConnection((connection) => connection.openChatConnection(name, deployment, PusherClient));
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
  PusherClient?: PusherClass,
  authorize: ChannelAuthorizer = authorizeChannel,
): LiveChannel {
  return withLiveConnection((connection) => connection.openMemberConnection(userId, token, deployment, PusherClient, authorize));
}
