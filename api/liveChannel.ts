// The app's one way to hear the backend's websocket server: connect, subscribe to one public
// channel, listen for events on it, close. Each channel has a connection of its own.
import Echo from 'laravel-echo';
import { settings } from '../app/settings';
import type { Settings } from '../app/settings';
import { Pusher } from '../platform/pusherClient';
import type { PusherClass } from '../platform/pusherClient.types';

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
  const channel = echo.channel(name);
  let isClosed = false;
  // The name is never logged: it holds the session token.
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
      echo.leaveChannel(name);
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
