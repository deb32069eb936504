// Sign-out tells the member channel to close; kept apart from the channel so that the sign-out
// paths need none of the live client.
const listeners = new Set<() => void>();

/** Every sign-out closes the member channel; it opens again for the next session. */
export function closeMemberChannel(): void {
  for (const listener of [...listeners]) listener();
}

export function onMemberChannelClosing(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
