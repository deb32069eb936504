// The web build's deferred live channel: what it was asked before the libraries came is handed on,
// a channel closed before that never connects, and a failed fetch is asked again.
import { deferredLiveConnection } from './liveConnectionLoader.web';
import type { LiveConnection } from './liveConnectionLoader.web';
import type { LiveChannel } from './liveOptions';

type Recorded = { calls: string[]; channel: LiveChannel };

let failuresLeft = 0;
const opened: Recorded[] = [];

function recordingChannel(): Recorded {
  const calls: string[] = [];
  const channel: LiveChannel = {
    listen(event) {
      calls.push(`listen ${event}`);
      return channel;
    },
    onSubscribed() {
      calls.push('onSubscribed');
      return channel;
    },
    close() {
      calls.push('close');
    },
  };
  return { calls, channel };
}

// Stands for the fetched module; fails while failures are left.
const fetches: number[] = [];
function fakeFetch(): Promise<LiveConnection> {
  fetches.push(fetches.length);
  if (failuresLeft > 0) {
    failuresLeft -= 1;
    return Promise.reject(new Error('chunk fetch failed'));
  }
  const open = () => {
    const recorded = recordingChannel();
    opened.push(recorded);
    return recorded.channel;
  };
  return Promise.resolve({ openChatConnection: open, openMemberConnection: open } as unknown as LiveConnection);
}

const freshLoader = () => ({ withLiveConnection: deferredLiveConnection(fakeFetch) });

// The deferred fetch settles over a few turns.
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  opened.length = 0;
  failuresLeft = 0;
  fetches.length = 0;
});

afterEach(() => jest.useRealTimers());

it('hands on, in order, what was asked before the connection came, and later calls directly', async () => {
  const { withLiveConnection } = freshLoader();
  const live = withLiveConnection((connection) => connection.openChatConnection('chat', {} as never));
  live.listen('.NewMessage', () => undefined).onSubscribed(() => undefined);
  expect(opened).toHaveLength(0);
  await settle();
  expect(opened).toHaveLength(1);
  live.listen('.Other', () => undefined);
  live.close();
  live.close();
  expect(fetches).toHaveLength(1);
  expect(opened[0].calls).toEqual(['listen .NewMessage', 'onSubscribed', 'listen .Other', 'close']);
});

it('never connects a channel closed before the connection came', async () => {
  const { withLiveConnection } = freshLoader();
  const live = withLiveConnection((connection) => connection.openMemberConnection(7, 'tok', {} as never, undefined, jest.fn()));
  live.listen('.FriendRequest', () => undefined);
  live.close();
  await settle();
  expect(opened).toHaveLength(0);
});

it('asks again after a failed fetch while the channel is wanted, and not once it is closed', async () => {
  jest.useFakeTimers();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  failuresLeft = 2;
  const { withLiveConnection } = freshLoader();
  const wanted = withLiveConnection((connection) => connection.openChatConnection('chat', {} as never));
  wanted.onSubscribed(() => undefined);
  await jest.advanceTimersByTimeAsync(0);
  expect(opened).toHaveLength(0);
  const dropped = withLiveConnection((connection) => connection.openChatConnection('other', {} as never));
  await jest.advanceTimersByTimeAsync(0);
  dropped.close();
  await jest.advanceTimersByTimeAsync(10000);
  expect(opened).toHaveLength(1);
  expect(opened[0].calls).toEqual(['onSubscribed']);
  await jest.advanceTimersByTimeAsync(30000);
  expect(opened).toHaveLength(1);
  expect(warn).toHaveBeenCalledWith('The live channel could not be loaded:', 'chunk fetch failed');
  warn.mockRestore();
  wanted.close();
});
