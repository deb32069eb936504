import type { SignOutChannel } from './signOutChannel.types';

// A phone runs one copy of the app: there is no other window that could still be signed in.
export const announceSignOut: SignOutChannel['announceSignOut'] = () => undefined;

export const onSignOutElsewhere: SignOutChannel['onSignOutElsewhere'] = () => () => undefined;
