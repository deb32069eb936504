// The connection itself: Echo over the Pusher-protocol client. Kept apart from liveChannel.ts so
// that the web build can fetch these libraries after the start (liveConnectionLoader.web.ts).
import Echo from 'laravel-echo';
import { Pusher } from '../platform/pusherClient';
import type { PusherClass } from '../platform/pusherClient.types';
import { liveClientOptions, memberChannelName, signedBy } from './liveOptions';
import type { ChannelAuthorizer, LiveChannel, LiveChannelSettings } from './liveOptions';

export function openChatConnection(
  name: string,
  deployment: LiveChannelSettings,
  PusherClient: PusherClass = Pusher,
): LiveChannel {
  PusherClient.logToConsole = false;
  const echo = new Echo<'pusher'>({ ...liveClientOptions(deployment), Pusher: PusherClient });
  return liveChannel(echo, echo.channel(name), () => echo.leaveChannel(name));
}

export function openMemberConnection(
  userId: number,
  token: string,
  deployment: LiveChannelSettings,
  PusherClient: PusherClass | undefined,
  authorize: ChannelAuthorizer,
): LiveChannel {
  const client = PusherClient ?? Pusher;
  client.logToConsole = false;
  const echo = new Echo<'pusher'>({ ...liveClientOptions(deployment), Pusher: client, channelAuthorization: signedBy(token, authorize) });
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
