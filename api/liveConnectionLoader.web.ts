// The web build fetches the connecting libraries (Echo, pusher-js) after the start, on the first
// channel opened. Until they are in, the channel keeps what it was asked to listen for and hands it
// on; a channel closed before that never connects.
import type { LiveChannel } from './liveOptions';

export type LiveConnection = typeof import('./liveConnection');

// A fetch that failed (offline at the start) is asked again while the channel is still wanted.
const RETRY_MS = 10000;

type OpenChannel = (open: (live: LiveConnection) => LiveChannel) => LiveChannel;

/** Channels opened through `fetchConnection`, which is asked once until it fails. */
export function deferredLiveConnection(fetchConnection: () => Promise<LiveConnection>): OpenChannel {
  let loading: Promise<LiveConnection> | undefined;
  const loadConnection = (): Promise<LiveConnection> =>
    (loading ??= fetchConnection().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return (open) => deferredChannel(loadConnection, open);
}

export const withLiveConnection = deferredLiveConnection(() => import('./liveConnection'));

function deferredChannel(loadConnection: () => Promise<LiveConnection>, open: (live: LiveConnection) => LiveChannel): LiveChannel {
  const pending: ((channel: LiveChannel) => void)[] = [];
  let channel: LiveChannel | undefined;
  let isClosed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = () => {
    loadConnection().then(
      (connection) => {
        if (isClosed) return;
        channel = open(connection);
        for (const apply of pending.splice(0)) apply(channel);
      },
      (error: unknown) => {
        console.warn('The live channel could not be loaded:', error instanceof Error ? error.message : error);
        if (!isClosed) retry = setTimeout(connect, RETRY_MS);
      },
    );
  };
  connect();

  const live: LiveChannel = {
    listen(event, handler) {
      if (channel) channel.listen(event, handler);
      else pending.push((opened) => opened.listen(event, handler));
      return live;
    },
    onSubscribed(handler) {
      if (channel) channel.onSubscribed(handler);
      else pending.push((opened) => opened.onSubscribed(handler));
      return live;
    },
    close() {
      if (isClosed) return;
      isClosed = true;
      if (retry !== undefined) clearTimeout(retry);
      pending.length = 0;
      channel?.close();
    },
  };
  return live;
}
