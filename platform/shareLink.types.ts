/** How a shared link left the app: through the share sheet, copied for the member to paste, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands `url` to the platform's way of sharing; throws when nothing could take it. */
export type ShareLink = (url: string, title: string) => Promise<ShareOutcome>;
