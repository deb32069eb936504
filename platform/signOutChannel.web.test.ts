import type { SignOutChannel } from './signOutChannel.types';

// Every channel the tabs open, closed after each test: an open one keeps the test runner waiting.
const opened: BroadcastChannel[] = [];
const NodeBroadcastChannel = globalThis.BroadcastChannel;
class RecordedChannel extends NodeBroadcastChannel {
  constructor(name: string) {
    super(name);
    opened.push(this);
  }
}

beforeAll(() => {
  globalThis.BroadcastChannel = RecordedChannel;
});

afterAll(() => {
  globalThis.BroadcastChannel = NodeBroadcastChannel;
});

afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

/** The module as one browser tab has it: each tab loads its own copy. */
function tab(): SignOutChannel {
  let loaded: SignOutChannel | undefined;
  jest.isolateModules(() => {
    loaded = require('./signOutChannel.web') as SignOutChannel;
  });
  if (!loaded) throw new Error('the channel module did not load');
  return loaded;
}

// Messages between channels arrive on a later turn of the event loop.
const delivered = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the sign-out channel of the web build', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  it('tells the other tabs, and not the one that signed out', async () => {
    const [signingOut, other, third] = [tab(), tab(), tab()];
    const heard = { signingOut: 0, other: 0, third: 0 };
    stops.push(signingOut.onSignOutElsewhere(() => (heard.signingOut += 1)));
    stops.push(other.onSignOutElsewhere(() => (heard.other += 1)));
    stops.push(third.onSignOutElsewhere(() => (heard.third += 1)));

    signingOut.announceSignOut();
    await delivered();

    expect(heard).toEqual({ signingOut: 0, other: 1, third: 1 });
  });

  it('stops telling a tab that no longer listens', async () => {
    const [signingOut, other] = [tab(), tab()];
    const listener = jest.fn();
    const stop = other.onSignOutElsewhere(listener);
    stop();

    signingOut.announceSignOut();
    await delivered();

    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores messages of another kind on the same channel', async () => {
    const other = tab();
    const listener = jest.fn();
    stops.push(other.onSignOutElsewhere(listener));
    const stranger = new BroadcastChannel('korvane-session');
    stranger.postMessage({ kind: 'something else' });
    await delivered();

    expect(listener).not.toHaveBeenCalled();
  });
});
