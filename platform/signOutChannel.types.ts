export type SignOutChannel = {
  /** Tells the app's other windows (browser tabs) that the member signed out in this one. */
  announceSignOut: () => void;
  /** Calls `listener` when another window announces a sign-out; resolves to what stops listening. */
  onSignOutElsewhere: (listener: () => void) => () => void;
};
