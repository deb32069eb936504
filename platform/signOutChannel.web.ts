import type { SignOutChannel } from './signOutChannel.types';

// The tabs of one browser share the stored session: when one signs out, the others are left with
// a session that no longer exists.
const CHANNEL_NAME = 'korvane-session';
const SIGNED_OUT = 'signed-out';

let channel: BroadcastChannel | null | undefined;

// One channel object per window: it never hears its own messages, so an announcement made here
// reaches only the other tabs.
function windowChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
    if (channel === null) console.warn('This browser cannot tell its other tabs of a sign-out.');
  }
  return channel;
}

export const announceSignOut: SignOutChannel['announceSignOut'] = () => {
  windowChannel()?.postMessage(SIGNED_OUT);
};

export const onSignOutElsewhere: SignOutChannel['onSignOutElsewhere'] = (listener) => {
  const current = windowChannel();
  if (!current) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    if (event.data === SIGNED_OUT) listener();
  };
  current.addEventListener('message', onMessage);
  return () => current.removeEventListener('message', onMessage);
};
